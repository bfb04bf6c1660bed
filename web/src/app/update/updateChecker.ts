// Placeholder of the update checker: the version of the running app off the
// phone, and no update. The update-checker feature replaces this module.
export interface VersionInfo {
  versionName: string
  versionCode: number
  bundleId: string
  channel: 'test' | 'prod'
  platform: string
}

export interface VersionReply {
  hasUpdate: boolean
  force: boolean
  latestCode: number
  latestVersionName: string
  url: string
  sha256: string
  size: number
  notes: string
  skipHours: number
}

export async function getVersionInfo(): Promise<VersionInfo> {
  return { versionName: '0.0.0', versionCode: 0, bundleId: '', channel: 'prod', platform: 'web' }
}

export async function checkUpdate(_opts: { silent?: boolean; manual?: boolean } = {}): Promise<VersionReply | null> {
  return null
}
