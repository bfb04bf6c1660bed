// Endpoints, action names and the request and reply shapes of every action.
// Request bodies are `{ action, ...fields }`, POSTed as JSON to `/api/{endpoint}`.
import { z } from 'zod'
import { DEFAULT_MOOD, LIMITS } from './limits'
import {
  calendarDate,
  credentialsSchema,
  cutUnits,
  passwordSchema,
  phoneSchema,
  pinSchema,
  planFieldsSchema,
  planInputSchema,
  profileFieldsSchema,
  recordFieldsSchema,
  recordInputSchema,
  type CloudPlan,
  type CloudRecord,
  type DiaryNote,
  type SignedInUser,
  type UserProfile,
} from './shapes'

export const ENDPOINTS = ['auth', 'invite', 'scores', 'plans', 'ai'] as const
export type Endpoint = (typeof ENDPOINTS)[number]

const creds = credentialsSchema.shape
const id = (label: string) =>
  z
    .string({ error: `缺少${label}` })
    .min(1, { error: `缺少${label}` })
    .max(LIMITS.id, { error: `${label}不正确` })
const deletedFlag = z.boolean({ error: 'deleted 必须是布尔值' }).default(true)
/** `limit`: 500 when absent, cut to 1…1000. */
const listLimit = z
  .number({ error: 'limit 必须是数字' })
  .optional()
  .transform((n) =>
    n === undefined || !Number.isFinite(n)
      ? LIMITS.listDefault
      : Math.min(LIMITS.listMax, Math.max(1, Math.floor(n))),
  )
const optionalDate = z.union([z.literal(''), calendarDate]).optional()
/**
 * Keyset cursor of a record list: the `timestamp` and `_id` of the last record
 * of the previous page. The next page holds only records after it in list order
 * (newest first by `timestamp`, then `_id`, both descending).
 */
const listCursor = z
  .strictObject(
    {
      timestamp: z
        .number({ error: '分页位置不正确' })
        .int({ error: '分页位置不正确' })
        .min(0, { error: '分页位置不正确' })
        .max(LIMITS.timeMax, { error: '分页位置不正确' }),
      id: z
        .string({ error: '分页位置不正确' })
        .min(1, { error: '分页位置不正确' })
        .max(LIMITS.id, { error: '分页位置不正确' }),
    },
    { error: '分页位置不正确' },
  )
  .optional()

// ---------- request schemas (fields besides `action`) ----------

export const authRequest = {
  userCount: z.object({}),
  checkPhoneExists: z.object({ phone: phoneSchema }),
  checkToken: z.object({ ...creds }),
} as const

export const inviteRequest = {
  register: z.object({
    phone: phoneSchema,
    password: passwordSchema,
    nickname: z
      .string({ error: '昵称格式不正确' })
      .trim()
      .max(LIMITS.nickname, { error: `昵称最多 ${LIMITS.nickname} 个字` })
      .regex(/^[^\t\n\r]*$/, { error: '昵称不能包含换行或制表符' })
      .default(''),
  }),
  login: z.object({
    phone: phoneSchema,
    password: z
      .string({ error: '请输入密码' })
      .min(1, { error: '请输入密码' })
      .max(LIMITS.passwordMax, { error: '手机号或密码错误' }),
  }),
  updateProfile: z.object({ ...creds, ...profileFieldsSchema.shape }),
  logout: z.object({ ...creds }),
  cancelAccount: z.object({ ...creds }),
  changePassword: z.object({
    ...creds,
    oldPassword: z
      .string({ error: '请输入当前密码' })
      .min(1, { error: '请输入当前密码' })
      .max(LIMITS.passwordMax),
    newPassword: passwordSchema,
  }),
  setPin: z.object({ ...creds, pin: pinSchema }),
  verifyPin: z.object({
    ...creds,
    pin: z
      .string({ error: '请输入隐私密码' })
      .trim()
      .min(1, { error: '请输入隐私密码' })
      .max(LIMITS.pinMax, { error: '隐私密码不正确' }),
  }),
  verifyPassword: z.object({
    ...creds,
    password: z
      .string({ error: '请输入登录密码' })
      .min(1, { error: '请输入登录密码' })
      .max(LIMITS.passwordMax),
  }),
  noteList: z.object({ ...creds }),
  noteAdd: z.object({
    ...creds,
    /** trimmed and cut to 500 UTF-16 units by the server; empty after trimming is refused */
    content: z
      .string({ error: '内容格式不正确' })
      .max(LIMITS.note * 20, { error: '内容过长' })
      .transform((s) => cutUnits(s.trim(), LIMITS.note))
      .refine((s) => s.length > 0, { error: '先写点什么吧，一句话也可以' }),
    mood: z
      .string({ error: '心情格式不正确' })
      .trim()
      .max(LIMITS.mood, { error: '心情格式不正确' })
      .optional()
      .transform((s) => s || DEFAULT_MOOD),
  }),
  noteDel: z.object({ ...creds, noteId: id('日记编号') }),
  scoreUpdate: z.object({
    ...creds,
    id: id('成绩编号'),
    fields: recordFieldsSchema
      .partial()
      .refine((f) => Object.keys(f).length > 0, { error: '没有可保存的内容' }),
  }),
  scoreMarkDeleted: z.object({ ...creds, id: id('成绩编号'), deleted: deletedFlag }),
  scoreMarkAllDeleted: z.object({ ...creds, deleted: deletedFlag }),
  scoreMarkByPlanDeleted: z.object({ ...creds, planId: id('方案编号'), deleted: deletedFlag }),
  scoreRemapPlan: z.object({ ...creds, fromPlanId: id('原方案编号'), toPlanId: id('新方案编号') }),
  planUpdate: z.object({
    ...creds,
    id: id('方案编号'),
    fields: planFieldsSchema
      .partial()
      .refine((f) => Object.keys(f).length > 0, { error: '没有可保存的内容' }),
  }),
  planDel: z.object({ ...creds, id: id('方案编号') }),
  planDeleteByLocalId: z.object({ ...creds, localId: id('方案编号') }),
} as const

export const scoresRequest = {
  list: z.object({ ...creds, limit: listLimit, before: listCursor }),
  /**
   * `from` / `to`: calendar dates (inclusive) in the candidates' time zone,
   * Asia/Shanghai (UTC+8); `planId`: a local plan id. Each may be absent.
   */
  listByRange: z.object({
    ...creds,
    from: optionalDate,
    to: optionalDate,
    planId: z.string().max(LIMITS.id).optional(),
    limit: listLimit,
    before: listCursor,
  }),
  add: z.object({ ...creds, ...recordInputSchema.shape }),
} as const

export const plansRequest = {
  list: z.object({ ...creds }),
  add: z.object({ ...creds, ...planInputSchema.shape }),
} as const

// ---------- replies (`data` of a code-0 envelope) ----------

export interface IdReply {
  id: string
}
/** Replies of bulk changes and of the idempotent deletions: how many rows changed (0 for an unknown id). */
export interface CountReply {
  count: number
}

export interface AuthReplies {
  userCount: { total: number }
  checkPhoneExists: { nickname: string }
  checkToken: UserProfile
}

export interface InviteReplies {
  register: SignedInUser
  login: SignedInUser
  updateProfile: UserProfile
  logout: Record<string, never>
  cancelAccount: Record<string, never>
  changePassword: Record<string, never>
  setPin: Record<string, never>
  verifyPin: Record<string, never>
  verifyPassword: Record<string, never>
  noteList: DiaryNote[]
  noteAdd: DiaryNote
  noteDel: CountReply
  scoreUpdate: CloudRecord
  scoreMarkDeleted: CloudRecord
  scoreMarkAllDeleted: CountReply
  scoreMarkByPlanDeleted: CountReply
  scoreRemapPlan: CountReply
  planUpdate: CloudPlan
  planDel: CountReply
  planDeleteByLocalId: CountReply
}

export interface ScoresReplies {
  list: CloudRecord[]
  listByRange: CloudRecord[]
  /** the cloud id; a retried add with the same `localId` gives the first add's id */
  add: IdReply
}

export interface PlansReplies {
  list: CloudPlan[]
  add: IdReply
}

// ---------- names and derived types ----------

export const AUTH_ACTIONS = Object.keys(authRequest) as (keyof typeof authRequest)[]
export const INVITE_ACTIONS = Object.keys(inviteRequest) as (keyof typeof inviteRequest)[]
export const SCORES_ACTIONS = Object.keys(scoresRequest) as (keyof typeof scoresRequest)[]
export const PLANS_ACTIONS = Object.keys(plansRequest) as (keyof typeof plansRequest)[]
export const AI_ACTIONS = ['chat'] as const

export type AuthAction = keyof typeof authRequest
export type InviteAction = keyof typeof inviteRequest
export type ScoresAction = keyof typeof scoresRequest
export type PlansAction = keyof typeof plansRequest
export type AiAction = (typeof AI_ACTIONS)[number]

/** Request schemas per endpoint (the AI endpoint's is in ai.ts). */
export const requestSchemas = {
  auth: authRequest,
  invite: inviteRequest,
  scores: scoresRequest,
  plans: plansRequest,
} as const
type Schemas = typeof requestSchemas
export type DataEndpoint = keyof Schemas

/** Fields a client sends for an action (without `action`), as the app writes them. */
export type ActionFields<E extends DataEndpoint, A extends keyof Schemas[E]> = Schemas[E][A] extends z.ZodType
  ? z.input<Schemas[E][A]>
  : never
/** The whole request body of an action. */
export type ActionRequest<E extends DataEndpoint, A extends keyof Schemas[E]> = { action: A } & ActionFields<
  E,
  A
>
/** Fields after validation, as the server's handler receives them. */
export type ActionInput<E extends DataEndpoint, A extends keyof Schemas[E]> = Schemas[E][A] extends z.ZodType
  ? z.output<Schemas[E][A]>
  : never

export interface Replies {
  auth: AuthReplies
  invite: InviteReplies
  scores: ScoresReplies
  plans: PlansReplies
}
/** The `data` of a successful reply to an action. */
export type ActionReply<E extends DataEndpoint, A extends keyof Replies[E]> = Replies[E][A]

// Request types by name, for the web's client calls.
export type RegisterRequest = ActionRequest<'invite', 'register'>
export type LoginRequest = ActionRequest<'invite', 'login'>
export type UpdateProfileRequest = ActionRequest<'invite', 'updateProfile'>
export type ChangePasswordRequest = ActionRequest<'invite', 'changePassword'>
export type NoteAddRequest = ActionRequest<'invite', 'noteAdd'>
export type ScoreUpdateRequest = ActionRequest<'invite', 'scoreUpdate'>
export type PlanUpdateRequest = ActionRequest<'invite', 'planUpdate'>
export type ScoreListRequest = ActionRequest<'scores', 'list'>
/** `before` of `scores.list` / `listByRange`: where the previous page ended. */
export type ScoreListCursor = NonNullable<ScoreListRequest['before']>
export type ScoreListByRangeRequest = ActionRequest<'scores', 'listByRange'>
export type ScoreAddRequest = ActionRequest<'scores', 'add'>
export type PlanListRequest = ActionRequest<'plans', 'list'>
export type PlanAddRequest = ActionRequest<'plans', 'add'>
/** `fields` of `scoreUpdate` / `planUpdate`. */
export type RecordUpdateFields = z.input<typeof recordFieldsSchema>
export type PlanUpdateFields = z.input<typeof planFieldsSchema>
