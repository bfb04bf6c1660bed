// Accounts, sessions, exam records, plans and diary notes.
import type { Kysely } from 'kysely'

// eslint-disable-next-line @typescript-eslint/no-explicit-any
export async function up(db: Kysely<any>): Promise<void> {
  // Created first because the other four tables reference users.id. The bigint columns hold
  // milliseconds, which overflow PostgreSQL's 32-bit integer. The acknowledgement columns are
  // integers starting at 0, as SQLite has no boolean storage type. Only pin_hash and section_prefs
  // may be null; the other optional texts start as ''.
  await db.schema
    .createTable('users')
    .addColumn('id', 'text', (c) => c.primaryKey())
    .addColumn('phone', 'text', (c) => c.notNull().unique())
    .addColumn('password_hash', 'text', (c) => c.notNull())
    .addColumn('nickname', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('signature', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('birthday', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('avatar', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('pin_hash', 'text')
    .addColumn('tour_ack', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('plan_tour_ack', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('preferred_category', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('current_plan_id', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('section_prefs', 'text')
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addColumn('updated_at', 'bigint', (c) => c.notNull())
    .execute()

  // Keyed by the token's hash, so a session is found by hashing the token presented. Deleting a
  // user deletes the sessions through the cascade, which SQLite carries out only while
  // foreign_keys is on, as openStorage sets it for its connection.
  await db.schema
    .createTable('sessions')
    .addColumn('token_hash', 'text', (c) => c.primaryKey())
    .addColumn('user_id', 'text', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addColumn('last_used_at', 'bigint', (c) => c.notNull())
    .execute()
  // Neither database indexes a referencing column by itself; without this index the cascade from
  // users would scan every session.
  await db.schema.createIndex('sessions_user').on('sessions').column('user_id').execute()

  // The unique pair (user_id, local_id) is the conflict target of the record inserts: without it
  // their ON CONFLICT clause is an error, and a retried add could store the record twice. Two
  // users may use the same local_id. `sections` is JSON kept as text, and `deleted` is a 0/1 mark,
  // so a record marked deleted keeps its row and its local_id.
  await db.schema
    .createTable('records')
    .addColumn('id', 'text', (c) => c.primaryKey())
    .addColumn('user_id', 'text', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('local_id', 'text', (c) => c.notNull())
    .addColumn('plan_id', 'text', (c) => c.notNull())
    .addColumn('plan_name', 'text', (c) => c.notNull())
    .addColumn('name', 'text', (c) => c.notNull())
    .addColumn('score', 'double precision', (c) => c.notNull())
    .addColumn('total_score', 'double precision', (c) => c.notNull())
    .addColumn('correct_count', 'integer', (c) => c.notNull())
    .addColumn('question_count', 'integer', (c) => c.notNull())
    .addColumn('accuracy', 'double precision', (c) => c.notNull())
    .addColumn('timestamp', 'bigint', (c) => c.notNull())
    .addColumn('sections', 'text', (c) => c.notNull())
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addColumn('updated_at', 'bigint', (c) => c.notNull())
    .addColumn('deleted', 'integer', (c) => c.notNull().defaultTo(0))
    .addUniqueConstraint('records_user_local', ['user_id', 'local_id'])
    .execute()
  // Equality on user_id, then the two sort columns of the record list: the database can walk the
  // index backwards instead of sorting. With id included, paging can resume inside a tie: after
  // (5, 'b') come (5, 'a') and then (4, 'z').
  await db.schema
    .createIndex('records_user_time')
    .on('records')
    .columns(['user_id', 'timestamp', 'id'])
    .execute()
  // 0003_record_docs drops this index by its name, so the name has to stay as it is for that step
  // to succeed.
  await db.schema.createIndex('records_user_plan').on('records').columns(['user_id', 'plan_id']).execute()

  // `inserted_at` is separate from `created_at`: plans.list sorts by the first, while planOut
  // reports the second. The unique pair backs plans.addOnce, and because it begins with user_id
  // its index also serves lookups of all plans of one user.
  await db.schema
    .createTable('plans')
    .addColumn('id', 'text', (c) => c.primaryKey())
    .addColumn('user_id', 'text', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('local_id', 'text', (c) => c.notNull())
    .addColumn('name', 'text', (c) => c.notNull())
    .addColumn('category', 'text', (c) => c.notNull())
    .addColumn('province', 'text', (c) => c.notNull())
    .addColumn('template_id', 'text', (c) => c.notNull())
    .addColumn('theme_id', 'text', (c) => c.notNull())
    .addColumn('is_readonly', 'integer', (c) => c.notNull())
    .addColumn('total_score', 'double precision', (c) => c.notNull())
    .addColumn('sections', 'text', (c) => c.notNull())
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addColumn('updated_at', 'bigint', (c) => c.notNull())
    .addColumn('inserted_at', 'bigint', (c) => c.notNull())
    .addUniqueConstraint('plans_user_local', ['user_id', 'local_id'])
    .execute()

  // There is no local_id here, so nothing recognises a repeated note: the same content sent twice
  // under two ids gives two rows.
  await db.schema
    .createTable('notes')
    .addColumn('id', 'text', (c) => c.primaryKey())
    .addColumn('user_id', 'text', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('content', 'text', (c) => c.notNull())
    .addColumn('mood', 'text', (c) => c.notNull())
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .execute()
  // Serves the newest-first list of one user; notes that share a created_at still have to be
  // sorted by id.
  await db.schema.createIndex('notes_user_time').on('notes').columns(['user_id', 'created_at']).execute()
}

// eslint-disable-next-line @typescript-eslint/no-explicit-any
export async function down(db: Kysely<any>): Promise<void> {
  // The tables that reference users go before it, since PostgreSQL refuses to drop a table that
  // foreign keys still point at. Tables already gone are skipped.
  for (const t of ['notes', 'plans', 'records', 'sessions', 'users'])
    await db.schema.dropTable(t).ifExists().execute()
}
