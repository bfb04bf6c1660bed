// Repository of the `plans` table (cloud plans), scoped to one user like records.
import type { Insertable, Selectable, Updateable } from 'kysely'
import type { CloudPlan, PlanSection } from '@tallyra/contract'
import type { Db, PlansTable } from './schema'
import { parseSections } from './records'
import { byId, countOf, idOfLocal, removeAllOf, removeById } from './userScoped'

export type PlanRow = Selectable<PlansTable>

/**
 * Only a stored 1 reads as read-only. Sections that are not valid JSON, or not an array, come out
 * as an empty list rather than failing the whole plan.
 */
export function planOut(r: PlanRow): CloudPlan {
  return {
    _id: r.id,
    localId: r.local_id,
    name: r.name,
    category: r.category,
    province: r.province,
    templateId: r.template_id,
    themeId: r.theme_id,
    isReadonly: r.is_readonly === 1,
    totalScore: r.total_score,
    sections: parseSections<PlanSection>(r.sections),
    createdAt: Number(r.created_at),
    updatedAt: Number(r.updated_at),
  }
}

export const plans = {
  /** In the order the server first received them. */
  list(db: Db, userId: string): Promise<PlanRow[]> {
    // Has no limit, so it loads all of the user's plans. The id keeps the order stable when
    // several plans share one inserted_at.
    return db
      .selectFrom('plans')
      .selectAll()
      .where('user_id', '=', userId)
      .orderBy('inserted_at')
      .orderBy('id')
      .execute()
  },
  byId(db: Db, userId: string, id: string): Promise<PlanRow | undefined> {
    return byId(db, 'plans', userId, id)
  },
  count(db: Db, userId: string): Promise<number> {
    return countOf(db, 'plans', userId)
  },
  // Safe to repeat: if the user's local id 'p1' is already held by plan 'a', adding it again as
  // 'b' writes nothing and gives 'a'. The stored plan keeps its old values, so changes need
  // update.
  async addOnce(
    db: Db,
    row: Insertable<PlansTable> & { user_id: string; local_id: string },
  ): Promise<string> {
    // Insert and duplicate check are one statement, so two simultaneous adds cannot both pass a
    // check made beforehand.
    const inserted = await db
      .insertInto('plans')
      .values(row)
      .onConflict((oc) => oc.columns(['user_id', 'local_id']).doNothing())
      .returning('id')
      .executeTakeFirst()
    // DO NOTHING returns no row on a conflict, which is how an existing plan is told from a new
    // one.
    return inserted ? inserted.id : idOfLocal(db, 'plans', row.user_id, row.local_id)
  },
  // Gives 0 when the id is unknown or belongs to another user. The patch is written as given, so
  // updated_at moves only if the caller includes it.
  async update(db: Db, userId: string, id: string, patch: Updateable<PlansTable>): Promise<number> {
    const r = await db
      .updateTable('plans')
      .set(patch)
      .where('user_id', '=', userId)
      .where('id', '=', id)
      .executeTakeFirst()
    return Number(r.numUpdatedRows)
  },
  removeById(db: Db, userId: string, id: string): Promise<number> {
    return removeById(db, 'plans', userId, id)
  },
  // The unique pair (user_id, local_id) limits this to one row, so the result is 0 or 1.
  async removeByLocalId(db: Db, userId: string, localId: string): Promise<number> {
    const r = await db
      .deleteFrom('plans')
      .where('user_id', '=', userId)
      .where('local_id', '=', localId)
      .executeTakeFirst()
    // Kysely reports the count as a bigint, which would not equal a plain number under ===.
    return Number(r.numDeletedRows)
  },
  removeAllOf(db: Db, userId: string): Promise<void> {
    return removeAllOf(db, 'plans', userId)
  },
}
