/*
 * Runs `chatCompletion` over real HTTP against a local fake provider, checking both what is sent
 * and how each kind of failure is turned into a user message and a log reason. One fake serves the
 * whole file; a test first tells it how to behave, then makes its call. The last block checks the
 * two pure helpers without a server.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest'
import { AI_MESSAGES, chatCompletion, completionsUrl, replyContent, type ProviderConfig } from './provider'
import { completion, startFakeProvider, type FakeProvider } from '../../test/fakeProvider'

let fake: FakeProvider
let cfg: ProviderConfig
beforeAll(async () => {
  fake = await startFakeProvider()
  cfg = { baseUrl: fake.baseUrl, model: 'm-1', apiKey: 'sk-test-key', timeoutMs: 5000, temperature: 0.7 }
})
afterAll(() => fake.close())
afterEach(() => {
  // Restored here and not in the time-out test, so that a failure there cannot leave fake timers
  // to later tests.
  vi.useRealTimers()
  // Emptied in place, so the fake keeps the same array and the next test finds its own request
  // first.
  fake.requests.length = 0
})

const hello = [{ role: 'user' as const, content: '你好' }]

describe('chatCompletion', () => {
  it('posts model, messages and the bearer key and gives back the first choice', async () => {
    fake.behave({ kind: 'reply', body: completion('答案是 B') })
    await expect(chatCompletion(cfg, hello)).resolves.toEqual({ ok: true, content: '答案是 B' })
    const [req] = fake.requests
    expect(req.url).toBe('/v1/chat/completions')
    expect(req.headers.authorization).toBe('Bearer sk-test-key')
    expect(req.body).toEqual({ model: 'm-1', messages: hello, temperature: 0.7, stream: false })
  })

  // The upstream text contains the key. Comparing the whole result shows that neither the message
  // nor the reason repeats it.
  it.each([
    [401, AI_MESSAGES.badKey],
    [403, AI_MESSAGES.badKey],
    [429, AI_MESSAGES.busy],
    [500, AI_MESSAGES.unavailable],
    [502, AI_MESSAGES.unavailable],
  ])('maps upstream status %i to a Chinese message without the upstream text', async (status, msg) => {
    fake.behave({ kind: 'raw', status, text: 'invalid api key sk-test-key' })
    const r = await chatCompletion(cfg, hello)
    expect(r).toEqual({ ok: false, msg, reason: `upstream status ${status}` })
  })

  // These fail at different steps: the first in `JSON.parse`, the second when `replyContent` finds
  // no choices array.
  it.each([
    ['a body that is not JSON', { kind: 'raw', text: '<html>' } as const],
    ['JSON without choices', { kind: 'reply', body: { error: 'x' } } as const],
  ])('refuses %s as an unrecognised reply', async (_label, behaviour) => {
    fake.behave(behaviour)
    expect(await chatCompletion(cfg, hello)).toMatchObject({ ok: false, msg: AI_MESSAGES.badReply })
  })

  it('reports a dropped connection as unreachable', async () => {
    fake.behave({ kind: 'drop' })
    expect(await chatCompletion(cfg, hello)).toMatchObject({ ok: false, msg: AI_MESSAGES.unreachable })
  })

  it('reports a closed port as unreachable', async () => {
    // Port 1 normally has no listener, so the connection is refused at once.
    const r = await chatCompletion({ ...cfg, baseUrl: 'http://127.0.0.1:1/v1' }, hello)
    expect(r).toMatchObject({ ok: false, msg: AI_MESSAGES.unreachable })
  })

  it('gives up after the time-out when the provider hangs', async () => {
    // Must come before the call, so that its time-out timer is a fake one. Only these two
    // functions are replaced, leaving the network traffic real.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    fake.behave({ kind: 'hang' })
    const pending = chatCompletion(cfg, hello)
    // Time moves only after the request has arrived; otherwise the abort could come before the
    // provider had anything to hang on.
    await fake.received(1)
    await vi.advanceTimersByTimeAsync(cfg.timeoutMs)
    expect(await pending).toEqual({ ok: false, msg: AI_MESSAGES.timeout, reason: 'upstream time-out after 5000 ms' })
  })
})

describe('reply helpers', () => {
  it.each([
    ['https://api.example.com/v1', 'https://api.example.com/v1/chat/completions'],
    ['https://api.example.com/v1/', 'https://api.example.com/v1/chat/completions'],
    ['https://api.example.com/v1/chat/completions', 'https://api.example.com/v1/chat/completions'],
  ])('completionsUrl(%s)', (base, url) => expect(completionsUrl(base)).toBe(url))

  // A null content counts as an empty answer, while a number is an unknown form and gives
  // undefined, which `chatCompletion` reports as a bad reply.
  it.each([
    [completion('hi'), 'hi'],
    [{ choices: [{ message: { content: null } }] }, ''],
    [{ choices: [] }, undefined],
    [{ choices: [{ message: { content: 3 } }] }, undefined],
    [null, undefined],
  ])('replyContent(%j) = %j', (body, content) => expect(replyContent(body)).toBe(content))
})
