// The usual road: the app's own server, `POST {base}/api/ai`. It has its own
// time-out and messages, so it does not go through callService; it shares the
// base address and the environment resolution with it.
import { AICancelledError, whenCancelled } from './aiCancel'
import type { ShapedMessage } from './aiShape'

export interface ServerRoadDeps {
  /** The signed-in user's credentials, or null when nobody is signed in. */
  credentials(): { userId: string; token: string } | null
  /**
   * Only its completion matters: askServer ignores the value and reads `baseUrl` afterwards, so
   * the request uses the address in force once this has settled.
   */
  resolveEnvironment(): Promise<unknown>
  baseUrl(): string
  timeoutMs: number
}

export const AI_MESSAGES = {
  signedOut: '登录后才能使用 AI 智能分析',
  timeout: 'AI 请求超时，请稍后再试',
  unreachable: 'AI 服务连接失败，请检查网络后重试',
  refused: 'AI 请求失败',
  badReply: 'AI 服务返回数据异常',
  httpError: (status: number) => `AI 服务暂时不可用（${status}）`,
} as const

/**
 * Internal marker that ends the wait for the environment; it is turned into the display text
 * before it leaves askServer.
 */
class TimedOut extends Error {}

export async function askServer(
  messages: ShapedMessage[],
  signal: AbortSignal | undefined,
  scene: string,
  deps: ServerRoadDeps,
): Promise<string> {
  // Sign-in is checked before the signal, so a signed-out call that is also cancelled fails with
  // the sign-in message.
  const who = deps.credentials()
  if (!who) throw new Error(AI_MESSAGES.signedOut)
  if (signal?.aborted) throw new AICancelledError()

  const request = new AbortController()
  const cancelled = whenCancelled(signal)
  // An aborted fetch rejects with its own abort error and not with TimedOut, so this flag is what
  // tells a time-out from a broken connection.
  let timedOut = false
  let rejectTimeout: (e: Error) => void = () => {}
  const timeout = new Promise<never>((_, reject) => (rejectTimeout = reject))
  // Gives the promise a handler of its own, so its rejection never counts as unhandled.
  timeout.catch(() => {})
  // The time-out runs from here, during the environment resolution too.
  const timer = setTimeout(() => {
    timedOut = true
    request.abort()
    // Aborting the request cannot stop the environment resolution; this rejection ends that wait,
    // and the fetch is then never reached.
    rejectTimeout(new TimedOut())
  }, deps.timeoutMs)
  const onCancel = () => request.abort()
  signal?.addEventListener('abort', onCancel, { once: true })

  try {
    let res: Response
    try {
      await Promise.race([deps.resolveEnvironment(), timeout, cancelled.promise])
      res = await Promise.race([
        fetch(`${deps.baseUrl()}/api/ai`, {
          method: 'POST',
          headers: { 'Content-Type': 'application/json' },
          body: JSON.stringify({ action: 'chat', userId: who.userId, token: who.token, messages, scene }),
          signal: request.signal,
        }),
        cancelled.promise,
      ])
    } catch (err) {
      // Checked first, so a cancellation wins when the time-out has struck as well.
      if (signal?.aborted) throw new AICancelledError()
      if (timedOut || err instanceof TimedOut) throw new Error(AI_MESSAGES.timeout, { cause: err })
      throw new Error(AI_MESSAGES.unreachable, { cause: err })
    } finally {
      // reading the body is not timed
      clearTimeout(timer)
    }

    if (res.status < 200 || res.status > 299) {
      void res.body?.cancel().catch(() => {})
      throw new Error(AI_MESSAGES.httpError(res.status))
    }
    let reply: unknown
    try {
      reply = await Promise.race([res.json(), cancelled.promise])
    } catch (err) {
      if (signal?.aborted) throw new AICancelledError()
      // A SyntaxError means the body arrived but is not JSON; other errors mean that reading it
      // broke off.
      throw new Error(err instanceof SyntaxError ? AI_MESSAGES.badReply : AI_MESSAGES.unreachable, { cause: err })
    }
    // A reply such as `null` or a bare number becomes an empty object, so it ends as a refusal and
    // not as a TypeError.
    const env = (reply && typeof reply === 'object' ? reply : {}) as { code?: unknown; msg?: unknown; data?: unknown }
    if (env.code !== 0) throw new Error(typeof env.msg === 'string' && env.msg ? env.msg : AI_MESSAGES.refused)
    const content = (env.data as { content?: unknown } | null | undefined)?.content
    return typeof content === 'string' ? content : ''
  } finally {
    signal?.removeEventListener('abort', onCancel)
    cancelled.dispose()
  }
}
