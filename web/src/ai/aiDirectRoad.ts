// The direct road: an OpenAI-compatible chat-completions service, taken only
// when a key was supplied on the device. No sign-in check and no time-out.
import { AICancelledError, whenCancelled } from './aiCancel'
import type { ShapedMessage } from './aiShape'

export interface DirectProvider {
  endpoint: string
  model: string
  key: string
  temperature: number
}

const DETAIL_CHARS = 120

export async function askDirect(messages: ShapedMessage[], signal: AbortSignal | undefined, provider: DirectProvider): Promise<string> {
  if (signal?.aborted) throw new AICancelledError()
  const cancelled = whenCancelled(signal)
  const guard = <T>(p: Promise<T>) => Promise.race([p, cancelled.promise])
  try {
    const res = await guard(
      fetch(provider.endpoint, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${provider.key}` },
        body: JSON.stringify({ model: provider.model, messages, temperature: provider.temperature, stream: false }),
        signal,
      }),
    )
    if (res.status < 200 || res.status > 299) {
      let text: string
      try {
        text = await guard(res.text())
      } catch (err) {
        if (signal?.aborted) throw err
        text = res.statusText
      }
      // by code points, so a cut never splits a character in two
      throw new Error(`AI 请求失败 (${res.status}): ${Array.from(text).slice(0, DETAIL_CHARS).join('')}`)
    }
    let body: unknown
    try {
      body = await guard(res.json())
    } catch (err) {
      if (signal?.aborted) throw err
      throw new Error('AI 服务返回数据异常', { cause: err })
    }
    const content = (body as { choices?: { message?: { content?: unknown } }[] } | null)?.choices?.[0]?.message?.content
    return typeof content === 'string' ? content : ''
  } catch (err) {
    if (signal?.aborted) throw new AICancelledError()
    throw err
  } finally {
    cancelled.dispose()
  }
}
