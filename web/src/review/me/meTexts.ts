// Fixed texts of the Me screen that depend on a choice or on outside data.
import type { VersionInfo } from '@/app/update/updateChecker'

export const TREE_HOLE_LINES = [
  '今天的心情，也值得被好好收下',
  '想说的话，先放在这里',
  '不用整理好情绪，写下来就好',
  '这里没有评分，只有你自己',
  '说给树洞听，也算被听见',
] as const

/** One of the five lines, each equally likely for a `random` in [0, 1). */
export function treeHoleLine(random: number): string {
  const i = Math.min(TREE_HOLE_LINES.length - 1, Math.max(0, Math.floor(random * TREE_HOLE_LINES.length)))
  return TREE_HOLE_LINES[i] as string
}

export const VERSION_PENDING = '读取中…'

export function versionText(info: Pick<VersionInfo, 'versionName' | 'versionCode'>): string {
  return info.versionCode ? `v${info.versionName} (${info.versionCode})` : `v${info.versionName}`
}

/** The share banner shows unless it was switched off ("0"). */
export const shareBannerOn = (stored: string | null): boolean => stored !== '0'
