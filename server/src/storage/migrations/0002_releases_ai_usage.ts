// Published app releases, and the per-user daily count of AI requests.
import type { Kysely } from 'kysely'

// eslint-disable-next-line @typescript-eslint/no-explicit-any
export async function up(db: Kysely<any>): Promise<void> {
  // The three-part key lets the same code exist once for each channel and platform, and rejects
  // publishing it twice for the same pair. `size` is bigint, so it may pass 2,147,483,647, the top
  // of a PostgreSQL integer.
  await db.schema
    .createTable('releases')
    .addColumn('channel', 'text', (c) => c.notNull())
    .addColumn('platform', 'text', (c) => c.notNull())
    .addColumn('code', 'integer', (c) => c.notNull())
    .addColumn('version_name', 'text', (c) => c.notNull())
    .addColumn('url', 'text', (c) => c.notNull())
    .addColumn('sha256', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('size', 'bigint', (c) => c.notNull().defaultTo(0))
    .addColumn('notes', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('force', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('skip_hours', 'integer', (c) => c.notNull().defaultTo(24))
    .addColumn('published_at', 'bigint', (c) => c.notNull())
    .addPrimaryKeyConstraint('releases_pk', ['channel', 'platform', 'code'])
    .execute()

  // One row per user and day, so the key gives an upsert its conflict target and a new day starts
  // with a new row. `count` has no default: the first insert must supply it.
  await db.schema
    .createTable('ai_usage')
    .addColumn('user_id', 'text', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('day', 'text', (c) => c.notNull())
    .addColumn('count', 'integer', (c) => c.notNull())
    .addPrimaryKeyConstraint('ai_usage_pk', ['user_id', 'day'])
    .execute()
}

// eslint-disable-next-line @typescript-eslint/no-explicit-any
export async function down(db: Kysely<any>): Promise<void> {
  // The two tables do not refer to each other, so their order is free. Without ifExists, a missing
  // table makes the step fail.
  await db.schema.dropTable('ai_usage').execute()
  await db.schema.dropTable('releases').execute()
}
