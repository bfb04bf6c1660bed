// POST /api/ai against a fake OpenAI-compatible provider on 127.0.0.1, on every database.
import { Code, type AiChatReply } from '@tallyra/contract'
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest'
import { quotaSpent, AI_NOT_CONFIGURED } from '../src/actions/ai'
import { SYSTEM_PROMPTS } from '../src/ai/prompts'
import { AI_MESSAGES } from '../src/ai/provider'
import { aiQuota, quotaDay } from '../src/ai/quota'
import { completion, startFakeProvider, type FakeProvider } from './fakeProvider'
import { DAY, DIALECTS, creds, startTestServer, type TestServer } from './harness'

/**
 * Small enough for a test to use up in a few calls. Tests sign up their own user, so units spent
 * in one do not count against another.
 */
const QUOTA = 3
/**
 * Given to the server as its time-out and also used to move the fake clock, so both must come from
 * this one constant.
 */
const TIMEOUT_MS = 2000
// stands for the user's words: a conversation must not reach the logs either
const PRIVATE_TEXT = '我的私密问题-7f3a'
/**
 * Four bytes that open a JPEG file: the start-of-image marker, then the first two bytes of an APP0
 * marker.
 */
const PHOTO = `data:image/jpeg;base64,${Buffer.from([0xff, 0xd8, 0xff, 0xe0]).toString('base64')}`

describe.each(DIALECTS)('ai chat on %s', (dialect) => {
  let fake: FakeProvider
  let s: TestServer
  beforeAll(async () => {
    fake = await startFakeProvider()
    s = await startTestServer(dialect, {
      AI_BASE_URL: fake.baseUrl,
      AI_MODEL: 'coach-1',
      AI_TIMEOUT_MS: String(TIMEOUT_MS),
      AI_DAILY_QUOTA: String(QUOTA),
    })
    s.secrets.add(PRIVATE_TEXT)
  })
  afterAll(async () => {
    await s.close()
    await fake.close()
  })
  // The tests share one provider and one server, so a changed behaviour, a faked timer or a logged
  // request would leak into the next test. The request list is emptied in place because tests read
  // it by index and by length.
  afterEach(() => {
    vi.useRealTimers()
    fake.behave({ kind: 'reply', body: completion('好的') })
    fake.requests.length = 0
  })

  // `extra` is spread last so a case can replace the messages or the credentials; a `token` of
  // undefined there overrides the valid one from `creds`.
  const chat = (u: { userId: string; token: string }, extra: Record<string, unknown> = {}) =>
    s.call<AiChatReply>('ai', { action: 'chat', ...creds(u), messages: [{ role: 'user', content: PRIVATE_TEXT }], ...extra })
  // Reads the counter straight from storage, with the day taken from the server's own clock so
  // that it stays right after the clock is moved.
  const used = (u: { userId: string }) => aiQuota(s.storage.db, QUOTA).used(u.userId, quotaDay(s.clock.now()))

  it('forwards the conversation behind the scene’s system prompt and answers with the reply', async () => {
    const u = await s.signUp()
    fake.behave({ kind: 'reply', body: completion('先看选项 B。') })
    const messages = [
      { role: 'system', content: '考生最近的成绩：72.5' },
      { role: 'user', content: [{ type: 'text', text: '这题怎么做' }, { type: 'image_url', image_url: { url: PHOTO } }] },
    ]
    const r = await chat(u, { messages, scene: 'chat' })
    expect(r).toEqual({ code: 0, msg: '', data: { content: '先看选项 B。' } })
    const [req] = fake.requests
    expect(req.headers.authorization).toBe(`Bearer ${s.settings.ai.apiKey}`)
    // Extra fields on the upstream body are tolerated, but arrays must match in length: the
    // server's prompt comes first, then the caller's messages unchanged, their own system message
    // included.
    expect(req.body).toMatchObject({ model: 'coach-1', stream: false, messages: [{ role: 'system', content: SYSTEM_PROMPTS.chat }, ...messages] })
    expect(await used(u)).toBe(1)
  })

  // A missing scene and an unknown one both fall back to the chat prompt rather than being
  // refused.
  it.each([
    ['analysis', SYSTEM_PROMPTS.analysis],
    [undefined, SYSTEM_PROMPTS.chat],
    ['other', SYSTEM_PROMPTS.chat],
  ])('scene %s is led by its own system prompt', async (scene, prompt) => {
    const u = await s.signUp()
    expect((await chat(u, { scene })).code).toBe(0)
    expect((fake.requests[0].body as { messages: { content: string }[] }).messages[0].content).toBe(prompt)
  })

  // The last case returns only a `userId`, so the caller's genuine token stays in the body and is
  // paired with an id it does not belong to.
  it.each([
    ['a wrong token', (u: { userId: string }) => ({ userId: u.userId, token: 'not-the-token' })],
    ['no token', (u: { userId: string }) => ({ userId: u.userId, token: undefined })],
    ['another user’s id', () => ({ userId: 'someone-else' })],
  ])('refuses %s before anything goes upstream', async (_label, forge) => {
    const u = await s.signUp()
    const r = await chat(u, forge(u))
    expect(r.code).toBe(Code.AUTH_REQUIRED)
    expect(r.msg).toMatch(/登录/)
    expect(fake.requests).toHaveLength(0)
  })

  it.each([
    [{ messages: [] }, '消息不能为空'],
    [{ messages: [{ role: 'tool', content: 'x' }] }, '消息角色不正确'],
    [{ messages: [{ role: 'user', content: [{ type: 'image_url', image_url: { url: 'https://evil.example/x.png' } }] }] }, '图片格式不正确'],
  ])('refuses malformed messages %j', async (extra, msg) => {
    const u = await s.signUp()
    expect(await chat(u, extra)).toEqual({ code: Code.FAILED, msg })
    expect(fake.requests).toHaveLength(0)
  })

  // The last case is a well-formed answer without any completion in it, so a reply that arrives
  // can still count as a failure. `as const` keeps each `kind` a literal type for `behave`.
  it.each([
    [{ kind: 'raw', status: 500, text: 'boom' } as const, AI_MESSAGES.unavailable],
    [{ kind: 'raw', status: 401, text: 'bad key' } as const, AI_MESSAGES.badKey],
    [{ kind: 'raw', status: 429, text: 'slow down' } as const, AI_MESSAGES.busy],
    [{ kind: 'drop' } as const, AI_MESSAGES.unreachable],
    [{ kind: 'reply', body: { nothing: true } } as const, AI_MESSAGES.badReply],
  ])('an upstream failure %j becomes a Chinese refusal and costs no quota', async (behaviour, msg) => {
    const u = await s.signUp()
    fake.behave(behaviour)
    expect(await chat(u)).toEqual({ code: Code.FAILED, msg })
    // Zero is exact because the user is new: a unit taken for the failed call must have been
    // returned by the time the answer arrives.
    expect(await used(u)).toBe(0)
  })

  it('gives up on a provider that does not answer within the time-out', async () => {
    const u = await s.signUp()
    fake.behave({ kind: 'hang' })
    // Only these two functions are faked, so the real network traffic to the provider still
    // proceeds. It must happen before the chat starts, or the time-out would be set on the real
    // clock.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    const pending = chat(u)
    // The clock moves only once the request is with the provider, so the time-out is measured on a
    // call that is really waiting.
    await fake.received(1)
    await vi.advanceTimersByTimeAsync(TIMEOUT_MS - 1)
    let settled = false
    // The flag shows whether the answer came early. At 1999 ms it must still be false; advancing
    // by 0 lets pending callbacks run first, and 1 ms more reaches 2000.
    void pending.then(() => (settled = true))
    await vi.advanceTimersByTimeAsync(0)
    expect(settled).toBe(false)
    await vi.advanceTimersByTimeAsync(1)
    expect(await pending).toEqual({ code: Code.FAILED, msg: AI_MESSAGES.timeout })
  })

  it('holds each user to the daily quota, which renews at the next day', async () => {
    const u = await s.signUp()
    const other = await s.signUp()
    for (let i = 0; i < QUOTA; i++) expect((await chat(u)).code).toBe(0)
    expect(await chat(u)).toEqual({ code: Code.RATE_LIMITED, msg: quotaSpent(QUOTA) })
    // Three calls passed and the fourth was refused, yet the provider saw three: a spent quota
    // stops the call before it goes out.
    expect(fake.requests).toHaveLength(QUOTA)
    expect((await chat(other)).code).toBe(0)
    s.clock.advance(DAY)
    expect((await chat(u)).code).toBe(0)
  })

  it('takes a photo body above the general limit, and refuses one above its own', async () => {
    const u = await s.signUp()
    const photo = (bytes: number) => `data:image/jpeg;base64,${Buffer.alloc(bytes, 1).toString('base64')}`
    const body = (bytes: number) => ({
      action: 'chat',
      ...creds(u),
      messages: [{ role: 'user', content: [{ type: 'text', text: '看图' }, { type: 'image_url', image_url: { url: photo(bytes) } }] }],
    })
    // 2 MiB of image bytes grow to about 2.8 million characters in base64, so the body is larger
    // than the figure passed in.
    const big = await s.app.inject({ method: 'POST', url: '/api/ai', payload: body(2 * 1024 * 1024) })
    expect(big.statusCode).toBe(200)
    expect(big.json().code).toBe(0)
    // The padding alone is as long as the limit, so the JSON around it pushes the body over,
    // whatever the size of the one-byte photo.
    const tooBig = await s.app.inject({
      method: 'POST',
      url: '/api/ai',
      payload: { ...body(1), pad: 'x'.repeat(s.settings.ai.bodyLimit) },
    })
    expect(tooBig.statusCode).toBe(413)
    // Without this the accepted photo would prove nothing, since it might have fitted the general
    // limit anyway.
    expect(s.settings.bodyLimit).toBeLessThan(2 * 1024 * 1024)
  })
})

describe('ai chat without a key', () => {
  it('refuses with a message about the key, and sends nothing', async () => {
    const fake = await startFakeProvider()
    const s = await startTestServer('sqlite', { AI_API_KEY: '', AI_BASE_URL: fake.baseUrl })
    // The server and provider belong to this test alone, with no hooks to close them, so `finally`
    // does it even when an expectation fails.
    try {
      const u = await s.signUp()
      const r = await s.call('ai', { action: 'chat', ...creds(u), messages: [{ role: 'user', content: '你好' }], scene: 'analysis' })
      expect(r).toEqual({ code: Code.FAILED, msg: AI_NOT_CONFIGURED })
      expect(r.msg).toContain('密钥')
      expect(fake.requests).toHaveLength(0)
    } finally {
      await s.close()
      await fake.close()
    }
  })
})
