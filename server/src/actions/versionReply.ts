// What the update checker is told, from the newest release of its channel and platform.
import type { VersionReply } from '@tallyra/contract'

export const DEFAULT_SKIP_HOURS = 24

export interface Release {
  channel: string
  platform: string
  code: number
  versionName: string
  url: string
  sha256: string
  size: number
  notes: string
  force: boolean
  skipHours: number
  publishedAt: number
}

/**
 * `newest`: the highest build of the channel and platform; `forcedAbove`: whether any
 * build above the caller's is forced — skipping a forced build must not let an older
 * app off the hook just because the build after it is optional.
 */
export function versionReply(newest: Release | undefined, forcedAbove: boolean, currentCode: number): VersionReply {
  if (!newest) {
    return {
      hasUpdate: false,
      force: false,
      latestCode: 0,
      latestVersionName: '',
      url: '',
      sha256: '',
      size: 0,
      notes: '',
      skipHours: DEFAULT_SKIP_HOURS,
    }
  }
  const hasUpdate = newest.code > currentCode
  return {
    hasUpdate,
    force: hasUpdate && (newest.force || forcedAbove),
    latestCode: newest.code,
    latestVersionName: newest.versionName,
    url: newest.url,
    sha256: newest.sha256,
    size: newest.size,
    notes: newest.notes,
    skipHours: newest.skipHours > 0 ? newest.skipHours : DEFAULT_SKIP_HOURS,
  }
}
