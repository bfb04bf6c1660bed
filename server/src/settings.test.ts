/*
 * Feeds small environment objects to the settings loader and checks the defaults, the parsed
 * values, the refusals and the loggable summary. Passing an object each time keeps the variables
 * of the machine running the tests out of the results. Variables left out take their defaults,
 * which also matter to the checks that compare two settings.
 */
import { availableParallelism } from 'node:os'
import path from 'node:path'
import { describe, expect, it } from 'vitest'
import { describeSettings, loadSettings } from './settings'

describe('settings', () => {
  it('has the documented defaults', () => {
    const s = loadSettings({})
    expect(s).toMatchObject({
      port: 3000,
      host: '127.0.0.1',
      publicUrl: '',
      dataDir: path.resolve(path.dirname(new URL(import.meta.url).pathname), '../../data'),
      dialect: 'sqlite',
      databaseUrl: '',
      logLevel: 'info',
      bodyLimit: 1024 * 1024,
      tokenLifetimeMs: 30 * 24 * 60 * 60 * 1000,
      corsOrigins: ['capacitor://localhost', 'https://localhost', 'http://localhost'],
    })
    // Only the end is compared, because the path is made absolute from wherever the repository
    // lies.
    expect(s.webDir.endsWith(path.join('web', 'dist'))).toBe(true)
    expect(s.limits).toMatchObject({
      loginFails: 10,
      loginWindowMs: 15 * 60_000,
      loginLockMs: 15 * 60_000,
      pinFails: 5,
    })
  })
  // The scheme alone decides. A value that is not a PostgreSQL address is dropped, not kept as a
  // file name, so databaseUrl comes back empty.
  it('a postgres address selects PostgreSQL; anything else SQLite', () => {
    expect(loadSettings({ DATABASE_URL: 'postgres://u@h/db' }).dialect).toBe('postgres')
    expect(loadSettings({ DATABASE_URL: 'postgresql://u@h/db' }).dialect).toBe('postgres')
    expect(loadSettings({ DATABASE_URL: 'file.sqlite' })).toMatchObject({
      dialect: 'sqlite',
      databaseUrl: '',
    })
  })
  // The trailing slash has to go from origins as well, since a browser sends Origin without one
  // and the two are compared as text.
  it('reads the values given and trims PUBLIC_URL and CORS_ORIGINS', () => {
    const s = loadSettings({
      PORT: '8080',
      PUBLIC_URL: 'https://a.example/',
      CORS_ORIGINS: ' https://x.example/ , capacitor://localhost',
      APP_ENV: 'prod',
    })
    expect(s).toMatchObject({
      port: 8080,
      publicUrl: 'https://a.example',
      corsOrigins: ['https://x.example', 'capacitor://localhost'],
      appEnv: 'prod',
    })
  })
  it('refuses bad values, naming each', () => {
    // All three faults must arrive in one error, in the order the schema declares them. The
    // message puts each on its own line, hence [\s\S], which also matches line breaks.
    expect(() => loadSettings({ PORT: 'eighty', PUBLIC_URL: 'ftp://x', LOG_LEVEL: 'loud' })).toThrow(
      /PORT[\s\S]*PUBLIC_URL[\s\S]*LOG_LEVEL/,
    )
  })
  it('has connection time-outs and caps, and a hashing pool of one thread per core', () => {
    const s = loadSettings({})
    expect(s.net).toEqual({
      headersTimeoutMs: 10_000,
      requestTimeoutMs: 60_000,
      keepAliveTimeoutMs: 5_000,
      connectionTimeoutMs: 120_000,
      maxConnections: 4096,
      maxConnectionsPerIp: 256,
    })
    expect(s.hashThreads).toBe(availableParallelism())
    expect(s.ai).toMatchObject({ replyLimit: 1024 * 1024, largeBodiesPerIp: 2, largeBodies: 16 })
  })
  // Each value is valid by itself; the comparison runs only after every variable has parsed. In
  // the second case 200000 is set against the default connection time-out of 120000, so the error
  // names a variable that the environment did not set.
  it.each([
    [{ HEADERS_TIMEOUT_MS: '20000', REQUEST_TIMEOUT_MS: '10000' }, /HEADERS_TIMEOUT_MS/],
    [{ AI_TIMEOUT_MS: '200000' }, /CONNECTION_TIMEOUT_MS/],
  ])('refuses time-outs that contradict each other: %o', (env, msg) => {
    expect(() => loadSettings(env)).toThrow(msg)
  })
  it('describes itself without secrets', () => {
    // Turned into text so that a secret at any depth would be found. The password inside the
    // database address is masked, while the API key is reduced to whether it is set.
    const text = JSON.stringify(
      describeSettings(
        loadSettings({ AI_API_KEY: 'sk-very-secret', DATABASE_URL: 'postgres://user:db-pass@h/db' }),
      ),
    )
    expect(text).not.toContain('sk-very-secret')
    expect(text).not.toContain('db-pass')
    expect(text).toContain('"key":"set"')
  })
})
