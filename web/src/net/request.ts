import type { Endpoint, ResponseEnvelope } from '@tallyra/contract'
import { requestTimeout } from './constants'
import { deadline } from './deadline'
import { currentBaseUrl, resolveEnvironment } from './environment'

type Body = Record<string, unknown>

/**
 * POSTs `body` as JSON to `{base}/api/{endpoint}` and gives the parsed reply.
 * Raises display texts on transport failures; the reply's `code` is the caller's business.
 */
export async function callService(endpoint: Endpoint | string, body?: Body, timeout = requestTimeout): Promise<unknown> {
  await resolveEnvironment()
  const limit = deadline(timeout)
  let res: Response
  try {
    res = await fetch(`${currentBaseUrl()}/api/${endpoint}`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify(body ?? {}),
      signal: limit.signal,
    })
  } catch {
    throw new Error(limit.timedOut() ? '请求超时，请稍后重试' : '网络连接失败，请检查网络后重试')
  } finally {
    // only waiting for the response head is under the time-out
    limit.clear()
  }
  if (!res.ok) throw new Error(`服务暂时不可用（${res.status}）`)
  try {
    return await res.json()
  } catch {
    throw new Error('服务返回数据异常')
  }
}

/** The reply as an envelope, or null when it carries no numeric `code`. */
export function asEnvelope<T = unknown>(reply: unknown): ResponseEnvelope<T> | null {
  if (!reply || typeof reply !== 'object') return null
  const r = reply as Record<string, unknown>
  if (typeof r.code !== 'number') return null
  return { ...r, code: r.code, msg: typeof r.msg === 'string' ? r.msg : '' } as ResponseEnvelope<T>
}

/** A reply's `msg` when it is text, also on a reply that carries no `code`. */
export function replyMsg(reply: unknown): string {
  const msg = reply && typeof reply === 'object' ? (reply as Record<string, unknown>).msg : undefined
  return typeof msg === 'string' ? msg : ''
}

const NO_REPLY = '服务无响应，请检查网络'

/** Like the account endpoint: a reply without `code` raises; any code is given back. */
export async function callEnvelope<T = unknown>(endpoint: Endpoint, body: Body): Promise<ResponseEnvelope<T>> {
  const env = asEnvelope<T>(await callService(endpoint, body))
  if (!env) throw new Error(NO_REPLY)
  return env
}

/** An action of the account endpoint `invite`; gives the reply whatever its code. */
export function callAccountAction<T = unknown>(action: string, fields: Body = {}): Promise<ResponseEnvelope<T>> {
  // `action` last, so that no field can turn the request into another action
  return callEnvelope<T>('invite', { ...fields, action })
}

/** An account action whose refusal raises its `msg`; gives the reply's `data`. */
export async function callAccountActionData<T = unknown>(action: string, fields: Body = {}): Promise<T | undefined> {
  const env = await callAccountAction<T>(action, fields)
  if (env.code !== 0) throw new Error(env.msg || '保存失败')
  return env.data
}

/** A list action; raises a refusal's `msg` and otherwise always gives an array. */
export async function fetchList<T = unknown>(endpoint: Endpoint, body: Body): Promise<T[]> {
  const reply = await callService(endpoint, body)
  const env = asEnvelope(reply)
  if (!env || env.code !== 0) throw new Error(replyMsg(reply) || '读取数据失败')
  return Array.isArray(env.data) ? (env.data as T[]) : []
}
