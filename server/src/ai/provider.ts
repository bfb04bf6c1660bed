// Client of an OpenAI-compatible chat-completions service. Every failure comes
// back as a Chinese text for the user plus a short reason for the log; the key
// and the conversation never go into either.
import type { AiMessage } from '@tallyra/contract'

export interface ProviderConfig {
  /** e.g. https://api.deepseek.com/v1 — `/chat/completions` is appended unless already there */
  baseUrl: string
  model: string
  apiKey: string
  timeoutMs: number
  temperature: number
  /** largest reply body read, in bytes (default 1 MiB) */
  replyLimit?: number
}

export const DEFAULT_REPLY_LIMIT = 1024 * 1024

export type ProviderResult = { ok: true; content: string } | { ok: false; msg: string; reason: string }

export const AI_MESSAGES = {
  timeout: 'AI 服务响应超时，请稍后再试',
  unreachable: '暂时无法连接 AI 服务，请稍后再试',
  badKey: 'AI 服务密钥无效或已失效，请联系管理员',
  busy: 'AI 服务繁忙，请稍后再试',
  unavailable: 'AI 服务暂时不可用，请稍后再试',
  badReply: 'AI 服务返回了无法识别的内容，请稍后再试',
  tooLarge: 'AI 服务返回的内容过大，请稍后再试',
} as const

/** The body as bytes, or null once it passes `limit` (the rest is not read). */
async function readCapped(res: Response, limit: number): Promise<Buffer | null> {
  const declared = Number(res.headers.get('content-length') ?? NaN)
  if (declared > limit) {
    await res.body?.cancel().catch(() => undefined)
    return null
  }
  if (!res.body) return Buffer.alloc(0)
  const chunks: Uint8Array[] = []
  let size = 0
  const reader = res.body.getReader()
  for (;;) {
    const { done, value } = await reader.read()
    if (done) break
    size += value.byteLength
    if (size > limit) {
      await reader.cancel().catch(() => undefined)
      return null
    }
    chunks.push(value)
  }
  return Buffer.concat(chunks)
}

export function completionsUrl(baseUrl: string): string {
  const base = baseUrl.replace(/\/+$/, '')
  return base.endsWith('/chat/completions') ? base : `${base}/chat/completions`
}

export function messageForStatus(status: number): string {
  if (status === 401 || status === 403) return AI_MESSAGES.badKey
  if (status === 429) return AI_MESSAGES.busy
  return AI_MESSAGES.unavailable
}

/** `choices[0].message.content` of a reply, or undefined when the reply has another form. */
export function replyContent(body: unknown): string | undefined {
  if (typeof body !== 'object' || body === null) return undefined
  const choices = (body as { choices?: unknown }).choices
  if (!Array.isArray(choices) || choices.length === 0) return undefined
  const message = (choices[0] as { message?: { content?: unknown } } | null)?.message
  const content = message?.content
  if (content === null || content === undefined) return ''
  return typeof content === 'string' ? content : undefined
}

/** One chat completion. The time-out covers the whole exchange, body included. */
export async function chatCompletion(cfg: ProviderConfig, messages: AiMessage[]): Promise<ProviderResult> {
  const abort = new AbortController()
  const timer = setTimeout(() => abort.abort(), cfg.timeoutMs)
  try {
    const res = await fetch(completionsUrl(cfg.baseUrl), {
      method: 'POST',
      headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${cfg.apiKey}` },
      body: JSON.stringify({ model: cfg.model, messages, temperature: cfg.temperature, stream: false }),
      signal: abort.signal,
    })
    if (!res.ok) {
      await res.body?.cancel().catch(() => undefined)
      return { ok: false, msg: messageForStatus(res.status), reason: `upstream status ${res.status}` }
    }
    const limit = cfg.replyLimit ?? DEFAULT_REPLY_LIMIT
    const raw = await readCapped(res, limit)
    if (raw === null)
      return { ok: false, msg: AI_MESSAGES.tooLarge, reason: `upstream reply over ${limit} bytes` }
    let body: unknown
    try {
      body = JSON.parse(raw.toString('utf8'))
    } catch {
      return { ok: false, msg: AI_MESSAGES.badReply, reason: 'upstream reply is not JSON' }
    }
    const content = replyContent(body)
    if (content === undefined)
      return { ok: false, msg: AI_MESSAGES.badReply, reason: 'upstream reply has no choices' }
    return { ok: true, content }
  } catch (err) {
    if (abort.signal.aborted)
      return { ok: false, msg: AI_MESSAGES.timeout, reason: `upstream time-out after ${cfg.timeoutMs} ms` }
    const code = (err as { cause?: { code?: string } }).cause?.code
    return {
      ok: false,
      msg: AI_MESSAGES.unreachable,
      reason: `upstream unreachable${code ? ` (${code})` : ''}`,
    }
  } finally {
    clearTimeout(timer)
  }
}
