import { TAB_PATHS } from './routes'

export type TabPath = (typeof TAB_PATHS)[number]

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

const MODULE_TITLES: Record<string, string> = {
  calculator: '分数计算器',
  history: '历史记录',
  ai: 'AI 提分教练',
  me: '个人中心',
}

export function moduleTitleFor(path: string): string {
  return MODULE_TITLES[firstSegment(path)] ?? 'Tallyra'
}

export type PageTransition = 'page' | 'none'

/** Tab-to-tab switches are instant; everything else animates, the first page too. */
export function transitionBetween(fromIsTab: boolean | undefined, toIsTab: boolean | undefined): PageTransition {
  return fromIsTab && toIsTab ? 'none' : 'page'
}
