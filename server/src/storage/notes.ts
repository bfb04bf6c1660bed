// Repository of the `notes` table (the private diary), scoped to one user.
import type { Selectable } from 'kysely'
import type { DiaryNote } from '@tallyra/contract'
import type { Db, NotesTable } from './schema'

export type NoteRow = Selectable<NotesTable>

export function noteOut(r: NoteRow): DiaryNote {
  return { id: r.id, content: r.content, mood: r.mood, createdAt: Number(r.created_at) }
}

export const notes = {
  /** Newest first. */
  list(db: Db, userId: string, limit: number): Promise<NoteRow[]> {
    return db
      .selectFrom('notes')
      .selectAll()
      .where('user_id', '=', userId)
      .orderBy('created_at', 'desc')
      .orderBy('id', 'desc')
      .limit(limit)
      .execute()
  },
  async count(db: Db, userId: string): Promise<number> {
    const r = await db
      .selectFrom('notes')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .where('user_id', '=', userId)
      .executeTakeFirstOrThrow()
    return Number(r.n)
  },
  async insert(db: Db, row: NoteRow): Promise<void> {
    await db.insertInto('notes').values(row).execute()
  },
  async remove(db: Db, userId: string, id: string): Promise<number> {
    const r = await db
      .deleteFrom('notes')
      .where('user_id', '=', userId)
      .where('id', '=', id)
      .executeTakeFirst()
    return Number(r.numDeletedRows)
  },
  async removeAllOf(db: Db, userId: string): Promise<void> {
    await db.deleteFrom('notes').where('user_id', '=', userId).execute()
  },
}
