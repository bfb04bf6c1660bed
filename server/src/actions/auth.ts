// Endpoint `auth`: user count, phone lookup, token check.
import { Code, authRequest, type AuthReplies } from '@tallyra/contract'
import { refuse } from '../http/envelope'
import { waitText } from '../security/throttle'
import { users } from '../storage/users'
import { publicAction, userAction, type ActionMap } from './define'
import { profileOut } from './profile'

/**
 * These actions answer questions about accounts without changing any stored user. The count and
 * the phone lookup work without sign-in, while the token check leaves all verification to
 * `userAction` and merely returns the profile of the row it loaded.
 */
export const authActions = {
  userCount: publicAction(authRequest.userCount, async (_i, ctx): Promise<AuthReplies['userCount']> => {
    return { total: await users.count(ctx.db) }
  }),

  checkPhoneExists: publicAction(
    authRequest.checkPhoneExists,
    async (i, ctx): Promise<AuthReplies['checkPhoneExists']> => {
      const t = ctx.throttles.phoneCheck
      const wait = t.lockedFor(ctx.ip)
      if (wait > 0) refuse(`查询过于频繁，请 ${waitText(wait)}后再试`, Code.RATE_LIMITED)
      // Each lookup that gets past the lock counts, whether or not the phone is found, so the
      // limit bounds queries rather than misses.
      t.fail(ctx.ip)
      const u = await users.byPhone(ctx.db, i.phone)
      if (!u) refuse('该手机号未注册')
      return { nickname: u.nickname }
    },
  ),

  /** Code 2 for any token that signs nobody in: unknown, expired, revoked, or missing. */
  checkToken: userAction(
    authRequest.checkToken,
    (_i, ctx): AuthReplies['checkToken'] => profileOut(ctx.user),
    {
      authFailCode: Code.TOKEN_INVALID,
    },
  ),
} satisfies ActionMap
