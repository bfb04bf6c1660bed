// A real server process killed with SIGKILL during a burst of adds loses none of
// the adds it acknowledged; after a restart the SQLite file passes
// PRAGMA integrity_check. Bounded in count and time; traffic to 127.0.0.1 only.
import { randomBytes } from 'node:crypto'
import { spawn, type ChildProcess } from 'node:child_process'
import { mkdtempSync, rmSync } from 'node:fs'
import { createServer } from 'node:net'
import { tmpdir } from 'node:os'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import SQLite from 'better-sqlite3'
import { afterAll, describe, expect, it } from 'vitest'
import { SQLITE_FILE } from '../src/storage/db'
import { DIALECTS, PG_URL, dropPgSchema, recordBody } from './harness'

/**
 * Two levels above this directory. It is the child's working directory, against which the server's
 * entry path is resolved.
 */
const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../..')
/**
 * The kill comes after 150 acknowledged adds out of at most 400, with 16 requests running side by
 * side, so it lands while others are still in flight.
 */
const TOTAL = 400
const KILL_AFTER = 150
const PARALLEL = 16

/**
 * Listening on port 0 makes the system pick a free port. The promise resolves only after the probe
 * has closed, so the server can then bind that number.
 */
async function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const srv = createServer()
    srv.once('error', reject)
    srv.listen(0, '127.0.0.1', () => {
      const a = srv.address()
      srv.close(() => resolve(typeof a === 'object' && a ? a.port : 0))
    })
  })
}

function startServer(env: Record<string, string>): { child: ChildProcess; output: () => string } {
  // Node is started directly with tsx as an import, so the child is the server process itself and
  // a signal sent to it reaches no wrapper instead.
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/src/main.ts'], {
    cwd: root,
    env: {
      ...process.env,
      HOST: '127.0.0.1',
      APP_ENV: 'test',
      LOG_LEVEL: 'warn',
      SCRYPT_LOG_N: '10',
      SCRYPT_P: '1',
      ...env,
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  })
  // Both streams are read all the time, for the error messages and the secrets check at the end,
  // and so that a full pipe cannot block the child.
  let out = ''
  child.stdout!.on('data', (d) => (out += d))
  child.stderr!.on('data', (d) => (out += d))
  return { child, output: () => out }
}

/**
 * Polls /health every 100 ms for up to 20 seconds. A child that has already exited fails the wait
 * at once, with its output in the error.
 */
async function waitHealthy(base: string, child: ChildProcess, output: () => string): Promise<void> {
  const until = Date.now() + 20_000
  while (Date.now() < until) {
    if (child.exitCode !== null) throw new Error(`server exited: ${output()}`)
    try {
      if ((await fetch(`${base}/health`)).ok) return
    } catch {
      // not yet
    }
    await new Promise((r) => setTimeout(r, 100))
  }
  throw new Error(`server did not start: ${output()}`)
}

/**
 * Rejects when the connection breaks or ten seconds pass, so a worker cannot hang on a dying
 * server. The HTTP status is not checked; callers look at the code in the body.
 */
async function post(
  base: string,
  endpoint: string,
  body: unknown,
): Promise<{ code: number; msg: string; data?: unknown }> {
  const r = await fetch(`${base}/api/${endpoint}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify(body),
    signal: AbortSignal.timeout(10_000),
  })
  return (await r.json()) as { code: number; msg: string; data?: unknown }
}

/**
 * A process ended by a signal has a null exitCode, so signalCode is looked at too. Waiting for an
 * exit event that has already fired would never finish.
 */
const stopped = (c: ChildProcess) =>
  new Promise<void>((r) => (c.exitCode !== null || c.signalCode !== null ? r() : c.once('exit', () => r())))

describe.each(DIALECTS)('kill -9 during a burst of adds on %s', (dialect) => {
  // The directory and the schema name are chosen once per database and used by both server runs,
  // so the second run finds what the first one stored.
  const dataDir = mkdtempSync(path.join(tmpdir(), 'tallyra-kill-'))
  const schema = `t_kill_${randomBytes(6).toString('hex')}`
  const dbEnv: Record<string, string> =
    dialect === 'postgres' ? { DATABASE_URL: PG_URL, DATABASE_SCHEMA: schema } : { DATABASE_URL: '' }
  const children: ChildProcess[] = []
  afterAll(async () => {
    // This matters when an expectation fails midway: children still running are killed before
    // their directory and schema are removed.
    for (const c of children) if (c.exitCode === null && c.signalCode === null) c.kill('SIGKILL')
    rmSync(dataDir, { recursive: true, force: true })
    if (dialect === 'postgres') await dropPgSchema(schema)
  })

  it('loses no acknowledged add', { timeout: 90_000 }, async () => {
    const port = await freePort()
    const base = `http://127.0.0.1:${port}`
    const env = { ...dbEnv, PORT: String(port), DATA_DIR: dataDir, WEB_DIR: path.join(dataDir, 'none') }

    const first = startServer(env)
    children.push(first.child)
    await waitHealthy(base, first.child, first.output)
    const reg = await post(base, 'invite', {
      action: 'register',
      phone: '13912345678',
      password: 'kill-test-pw',
      nickname: '',
    })
    expect(reg.code, reg.msg).toBe(0)
    const { userId, token } = reg.data as { userId: string; token: string }

    const acked = new Map<string, string>() // localId → cloud id
    // The workers share next and killed. No await separates the test of next from its increment,
    // so two workers cannot take the same localId.
    let next = 0
    let killed = false
    const worker = async () => {
      while (next < TOTAL && !killed) {
        const localId = `r_${next++}`
        try {
          const r = await post(base, 'scores', {
            action: 'add',
            userId,
            token,
            ...recordBody(localId, { timestamp: 1_740_000_000_000 + next }),
          })
          if (r.code === 0) acked.set(localId, (r.data as { id: string }).id)
        } catch {
          // in flight when the process died: not acknowledged
        }
        // The first worker to see 150 acknowledgements sets the flag and kills the server, so the
        // signal is sent once. The others stop at their next loop check.
        if (!killed && acked.size >= KILL_AFTER) {
          killed = true
          first.child.kill('SIGKILL')
        }
      }
    }
    await Promise.all(Array.from({ length: PARALLEL }, worker))
    await stopped(first.child)
    // Confirms that the server died from this signal and had not crashed or exited earlier.
    expect(first.child.signalCode).toBe('SIGKILL')
    expect(acked.size).toBeGreaterThanOrEqual(KILL_AFTER)

    // The same environment is reused, so the restarted server has the same port and the same data.
    const second = startServer(env)
    children.push(second.child)
    await waitHealthy(base, second.child, second.output)
    const list = await post(base, 'scores', { action: 'list', userId, token, limit: 1000 })
    expect(list.code, list.msg).toBe(0)
    const stored = new Map((list.data as { localId: string; _id: string }[]).map((r) => [r.localId, r._id]))
    // The stored id must equal the acknowledged one, so a record saved again under a new id would
    // fail. Extra stored records are allowed: an add may have been committed just before the kill
    // cut off its reply.
    for (const [localId, id] of acked) expect(stored.get(localId), localId).toBe(id)
    expect(stored.size).toBe(new Set(stored.keys()).size)
    // In contrast to the kill above, SIGTERM asks for an orderly shutdown, which must end with
    // exit code 0.
    second.child.kill('SIGTERM')
    await stopped(second.child)
    expect(second.child.exitCode).toBe(0)

    for (const out of [first.output(), second.output()]) {
      expect(out).not.toContain('kill-test-pw')
      expect(out).not.toContain(token)
    }

    if (dialect === 'sqlite') {
      // The file is opened only after the second server has exited, and read-only, so the check
      // itself changes nothing in it.
      const db = new SQLite(path.join(dataDir, SQLITE_FILE), { readonly: true })
      try {
        expect(db.pragma('integrity_check', { simple: true })).toBe('ok')
      } finally {
        db.close()
      }
    }
  })
})
