// Repository of the `notes` table (the private diary), scoped to one user.
import type { Selectable } from 'kysely'
import type { DiaryNote } from '@tallyra/contract'
import type { Db, NotesTable } from './schema'
import { countOf, removeAllOf, removeById } from './userScoped'

export type NoteRow = Selectable<NotesTable>

/**
 * Leaves user_id out of the result. Number() gives the same value whether the driver returns the
 * bigint as a number or as text.
 */
export function noteOut(r: NoteRow): DiaryNote {
  return { id: r.id, content: r.content, mood: r.mood, createdAt: Number(r.created_at) }
}

export const notes = {
  /** Newest first. */
  list(db: Db, userId: string, limit: number): Promise<NoteRow[]> {
    // The id settles ties: without it, notes of the same millisecond could change places between
    // calls, or at the edge of the limit.
    return db
      .selectFrom('notes')
      .selectAll()
      .where('user_id', '=', userId)
      .orderBy('created_at', 'desc')
      .orderBy('id', 'desc')
      .limit(limit)
      .execute()
  },
  count(db: Db, userId: string): Promise<number> {
    return countOf(db, 'notes', userId)
  },
  // A plain insert with no conflict clause: an id already in the table rejects the promise.
  async insert(db: Db, row: NoteRow): Promise<void> {
    await db.insertInto('notes').values(row).execute()
  },
  remove(db: Db, userId: string, id: string): Promise<number> {
    return removeById(db, 'notes', userId, id)
  },
  // In the body this name means the imported helper, because a method's name is not in scope
  // inside it; the call does not recurse.
  removeAllOf(db: Db, userId: string): Promise<void> {
    return removeAllOf(db, 'notes', userId)
  },
}
