import { healthTimeout } from './constants'
import { deadline } from './deadline'
import { normalizeBaseUrl } from './normalizeBaseUrl'
import type { HealthResult } from './types'

/** Probes `GET {address}/health`; never raises, the message is display text. */
export async function probeHealth(address: string, timeout = healthTimeout): Promise<HealthResult> {
  const base = normalizeBaseUrl(address)
  if (!base) return { ok: false, latency: 0, message: '地址不能为空' }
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
    return limit.timedOut()
      ? { ok: false, latency, message: '连接超时' }
      : { ok: false, latency, message: '无法连接（检查同一 WiFi / 地址 / 服务是否启动）' }
  } finally {
    limit.clear()
  }
}
