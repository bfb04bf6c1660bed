// Sessions: who is signed in. The user is taken from the verified token only.
// A token unused for the token lifetime (30 days) expires; every use renews it
// (written at most once per RENEW_EVERY_MS, so reads stay reads).
import type { Kysely } from 'kysely'
import type { Database } from '../storage/schema'
import { sessions } from '../storage/sessions'
import type { UserRow } from '../storage/users'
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
      if (now - last >= RENEW_EVERY_MS) await sessions.touch(db, hash, now)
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
      await sessions.prune(db, userId, now - lifetimeMs)
      return token
    },
  }
}
