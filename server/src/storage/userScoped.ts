// Queries that every per-user table (records, plans, notes) runs the same way.
// Each is scoped to one user, so another user's id behaves as an unknown one.
import type { Selectable } from 'kysely'
import type { Database, Db } from './schema'

type UserTable = 'records' | 'plans' | 'notes'
type LocalTable = 'records' | 'plans'

export function byId<T extends UserTable>(
  db: Db,
  table: T,
  userId: string,
  id: string,
): Promise<Selectable<Database[T]> | undefined> {
  return db
    .selectFrom(table as UserTable)
    .selectAll()
    .where('user_id', '=', userId)
    .where('id', '=', id)
    .executeTakeFirst() as Promise<Selectable<Database[T]> | undefined>
}

export async function countOf(db: Db, table: UserTable, userId: string): Promise<number> {
  const r = await db
    .selectFrom(table)
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('user_id', '=', userId)
    .executeTakeFirstOrThrow()
  return Number(r.n)
}

/** The id of the row that holds the user's `local_id`, once an insert met it taken. */
export async function idOfLocal(db: Db, table: LocalTable, userId: string, localId: string): Promise<string> {
  const got = await db
    .selectFrom(table)
    .select('id')
    .where('user_id', '=', userId)
    .where('local_id', '=', localId)
    .executeTakeFirstOrThrow()
  return got.id
}

export async function removeById(db: Db, table: UserTable, userId: string, id: string): Promise<number> {
  const r = await db.deleteFrom(table).where('user_id', '=', userId).where('id', '=', id).executeTakeFirst()
  return Number(r.numDeletedRows)
}

export async function removeAllOf(db: Db, table: UserTable, userId: string): Promise<void> {
  await db.deleteFrom(table).where('user_id', '=', userId).execute()
}
