// The cloud shapes: sections, records, plans, user profile, diary notes.
// Request schemas strip unknown fields (zod's default) and carry Chinese messages
// for the limits a user can reach; the server shows the first failing message.
import { z } from 'zod'
import { DATE_PATTERN, EXAM_CATEGORIES, LIMITS, PHONE_PATTERN, PIN_PATTERN } from './limits'

/** One line: no tab, line feed or carriage return (other control characters the server refuses everywhere). */
const ONE_LINE = /^[^\t\n\r]*$/
const text = (max: number, label: string) =>
  z
    .string({ error: `${label}格式不正确` })
    .max(max, { error: `${label}最多 ${max} 个字` })
    .regex(ONE_LINE, { error: `${label}不能包含换行或制表符` })
const idText = (label: string) => text(LIMITS.id, label)
const num = (label: string, min: number, max: number) =>
  z
    .number({ error: `${label}必须是数字` })
    .min(min, { error: `${label}超出范围` })
    .max(max, { error: `${label}超出范围` })
const whole = (label: string, max: number = LIMITS.countMax) =>
  num(label, 0, max).int({ error: `${label}必须是整数` })
const time = (label: string) => whole(label, LIMITS.timeMax)

/** A calendar date YYYY-MM-DD that exists. */
export const calendarDate = z
  .string()
  .regex(DATE_PATTERN, { error: '日期格式应为 YYYY-MM-DD' })
  .refine(isRealDate, { error: '日期不存在' })

/**
 * The first `max` UTF-16 units of `s`, one fewer when the cut would split a
 * surrogate pair (so a cut never leaves half an emoji).
 */
export function cutUnits(s: string, max: number): string {
  if (s.length <= max) return s
  const last = s.charCodeAt(max - 1)
  return s.slice(0, last >= 0xd800 && last <= 0xdbff ? max - 1 : max)
}

export function isRealDate(s: string): boolean {
  if (!DATE_PATTERN.test(s)) return false
  const [y, m, d] = s.split('-').map(Number)
  const t = new Date(Date.UTC(y, m - 1, d))
  return t.getUTCFullYear() === y && t.getUTCMonth() === m - 1 && t.getUTCDate() === d
}

// ---------- identity ----------

export const phoneSchema = z
  .string({ error: '请输入手机号' })
  .trim()
  .regex(PHONE_PATTERN, { error: '手机号格式不正确' })
export const passwordSchema = z
  .string({ error: '请输入密码' })
  .min(LIMITS.passwordMin, { error: `密码至少 ${LIMITS.passwordMin} 位` })
  .max(LIMITS.passwordMax, { error: `密码最多 ${LIMITS.passwordMax} 位` })
export const pinSchema = z
  .string({ error: '隐私密码需要 4-6 位数字' })
  .trim()
  .regex(PIN_PATTERN, { error: '隐私密码需要 4-6 位数字' })

/** `userId` and `token` of the signed-in user, carried by every action on one user's data. */
export const credentialsSchema = z.object({
  userId: z.string().min(1).max(LIMITS.userIdMax),
  token: z.string().min(1).max(LIMITS.tokenMax),
})
export type Credentials = z.infer<typeof credentialsSchema>

// ---------- sections ----------

const nullableId = z.union([idText('上级模块'), z.null()]).default(null)
const nullableName = z.union([text(LIMITS.sectionName, '上级模块名称'), z.null()]).default(null)

/** One row of a plan. */
export const planSectionSchema = z.object({
  id: idText('模块编号').min(1, { error: '模块编号不能为空' }),
  name: text(LIMITS.sectionName, '模块名称').default(''),
  total: whole('题量').default(0),
  score: num('每题分值', 0, LIMITS.scoreMax).default(0),
  parentId: nullableId,
  parentName: nullableName,
  _order: whole('顺序', 10_000).optional(),
})
export type PlanSection = z.infer<typeof planSectionSchema>

/** One section row of an exam record. */
export const sectionScoreSchema = z.object({
  id: idText('模块编号').min(1, { error: '模块编号不能为空' }),
  name: text(LIMITS.sectionName, '模块名称').default(''),
  parentId: nullableId,
  parentName: nullableName,
  total: whole('题量').default(0),
  correct: whole('答对题数').default(0),
  score: num('模块得分', -LIMITS.scoreMax, LIMITS.scoreMax).default(0),
})
export type SectionScore = z.infer<typeof sectionScoreSchema>

const sectionList = <T extends z.ZodType>(row: T) =>
  z
    .array(row, { error: '模块列表格式不正确' })
    .max(LIMITS.sectionsMax, { error: `模块最多 ${LIMITS.sectionsMax} 个` })

// ---------- exam records ----------

/** Record fields that `scoreUpdate` may change (all optional there). */
export const recordFieldsSchema = z.object({
  planId: idText('方案编号'),
  planName: text(LIMITS.planName, '方案名称'),
  name: text(LIMITS.recordName, '考试名称'),
  score: num('得分', -LIMITS.scoreMax, LIMITS.scoreMax),
  totalScore: num('满分', 0, LIMITS.scoreMax),
  correctCount: whole('答对题数'),
  questionCount: whole('总题数'),
  accuracy: num('正确率', 0, 100),
  timestamp: time('考试时间'),
  sections: sectionList(sectionScoreSchema),
  updatedAt: time('更新时间'),
})

/** The fields of a cloud exam record that `scores.add` sends (everything but `_id` and `deleted`). */
export const recordInputSchema = z.object({
  localId: idText('本地编号').min(1, { error: '缺少本地编号' }),
  planId: recordFieldsSchema.shape.planId.default(''),
  planName: recordFieldsSchema.shape.planName.default(''),
  name: recordFieldsSchema.shape.name.default(''),
  score: recordFieldsSchema.shape.score.default(0),
  totalScore: recordFieldsSchema.shape.totalScore.default(100),
  correctCount: recordFieldsSchema.shape.correctCount.default(0),
  questionCount: recordFieldsSchema.shape.questionCount.default(0),
  accuracy: recordFieldsSchema.shape.accuracy.default(0),
  timestamp: time('考试时间').optional(),
  sections: recordFieldsSchema.shape.sections.default([]),
  createdAt: time('创建时间').optional(),
  updatedAt: time('更新时间').optional(),
})
export type CloudRecordInput = z.input<typeof recordInputSchema>

/** A cloud exam record as listed by `scores.list` / `listByRange`. */
export interface CloudRecord {
  _id: string
  localId: string
  planId: string
  planName: string
  name: string
  score: number
  totalScore: number
  correctCount: number
  questionCount: number
  accuracy: number
  timestamp: number
  sections: SectionScore[]
  createdAt: number
  updatedAt: number
  deleted: boolean
}

/** Fields that older servers sent and that the app still maps; this server never sends them. */
export interface LegacyCloudRecordFields {
  examName?: string
  totalQuestions?: number
  sectionScores?: SectionScore[]
  date?: string
}

// ---------- plans ----------

/** Plan fields that `planUpdate` may change (all optional there). */
export const planFieldsSchema = z.object({
  name: text(LIMITS.planName, '方案名称'),
  category: text(LIMITS.shortText, '考试类别'),
  province: text(LIMITS.shortText, '省份'),
  templateId: idText('模板编号'),
  themeId: text(LIMITS.shortText, '主题'),
  isReadonly: z.boolean({ error: 'isReadonly 必须是布尔值' }),
  totalScore: num('满分', 0, LIMITS.scoreMax),
  sections: sectionList(planSectionSchema),
  updatedAt: time('更新时间'),
})

/** The fields of a cloud plan that `plans.add` sends (everything but `_id`). */
export const planInputSchema = z.object({
  localId: idText('本地编号').min(1, { error: '缺少本地编号' }),
  name: planFieldsSchema.shape.name.default(''),
  category: planFieldsSchema.shape.category.default(''),
  province: planFieldsSchema.shape.province.default(''),
  templateId: planFieldsSchema.shape.templateId.default(''),
  themeId: planFieldsSchema.shape.themeId.default(''),
  isReadonly: planFieldsSchema.shape.isReadonly.default(false),
  totalScore: planFieldsSchema.shape.totalScore.default(0),
  sections: planFieldsSchema.shape.sections.default([]),
  createdAt: time('创建时间').optional(),
  updatedAt: time('更新时间').optional(),
})
export type CloudPlanInput = z.input<typeof planInputSchema>

/** A cloud plan as listed by `plans.list`. */
export interface CloudPlan {
  _id: string
  localId: string
  name: string
  category: string
  province: string
  templateId: string
  themeId: string
  isReadonly: boolean
  totalScore: number
  sections: PlanSection[]
  createdAt: number
  updatedAt: number
}

/** Older servers' field name; this server never sends it. */
export interface LegacyCloudPlanFields {
  tplId?: string
}

// ---------- user profile ----------

export const sectionPrefsSchema = z.object({
  order: z.array(idText('模块编号')).max(LIMITS.sectionPrefIds).default([]),
  hidden: z.array(idText('模块编号')).max(LIMITS.sectionPrefIds).default([]),
})
export type SectionPrefs = z.infer<typeof sectionPrefsSchema>

/** The user record in replies of `register`, `login` (with `token`) and `checkToken`. */
export interface UserProfile {
  userId: string
  phone: string
  nickname: string
  signature: string
  /** YYYY-MM-DD or empty */
  birthday: string
  hasSecretPin: boolean
  tourAcknowledged: boolean
  planTourAcknowledged: boolean
  /** `guokao`, `shengkao`, `sydw`, `gongji`, or empty when not chosen yet */
  preferredCategory: string
  /** data URL or empty */
  avatar: string
  currentPlanId: string
  sectionPrefs: SectionPrefs | null
}
export interface SignedInUser extends UserProfile {
  token: string
}

const AVATAR_PREFIX = /^data:image\/(png|jpeg|jpg);base64,([A-Za-z0-9+/]+={0,2})$/
/** Largest data URL text that can hold an avatar of `LIMITS.avatarBytes`. */
export const AVATAR_MAX_CHARS = Math.ceil((LIMITS.avatarBytes * 4) / 3) + 32

/** Checks that a data URL holds a PNG or JPEG of at most `LIMITS.avatarBytes` (magic bytes included). */
export function isValidAvatar(s: string): boolean {
  if (s === '') return true
  if (s.length > AVATAR_MAX_CHARS) return false
  const m = AVATAR_PREFIX.exec(s)
  if (!m) return false
  const b64 = m[2]
  const bytes = (b64.length * 3) / 4 - (b64.endsWith('==') ? 2 : b64.endsWith('=') ? 1 : 0)
  if (bytes > LIMITS.avatarBytes || b64.length % 4 !== 0) return false
  const head = atob(b64.slice(0, 12))
  const png = head.startsWith('\x89PNG\r\n\x1a\n')
  const jpeg = head.startsWith('\xff\xd8\xff')
  return m[1] === 'png' ? png : jpeg
}

/** The whitelisted profile fields of `updateProfile`, each optional. */
export const profileFieldsSchema = z.object({
  nickname: z
    .string({ error: '昵称格式不正确' })
    .trim()
    .min(1, { error: '昵称不能为空' })
    .max(LIMITS.nickname, { error: `昵称最多 ${LIMITS.nickname} 个字` })
    .regex(ONE_LINE, { error: '昵称不能包含换行或制表符' })
    .optional(),
  avatar: z
    .string({ error: '头像格式不正确' })
    .refine(isValidAvatar, { error: '头像需为 PNG 或 JPEG 图片，且不超过 256 KB' })
    .optional(),
  signature: z
    .string({ error: '签名格式不正确' })
    .trim()
    .max(LIMITS.signature, { error: `签名最多 ${LIMITS.signature} 个字` })
    .regex(ONE_LINE, { error: '签名不能包含换行或制表符' })
    .optional(),
  birthday: z.union([z.literal(''), calendarDate], { error: '生日格式应为 YYYY-MM-DD' }).optional(),
  currentPlanId: idText('当前方案').optional(),
  sectionPrefs: z.union([sectionPrefsSchema, z.null()], { error: '模块设置格式不正确' }).optional(),
  tourAcknowledged: z.boolean({ error: 'tourAcknowledged 必须是布尔值' }).optional(),
  planTourAcknowledged: z.boolean({ error: 'planTourAcknowledged 必须是布尔值' }).optional(),
  preferredCategory: z
    .union([z.literal(''), z.enum(EXAM_CATEGORIES)], { error: '考试类别不正确' })
    .optional(),
})
export type ProfileFields = z.input<typeof profileFieldsSchema>

// ---------- diary ----------

/** A diary note as listed and as returned by `noteAdd`. */
export interface DiaryNote {
  id: string
  content: string
  mood: string
  /** milliseconds since the epoch */
  createdAt: number
}
