// The four posters and the texts the posters sheet copies.
import poster1 from '@/assets/posters/tallyra-share-1.svg?png'
import poster2 from '@/assets/posters/tallyra-share-2.svg?png'
import poster3 from '@/assets/posters/tallyra-share-3.svg?png'
import poster4 from '@/assets/posters/tallyra-share-4.svg?png'
import installerQr from '@/assets/posters/installer-qr.svg?png'
import { installerSettings } from './installerSettings'

export interface Poster {
  title: string
  desc: string
  /** file name stem of a saved copy */
  stem: string
  src: string
}

/**
 * The file name stem is used for saved copies, while the picture itself comes from the import, so
 * the two must be kept paired by hand.
 */
export const POSTERS: readonly Poster[] = [
  { title: '主推海报', desc: '成绩卡 + 扫码领安装包', stem: 'tallyra-share-1', src: poster1 },
  { title: '功能四宫格', desc: '10 秒登记 · AI 教练', stem: 'tallyra-share-2', src: poster2 },
  { title: '励志海报', desc: '趋势图 + 共鸣文案', stem: 'tallyra-share-3', src: poster3 },
  { title: '三步上手', desc: '新用户引导', stem: 'tallyra-share-4', src: poster4 },
]

export const INSTALLER_QR_SRC = installerQr
/**
 * Runs when the module is first loaded, so an invalid link or code throws at import rather than
 * when the text is copied.
 */
export const INSTALLER = installerSettings(import.meta.env)

/**
 * Gives three lines: the intro, the bare link on its own, then the access code.
 */
export function linkText(installer = INSTALLER): string {
  return ['安卓安装包（夸克网盘，内含各版本，任选下载）：', installer.url, `提取码：${installer.code}`].join('\n')
}

/**
 * The empty entries become blank lines between paragraphs. The text holds no link itself; that
 * comes from linkText.
 */
export const POST_TEXT = [
  '备考公考这么久，才发现自己连进步没进步都说不清😭',
  '',
  '以前模考分数全靠手写在本子上，过几个月翻出来，根本看不出自己到底有没有提高。',
  '现在用 Tallyra，每个模块填上答对题数，总分、模块正确率和趋势曲线马上就有，还有 AI 教练帮你复盘。',
  '',
  '安卓免费用，安装包放在夸克网盘（内含各版本），链接在评论区置顶～',
  '#公务员考试 #事业编备考 #省考 #国考 #公考上岸 #每日备考',
].join('\n')
