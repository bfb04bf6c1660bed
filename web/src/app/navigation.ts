import { TABS, TAB_PATHS, type TabPath } from './shell/tabs'

export type { TabPath }

export function isTabPath(path: string): path is TabPath {
  return (TAB_PATHS as readonly string[]).includes(path)
}

function firstSegment(path: string): string {
  return path.split('/').filter(Boolean)[0] ?? ''
}

/** The tab that a path belongs to; any non-tab path highlights the calculator. */
export function activeTabFor(path: string): TabPath {
  const candidate = `/${firstSegment(path)}`
  return isTabPath(candidate) ? candidate : '/calculator'
}

const MODULE_TITLES: Record<string, string> = Object.fromEntries(TABS.map((t) => [t.path.slice(1), t.title]))

export function moduleTitleFor(path: string): string {
  return MODULE_TITLES[firstSegment(path)] ?? 'Tallyra'
}

export type PageTransition = 'page' | 'none'

/** Tab-to-tab switches are instant; everything else animates, the first page too. */
export function transitionBetween(fromIsTab: boolean | undefined, toIsTab: boolean | undefined): PageTransition {
  return fromIsTab && toIsTab ? 'none' : 'page'
}
