// The account operations: everything of the user store that talks to the
// server. Replies of the account calls carry `code` and `msg`; a non-zero code
// becomes an Error with the display text here.
import {
  apiCancelAccount,
  apiChangePassword,
  apiCheckPhoneExists,
  apiCheckToken,
  apiLogin,
  apiLogout,
  apiNoteAdd,
  apiNoteDel,
  apiNoteList,
  apiRegister,
  apiSaveProfile,
  apiSetPin,
  apiSetPreferredCategory,
  apiSetProfileFlags,
  apiUserCount,
  apiVerifyPassword,
  apiVerifyPin,
} from '@/net'
import { avatarKey } from '@/app/storageKeys'
import { usePlanStore } from '@/exam/planStore'
import { useRecordStore } from '@/exam/recordStore'
import { writeLocal } from './localStore'
import { useUserStore } from './userStore'
import type { ProfileFields } from '@tallyra/contract'
import type { UserProfile, UserRecord } from './userProfile'

export { isValidPhone } from './phone'
export { passwordStrength } from './passwordStrength'

/**
 * The only reply code of the token check that ends the session; checkToken keeps the user signed
 * in on other non-zero codes.
 */
const TOKEN_INVALID = 2

/**
 * The casts to this shape check nothing at run time, so code that needs `data` tests it first:
 * signInWith wants a userId and a token, loadSecretNotes an array.
 */
interface Reply<T = unknown> {
  code: number
  msg?: string
  data?: T
}

export interface DiaryNote {
  id: string
  content: string
  mood: string
  createdAt: number
}

/** The whitelisted profile fields; the client call drops anything else. */
export type { ProfileFields }

/**
 * Each name is both a field of the held user and a key sent to the server, so acknowledgeTour can
 * use one value for both.
 */
type TourFlag = 'tourAcknowledged' | 'planTourAcknowledged'

function message(e: unknown): string {
  return e instanceof Error ? e.message : String(e)
}

/**
 * `||` makes an empty msg fall back too: { code: 1, msg: '' } with '登录失败' throws '登录失败'. The reply
 * is handed back so that callers can read its data in the same expression.
 */
function raiseUnlessOk<T>(reply: Reply<T>, fallback: string): Reply<T> {
  if (reply.code !== 0) throw new Error(reply.msg || fallback)
  return reply
}

/**
 * The store is touched only after both checks have passed, so a failed attempt leaves the held
 * user and token as they were.
 */
async function signInWith(reply: Reply<UserRecord & { token: string }>, fallback: string) {
  raiseUnlessOk(reply, fallback)
  const data = reply.data
  // A success without a user or token would greet someone who is not signed in.
  if (!data?.userId || !data.token) throw new Error(fallback)
  useUserStore().signIn(data, data.token)
  return data
}

export async function register(phone: string, password: string, nickname: string) {
  return signInWith(await apiRegister(phone, password, nickname), '注册失败')
}

export async function login(phone: string, password: string) {
  return signInWith(await apiLogin(phone, password), '登录失败')
}

/**
 * False means nobody is signed in or the server called the token invalid. Other refusals and
 * thrown calls give true, so a lost connection does not sign the user out.
 */
export async function checkToken(): Promise<boolean> {
  const store = useUserStore()
  // Id and token are copied before the await, because the comparison after it needs the values the
  // request was sent with.
  const userId = store.user?.userId
  const token = store.tcbToken
  if (!userId || !token) return false
  try {
    const reply = (await apiCheckToken(userId, token)) as Reply<Partial<UserProfile>>
    // The user may have signed out or switched accounts during the wait.
    if (store.user?.userId !== userId || store.tcbToken !== token) return store.isLoggedIn
    // This must stay below the comparison above; otherwise a late verdict on an old token would
    // sign out the account that replaced it.
    if (reply.code === TOKEN_INVALID) {
      store.signOutLocally()
      return false
    }
    if (reply.code !== 0) {
      console.warn('[User] token 校验未通过，保留登录态:', reply.msg)
      return true
    }
    refreshProfile(store.user, reply.data ?? {})
  } catch (e) {
    console.warn('[User] token 校验未通过，保留登录态:', message(e))
  }
  return true
}

// Writes single fields so that edits made while the check ran survive.
function refreshProfile(held: UserProfile, r: Partial<UserProfile>) {
  // Truthy tests keep the held value when the server sends nothing or an empty one. The `in` tests
  // below let the server clear a field instead: a signature of null becomes '', while a reply
  // without the key changes nothing.
  if (r.nickname) held.nickname = r.nickname
  if ('signature' in r) held.signature = r.signature ?? ''
  if ('birthday' in r) held.birthday = r.birthday ?? ''
  if ('tourAcknowledged' in r) held.tourAcknowledged = r.tourAcknowledged === true
  if ('currentPlanId' in r) held.currentPlanId = r.currentPlanId ?? ''
  if ('sectionPrefs' in r) held.sectionPrefs = r.sectionPrefs ?? null
  // There is no `in` test here, so a reply without this key sets false just as an explicit false
  // does.
  held.hasSecretPin = r.hasSecretPin === true
  if (r.preferredCategory) held.preferredCategory = r.preferredCategory
  if (r.avatar) {
    held.avatar = r.avatar
    return
  }
  // Reached only when the reply has no avatar: the cached picture is shown and sent up to the
  // server. The upload is not awaited, and updateProfile turns a failed call into false, so the
  // token check does not wait for it.
  const cached = useUserStore().cachedAvatar(held.userId)
  if (cached) {
    held.avatar = cached
    void updateProfile({ avatar: cached })
  }
}

export async function checkPhoneExists(phone: string) {
  return apiCheckPhoneExists(phone)
}

/**
 * A rejected call, NaN or a count that arrives as a string all give 0, so the caller can use the
 * result as a finite number.
 */
export async function countUsers(): Promise<number> {
  try {
    const n = await apiUserCount()
    return typeof n === 'number' && Number.isFinite(n) ? n : 0
  } catch {
    return 0
  }
}

// Sign-out leaves the device with the built-in plans and no records, whoever
// calls it, so the next account never sees this one's data; the stores keep
// what never reached the server for this account. Running it again is harmless.
function resetLocalData() {
  usePlanStore().resetToDefaults()
  useRecordStore().resetLocal()
}

/**
 * The server call is best effort: it needs the id and token, so it runs before the local sign-out,
 * and its failure is only logged. The device is signed out and reset either way.
 */
export async function logout(): Promise<void> {
  const store = useUserStore()
  const userId = store.user?.userId
  const token = store.tcbToken
  if (userId && token) {
    try {
      await apiLogout(userId, token)
    } catch (e) {
      console.warn('[User] logout failed:', message(e))
    }
  }
  store.signOutLocally()
  resetLocalData()
}

/**
 * Unlike logout, the server has to agree first. A refusal or a thrown call leaves the function
 * before the session or the local data is touched.
 */
export async function cancelAccount(): Promise<true> {
  const store = useUserStore()
  const { userId, token } = store.credentials()
  raiseUnlessOk(await apiCancelAccount(userId, token), '注销失败')
  store.signOutLocally()
  resetLocalData()
  return true
}

/**
 * The fields updateProfile mirrors into the held user after a successful save; one that is not
 * listed here is not copied.
 */
const COPIED_FIELDS = ['nickname', 'avatar', 'signature', 'birthday', 'currentPlanId', 'sectionPrefs'] as const

/**
 * A failed save is reported as false and logged, not thrown. The held user changes only after code
 * 0, so a refused edit does not show up locally.
 */
export async function updateProfile(fields: ProfileFields): Promise<boolean> {
  const store = useUserStore()
  const userId = store.user?.userId
  const token = store.tcbToken
  if (!userId || !token) return false
  try {
    const reply = (await apiSaveProfile(userId, token, fields)) as Reply
    if (reply.code !== 0) {
      console.warn('[User] updateProfile rejected:', reply.msg)
      return false
    }
    const held = store.user
    // Another account may have signed in during the wait; its profile must not receive these
    // fields.
    if (held?.userId === userId) {
      for (const key of COPIED_FIELDS) {
        // Undefined marks a field the caller left out. An empty string or null is copied, so a
        // field can be cleared.
        if (fields[key] !== undefined) Object.assign(held, { [key]: fields[key] })
      }
    }
    return true
  } catch (e) {
    console.warn('[User] updateProfile failed:', message(e))
    return false
  }
}

export async function changePassword(oldPassword: string, newPassword: string): Promise<true> {
  const { userId, token } = useUserStore().credentials()
  raiseUnlessOk(await apiChangePassword(userId, token, oldPassword, newPassword), '修改密码失败')
  return true
}

export async function setSecretPin(pin: string): Promise<true> {
  const store = useUserStore()
  const { userId, token } = store.credentials()
  raiseUnlessOk(await apiSetPin(userId, token, pin), '设置失败')
  // The same account test as in updateProfile: the flag belongs to the user who sent the request.
  if (store.user?.userId === userId) store.user.hasSecretPin = true
  return true
}

/**
 * The reply comes back without raiseUnlessOk, so a wrong pin does not throw here and the caller
 * has to read the reply. verifyLoginPassword works the same way.
 */
export async function verifySecretPin(pin: string) {
  const { userId, token } = useUserStore().credentials()
  return apiVerifyPin(userId, token, pin)
}

export async function verifyLoginPassword(password: string) {
  const { userId, token } = useUserStore().credentials()
  return apiVerifyPassword(userId, token, password)
}

export async function loadSecretNotes(): Promise<DiaryNote[]> {
  const { userId, token } = useUserStore().credentials()
  const reply = raiseUnlessOk((await apiNoteList(userId, token)) as Reply<DiaryNote[]>, '读取失败')
  // A success whose data is not an array reads as an empty diary, so callers can loop over the
  // result.
  return Array.isArray(reply.data) ? reply.data : []
}

export async function addSecretNote(content: string, mood?: string): Promise<DiaryNote> {
  const { userId, token } = useUserStore().credentials()
  const reply = raiseUnlessOk((await apiNoteAdd(userId, token, { content, mood })) as Reply<DiaryNote>, '保存失败')
  // Callers are promised the stored note, so a success without one counts as a failed save.
  if (!reply.data) throw new Error('保存失败')
  return reply.data
}

export async function deleteSecretNote(noteId: string): Promise<true> {
  const { userId, token } = useUserStore().credentials()
  raiseUnlessOk(await apiNoteDel(userId, token, noteId), '删除失败')
  return true
}

/**
 * The flag is set on the held user first and the server is told without waiting. A failed call is
 * swallowed, so the tour stays acknowledged in this session.
 */
export function acknowledgeTour(flag: TourFlag = 'tourAcknowledged'): void {
  const store = useUserStore()
  const held = store.user
  if (!held) return
  held[flag] = true
  if (held.userId) {
    apiSetProfileFlags(held.userId, store.tcbToken, { [flag]: true }).catch(() => undefined)
  }
}

export async function setPreferredCategory(category: string): Promise<void> {
  const store = useUserStore()
  const held = store.user
  if (!held) return
  held.preferredCategory = category
  // The choice holds on the device at once; the chooser must not wait on the network.
  if (held.userId) {
    apiSetPreferredCategory(held.userId, store.tcbToken, category).catch(() => undefined)
  }
}

/**
 * The picture goes to the held user and the device before the upload, and a failed upload does not
 * undo that. With a signed-in user, false therefore means the server did not take it, not that the
 * old avatar is back.
 */
export async function setAvatar(dataUrl: string): Promise<boolean> {
  const store = useUserStore()
  const held = store.user
  if (!held) return false
  held.avatar = dataUrl
  writeLocal(avatarKey(held.userId), dataUrl)
  return updateProfile({ avatar: dataUrl })
}
