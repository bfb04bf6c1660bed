// Fixed texts and lists of the chat screen.

export interface ChatShortcut {
  label: string
  /** Vant icon name */
  icon: string
  text: string
}

export const QUICK_PROMPTS: readonly ChatShortcut[] = [
  { label: '分析我的模考情况', icon: 'chart-trending-o', text: '分析我最近的模考情况' },
  { label: '我最薄弱的模块', icon: 'warning-o', text: '我最薄弱的模块是哪个？' },
  { label: '如何提高资料分析', icon: 'fire-o', text: '如何提高资料分析正确率？' },
  { label: '制定备考计划', icon: 'calendar-o', text: '给我制定一个7天备考计划' },
]

export const QUICK_ACTIONS: readonly ChatShortcut[] = [
  { label: '分析个人情况', icon: 'user-circle-o', text: '请分析我最近的整体备考情况，指出优势和短板，并给出具体的提分建议' },
  { label: '薄弱模块', icon: 'warning-o', text: '我最薄弱的模块是哪个？应该怎么针对性提升？' },
  { label: '成绩趋势', icon: 'chart-trending-o', text: '分析我最近的成绩趋势，有没有进步，下一步重点抓什么？' },
  { label: '提分计划', icon: 'calendar-o', text: '请结合我的数据，制定一个未来7天的备考计划' },
]

export const PHOTO_SOURCES = [
  { name: '拍照', value: 'camera' },
  { name: '从相册选择', value: 'gallery' },
] as const
export type PhotoSource = (typeof PHOTO_SOURCES)[number]['value']

/** The user bubble's text when a photo goes without words. */
export const PHOTO_ONLY_TEXT = '请帮我分析这张题目图片，给出答案和解析。'
export const CANCELLED_TEXT = '已取消本次回复。'
export const failureText = (message: string) => `❌ ${message}`

/** Messages of the conversation that go with each request, besides the system message. */
export const HISTORY_SENT = 8
