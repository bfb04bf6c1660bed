// The four tabs of the bottom bar: what the app draws and what the build's
// static start screen draws before the app's code has run. No imports, so the
// build can read it too.

export const TAB_PATHS = ['/calculator', '/history', '/ai', '/me'] as const

export type TabPath = (typeof TAB_PATHS)[number]

export interface TabSpec {
  path: TabPath
  label: string
  icon: string
  /** the header's title on this tab */
  title: string
}

export const TABS: readonly TabSpec[] = [
  { path: '/calculator', label: '计算器', icon: 'orders-o', title: '分数计算器' },
  { path: '/history', label: '历史', icon: 'clock-o', title: '历史记录' },
  { path: '/ai', label: 'AI', icon: 'chat-o', title: 'AI 提分教练' },
  { path: '/me', label: '我的', icon: 'user-o', title: '个人中心' },
]

export const TAB_ACTIVE_COLOR = '#6366f1'
