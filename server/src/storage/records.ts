// Repository of the `records` table (cloud exam records). Every query is scoped
// to one user: an id of another user's record behaves exactly as an unknown id.
import type { Insertable, Selectable, Updateable } from 'kysely'
import type { CloudRecord, SectionScore } from '@tallyra/contract'
import type { Db, RecordsTable } from './schema'

export type RecordRow = Selectable<RecordsTable>

export function recordOut(r: RecordRow): CloudRecord {
  return {
    _id: r.id,
    localId: r.local_id,
    planId: r.plan_id,
    planName: r.plan_name,
    name: r.name,
    score: r.score,
    totalScore: r.total_score,
    correctCount: r.correct_count,
    questionCount: r.question_count,
    accuracy: r.accuracy,
    timestamp: Number(r.timestamp),
    sections: parseSections<SectionScore>(r.sections),
    createdAt: Number(r.created_at),
    updatedAt: Number(r.updated_at),
    deleted: r.deleted === 1,
  }
}

export function parseSections<T>(json: string): T[] {
  try {
    const v: unknown = JSON.parse(json)
    return Array.isArray(v) ? (v as T[]) : []
  } catch {
    return []
  }
}

export interface RecordQuery {
  limit: number
  start?: number
  end?: number
  planId?: string
}

export const records = {
  /** Newest first by `timestamp`. */
  list(db: Db, userId: string, q: RecordQuery): Promise<RecordRow[]> {
    let s = db.selectFrom('records').selectAll().where('user_id', '=', userId)
    if (q.start !== undefined) s = s.where('timestamp', '>=', q.start)
    if (q.end !== undefined) s = s.where('timestamp', '<', q.end)
    if (q.planId) s = s.where('plan_id', '=', q.planId)
    return s.orderBy('timestamp', 'desc').orderBy('created_at', 'desc').orderBy('id').limit(q.limit).execute()
  },
  byId(db: Db, userId: string, id: string): Promise<RecordRow | undefined> {
    return db
      .selectFrom('records')
      .selectAll()
      .where('user_id', '=', userId)
      .where('id', '=', id)
      .executeTakeFirst()
  },
  async count(db: Db, userId: string): Promise<number> {
    const r = await db
      .selectFrom('records')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .where('user_id', '=', userId)
      .executeTakeFirstOrThrow()
    return Number(r.n)
  },
  /** Inserts unless the user already has a record of that `local_id`; gives the id that holds it. */
  async addOnce(
    db: Db,
    row: Insertable<RecordsTable> & { user_id: string; local_id: string },
  ): Promise<string> {
    await db
      .insertInto('records')
      .values(row)
      .onConflict((oc) => oc.columns(['user_id', 'local_id']).doNothing())
      .execute()
    const got = await db
      .selectFrom('records')
      .select('id')
      .where('user_id', '=', row.user_id)
      .where('local_id', '=', row.local_id)
      .executeTakeFirstOrThrow()
    return got.id
  },
  /** Number of rows changed (0 for an unknown id). */
  async update(db: Db, userId: string, id: string, patch: Updateable<RecordsTable>): Promise<number> {
    const r = await db
      .updateTable('records')
      .set(patch)
      .where('user_id', '=', userId)
      .where('id', '=', id)
      .executeTakeFirst()
    return Number(r.numUpdatedRows)
  },
  async setDeletedAll(
    db: Db,
    userId: string,
    deleted: boolean,
    now: number,
    planId?: string,
  ): Promise<number> {
    let q = db
      .updateTable('records')
      .set({ deleted: deleted ? 1 : 0, updated_at: now })
      .where('user_id', '=', userId)
      .where('deleted', '=', deleted ? 0 : 1)
    if (planId !== undefined) q = q.where('plan_id', '=', planId)
    const r = await q.executeTakeFirst()
    return Number(r.numUpdatedRows)
  },
  async remapPlan(db: Db, userId: string, from: string, to: string, now: number): Promise<number> {
    const r = await db
      .updateTable('records')
      .set({ plan_id: to, updated_at: now })
      .where('user_id', '=', userId)
      .where('plan_id', '=', from)
      .executeTakeFirst()
    return Number(r.numUpdatedRows)
  },
  async removeAllOf(db: Db, userId: string): Promise<void> {
    await db.deleteFrom('records').where('user_id', '=', userId).execute()
  },
}
