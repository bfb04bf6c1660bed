// Speed of record lists and adds:
// - records.doc holds each record's reply JSON as bytes, written at add and
//   rebuilt lazily after a change (a change sets it to null and bumps `rev`),
//   so a 500-record list is a read of 500 blobs joined into one reply.
// - records_user_plan goes: the few actions by plan scan the account's rows
//   through records_user_time, and every add writes one index less.
import { PostgresAdapter, type Kysely } from 'kysely'

// eslint-disable-next-line @typescript-eslint/no-explicit-any
export async function up(db: Kysely<any>): Promise<void> {
  const bytes = db.getExecutor().adapter instanceof PostgresAdapter ? 'bytea' : 'blob'
  await db.schema.alterTable('records').addColumn('doc', bytes).execute()
  await db.schema
    .alterTable('records')
    .addColumn('rev', 'integer', (c) => c.notNull().defaultTo(0))
    .execute()
  await db.schema.dropIndex('records_user_plan').execute()
}

// eslint-disable-next-line @typescript-eslint/no-explicit-any
export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.createIndex('records_user_plan').on('records').columns(['user_id', 'plan_id']).execute()
  await db.schema.alterTable('records').dropColumn('rev').execute()
  await db.schema.alterTable('records').dropColumn('doc').execute()
}
