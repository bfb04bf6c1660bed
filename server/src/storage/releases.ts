// Repository of published releases. The table lives beside the core tables
// (migration 0002) and is typed here, so the core schema needs no knowledge of it.
import type { Kysely } from 'kysely'
import type { Release } from '../actions/versionReply'
import type { Database } from './schema'

export interface ReleasesTable {
  channel: string
  platform: string
  code: number
  version_name: string
  url: string
  sha256: string
  size: number
  notes: string
  force: number
  skip_hours: number
  published_at: number
}

type Row = ReleasesTable

/**
 * Number() also accepts integers that a driver returns as strings, as pg does for bigint columns.
 * The flag becomes true for 1 alone.
 */
const toRelease = (r: Row): Release => ({
  channel: r.channel,
  platform: r.platform,
  code: Number(r.code),
  versionName: r.version_name,
  url: r.url,
  sha256: r.sha256,
  size: Number(r.size),
  notes: r.notes,
  force: Number(r.force) === 1,
  skipHours: Number(r.skip_hours),
  publishedAt: Number(r.published_at),
})

export function releasesRepo(base: Kysely<Database>) {
  // Widens the compile-time type only; no table is created, so the migration must have run before
  // the first query.
  const db = base.withTables<{ releases: ReleasesTable }>()
  return {
    /** false when that channel, platform and build code is already published */
    async publish(r: Release): Promise<boolean> {
      // The conflict target needs a unique index or constraint on exactly these three columns.
      // Leaving the duplicate check to the insert itself means two concurrent publishes of one
      // build cannot both succeed.
      const res = await db
        .insertInto('releases')
        .values({
          channel: r.channel,
          platform: r.platform,
          code: r.code,
          version_name: r.versionName,
          url: r.url,
          sha256: r.sha256,
          size: r.size,
          notes: r.notes,
          force: r.force ? 1 : 0,
          skip_hours: r.skipHours,
          published_at: r.publishedAt,
        })
        .onConflict((oc) => oc.columns(['channel', 'platform', 'code']).doNothing())
        .executeTakeFirst()
      // A skipped conflict inserts no row, so the count is 0 and the result false.
      return Number(res.numInsertedOrUpdatedRows ?? 0) > 0
    },

    async newest(channel: string, platform: string): Promise<Release | undefined> {
      // Newest means the highest build code, not the latest published_at.
      const row = await db
        .selectFrom('releases')
        .selectAll()
        .where('channel', '=', channel)
        .where('platform', '=', platform)
        .orderBy('code', 'desc')
        .limit(1)
        .executeTakeFirst()
      return row ? toRelease(row) : undefined
    },

    /** whether any build above `code` is forced */
    async forcedAbove(channel: string, platform: string, code: number): Promise<boolean> {
      // One matching row settles the answer. With 120 forced and 130 optional, a client on 100
      // gets true although the newest build is not forced.
      const row = await db
        .selectFrom('releases')
        .select('code')
        .where('channel', '=', channel)
        .where('platform', '=', platform)
        .where('code', '>', code)
        .where('force', '=', 1)
        .limit(1)
        .executeTakeFirst()
      return row !== undefined
    },
  }
}
export type ReleasesRepo = ReturnType<typeof releasesRepo>
