// Fixed texts of the settings panel and its version line.
import { LEGAL_DOCS } from '@/companion/legal'

/** The version named in "关于": the product's own release line, apart from the installed build. */
export const ABOUT_VERSION = '1.4.1'

export const PERMISSIONS_TEXT = [
  '· 相机 / 相册：用于 AI 拍照答疑时选择题目照片。',
  '· 存储：用于缓存成绩、方案与导出数据。',
  '· 网络：用于登录、云端同步与 AI 对话。',
  '以上权限均在使用对应功能时才会请求，可随时在系统设置中关闭。',
].join('\n')

export const DEVELOPER_TEXT = [
  '开发者：Tallyra团队',
  '一款独立开发的公考模考记分工具。',
  '问题反馈、功能建议、合作请通过「问题反馈」扫描开发者微信二维码联系。',
].join('\n\n')

export const ABOUT_TEXT = [
  `Tallyra v${ABOUT_VERSION}`,
  '专为公考考生打造的模考分数登记、趋势分析与 AI 提分工具。',
  '支持国考、省考、事业编多种参考方案，也可按自己的省份和考试科目自由新建方案。',
].join('\n\n')

export interface InfoText {
  title: string
  message: string
}

export const INFO_TEXTS = {
  agreement: { title: LEGAL_DOCS.agreement.title, message: LEGAL_DOCS.agreement.text },
  privacy: { title: LEGAL_DOCS.privacy.title, message: LEGAL_DOCS.privacy.text },
  permissions: { title: '权限说明', message: PERMISSIONS_TEXT },
  developer: { title: '开发者', message: DEVELOPER_TEXT },
  about: { title: '关于', message: ABOUT_TEXT },
} satisfies Record<string, InfoText>

/** "{date} · {score}/{totalScore} 分 · {planName}" of a deleted record. */
export function deletedRecordLine(r: { date: string; score: number; totalScore: number; planName: string }): string {
  return `${r.date} · ${r.score}/${r.totalScore} 分 · ${r.planName}`
}
