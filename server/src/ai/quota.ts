// The per-user daily allowance of AI requests, kept in storage so that a
// restart does not hand out a fresh allowance. A request takes its unit before
// it goes upstream (so concurrent requests cannot overdraw) and gives it back
// when the provider fails, so users do not pay for the provider's faults.
import { sql, type Kysely } from 'kysely'
import type { Database } from '../storage/schema'

export interface AiUsageTable {
  user_id: string
  /** the candidates' calendar day, YYYY-MM-DD */
  day: string
  count: number
}

// Quota days follow the candidates' clock (China Standard Time, UTC+8, no
// daylight saving), so the allowance renews at their midnight.
const UTC8_MS = 8 * 3600_000
export function quotaDay(now: number): string {
  return new Date(now + UTC8_MS).toISOString().slice(0, 10)
}

export function aiQuota(base: Kysely<Database>, dailyLimit: number) {
  const db = base.withTables<{ ai_usage: AiUsageTable }>()
  return {
    /** Takes one unit of today's allowance; false when it is spent. A limit of 0 means no limit. */
    async take(userId: string, day: string): Promise<boolean> {
      if (dailyLimit <= 0) return true
      // one statement, so two requests at the same moment cannot both take the last unit
      const row = await db
        .insertInto('ai_usage')
        .values({ user_id: userId, day, count: 1 })
        .onConflict((oc) =>
          oc
            .columns(['user_id', 'day'])
            .doUpdateSet({ count: sql<number>`ai_usage.count + 1` })
            .where('ai_usage.count', '<', dailyLimit),
        )
        .returning('count')
        .executeTakeFirst()
      return row !== undefined
    },

    async giveBack(userId: string, day: string): Promise<void> {
      if (dailyLimit <= 0) return
      await db
        .updateTable('ai_usage')
        .set({ count: sql<number>`count - 1` })
        .where('user_id', '=', userId)
        .where('day', '=', day)
        .where('count', '>', 0)
        .execute()
    },

    async used(userId: string, day: string): Promise<number> {
      const row = await db
        .selectFrom('ai_usage')
        .select('count')
        .where('user_id', '=', userId)
        .where('day', '=', day)
        .executeTakeFirst()
      return row ? Number(row.count) : 0
    },
  }
}
export type AiQuota = ReturnType<typeof aiQuota>
