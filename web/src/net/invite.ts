// The account endpoint: registration, login, profile, password, diary, and every
// change or deletion of cloud records and plans.
import type {
  DiaryNote,
  InviteReplies,
  PlanUpdateFields,
  ProfileFields,
  RecordUpdateFields,
  ResponseEnvelope,
  SignedInUser,
} from '@tallyra/contract'
import { callAccountAction, callAccountActionData } from './request'

export type AccountReply<T = unknown> = ResponseEnvelope<T>

/** Diary note text is cut to this many UTF-16 units, as the server stores it. */
export const NOTE_MAX_LENGTH = 500
export const DEFAULT_NOTE_MOOD = '🌱'

/** The only profile fields `updateProfile` may carry. */
export const PROFILE_WHITELIST = [
  'nickname',
  'avatar',
  'signature',
  'birthday',
  'currentPlanId',
  'sectionPrefs',
  'tourAcknowledged',
  'planTourAcknowledged',
  'preferredCategory',
] as const satisfies readonly (keyof ProfileFields)[]

const ok = <T>(env: AccountReply<T>): AccountReply<T> => env
const fail = (code: number, msg: string): AccountReply<never> => ({ code, msg })

async function signIn(action: 'register' | 'login', fields: Record<string, unknown>, fallback: string) {
  const env = await callAccountAction<SignedInUser>(action, fields)
  return env.code === 0 ? ok(env) : fail(env.code || 1, env.msg || fallback)
}

export function apiRegister(phone: string, password: string, nickname: string): Promise<AccountReply<SignedInUser>> {
  return signIn('register', { phone, password, nickname }, '注册失败')
}

export function apiLogin(phone: string, password: string): Promise<AccountReply<SignedInUser>> {
  return signIn('login', { phone, password }, '登录失败')
}

/** Sends the whitelisted fields that carry a value; nothing left gives code 1 without a request. */
export async function apiSaveProfile(userId: string, token: string, fields: ProfileFields): Promise<AccountReply> {
  const source = fields as Record<string, unknown>
  const picked: Record<string, unknown> = {}
  for (const key of PROFILE_WHITELIST) if (source[key] !== undefined) picked[key] = source[key]
  if (Object.keys(picked).length === 0) return fail(1, '没有可保存的内容')
  return callAccountAction('updateProfile', { ...picked, userId, token })
}

/** Best-effort profile flags: never raises, "请先登录" without a session. */
export async function apiSetProfileFlags(userId: string, token: string, flags: ProfileFields): Promise<AccountReply> {
  if (!userId || !token) return fail(1, '请先登录')
  try {
    return await callAccountAction('updateProfile', { ...flags, userId, token })
  } catch (e) {
    return fail(1, (e as Error)?.message || '保存失败')
  }
}

export function apiSetPreferredCategory(userId: string, token: string, category: string): Promise<AccountReply> {
  return apiSetProfileFlags(userId, token, { preferredCategory: category as ProfileFields['preferredCategory'] })
}

/** Signing out never depends on the server: always code 0. */
export async function apiLogout(userId: string, token: string): Promise<AccountReply> {
  if (!userId || !token) return { code: 0, msg: '' }
  try {
    const env = await callAccountAction('logout', { userId, token })
    if (env.code !== 0) console.warn('[API] logout failed:', env.msg)
  } catch (e) {
    console.warn('[API] logout failed:', (e as Error)?.message)
  }
  return { code: 0, msg: '' }
}

export function apiCancelAccount(userId: string, token: string): Promise<AccountReply> {
  return callAccountAction('cancelAccount', { userId, token })
}

export function apiChangePassword(userId: string, token: string, oldPassword: string, newPassword: string): Promise<AccountReply> {
  return callAccountAction('changePassword', { userId, token, oldPassword, newPassword })
}

export function apiSetPin(userId: string, token: string, pin: string): Promise<AccountReply> {
  return callAccountAction('setPin', { userId, token, pin })
}

/** Code 0 for the right PIN, 2 when no PIN is set, another code for a wrong one. */
export function apiVerifyPin(userId: string, token: string, pin: string): Promise<AccountReply> {
  return callAccountAction('verifyPin', { userId, token, pin })
}

export function apiVerifyPassword(userId: string, token: string, password: string): Promise<AccountReply> {
  return callAccountAction('verifyPassword', { userId, token, password })
}

export async function apiNoteList(userId: string, token: string): Promise<AccountReply<DiaryNote[]>> {
  const env = await callAccountAction<DiaryNote[]>('noteList', { userId, token })
  return env.code === 0 ? { ...env, data: Array.isArray(env.data) ? env.data : [] } : env
}

export function apiNoteAdd(
  userId: string,
  token: string,
  note: { content: string; mood?: string },
): Promise<AccountReply<InviteReplies['noteAdd']>> {
  const content = String(note.content ?? '').trim().slice(0, NOTE_MAX_LENGTH)
  return callAccountAction('noteAdd', { userId, token, content, mood: note.mood || DEFAULT_NOTE_MOOD })
}

export function apiNoteDel(userId: string, token: string, noteId: string): Promise<AccountReply> {
  return callAccountAction('noteDel', { userId, token, noteId })
}

// Changes of cloud records and plans raise the refusal's message ("保存失败" without one).

export async function apiScoreUpdate(userId: string, token: string, id: string, fields: Partial<RecordUpdateFields>): Promise<void> {
  await callAccountActionData('scoreUpdate', { userId, token, id, fields })
}

export async function apiScoreMarkDeleted(userId: string, token: string, id: string, deleted = true): Promise<void> {
  await callAccountActionData('scoreMarkDeleted', { userId, token, id, deleted })
}

export async function apiScoreMarkAllDeleted(userId: string, token: string, deleted: boolean): Promise<void> {
  await callAccountActionData('scoreMarkAllDeleted', { userId, token, deleted })
}

export async function apiScoreMarkByPlanDeleted(userId: string, token: string, planId: string, deleted = true): Promise<void> {
  await callAccountActionData('scoreMarkByPlanDeleted', { userId, token, planId, deleted })
}

export async function apiScoreRemapPlan(userId: string, token: string, fromPlanId: string, toPlanId: string): Promise<void> {
  await callAccountActionData('scoreRemapPlan', { userId, token, fromPlanId, toPlanId })
}

export async function apiPlanUpdate(userId: string, token: string, id: string, fields: Partial<PlanUpdateFields>): Promise<void> {
  await callAccountActionData('planUpdate', { userId, token, id, fields })
}

export async function apiPlanDel(userId: string, token: string, id: string): Promise<void> {
  await callAccountActionData('planDel', { userId, token, id })
}

export async function apiPlanDeleteByLocalId(userId: string, token: string, localId: string): Promise<void> {
  await callAccountActionData('planDeleteByLocalId', { userId, token, localId })
}

/** Deletes by cloud id when there is one, else by local id. */
export async function apiPlanDelete(userId: string, token: string, cloudId: string | undefined, localId: string): Promise<true> {
  if (cloudId) await apiPlanDel(userId, token, cloudId)
  else await apiPlanDeleteByLocalId(userId, token, localId)
  return true
}
