import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { SERVER_ENV_KEY } from '@/app/storageKeys'
import { BUILTIN_ENVIRONMENTS, DEFAULT_ENV_KEY } from './constants'
import shipped from '../../public/config.json'

type EnvModule = typeof import('./environment')

const LIST = [
  { key: 'cloud', name: '云端', url: 'https://cloud.example.com/' },
  { key: 'local', name: '本地', url: 'http://192.168.1.9:3000' },
]

let configReply: () => Promise<Response>
let fetchMock: ReturnType<typeof vi.fn>

const json = (body: unknown, status = 200) => async () =>
  new Response(typeof body === 'string' ? body : JSON.stringify(body), { status })

/** A fresh module instance: what a restart of the app sees. */
async function boot(): Promise<EnvModule> {
  vi.resetModules()
  return import('./environment')
}

beforeEach(() => {
  localStorage.clear()
  configReply = json({ defaultEnv: 'cloud', environments: LIST })
  fetchMock = vi.fn(() => configReply())
  vi.stubGlobal('fetch', fetchMock)
  vi.spyOn(console, 'warn').mockImplementation(() => {})
})
afterEach(() => {
  vi.unstubAllGlobals()
  vi.restoreAllMocks()
})

describe('resolveEnvironment', () => {
  it('gives the shipped default on a first start', async () => {
    configReply = json(shipped)
    const env = await (await boot()).resolveEnvironment()
    expect(env).toMatchObject({ envKey: 'cloud', url: 'https://api.tallyra.app', customUrl: '', updatedAt: 0 })
    expect(fetchMock).toHaveBeenCalledWith(expect.stringMatching(/config\.json$/), expect.objectContaining({ cache: 'no-store' }))
    expect(JSON.parse(localStorage.getItem(SERVER_ENV_KEY)!)).toEqual(env)
  })

  it('shares one resolution between callers and reads the file once', async () => {
    const m = await boot()
    const [a, b, c] = await Promise.all([m.resolveEnvironment(), m.resolveEnvironment(), m.loadServerConfig()])
    await m.resolveEnvironment()
    expect(a).toEqual(b)
    expect(c.environments).toHaveLength(2)
    expect(fetchMock).toHaveBeenCalledTimes(1)
  })

  it.each([
    ['a listed stored key', { envKey: 'local' }, 'local', 'http://192.168.1.9:3000'],
    ['a key that left the list', { envKey: 'staging' }, 'cloud', 'https://cloud.example.com'],
    ['an empty stored key', { envKey: '' }, 'cloud', 'https://cloud.example.com'],
    ['a stored custom address', { envKey: 'custom', customUrl: 'http://10.0.0.2:3000/' }, 'custom', 'http://10.0.0.2:3000'],
  ])('with %s', async (_, stored, envKey, url) => {
    localStorage.setItem(SERVER_ENV_KEY, JSON.stringify({ ...stored, environments: [{ key: 'staging', name: 'x', url: 'http://x' }] }))
    const env = await (await boot()).resolveEnvironment()
    expect(env.envKey).toBe(envKey)
    expect(env.url).toBe(url)
    // the list in force is always the file's, never the stored one
    expect(env.environments.map((e) => e.key)).toEqual(['cloud', 'local'])
  })

  it('treats an unparsable stored record as none', async () => {
    localStorage.setItem(SERVER_ENV_KEY, '{not json')
    expect((await (await boot()).resolveEnvironment()).envKey).toBe('cloud')
  })

  it('keeps a defaultEnv that the list lacks, taking name and address from the first entry', async () => {
    configReply = json({ defaultEnv: 'gone', environments: LIST })
    const env = await (await boot()).resolveEnvironment()
    expect(env).toMatchObject({ envKey: 'gone', name: '云端', url: 'https://cloud.example.com' })
  })

  it.each([
    ['a missing file', json('not found', 404)],
    ['an HTML body', json('<html></html>')],
    ['a failing fetch', () => Promise.reject(new TypeError('Failed to fetch'))],
  ])('falls back to the built-in servers on %s', async (_, reply) => {
    configReply = reply
    const env = await (await boot()).resolveEnvironment()
    expect(env.envKey).toBe(DEFAULT_ENV_KEY)
    expect(env.environments).toEqual(BUILTIN_ENVIRONMENTS)
  })

  it.each([
    ['an empty list', []],
    ['a list that is no array', { cloud: 'x' }],
  ])("keeps the file's defaultEnv with %s", async (_, environments) => {
    configReply = json({ defaultEnv: 'local', environments })
    const env = await (await boot()).resolveEnvironment()
    expect(env.envKey).toBe('local')
    expect(env.environments).toEqual(BUILTIN_ENVIRONMENTS)
  })

  it('survives blocked storage', async () => {
    vi.spyOn(Storage.prototype, 'setItem').mockImplementation(() => {
      throw new Error('QuotaExceededError')
    })
    const m = await boot()
    expect((await m.setEnvironment('local')).envKey).toBe('local')
    expect(m.currentEnvironment().envKey).toBe('local')
  })
})

describe('setEnvironment', () => {
  it('switches to a listed key and stamps the time', async () => {
    vi.spyOn(Date, 'now').mockReturnValue(1_700_000_000_000)
    const m = await boot()
    const env = await m.setEnvironment('local')
    expect(env).toMatchObject({ envKey: 'local', name: '本地', url: 'http://192.168.1.9:3000', updatedAt: 1_700_000_000_000 })
    expect(m.currentBaseUrl()).toBe('http://192.168.1.9:3000')
  })

  it.each([
    ['an unknown key', 'nope', '', '未知环境'],
    ['an invalid custom address', 'custom', 'ftp://x', '请输入有效地址，例如 http://192.168.1.100:3000'],
    ['an empty custom address', 'custom', '  ', '请输入有效地址，例如 http://192.168.1.100:3000'],
  ])('refuses %s and changes nothing', async (_, key, url, message) => {
    const m = await boot()
    await expect(m.setEnvironment(key, url)).rejects.toThrow(message)
    expect(m.currentEnvironment().envKey).toBe('cloud')
  })

  it('keeps the custom address across a restart and offers it again after a listed switch', async () => {
    let m = await boot()
    await m.setEnvironment('custom', 'http://10.0.0.5:3000/')
    m = await boot()
    expect(await m.resolveEnvironment()).toMatchObject({ envKey: 'custom', name: '自定义地址', url: 'http://10.0.0.5:3000' })
    const listed = await m.setEnvironment('cloud')
    expect(listed).toMatchObject({ envKey: 'cloud', url: 'https://cloud.example.com', customUrl: 'http://10.0.0.5:3000' })
    m = await boot()
    expect((await m.resolveEnvironment()).customUrl).toBe('http://10.0.0.5:3000')
  })
})

describe('currentEnvironment and currentBaseUrl before resolution', () => {
  it('give a stand-by on the built-in base without a stored record', async () => {
    const m = await boot()
    expect(m.currentEnvironment()).toMatchObject({ envKey: DEFAULT_ENV_KEY, name: '默认', url: 'https://api.tallyra.app' })
    expect(m.currentBaseUrl()).toBe('https://api.tallyra.app')
    expect(fetchMock).not.toHaveBeenCalled()
  })

  it('give the stored record at once', async () => {
    localStorage.setItem(SERVER_ENV_KEY, JSON.stringify({ envKey: 'local', name: '本地', url: 'http://192.168.1.9:3000/' }))
    const m = await boot()
    expect(m.currentEnvironment()).toMatchObject({ envKey: 'local', name: '本地' })
    expect(m.currentBaseUrl()).toBe('http://192.168.1.9:3000')
  })
})
