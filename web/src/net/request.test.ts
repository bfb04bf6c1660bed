// @vitest-environment node
import { afterEach, describe, expect, it, vi } from 'vitest'
import { callAccountAction, callAccountActionData, callService, fetchList } from './request'
import { probeHealth } from './health'
import { useNetTestServer } from './testing/netTestServer'

const t = useNetTestServer()
afterEach(() => vi.useRealTimers())

describe('callService', () => {
  it('posts JSON to /api/{endpoint} and gives the reply whatever its code', async () => {
    t.server.answer('/api/scores', { json: { code: 7, msg: '不行' } })
    await expect(callService('scores', { action: 'list', limit: 3 })).resolves.toEqual({ code: 7, msg: '不行' })
    expect(t.server.seen[0]).toMatchObject({ method: 'POST', path: '/api/scores', body: { action: 'list', limit: 3 } })
    expect(t.server.seen[0].headers['content-type']).toBe('application/json')
  })

  it('sends an empty object when given no body', async () => {
    await callService('auth')
    expect(t.server.seen[0].body).toEqual({})
  })

  it.each([
    ['an HTTP error', { json: { code: 0 }, status: 503 }, '服务暂时不可用（503）'],
    ['an HTML body', { text: '<!doctype html><p>gateway</p>' }, '服务返回数据异常'],
  ])('raises on %s', async (_, answer, message) => {
    t.server.answer('/api/plans', answer)
    await expect(callService('plans', {})).rejects.toThrow(message)
  })

  it('raises the network message when nothing listens', async () => {
    await t.offline(() => expect(callService('auth', {})).rejects.toThrow('网络连接失败，请检查网络后重试'))
  })

  it('aborts after its time-out, and only then', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    t.server.answer('/api/auth', { hang: true })
    const call = callService('auth', {}, 5000)
    const outcome = call.then(
      () => 'resolved',
      (e: Error) => e.message,
    )
    await vi.advanceTimersByTimeAsync(4999)
    await vi.waitFor(() => expect(t.server.seen).toHaveLength(1), { interval: 5 })
    expect(vi.getTimerCount()).toBe(1)
    await vi.advanceTimersByTimeAsync(1)
    expect(await outcome).toBe('请求超时，请稍后重试')
  })
})

describe('account and list helpers', () => {
  it.each([
    ['a reply without code', { json: { msg: 'hi' } }, '服务无响应，请检查网络'],
    ['an empty reply', { json: null }, '服务无响应，请检查网络'],
  ])('callAccountAction raises on %s', async (_, answer, message) => {
    t.server.answer('/api/invite', answer)
    await expect(callAccountAction('setPin', {})).rejects.toThrow(message)
  })

  it('callAccountAction gives a refusal as it is and keeps the action name', async () => {
    t.server.answer('/api/invite', { json: { code: 3, msg: '登录已过期' } })
    await expect(callAccountAction('setPin', { pin: '1234', action: 'cancelAccount' })).resolves.toMatchObject({ code: 3, msg: '登录已过期' })
    expect(t.server.seen[0].body).toEqual({ action: 'setPin', pin: '1234' })
  })

  it.each([
    [{ code: 0, msg: '', data: { id: 'x' } }, { id: 'x' }],
    [{ code: 1, msg: '方案不存在' }, new Error('方案不存在')],
    [{ code: 1, msg: '' }, new Error('保存失败')],
  ])('callAccountActionData with %j', async (reply, expected) => {
    t.server.answer('/api/invite', { json: reply })
    const call = callAccountActionData('planDel', {})
    if (expected instanceof Error) await expect(call).rejects.toThrow(expected.message)
    else await expect(call).resolves.toEqual(expected)
  })

  it.each([
    [{ code: 0, msg: '', data: [{ a: 1 }] }, [{ a: 1 }]],
    [{ code: 0, msg: '', data: { a: 1 } }, []],
    [{ code: 0, msg: '' }, []],
    [{ code: 3, msg: '请重新登录' }, new Error('请重新登录')],
    [{ code: 1 }, new Error('读取数据失败')],
    [{ data: [] }, new Error('读取数据失败')],
    [{ msg: '服务维护中', data: [] }, new Error('服务维护中')],
  ])('fetchList with %j', async (reply, expected) => {
    t.server.answer('/api/scores', { json: reply })
    const call = fetchList('scores', { action: 'list' })
    if (expected instanceof Error) await expect(call).rejects.toThrow(expected.message)
    else await expect(call).resolves.toEqual(expected)
  })
})

describe('probeHealth', () => {
  it.each([
    ['503', { json: {}, status: 503 }, false, 'HTTP 503'],
    ['code 1 without msg', { json: { code: 1 } }, false, '服务异常'],
    ['code 1 with msg', { json: { code: 1, msg: '维护中' } }, false, '维护中'],
    ['an HTML page', { text: '<html>' }, false, '无法连接（检查同一 WiFi / 地址 / 服务是否启动）'],
  ])('answers %s', async (_, answer, ok, message) => {
    t.server.answer('/health', answer)
    await expect(probeHealth(t.server.url)).resolves.toMatchObject({ ok, message })
    expect(t.server.seen[0]).toMatchObject({ method: 'GET', path: '/health' })
  })

  it('reports the latency and the env of a healthy server', async () => {
    t.server.answer('/health', { json: { code: 0, msg: '', data: { env: 'test' } } })
    const r = await probeHealth(`${t.server.url}/`)
    expect(r.ok).toBe(true)
    expect(r.message).toBe(`已连接 · ${r.latency}ms · test`)
  })

  it('answers an empty address at once', async () => {
    await expect(probeHealth('  ')).resolves.toEqual({ ok: false, latency: 0, message: '地址不能为空' })
  })

  it('reports no connection', async () => {
    await expect(probeHealth(t.deadUrl)).resolves.toMatchObject({ ok: false, message: '无法连接（检查同一 WiFi / 地址 / 服务是否启动）' })
  })
})

describe('probeHealth timing', () => {
  afterEach(() => vi.unstubAllGlobals())

  it('measures the time to the response head', async () => {
    vi.useFakeTimers()
    vi.stubGlobal('fetch', () =>
      new Promise((resolve) => setTimeout(() => resolve(Response.json({ code: 0, data: { env: 'prod' } })), 85)),
    )
    const probe = probeHealth('https://api.example.com')
    await vi.advanceTimersByTimeAsync(85)
    await expect(probe).resolves.toEqual({ ok: true, latency: 85, message: '已连接 · 85ms · prod' })
    expect(vi.getTimerCount()).toBe(0)
  })

  it('gives up after 4000 ms by default', async () => {
    vi.useFakeTimers()
    vi.stubGlobal('fetch', (_: string, init: RequestInit) =>
      new Promise((_resolve, reject) => init.signal?.addEventListener('abort', () => reject(new DOMException('aborted', 'AbortError')))),
    )
    const probe = probeHealth('https://api.example.com')
    await vi.advanceTimersByTimeAsync(4000)
    await expect(probe).resolves.toEqual({ ok: false, latency: 4000, message: '连接超时' })
  })
})
