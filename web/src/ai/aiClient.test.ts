// @vitest-environment node
import { createServer, type Server } from 'node:http'
import type { AddressInfo } from 'node:net'
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { startProgrammableServer, type Answer, type ProgrammableServer } from '@/net/testing/programmableServer'
import { createAskAI, isAICancelled, type AskAIDeps } from './aiClient'
import type { DirectProvider } from './aiDirectRoad'
import type { ChatMessage } from './chatTypes'

/**
 * All tests share this one server; the two roads differ only by path on it. Many tests read
 * `seen[0]` or an exact count of requests, so they depend on the reset that runs before each of
 * them.
 */
let server: ProgrammableServer
let deadUrl: string
beforeAll(async () => {
  server = await startProgrammableServer()
  // Started and closed again only to obtain an address on which nothing listens any more, so a
  // connection to it is refused quickly instead of hanging.
  const dead = await startProgrammableServer()
  deadUrl = dead.url
  await dead.close()
})
afterAll(() => server.close())
beforeEach(() => server.reset())

const SIGNED_IN = { userId: 'u1', token: 'tok-1' }

/**
 * `directProvider` gives null, which makes createAskAI choose askServer. `over` is spread last, so
 * a test replaces just the part it is about and keeps a signed-in user and a 2 second time-out for
 * the rest.
 */
function serverRoad(over: Partial<AskAIDeps['server']> = {}): AskAIDeps {
  return {
    directProvider: async () => null,
    server: {
      credentials: () => SIGNED_IN,
      resolveEnvironment: async () => undefined,
      baseUrl: () => server.url,
      timeoutMs: 2000,
      ...over,
    },
  }
}

/**
 * The endpoint is put together when this is called, so it may only be called once beforeAll has
 * set `server`.
 */
const provider = (over: Partial<DirectProvider> = {}): DirectProvider => ({
  endpoint: `${server.url}/v1/chat/completions`,
  model: 'model-x',
  key: 'sk-test',
  temperature: 0.7,
  ...over,
})
/**
 * If a call strayed onto the server road, `credentials` would throw and the test would fail with
 * that text rather than pass by accident.
 */
const directRoad = (over: Partial<DirectProvider> = {}): AskAIDeps => ({
  directProvider: async () => provider(over),
  // the direct road must never touch the server road's parts
  server: {
    credentials: () => {
      throw new Error('server road used')
    },
    resolveEnvironment: () => Promise.reject(new Error('server road used')),
    baseUrl: () => deadUrl,
    timeoutMs: 1,
  },
})

/**
 * A scene left out stays undefined on its way through, so the default inside createAskAI applies
 * and not one made up here.
 */
const ask = (deps: AskAIDeps, messages: ChatMessage[] = [{ role: 'user', content: '你好' }], signal?: AbortSignal, scene?: string) =>
  createAskAI(deps)(messages, signal, scene)

/** The rejection of a call, to look at what kind of end it was. */
async function failure(p: Promise<unknown>): Promise<unknown> {
  try {
    await p
  } catch (err) {
    return err
  }
  // Stands after the try on purpose: inside it, this error would be caught and returned as if it
  // were the failure the test was waiting for.
  throw new Error('expected the call to fail')
}

describe('message shaping', () => {
  const PHOTO = 'data:image/jpeg;base64,AAAA'
  // Each row holds a label, the message given to askAI's road and the message expected in the
  // request body. The default text appears only when a photo has empty content; an empty message
  // without a photo stays an empty string.
  it.each<[string, ChatMessage, unknown]>([
    ['plain text stays as it is', { role: 'user', content: '题目' }, { role: 'user', content: '题目' }],
    ['an empty assistant message stays empty', { role: 'assistant', content: '' }, { role: 'assistant', content: '' }],
    [
      'a photo with words keeps them',
      { role: 'user', content: '第3题', image: PHOTO },
      { role: 'user', content: [{ type: 'text', text: '第3题' }, { type: 'image_url', image_url: { url: PHOTO } }] },
    ],
    [
      'a photo without words gets the default text part',
      { role: 'user', content: '', image: PHOTO },
      {
        role: 'user',
        content: [
          { type: 'text', text: '请分析这张图片中的题目，给出答案和解析。' },
          { type: 'image_url', image_url: { url: PHOTO } },
        ],
      },
    ],
  ])('%s', async (_, message, shaped) => {
    server.answer('/api/ai', { json: { code: 0, data: { content: 'ok' } } })
    // The leading system message shows that order is kept and that a neighbour of a photo message
    // is not changed by it.
    await ask(serverRoad(), [{ role: 'system', content: '背景' }, message])
    const sent = (server.seen[0].body as { messages: unknown[] }).messages
    expect(sent).toEqual([{ role: 'system', content: '背景' }, shaped])
    // The raw `image` field must not reach the service. The quote and colon in the pattern keep it
    // from matching the wanted `"image_url":` key.
    expect(JSON.stringify(sent)).not.toContain('"image":')
  })
})

describe('server road', () => {
  it('posts action, credentials, shaped messages and scene as JSON, and gives data.content', async () => {
    server.answer('/api/ai', { json: { code: 0, msg: '', data: { content: '**加油**' } } })
    await expect(ask(serverRoad(), undefined, undefined, 'analysis')).resolves.toBe('**加油**')
    expect(server.seen).toHaveLength(1)
    expect(server.seen[0]).toMatchObject({
      method: 'POST',
      path: '/api/ai',
      body: { action: 'chat', userId: 'u1', token: 'tok-1', messages: [{ role: 'user', content: '你好' }], scene: 'analysis' },
    })
    expect(server.seen[0].headers['content-type']).toBe('application/json')
  })

  it('sends scene "chat" when none is given', async () => {
    // No answer is programmed here, so the test relies on the server's default reply being one
    // that askServer accepts.
    await ask(serverRoad())
    expect(server.seen[0].body).toMatchObject({ scene: 'chat' })
  })

  // Code 0 alone decides success. Content that is missing at any depth becomes an empty string and
  // not an error, so callers must be ready for an empty reply.
  it.each<[string, Answer, string]>([
    ['code 0 without data', { json: { code: 0, msg: '' } }, ''],
    ['code 0 with data but no content', { json: { code: 0, data: {} } }, ''],
    ['an empty content', { json: { code: 0, data: { content: '' } } }, ''],
  ])('%s gives the empty reply', async (_, answer, reply) => {
    server.answer('/api/ai', answer)
    await expect(ask(serverRoad())).resolves.toBe(reply)
  })

  // The 502 row carries a body that would otherwise succeed, which proves the HTTP status is
  // judged before the body; the 413 row likewise shows that its `msg` is not used. A missing
  // `code` counts as a refusal, because only the number 0 passes.
  it.each<[string, Answer, string]>([
    ['a refusal with its msg', { json: { code: 1, msg: 'AI 服务尚未配置密钥或服务地址，请联系管理员' } }, 'AI 服务尚未配置密钥或服务地址，请联系管理员'],
    ['a refusal with an empty msg', { json: { code: 1, msg: '' } }, 'AI 请求失败'],
    ['a spent quota', { json: { code: 4, msg: '今天的 AI 使用次数已达上限（200 次），明天再来吧' } }, '今天的 AI 使用次数已达上限（200 次），明天再来吧'],
    ['a reply without code', { json: { data: { content: 'x' } } }, 'AI 请求失败'],
    ['HTTP 502', { json: { code: 0, data: { content: 'x' } }, status: 502 }, 'AI 服务暂时不可用（502）'],
    ['HTTP 413 of a large photo', { json: { code: 1, msg: '太大' }, status: 413 }, 'AI 服务暂时不可用（413）'],
    ['a body that is not JSON', { text: '<html>gateway</html>' }, 'AI 服务返回数据异常'],
  ])('fails on %s', async (_, answer, message) => {
    server.answer('/api/ai', answer)
    // Passing an Error makes the whole message count; a plain string would only have to be
    // contained in it.
    await expect(ask(serverRoad())).rejects.toThrow(new Error(message))
  })

  it('fails at once when nobody is signed in, sending nothing', async () => {
    let resolved = false
    // The flag in `resolveEnvironment` proves that the sign-in check comes first: neither the
    // resolution nor a request may start without credentials.
    const err = await failure(
      ask(serverRoad({ credentials: () => null, resolveEnvironment: async () => void (resolved = true) })),
    )
    expect(err).toEqual(new Error('登录后才能使用 AI 智能分析'))
    expect(resolved).toBe(false)
    expect(server.seen).toHaveLength(0)
  })

  it('fails with the connection message when nothing listens', async () => {
    await expect(ask(serverRoad({ baseUrl: () => deadUrl }))).rejects.toThrow(new Error('AI 服务连接失败，请检查网络后重试'))
  })

  it('times out when no response head arrives', async () => {
    // The server never answers, so only the client's own timer can end this call.
    server.answer('/api/ai', { hang: true })
    const err = await failure(ask(serverRoad({ timeoutMs: 150 })))
    expect(err).toEqual(new Error('AI 请求超时，请稍后再试'))
    expect(isAICancelled(err)).toBe(false)
  })

  it('counts the environment resolution in the time-out and then sends nothing', async () => {
    // The resolution takes 400 ms against a time-out of 150 ms. Ending below 380 ms shows that the
    // timer ended the call and not the resolution.
    const slowResolution = () => new Promise<void>((resolve) => setTimeout(resolve, 400))
    const started = Date.now()
    await expect(ask(serverRoad({ timeoutMs: 150, resolveEnvironment: slowResolution }))).rejects.toThrow(
      new Error('AI 请求超时，请稍后再试'),
    )
    expect(Date.now() - started).toBeLessThan(380)
    // Waits past the 400 ms mark, when the abandoned resolution finishes. A request wrongly sent
    // after it would be recorded by then.
    await new Promise((r) => setTimeout(r, 350))
    expect(server.seen).toHaveLength(0)
  })

  it('reads a body that arrives after the time-out once its head came in time', async () => {
    // The head comes at once and the body after 400 ms, twice the time-out of 200 ms. The call
    // still succeeds because askServer clears its timer as soon as fetch settles on the head.
    const slow = await slowBodyServer(JSON.stringify({ code: 0, data: { content: '慢慢来' } }), 400)
    try {
      await expect(ask(serverRoad({ baseUrl: () => slow.url, timeoutMs: 200 }))).resolves.toBe('慢慢来')
    } finally {
      await slow.close()
    }
  })
})

describe('direct road', () => {
  it('posts model, messages, temperature and stream false with the Bearer key, and gives choices[0].message.content', async () => {
    server.answer('/v1/chat/completions', { json: { choices: [{ message: { role: 'assistant', content: '直连回复' } }] } })
    const messages: ChatMessage[] = [
      { role: 'system', content: '背景' },
      { role: 'user', content: '', image: 'data:image/jpeg;base64,AA' },
    ]
    await expect(ask(directRoad(), messages)).resolves.toBe('直连回复')
    const seen = server.seen[0]
    expect(seen.path).toBe('/v1/chat/completions')
    expect(seen.headers.authorization).toBe('Bearer sk-test')
    expect(seen.headers['content-type']).toBe('application/json')
    // An exact comparison, unlike toMatchObject: an extra field such as the user's token or the
    // scene in the provider's request would fail here.
    expect(seen.body).toEqual({
      model: 'model-x',
      temperature: 0.7,
      stream: false,
      messages: [
        { role: 'system', content: '背景' },
        {
          role: 'user',
          content: [
            { type: 'text', text: '请分析这张图片中的题目，给出答案和解析。' },
            { type: 'image_url', image_url: { url: 'data:image/jpeg;base64,AA' } },
          ],
        },
      ],
    })
  })

  // Each row breaks the path to the content one step deeper. All of them are read as an empty
  // reply, as on the server road, and none may surface as a TypeError.
  it.each<[string, unknown]>([
    ['no choices', {}],
    ['an empty choices list', { choices: [] }],
    ['a choice without message', { choices: [{}] }],
    ['a null content', { choices: [{ message: { content: null } }] }],
  ])('%s gives the empty reply', async (_, json) => {
    server.answer('/v1/chat/completions', { json })
    await expect(ask(directRoad())).resolves.toBe('')
  })

  const long = '错'.repeat(150)
  // The body text is quoted raw after the status. The 150 characters are cut to 120, and an empty
  // body leaves the message ending in a colon and a space. The last row has status 200, so it
  // fails later, when the JSON is parsed.
  it.each<[string, Answer, string]>([
    ['401 with a JSON body', { json: { error: { message: 'bad key' } }, status: 401 }, 'AI 请求失败 (401): {"error":{"message":"bad key"}}'],
    ['500 with a long body, cut to 120 characters', { text: long, status: 500 }, `AI 请求失败 (500): ${'错'.repeat(120)}`],
    ['429 with an empty body', { text: '', status: 429 }, 'AI 请求失败 (429): '],
    ['a body that is not JSON', { text: 'oops', status: 200 }, 'AI 服务返回数据异常'],
  ])('fails on %s', async (_, answer, message) => {
    server.answer('/v1/chat/completions', answer)
    await expect(ask(directRoad())).rejects.toThrow(new Error(message))
  })

  it('passes a connection failure on with its own message', async () => {
    const err = await failure(ask(directRoad({ endpoint: `${deadUrl}/v1/chat/completions` })))
    // The wording belongs to the runtime's fetch, so the test asks only for a real error with some
    // message that is not taken for a cancellation.
    expect(err).toBeInstanceOf(Error)
    expect(isAICancelled(err)).toBe(false)
    expect((err as Error).message).not.toBe('')
  })

  it('has no time-out of its own and needs no sign-in', async () => {
    // The 300 ms delay is far beyond the 1 ms `timeoutMs` in directRoad's server part, so success
    // shows that this limit is not applied here.
    server.answer('/v1/chat/completions', { json: { choices: [{ message: { content: '等到了' } }] }, delayMs: 300 })
    await expect(ask(directRoad())).resolves.toBe('等到了')
  })
})

describe('cancellation', () => {
  // The dependencies are wrapped in functions because this table is built while tests are
  // collected, before beforeAll has set `server`. The 5 second time-out is longer than `until`
  // waits, so it cannot end the call before the cancellation does.
  const roads: [string, () => AskAIDeps, string][] = [
    ['server road', () => serverRoad({ timeoutMs: 5000 }), '/api/ai'],
    ['direct road', () => directRoad(), '/v1/chat/completions'],
  ]

  it.each(roads)('%s: cancelling while the request waits ends it as a cancellation at once', async (_, deps, path) => {
    server.answer(path, { hang: true })
    const handle = new AbortController()
    const call = failure(ask(deps(), undefined, handle.signal))
    // Waiting until the request has arrived makes the abort hit a call in flight; without it the
    // early check for an aborted signal could answer instead.
    await until(() => server.seen.length === 1)
    const at = Date.now()
    handle.abort()
    const err = await call
    expect(isAICancelled(err)).toBe(true)
    expect((err as Error).message).not.toBe('AI 请求超时，请稍后再试')
    expect(Date.now() - at).toBeLessThan(100)
  })

  it.each(roads)('%s: a signal cancelled before the call sends nothing', async (_, deps) => {
    const handle = new AbortController()
    handle.abort()
    expect(isAICancelled(await failure(ask(deps(), undefined, handle.signal)))).toBe(true)
    expect(server.seen).toHaveLength(0)
  })

  it('server road: cancelling during the environment resolution is a cancellation and sends nothing', async () => {
    const handle = new AbortController()
    const slowResolution = () => new Promise<void>((resolve) => setTimeout(resolve, 200))
    const started = Date.now()
    // With a time-out of 100 seconds, only the abort after 20 ms can end the call before the 200
    // ms resolution does.
    const call = failure(ask(serverRoad({ resolveEnvironment: slowResolution, timeoutMs: 100_000 }), undefined, handle.signal))
    setTimeout(() => handle.abort(), 20)
    expect(isAICancelled(await call)).toBe(true)
    // at once, not when the resolution ends
    expect(Date.now() - started).toBeLessThan(150)
    // Runs past the end of the 200 ms resolution, so a request sent after the cancellation would
    // show up in `seen`.
    await new Promise((r) => setTimeout(r, 250))
    expect(server.seen).toHaveLength(0)
  })

  it('server road: a cancellation while the body is read is still a cancellation', async () => {
    const slow = await slowBodyServer(JSON.stringify({ code: 0, data: { content: '太晚了' } }), 500)
    try {
      const handle = new AbortController()
      const call = failure(ask(serverRoad({ baseUrl: () => slow.url }), undefined, handle.signal))
      // At this point the server has flushed the head and the body is still about 500 ms away, so
      // the abort comes well before the reply is complete.
      await until(() => slow.headSent)
      handle.abort()
      expect(isAICancelled(await call)).toBe(true)
    } finally {
      await slow.close()
    }
  })

  it('a time-out is never reported as a cancellation', async () => {
    server.answer('/api/ai', { hang: true })
    // This handle is passed but never aborted. The time-out aborts askServer's internal
    // controller, and that must not look like the caller's own cancellation.
    const handle = new AbortController()
    const err = await failure(ask(serverRoad({ timeoutMs: 100 }), undefined, handle.signal))
    expect(isAICancelled(err)).toBe(false)
    expect(err).toEqual(new Error('AI 请求超时，请稍后再试'))
  })
})

/**
 * Polls every 5 ms and throws after `ms`, so a condition that never comes true fails with a clear
 * message instead of running into the test runner's limit.
 */
async function until(check: () => boolean, ms = 2000): Promise<void> {
  const end = Date.now() + ms
  while (!check()) {
    if (Date.now() > end) throw new Error('condition not met in time')
    await new Promise((r) => setTimeout(r, 5))
  }
}

/** Sends the response head at once and the body `delayMs` later. */
async function slowBodyServer(body: string, delayMs: number) {
  const state = { headSent: false }
  const srv: Server = createServer((req, res) => {
    // The request body must be consumed, or the stream stays paused and 'end' never fires.
    req.resume()
    req.on('end', () => {
      res.writeHead(200, { 'Content-Type': 'application/json' })
      // Node may hold the head back until the first piece of body is written. Flushing sends it
      // now, which is what separates the head from the late body.
      res.flushHeaders()
      state.headSent = true
      setTimeout(() => res.end(body), delayMs)
    })
  })
  // Port 0 lets the system pick a free port, which is read back from `address()` below.
  await new Promise<void>((r) => srv.listen(0, '127.0.0.1', r))
  const { port } = srv.address() as AddressInfo
  return {
    url: `http://127.0.0.1:${port}`,
    // A getter, so that `until` sees the current value; a plain property would keep the false
    // copied when this object was made.
    get headSent() {
      return state.headSent
    },
    close: () =>
      new Promise<void>((r) => {
        // `close` waits for open connections to end, and a kept-alive or half-answered one could
        // hold it up, so they are dropped first.
        srv.closeAllConnections()
        srv.close(() => r())
      }),
  }
}
