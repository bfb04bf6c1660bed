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
      const s = await sessions.byHash(db, hash)
      if (!s || !sameText(s.user_id, userId)) return null
      const now = clock.now()
      const last = Number(s.last_used_at)
      if (now - last >= lifetimeMs) {
        await sessions.remove(db, hash, s.user_id)
        return null
      }
      const user = await users.byId(db, s.user_id)
      if (!user) return null
      if (now - last >= RENEW_EVERY_MS) await sessions.touch(db, hash, now)
      return { user, tokenHash: hash }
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
      await sessions.prune(db, userId, now - lifetimeMs)
      return token
    },
  }
}
