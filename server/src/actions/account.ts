// Account actions of endpoint `invite`: registration, login, profile, logout,
// cancellation, password change and check.
import { Code, inviteRequest, type InviteReplies } from '@tallyra/contract'
import type { Updateable } from 'kysely'
import { refuse } from '../http/envelope'
import { waitText } from '../security/throttle'
import { notes } from '../storage/notes'
import { plans } from '../storage/plans'
import { records } from '../storage/records'
import type { UsersTable } from '../storage/schema'
import { sessions } from '../storage/sessions'
import { newUserRow, users, type UserRow } from '../storage/users'
import { tokenHash } from '../security/tokens'
import { newId } from '../util/ids'
import type { RequestContext, UserContext } from './context'
import { publicAction, userAction } from './define'
import { defaultNickname, profileOut, signedInOut } from './profile'

/**
 * Handlers here receive input already parsed by the wrappers, and user actions also get the
 * signed-in row as `ctx.user`. Password checks share one path: look at the locks of the phone and
 * the address, compare the hash, then count a failure or clear the phone's counter. Registration
 * and login end by starting a session and returning its token with the profile. Cancellation and
 * password change write inside a transaction, so the account's rows and its sessions change
 * together or not at all.
 */
const WRONG_LOGIN = '手机号或密码错误'

function lockMessage(ms: number): string {
  return `登录失败次数过多，请 ${waitText(ms)}后再试`
}

/** Refuses while the phone or the client address is locked out. */
function checkLoginLocks(ctx: RequestContext, phone: string): void {
  // One active lock is enough to refuse, and the longer one sets the message: 0 ms for the address
  // and 90000 ms for the phone gives a wait of 90000 ms.
  const wait = Math.max(ctx.throttles.loginIp.lockedFor(ctx.ip), ctx.throttles.loginPhone.lockedFor(phone))
  if (wait > 0) refuse(lockMessage(wait), Code.RATE_LIMITED)
}

/** Counts a failed password for the phone and the address; refuses with the lock or with `msg`. */
function failLogin(ctx: RequestContext, phone: string, msg: string): never {
  // Both counters are raised before either result is looked at, so a failure that locks the
  // address still counts against the phone.
  const a = ctx.throttles.loginIp.fail(ctx.ip)
  const b = ctx.throttles.loginPhone.fail(phone)
  const lock = Math.max(a.lockedFor, b.lockedFor)
  if (lock > 0) refuse(lockMessage(lock), Code.RATE_LIMITED)
  refuse(msg)
}

/** Checks the user's password under the login lockout; upgrades an old-cost hash on success. */
async function checkPassword(ctx: UserContext, password: string, wrongMsg: string): Promise<void> {
  // The locks come before the hash comparison, so during a lock even the right password is refused
  // and no hashing is spent on it.
  checkLoginLocks(ctx, ctx.user.phone)
  if (!(await ctx.passwords.verify(password, ctx.user.password_hash)))
    failLogin(ctx, ctx.user.phone, wrongMsg)
  // Only the phone's counter is cleared. The address keeps its failures, or one known password
  // would wipe out the count of guesses made against other phones.
  ctx.throttles.loginPhone.reset(ctx.user.phone)
}

export const register = publicAction(
  inviteRequest.register,
  async (i, ctx): Promise<InviteReplies['register']> => {
    const t = ctx.throttles.register
    const wait = t.lockedFor(ctx.ip)
    if (wait > 0) refuse(`注册过于频繁，请 ${waitText(wait)}后再试`, Code.RATE_LIMITED)
    // Counted before the outcome is known, so successful registrations use up the address's
    // allowance too. Input that fails validation never gets this far.
    t.fail(ctx.ip)
    if (await users.byPhone(ctx.db, i.phone)) refuse('该手机号已注册，请直接登录')
    const row = newUserRow(
      {
        id: newId(),
        phone: i.phone,
        password_hash: await ctx.passwords.hash(i.password),
        nickname: i.nickname || defaultNickname(i.phone),
      },
      ctx.now,
    )
    // Hashing the password takes time after the lookup above, and the same phone may be registered
    // meanwhile. A falsy insert result is therefore answered like a phone that was found.
    if (!(await users.insert(ctx.db, row))) refuse('该手机号已注册，请直接登录')
    const token = await ctx.auth.startSession(row.id)
    ctx.log.info({ userId: row.id }, 'registered')
    return signedInOut(row, token)
  },
)

export const login = publicAction(inviteRequest.login, async (i, ctx): Promise<InviteReplies['login']> => {
  checkLoginLocks(ctx, i.phone)
  const u = await users.byPhone(ctx.db, i.phone)
  // An unknown phone costs the same scrypt work as a known one.
  const good = u
    ? await ctx.passwords.verify(i.password, u.password_hash)
    : await ctx.passwords.verifyDummy(i.password)
  // An unknown phone and a wrong password give the same message and count alike. `failLogin` never
  // returns, so `u` is a real row from here on.
  if (!u || !good) failLogin(ctx, i.phone, WRONG_LOGIN)
  ctx.throttles.loginPhone.reset(i.phone)
  // The stored hash cannot be turned into a newer one by itself; the plain password is needed, and
  // it is at hand here.
  if (ctx.passwords.needsRehash(u.password_hash)) {
    const h = await ctx.passwords.hash(i.password)
    await users.update(ctx.db, u.id, { password_hash: h })
  }
  const token = await ctx.auth.startSession(u.id)
  return signedInOut(u, token)
})

export const updateProfile = userAction(
  inviteRequest.updateProfile,
  async (i, ctx): Promise<InviteReplies['updateProfile']> => {
    // An absent field leaves its column alone, while a null `sectionPrefs` is written as null and
    // clears the stored value.
    const patch: Updateable<UsersTable> = {}
    if (i.nickname !== undefined) patch.nickname = i.nickname
    if (i.avatar !== undefined) patch.avatar = i.avatar
    if (i.signature !== undefined) patch.signature = i.signature
    if (i.birthday !== undefined) patch.birthday = i.birthday
    if (i.currentPlanId !== undefined) patch.current_plan_id = i.currentPlanId
    if (i.sectionPrefs !== undefined)
      patch.section_prefs = i.sectionPrefs === null ? null : JSON.stringify(i.sectionPrefs)
    if (i.tourAcknowledged !== undefined) patch.tour_ack = i.tourAcknowledged ? 1 : 0
    if (i.planTourAcknowledged !== undefined) patch.plan_tour_ack = i.planTourAcknowledged ? 1 : 0
    if (i.preferredCategory !== undefined) patch.preferred_category = i.preferredCategory
    // Must stay ahead of the `updated_at` stamp, which would make the patch non-empty every time.
    if (Object.keys(patch).length === 0) refuse('没有可保存的内容')
    patch.updated_at = ctx.now
    await users.update(ctx.db, ctx.user.id, patch)
    // The reply lays the patch over the row loaded at sign-in, which saves reading the user again.
    return profileOut({ ...ctx.user, ...patch } as UserRow)
  },
)

/** Revokes the presented token. Answers 0 even for a token that is already gone. */
export const logout = publicAction(inviteRequest.logout, async (i, ctx): Promise<InviteReplies['logout']> => {
  await sessions.remove(ctx.db, tokenHash(i.token), i.userId)
  return {}
})

/** Deletes the account with its records, plans, notes and sessions; the phone may register again. */
export const cancelAccount = userAction(
  inviteRequest.cancelAccount,
  async (_i, ctx): Promise<InviteReplies['cancelAccount']> => {
    const id = ctx.user.id
    // The user row goes last, after the rows that carry its id.
    await ctx.db.transaction().execute(async (trx) => {
      await sessions.removeAllOf(trx, id)
      await notes.removeAllOf(trx, id)
      await records.removeAllOf(trx, id)
      await plans.removeAllOf(trx, id)
      await users.remove(trx, id)
    })
    // In-memory state is dropped only after the commit; a failed transaction throws above and
    // leaves it as it was.
    ctx.throttles.pin.reset(id)
    ctx.recordCounts.forget(id)
    ctx.log.info({ userId: id }, 'account cancelled')
    return {}
  },
)

/** Changes the password and revokes every other session of the account. */
export const changePassword = userAction(
  inviteRequest.changePassword,
  async (i, ctx): Promise<InviteReplies['changePassword']> => {
    await checkPassword(ctx, i.oldPassword, '当前密码不正确')
    // Hashed before the transaction opens, so the slow work does not keep it open.
    const h = await ctx.passwords.hash(i.newPassword)
    await ctx.db.transaction().execute(async (trx) => {
      await users.update(trx, ctx.user.id, { password_hash: h, updated_at: ctx.now })
      // The last argument spares the session that made this request.
      await sessions.removeAllOf(trx, ctx.user.id, ctx.tokenHash)
    })
    return {}
  },
)

export const verifyPassword = userAction(
  inviteRequest.verifyPassword,
  async (i, ctx): Promise<InviteReplies['verifyPassword']> => {
    // Wrong guesses here feed the same counters as login, so enough of them also block signing in
    // with that phone.
    await checkPassword(ctx, i.password, '登录密码不正确')
    return {}
  },
)
