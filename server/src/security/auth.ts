// Sessions: who is signed in. The user is taken from the verified token only.
// A token unused for the token lifetime (30 days) expires; every use renews it
// (written at most once per RENEW_EVERY_MS, so reads stay reads).
import type { Kysely } from 'kysely'
import type { Database } from '../storage/schema'
import { sessions } from '../storage/sessions'
import { users, type UserRow } from '../storage/users'
import type { Clock } from '../util/clock'
import { newToken, sameText, tokenHash } from './tokens'

export const RENEW_EVERY_MS = 60 * 60 * 1000

export interface VerifiedUser {
  user: UserRow
  /** hash of the presented token: the session's key */
  tokenHash: string
}

export interface Auth {
  /** The user that `token` signs in, when it belongs to `userId` and has not expired or been revoked; else null. */
  verify(userId: string, token: string): Promise<VerifiedUser | null>
  /** Starts a new session for the user; gives the token (shown to the client once). */
  startSession(userId: string): Promise<string>
}

export function createAuth(db: Kysely<Database>, clock: Clock, lifetimeMs: number): Auth {
  return {
    async verify(userId, token) {
      if (!userId || !token) return null
      const hash = tokenHash(token)
      const found = await sessions.withUser(db, hash)
      if (!found || !sameText(found.user.id, userId)) return null
      const now = clock.now()
      const last = Number(found.lastUsedAt)
      if (now - last >= lifetimeMs) {
        await sessions.remove(db, hash, found.user.id)
        return null
      }
      // Written hourly, and at once when the account signed in elsewhere since the last
      // write: the session cap evicts by this time, and must not take a device in use.
      if (now - last >= RENEW_EVERY_MS || Number(found.user.last_sign_in_at) >= last)
        await sessions.touch(db, hash, now)
      return { user: found.user, tokenHash: hash }
    },
    async startSession(userId) {
      const token = newToken()
      const now = clock.now()
      await sessions.insert(db, {
        token_hash: tokenHash(token),
        user_id: userId,
        created_at: now,
        last_used_at: now,
      })
      await users.update(db, userId, { last_sign_in_at: now })
      await sessions.prune(db, userId, now - lifetimeMs)
      return token
    },
  }
}
