import { healthTimeout } from './constants'
import { deadline } from './deadline'
import { normalizeBaseUrl } from './normalizeBaseUrl'
import type { HealthResult } from './types'

export const CORS_REFUSED = '服务器拒绝了本页面的来源（CORS），请在服务器的 CORS_ORIGINS 中加入本页面地址'
const UNREACHABLE = '无法连接（检查同一 WiFi / 地址 / 服务是否启动）'

/**
 * A page on another origin sees a CORS refusal as the same failure as no server at
 * all. A request the browser need not clear with the server (no-cors, its answer
 * unreadable) still arrives: when it does, the server is there and refuses the origin.
 */
async function refusesThisOrigin(base: string, signal: AbortSignal): Promise<boolean> {
  const origin = typeof location === 'undefined' ? 'null' : location.origin
  if (origin === 'null' || new URL(base).origin === origin) return false
  try {
    await fetch(`${base}/health`, { mode: 'no-cors', cache: 'no-store', signal })
    return true
  } catch {
    return false
  }
}

/** Probes `GET {address}/health`; never raises, the message is display text. */
export async function probeHealth(address: string, timeout = healthTimeout): Promise<HealthResult> {
  const base = normalizeBaseUrl(address)
  if (!base) return { ok: false, latency: 0, message: String(address ?? '').trim() ? '地址格式不正确' : '地址不能为空' }
  const limit = deadline(timeout)
  const start = Date.now()
  try {
    const res = await fetch(`${base}/health`, { cache: 'no-store', signal: limit.signal })
    const latency = Date.now() - start
    if (!res.ok) return { ok: false, latency, message: `HTTP ${res.status}` }
    const body = (await res.json()) as { code?: unknown; msg?: unknown; data?: { env?: unknown } } | null
    if (body?.code !== 0) {
      return { ok: false, latency, message: (typeof body?.msg === 'string' && body.msg) || '服务异常' }
    }
    const env = typeof body.data?.env === 'string' ? body.data.env : ''
    return { ok: true, latency, message: `已连接 · ${latency}ms · ${env}` }
  } catch {
    const latency = Date.now() - start
    if (limit.timedOut()) return { ok: false, latency, message: '连接超时' }
    return { ok: false, latency, message: (await refusesThisOrigin(base, limit.signal)) ? CORS_REFUSED : UNREACHABLE }
  } finally {
    limit.clear()
  }
}
