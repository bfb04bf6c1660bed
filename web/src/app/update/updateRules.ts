// The update checker's rules that need no state: version info from the app
// information, the postponed test, sizes, file names and the dialog's labels.
import type { VersionReply } from '@tallyra/contract'

export interface VersionInfo {
  versionName: string
  versionCode: number
  bundleId: string
  channel: 'test' | 'prod'
  platform: string
}

export interface AppInfoFields {
  version: string
  build: string
  id: string
  platform: string
}

export const HOUR_MS = 3_600_000
export const DEFAULT_POSTPONE_HOURS = 24

export function versionInfoFrom(info: AppInfoFields | null, platform: string): VersionInfo {
  const versionName = info?.version || '0.0.0'
  const code = Number.parseInt(info?.build ?? '', 10)
  const bundleId = info?.id ?? ''
  return {
    versionName,
    versionCode: Number.isFinite(code) ? code : 0,
    bundleId,
    channel: bundleId.endsWith('.dev') ? 'test' : 'prod',
    platform,
  }
}

/** A finite number above 0, else null. */
export function positiveHours(v: unknown): number | null {
  return typeof v === 'number' && Number.isFinite(v) && v > 0 ? v : null
}

export interface SkipRecord {
  code: number
  at: number
  hours: number
}

/** Whether the build `code` was postponed and its window has not yet run out. */
export function isPostponed(stored: string | null, code: number, now: number, windowHours: number): boolean {
  if (!stored) return false
  let rec: Partial<Record<keyof SkipRecord, unknown>>
  try {
    rec = JSON.parse(stored) as Partial<Record<keyof SkipRecord, unknown>>
  } catch {
    return false
  }
  if (!rec || typeof rec !== 'object' || Number(rec.code) !== Number(code)) return false
  const recHours = Number(rec.hours)
  const hours = recHours > 0 ? recHours : windowHours
  return now - Number(rec.at) < hours * HOUR_MS
}

export function formatSize(n: unknown): string {
  const bytes = typeof n === 'number' && Number.isFinite(n) ? n : 0
  if (bytes <= 0) return ''
  if (bytes < 1_048_576) return `${Math.round(bytes / 1024)} KB`
  return `${Math.round((bytes / 1_048_576) * 10) / 10} MB`
}

/** The package's file name: the address after its last "/", else one made from the version name. */
export function apkFileName(url: string, versionName: string): string {
  const last = url.slice(url.lastIndexOf('/') + 1)
  return last || `tallyra-${versionName || 'update'}.apk`
}

/** The hours the "稍后更新" toast names: the reply's own, else 24. */
export function postponeToastHours(info: Pick<VersionReply, 'skipHours'> | null): number {
  return positiveHours(info?.skipHours) ?? DEFAULT_POSTPONE_HOURS
}

export interface MainButtonFacts {
  downloading: boolean
  downloadedPath: string
  downloadedCode: number
  latestCode: number
  error: string
}

export function hasDownloadedPackage(f: Pick<MainButtonFacts, 'downloadedPath' | 'downloadedCode' | 'latestCode'>): boolean {
  return f.downloadedPath !== '' && f.downloadedCode === f.latestCode
}

export function mainButtonLabel(f: MainButtonFacts): string {
  if (f.downloading) return '下载中'
  if (hasDownloadedPackage(f)) return '安装已下载的包'
  if (f.error) return '重试下载'
  return '立即更新'
}
