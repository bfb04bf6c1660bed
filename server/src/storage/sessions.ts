// Repository of the `sessions` table (sign-in tokens, stored as hashes).
import { sql, type Selectable } from 'kysely'
import type pg from 'pg'
import { batched } from './batch'
import { pgPoolOf } from './db'
import type { Db, SessionsTable } from './schema'
import type { UserRow } from './users'
import { prepared } from './prepared'

export type SessionRow = Selectable<SessionsTable>

/** Sessions kept per account; signing in beyond that drops the least recently used. */
export const MAX_SESSIONS_PER_USER = 20

const sessionWithUser = prepared(['tokenHash'], (db, a: { tokenHash: string }) =>
  db
    .selectFrom('sessions')
    .innerJoin('users', 'users.id', 'sessions.user_id')
    .selectAll('users')
    .select('sessions.last_used_at as session_last_used_at')
    .where('sessions.token_hash', '=', a.tokenHash),
)

/** PostgreSQL: the sessions of many token hashes with their users, in one query. */
const sessionsWithUsers = prepared(['tokenHashes'], (db, a: { tokenHashes: string[] }) =>
  db
    .selectFrom('sessions')
    .innerJoin('users', 'users.id', 'sessions.user_id')
    .selectAll('users')
    .select(['sessions.last_used_at as session_last_used_at', 'sessions.token_hash as session_token_hash'])
    .where('sessions.token_hash', '=', sql<string>`any(${a.tokenHashes})`),
)

type SessionUserRow = UserRow & { session_last_used_at: number }

// Every signed-in request looks its token up: on PostgreSQL the lookups of
// concurrent requests go as one query (see batch.ts), and each sees the
// sessions as they are when that query runs.
const lookups = new WeakMap<pg.Pool, (hash: string) => Promise<SessionUserRow | undefined>>()
function lookupOf(db: Db, pool: pg.Pool) {
  let f = lookups.get(pool)
  if (!f) {
    f = batched(
      async (hashes: string[]) => {
        const rows = await sessionsWithUsers(db, { tokenHashes: [...new Set(hashes)] })
        const byHash = new Map(rows.map(({ session_token_hash, ...r }) => [session_token_hash, r]))
        return hashes.map((h) => byHash.get(h))
      },
      { maxBatch: 64, maxInFlight: 4 },
    )
    lookups.set(pool, f)
  }
  return f
}

export const sessions = {
  byHash(db: Db, tokenHash: string): Promise<SessionRow | undefined> {
    return db.selectFrom('sessions').selectAll().where('token_hash', '=', tokenHash).executeTakeFirst()
  },
  /** The session of a token hash with its user, in one query. */
  async withUser(db: Db, tokenHash: string): Promise<{ user: UserRow; lastUsedAt: number } | undefined> {
    const pool = pgPoolOf(db)
    const r = pool ? await lookupOf(db, pool)(tokenHash) : (await sessionWithUser(db, { tokenHash }))[0]
    if (!r) return undefined
    const { session_last_used_at, ...user } = r
    return { user, lastUsedAt: Number(session_last_used_at) }
  },
  async insert(db: Db, row: SessionRow): Promise<void> {
    await db.insertInto('sessions').values(row).execute()
  },
  async touch(db: Db, tokenHash: string, now: number): Promise<void> {
    await db.updateTable('sessions').set({ last_used_at: now }).where('token_hash', '=', tokenHash).execute()
  },
  async remove(db: Db, tokenHash: string, userId: string): Promise<void> {
    await db
      .deleteFrom('sessions')
      .where('token_hash', '=', tokenHash)
      .where('user_id', '=', userId)
      .execute()
  },
  /** Revokes every session of the account except `keepHash` (when given). */
  async removeAllOf(db: Db, userId: string, keepHash?: string): Promise<void> {
    let q = db.deleteFrom('sessions').where('user_id', '=', userId)
    if (keepHash) q = q.where('token_hash', '!=', keepHash)
    await q.execute()
  },
  /** Drops the account's expired sessions and all but the newest `MAX_SESSIONS_PER_USER`. */
  async prune(db: Db, userId: string, expiredBefore: number): Promise<void> {
    await db
      .deleteFrom('sessions')
      .where('user_id', '=', userId)
      .where('last_used_at', '<=', expiredBefore)
      .execute()
    const keep = await db
      .selectFrom('sessions')
      .select('token_hash')
      .where('user_id', '=', userId)
      .orderBy('last_used_at', 'desc')
      .orderBy('token_hash')
      .limit(MAX_SESSIONS_PER_USER)
      .execute()
    if (keep.length < MAX_SESSIONS_PER_USER) return
    await db
      .deleteFrom('sessions')
      .where('user_id', '=', userId)
      .where(
        'token_hash',
        'not in',
        keep.map((k) => k.token_hash),
      )
      .execute()
  },
}
