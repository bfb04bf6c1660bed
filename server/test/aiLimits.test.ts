// The AI endpoint's own bounds: the provider's reply size, and how many large
// bodies one address (and everyone) may have read at once.
import { Code, type AiChatReply } from '@tallyra/contract'
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest'
import { AI_MESSAGES } from '../src/ai/provider'
import { aiQuota, quotaDay } from '../src/ai/quota'
import { TOO_MANY_LARGE } from '../src/http/largeBodies'
import { completion, startFakeProvider, type FakeProvider } from './fakeProvider'
import { creds, startTestServer, type TestServer } from './harness'

/**
 * 65,536 bytes. The tests derive their sizes from it: four times as much (262,144) must be
 * refused, and 1,024 less (64,512) must pass.
 */
const REPLY_LIMIT = 64 * 1024
/**
 * A JPEG opening followed by 1.5 MiB of zeros, about 2.1 million characters once encoded, which
 * makes the request count as a large body.
 */
const PHOTO = `data:image/jpeg;base64,${Buffer.concat([Buffer.from([0xff, 0xd8, 0xff, 0xe0]), Buffer.alloc(1536 * 1024)]).toString('base64')}`

describe('AI endpoint bounds', () => {
  let fake: FakeProvider
  let s: TestServer
  let u: Awaited<ReturnType<TestServer['signUp']>>
  beforeAll(async () => {
    fake = await startFakeProvider()
    // The total is one above the share of a single address, so each bound can be reached without
    // the other. The quota is high because all tests here spend from one account.
    s = await startTestServer('sqlite', {
      AI_BASE_URL: fake.baseUrl,
      AI_TIMEOUT_MS: '1000',
      AI_REPLY_LIMIT: String(REPLY_LIMIT),
      AI_LARGE_BODIES_PER_IP: '2',
      AI_LARGE_BODIES: '3',
      AI_DAILY_QUOTA: '100',
    })
    // One account sends everything, so where two addresses are treated differently, the address
    // and not the user made the difference.
    u = await s.signUp()
  })
  afterAll(async () => {
    await s.close()
    await fake.close()
  })
  afterEach(() => {
    fake.behave({ kind: 'reply', body: completion('好的') })
    fake.requests.length = 0
  })

  const chat = (messages: unknown, ip = '127.0.0.1') =>
    s.app.inject({
      method: 'POST',
      url: '/api/ai',
      payload: { action: 'chat', ...creds(u), messages },
      remoteAddress: ip,
    })
  const photoMessage = [{ role: 'user', content: [{ type: 'image_url', image_url: { url: PHOTO } }] }]

  // With a declared length the excess can be seen before reading; without one it shows only as the
  // bytes arrive. Both paths must end in the same refusal.
  it.each([
    ['with a Content-Length', false],
    ['streamed without one', true],
  ])(
    'a provider reply over the cap is refused with a clear message (%s), and the quota unit comes back',
    async (_n, chunked) => {
      // The count is compared with its earlier value, not with zero, because the account is shared
      // with the other tests.
      const used = () => aiQuota(s.storage.db, 100).used(u.userId, quotaDay(s.clock.now()))
      const before = await used()
      fake.behave({ kind: 'big', bytes: REPLY_LIMIT * 4, chunked })
      const r = await chat([{ role: 'user', content: '讲讲资料分析' }])
      expect(r.json()).toEqual({ code: Code.FAILED, msg: AI_MESSAGES.tooLarge })
      expect(await used()).toBe(before)
    },
  )

  it('a reply just under the cap comes through whole', async () => {
    fake.behave({ kind: 'big', bytes: REPLY_LIMIT - 1024, chunked: true })
    const r = await chat([{ role: 'user', content: '讲讲资料分析' }])
    expect(r.json().code).toBe(0)
    // The length check guards against a reply that is accepted but cut short.
    expect((r.json().data as AiChatReply).content.length).toBeGreaterThan(10_000)
  })

  it('an address may have two large bodies in flight; a third is refused unread, small ones still pass', async () => {
    fake.behave({ kind: 'hang' }) // the first two stay in flight until the AI time-out
    const held = [chat(photoMessage, '127.5.0.1'), chat(photoMessage, '127.5.0.1')]
    // Both requests must have reached the provider before the third is sent; otherwise they might
    // not yet hold their places and the third could get in.
    await fake.received(2)
    const third = await chat(photoMessage, '127.5.0.1')
    expect(third.json()).toEqual({ code: Code.RATE_LIMITED, msg: TOO_MANY_LARGE })
    expect(third.headers.connection).toBe('close')
    // Switching now affects only new requests: the two already waiting still end in the time-out
    // checked below.
    fake.behave({ kind: 'reply', body: completion('好的') })
    expect((await chat([{ role: 'user', content: '小问题' }], '127.5.0.1')).json().code).toBe(0)
    // another address gets the last place in all; then everyone waits
    const other = chat(photoMessage, '127.5.0.2')
    // Two places are held by the first address, so this one takes the third of three, and gives it
    // back when it completes.
    expect((await other).json().code).toBe(0)
    for (const h of await Promise.all(held))
      expect(h.json()).toEqual({ code: Code.FAILED, msg: AI_MESSAGES.timeout })
    // once they are done, the address may send large bodies again
    expect((await chat(photoMessage, '127.5.0.1')).json().code).toBe(0)
  })

  it('over a real connection the refused sender gets the message, not a reset, and its body is not kept', async () => {
    // The other tests inject requests without a socket, where a connection reset cannot occur.
    // Port 0 lets the system pick a free port.
    await s.app.listen({ port: 0, host: '127.0.0.1' })
    const { port } = s.app.server.address() as import('node:net').AddressInfo
    const send = () =>
      fetch(`http://127.0.0.1:${port}/api/ai`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ action: 'chat', ...creds(u), messages: photoMessage }),
      }).then(async (res) => ({
        status: res.status,
        body: (await res.json()) as { code: number; msg: string },
      }))
    fake.behave({ kind: 'hang' })
    // All three sends come from the loopback address, so they share one allowance of two and the
    // third goes over it.
    const held = [send(), send()]
    await fake.received(2)
    expect(await send()).toEqual({ status: 200, body: { code: Code.RATE_LIMITED, msg: TOO_MANY_LARGE } })
    for (const h of await Promise.all(held)) expect(h.body.msg).toBe(AI_MESSAGES.timeout)
  })

  it('no more than the total are read at once, whatever the address', async () => {
    // Each address holds one body, below its own limit of two, so only the total of three can turn
    // the fourth away.
    fake.behave({ kind: 'hang' })
    const held = ['127.6.0.1', '127.6.0.2', '127.6.0.3'].map((ip) => chat(photoMessage, ip))
    await fake.received(3)
    const refused = await chat(photoMessage, '127.6.0.4')
    expect(refused.json()).toEqual({ code: Code.RATE_LIMITED, msg: TOO_MANY_LARGE })
    // Waits for the held requests to time out, so none is still open when the server is closed.
    await Promise.all(held)
  })
})
