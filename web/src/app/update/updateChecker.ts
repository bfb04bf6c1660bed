// The update checker: one shared update state for the checker, the dialog and
// the settings panel; one check at a time; the start-up check once per run.
import { reactive } from 'vue'
import type { VersionReply } from '@tallyra/contract'
import { fetchLatestVersion } from '@/net/version'
import { getAppInfo } from '@/platform/appInfo'
import { isNativePlatform, platformName } from '@/platform/native'
import { openInNewWindow } from '@/platform/openWindow'
import { readLocal, writeLocal } from '@/accounts/localStore'
import { TallyraBridge, onDownloadProgress } from '@/app/bridge'
import { UPDATE_SKIP_KEY } from '@/app/storageKeys'
import {
  DEFAULT_POSTPONE_HOURS,
  apkFileName,
  hasDownloadedPackage,
  isPostponed,
  positiveHours,
  versionInfoFrom,
  type SkipRecord,
  type VersionInfo,
} from './updateRules'

export type { VersionReply }
export type { VersionInfo }
export { fetchLatestVersion }
export { formatSize } from './updateRules'

/** How long after the start the phone asks once for a newer version. */
export const STARTUP_CHECK_DELAY_MS = 2500

export interface UpdateState {
  visible: boolean
  checking: boolean
  info: VersionReply | null
  downloadedPath: string
  downloadedCode: number
  downloading: boolean
  progress: number
  error: string
  current: VersionInfo | null
}

export const updateState: UpdateState = reactive({
  visible: false,
  checking: false,
  info: null,
  downloadedPath: '',
  downloadedCode: 0,
  downloading: false,
  progress: 0,
  error: '',
  current: null,
})

let postponeHours = DEFAULT_POSTPONE_HOURS
let versionInfo: Promise<VersionInfo> | null = null
let startupCheck: Promise<VersionReply | null> | null = null
let progressSubscribed = false

const errorText = (e: unknown) => (e instanceof Error ? e.message : String(e))

/** The running app's version, read once per run. */
export function getVersionInfo(): Promise<VersionInfo> {
  versionInfo ??= (async () => {
    const platform = platformName()
    if (!isNativePlatform()) return versionInfoFrom(null, platform)
    try {
      return versionInfoFrom(await getAppInfo(), platform)
    } catch {
      return versionInfoFrom(null, platform)
    }
  })()
  return versionInfo
}

/** Asks the server for a newer version; a silent check gives null on a failure instead of raising. */
export async function checkUpdate({ silent = true, manual = false }: { silent?: boolean; manual?: boolean } = {}): Promise<
  VersionReply | null
> {
  if (updateState.checking) return updateState.info
  updateState.checking = true
  updateState.error = ''
  try {
    const current = await getVersionInfo()
    updateState.current = current
    const info = await fetchLatestVersion(current.channel, current.versionCode, current.platform)
    updateState.info = info
    postponeHours = positiveHours(info.skipHours) ?? postponeHours
    const quiet = isPostponed(readLocal(UPDATE_SKIP_KEY), info.latestCode, Date.now(), postponeHours)
    if (info.hasUpdate === true && (manual || info.force === true || !quiet)) updateState.visible = true
    return info
  } catch (e) {
    updateState.error = errorText(e)
    if (silent) return null
    throw e
  } finally {
    updateState.checking = false
  }
}

/** The one start-up check, shared by every caller: on the phone 2500 ms after start, elsewhere none. */
export function startupUpdateCheck(): Promise<VersionReply | null> {
  startupCheck ??= isNativePlatform()
    ? new Promise<void>((resolve) => setTimeout(resolve, STARTUP_CHECK_DELAY_MS)).then(() => checkUpdate({ silent: true }))
    : Promise.resolve(null)
  return startupCheck
}

/** "稍后更新": remembers the offered build as postponed and hides the dialog. A forced update stays. */
export function dismissUpdate(): void {
  const info = updateState.info
  if (info?.force === true) return
  if (info?.latestCode) {
    const rec: SkipRecord = { code: info.latestCode, at: Date.now(), hours: postponeHours }
    writeLocal(UPDATE_SKIP_KEY, JSON.stringify(rec))
  }
  updateState.visible = false
  updateState.error = ''
}

function followProgress() {
  if (progressSubscribed) return
  progressSubscribed = true
  onDownloadProgress(({ progress }) => {
    if (typeof progress === 'number' && Number.isFinite(progress) && progress >= 0) {
      updateState.progress = Math.min(progress, 100)
    }
  })
}

/** Downloads and installs the offered package on the phone; elsewhere opens its address. */
export async function startUpdate(): Promise<void> {
  const info = updateState.info
  if (!info?.url) {
    updateState.error = '版本信息缺少下载地址'
    return
  }
  updateState.error = ''
  if (!isNativePlatform()) {
    openInNewWindow(info.url)
    return
  }
  if (hasDownloadedPackage({ ...updateState, latestCode: info.latestCode })) {
    try {
      await TallyraBridge.installApk({ path: updateState.downloadedPath })
      return
    } catch {
      updateState.downloadedPath = ''
      updateState.downloadedCode = 0
    }
  }
  updateState.downloading = true
  updateState.progress = 0
  try {
    followProgress()
    const fileName = apkFileName(info.url, info.latestVersionName)
    const { path } = await TallyraBridge.downloadApk({ url: info.url, fileName, sha256: info.sha256 || '' })
    updateState.downloadedPath = path
    updateState.downloadedCode = info.latestCode
    updateState.progress = 100
    await TallyraBridge.installApk({ path })
  } catch (e) {
    updateState.error = errorText(e)
  } finally {
    updateState.downloading = false
  }
}
