// The version check: GET {base}/api/app/version, its own request beside callService
// because it is a GET with a query and reads the envelope itself.
import type { ResponseEnvelope, VersionReply } from '@tallyra/contract'
import { requestTimeout } from './constants'
import { deadline } from './deadline'
import { currentBaseUrl, resolveEnvironment } from './environment'

/** The version reply for this channel, build number and platform; raises display texts. */
export async function fetchLatestVersion(channel: string, code: number, platform: string): Promise<VersionReply> {
  await resolveEnvironment()
  const query = new URLSearchParams()
  query.set('channel', channel || 'prod')
  query.set('code', String(code || 0))
  query.set('platform', platform || 'android')
  const limit = deadline(requestTimeout)
  let res: Response
  try {
    res = await fetch(`${currentBaseUrl()}/api/app/version?${query.toString()}`, { cache: 'no-store', signal: limit.signal })
  } catch {
    throw new Error(limit.timedOut() ? '请求超时，请稍后重试' : '网络连接失败，请检查网络后重试')
  } finally {
    limit.clear()
  }
  if (!res.ok) throw new Error(`版本接口异常（${res.status}）`)
  let body: Partial<ResponseEnvelope<VersionReply>> | null
  try {
    body = (await res.json()) as Partial<ResponseEnvelope<VersionReply>> | null
  } catch {
    throw new Error('版本接口返回失败')
  }
  if (!body || body.code !== 0) {
    throw new Error((typeof body?.msg === 'string' && body.msg) || '版本接口返回失败')
  }
  return (body.data ?? {}) as VersionReply
}
