/*
 * Checks the version request from both ends: the URL and options handed to `fetch`, and what each
 * kind of reply turns into. The environment module is mocked to a fixed base address, and `fetch`
 * is stubbed in each test, so nothing reaches a network. The stubs are undone after each test, so
 * every case has to set up its own answer before calling.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'

// Vitest lifts this call above the imports, so `./version` already loads with the mocked
// environment.
vi.mock('./environment', () => ({ resolveEnvironment: vi.fn(async () => ({})), currentBaseUrl: () => 'http://srv.test' }))

import { fetchLatestVersion } from './version'

const reply = { hasUpdate: true, force: false, latestCode: 121, latestVersionName: '1.2.1', url: 'u', sha256: '', size: 1, notes: '', skipHours: 24 }

/**
 * A string body goes out unchanged, which allows a reply that is not JSON; anything else is
 * serialised. The `Response` is built per call because its body can be read only once.
 */
function answer(status: number, body: unknown) {
  const fetchMock = vi.fn(async () => new Response(typeof body === 'string' ? body : JSON.stringify(body), { status }))
  vi.stubGlobal('fetch', fetchMock)
  return fetchMock
}

afterEach(() => vi.unstubAllGlobals())

describe('fetchLatestVersion', () => {
  it('asks with channel, code and platform in this order, encoded, bypassing caches', async () => {
    const f = answer(200, { code: 0, msg: '', data: reply })
    await expect(fetchLatestVersion('te st&x', 120, 'android')).resolves.toEqual(reply)
    expect(f).toHaveBeenCalledTimes(1)
    // The mock is declared without parameters, so its recorded arguments need the cast.
    const [url, init] = f.mock.calls[0] as unknown as [string, RequestInit]
    // URLSearchParams writes a space as `+` and `&` as `%26`, so `te st&x` cannot split into a
    // second parameter.
    expect(url).toBe('http://srv.test/api/app/version?channel=te+st%26x&code=120&platform=android')
    expect(init.cache).toBe('no-store')
  })

  it('fills empty values with prod, 0 and android', async () => {
    const f = answer(200, { code: 0, msg: '', data: reply })
    await fetchLatestVersion('', 0, '')
    expect((f.mock.calls[0] as unknown as [string])[0]).toBe('http://srv.test/api/app/version?channel=prod&code=0&platform=android')
  })

  // The 502 row carries `code: 0` on purpose: the status is checked before the body is read, so a
  // success code cannot hide it.
  it.each([
    ['an error status', 502, { code: 0 }, '版本接口异常（502）'],
    ['a refusal with its message', 200, { code: 1, msg: '渠道不存在' }, '渠道不存在'],
    ['a refusal without message', 200, { code: 6, msg: '' }, '版本接口返回失败'],
    ['a body that is not JSON', 200, '<html>', '版本接口返回失败'],
  ])('%s raises "%s"', async (_, status, body, message) => {
    answer(status, body)
    await expect(fetchLatestVersion('prod', 1, 'android')).rejects.toThrow(message)
  })

  it('an unreachable server raises the network message', async () => {
    // The fetch rejects without the time-out having fired, which selects the network text instead
    // of the time-out text.
    vi.stubGlobal('fetch', vi.fn(async () => Promise.reject(new TypeError('Failed to fetch'))))
    await expect(fetchLatestVersion('prod', 1, 'android')).rejects.toThrow('网络连接失败，请检查网络后重试')
  })
})
