// Repository of the `users` table.
import type { Insertable, Selectable, Updateable } from 'kysely'
import type { Db, UsersTable } from './schema'

export type UserRow = Selectable<UsersTable>

/** A new account: apart from who it is and its password, everything starts empty. */
export function newUserRow(
  u: Pick<UserRow, 'id' | 'phone' | 'password_hash' | 'nickname'>,
  now: number,
): UserRow {
  return {
    ...u,
    signature: '',
    birthday: '',
    avatar: '',
    pin_hash: null,
    tour_ack: 0,
    plan_tour_ack: 0,
    preferred_category: '',
    current_plan_id: '',
    section_prefs: null,
    created_at: now,
    updated_at: now,
    last_sign_in_at: 0,
  }
}

export const users = {
  byId(db: Db, id: string): Promise<UserRow | undefined> {
    return db.selectFrom('users').selectAll().where('id', '=', id).executeTakeFirst()
  },
  byPhone(db: Db, phone: string): Promise<UserRow | undefined> {
    return db.selectFrom('users').selectAll().where('phone', '=', phone).executeTakeFirst()
  },
  async count(db: Db): Promise<number> {
    const r = await db
      .selectFrom('users')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .executeTakeFirstOrThrow()
    // The type argument of `countAll` converts nothing at run time. A driver may return the count
    // as a string or a bigint, so it is turned into a number here.
    return Number(r.n)
  },
  /** Inserts the user; false when the phone is taken. */
  async insert(db: Db, row: Insertable<UsersTable>): Promise<boolean> {
    // Only a clash on `phone` is skipped quietly; breaking any other constraint still rejects.
    const r = await db
      .insertInto('users')
      .values(row)
      .onConflict((oc) => oc.column('phone').doNothing())
      .executeTakeFirst()
    // A skipped insert reports zero rows, or no count at all, which `?? 0` also turns into false.
    return Number(r.numInsertedOrUpdatedRows ?? 0) > 0
  },
  async update(db: Db, id: string, patch: Updateable<UsersTable>): Promise<void> {
    // An id that matches no row is not an error and looks the same to the caller. Nothing here
    // touches `updated_at`, so a patch that should move it must carry it.
    await db.updateTable('users').set(patch).where('id', '=', id).execute()
  },
  async remove(db: Db, id: string): Promise<void> {
    await db.deleteFrom('users').where('id', '=', id).execute()
  },
}
