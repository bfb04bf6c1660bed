// users.last_sign_in_at: when the account last signed in anywhere. A session
// used after that writes its last use at once (see security/auth.ts), so the
// 20-session cap evicts the sign-in used longest ago, not one used seconds ago
// whose hourly write was still pending.
import type { Kysely } from 'kysely'

// eslint-disable-next-line @typescript-eslint/no-explicit-any
export async function up(db: Kysely<any>): Promise<void> {
  await db.schema
    .alterTable('users')
    .addColumn('last_sign_in_at', 'bigint', (c) => c.notNull().defaultTo(0))
    .execute()
}

// eslint-disable-next-line @typescript-eslint/no-explicit-any
export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.alterTable('users').dropColumn('last_sign_in_at').execute()
}
