// Repository of the `records` table (cloud exam records). Every query is scoped
// to one user: an id of another user's record behaves exactly as an unknown id.
import {
  PostgresAdapter,
  sql,
  type AliasedSelectQueryBuilder,
  type CompiledQuery,
  type Selectable,
  type Updateable,
} from 'kysely'
import type pg from 'pg'
import type { CloudRecord, SectionScore } from '@tallyra/contract'
import { batched } from './batch'
import type { Db, RecordsTable } from './schema'
import { pgPoolOf, type ReadJoined } from './db'
import { isDatabaseUnavailable } from './faults'
import { prepared } from './prepared'
import { byId, countOf, idOfLocal, removeAllOf } from './userScoped'

export type RecordRow = Selectable<RecordsTable>

export function recordOut(r: RecordRow): CloudRecord {
  return {
    _id: r.id,
    localId: r.local_id,
    planId: r.plan_id,
    planName: r.plan_name,
    name: r.name,
    score: r.score,
    totalScore: r.total_score,
    correctCount: r.correct_count,
    questionCount: r.question_count,
    accuracy: r.accuracy,
    timestamp: Number(r.timestamp),
    sections: parseSections<SectionScore>(r.sections),
    createdAt: Number(r.created_at),
    updatedAt: Number(r.updated_at),
    deleted: r.deleted === 1,
  }
}

const num = (n: number | string): string => {
  const x = Number(n)
  return Number.isFinite(x) ? String(x) : '0'
}
const str = (t: string): string => JSON.stringify(t)

/**
 * The same object as `recordOut`, written straight to JSON text. The sections
 * are spliced in as stored: the server wrote that text itself with
 * JSON.stringify of validated rows, so it need not be parsed and re-written
 * (the larger part of the work of a 500-record list).
 */
export function recordJson(r: RecordRow): string {
  const sections = r.sections.startsWith('[') && r.sections.endsWith(']') ? r.sections : '[]'
  return (
    `{"_id":${str(r.id)},"localId":${str(r.local_id)},"planId":${str(r.plan_id)},"planName":${str(r.plan_name)},` +
    `"name":${str(r.name)},"score":${num(r.score)},"totalScore":${num(r.total_score)},` +
    `"correctCount":${num(r.correct_count)},"questionCount":${num(r.question_count)},"accuracy":${num(r.accuracy)},` +
    `"timestamp":${num(r.timestamp)},"sections":${sections},"createdAt":${num(r.created_at)},` +
    `"updatedAt":${num(r.updated_at)},"deleted":${r.deleted === 1}}`
  )
}

export function parseSections<T>(json: string): T[] {
  try {
    const v: unknown = JSON.parse(json)
    return Array.isArray(v) ? (v as T[]) : []
  } catch {
    return []
  }
}

/** Text around the joined docs: `[` and `]`, or a whole reply envelope around the list. */
export interface Wrap {
  head: string
  tail: string
}
const BARE: Wrap = { head: '[', tail: ']' }

export interface RecordQuery {
  limit: number
  start?: number
  end?: number
  planId?: string
  /** keyset paging: only records after this one in list order */
  before?: { timestamp: number; id: string }
}

const COMMA = Buffer.from(',')

/** The SET part that marks a record changed: its doc is rebuilt at the next list. */
const changed = { doc: null, rev: sql<number>`rev + 1` } as const

function where(db: Db, userId: string, q: RecordQuery) {
  let s = db.selectFrom('records').where('user_id', '=', userId)
  if (q.start !== undefined) s = s.where('timestamp', '>=', q.start)
  if (q.end !== undefined) s = s.where('timestamp', '<', q.end)
  if (q.planId) s = s.where('plan_id', '=', q.planId)
  const b = q.before
  // A row-value comparison, so both databases walk records_user_time from the cursor on.
  if (b) s = s.where((eb) => eb(eb.refTuple('timestamp', 'id'), '<', eb.tuple(b.timestamp, b.id)))
  return s.orderBy('timestamp', 'desc').orderBy('id', 'desc').limit(q.limit)
}

/**
 * The docs of a list joined by commas in list order, in one value computed by
 * the database, with the count of rows and of rows that have a doc. The one
 * place where the SQL differs by database: SQLite's group_concat (cast back to
 * bytes) or PostgreSQL's string_agg over bytea.
 *
 * The aggregate reads the ordered subquery in its order; an ORDER BY inside the
 * aggregate would sort the docs again (several times slower). The order is
 * checked instead, in the same pass: each row compares itself with the one
 * handed on before it (a window without ordering of its own, which also keeps
 * PostgreSQL from splitting the aggregate over parallel workers), and when any
 * is out of list order the ordered form runs.
 *
 * `listed` is a subquery `r0` of timestamp, id and doc in list order; the query
 * gives `json` (the docs inside `wrap`), `inOrder` (null for no rows), `n` and
 * `have`. `ordered` sorts inside the aggregate instead.
 */
export function joinQuery(
  db: Db,
  listed: AliasedSelectQueryBuilder<{ timestamp: number; id: string; doc: Buffer | null }, 'r0'>,
  wrap: Wrap,
  ordered: boolean,
) {
  const pg = db.getExecutor().adapter instanceof PostgresAdapter
  // PostgreSQL: each row says whether it comes after the one before it in list
  // order, so the database itself confirms the order it handed the rows on in.
  // SQLite would materialise such a window (three times the work of the list),
  // so there each row's key travels back instead, for inListOrder.
  const after = pg
    ? sql<
        boolean | null
      >`coalesce((lag(r0.timestamp) over (), lag(r0.id) over ()) > (r0.timestamp, r0.id), true)`
    : sql<boolean | null>`null`
  const inner = db
    .selectFrom(listed)
    .select(['r0.timestamp as timestamp', 'r0.id as id', 'r0.doc as doc', after.as('after')])
    .as('r')
  const order = ordered ? sql` order by r.timestamp desc, r.id desc` : sql``
  // The reply's own head and tail are joined on by the database too, so that the
  // reply leaves as the one buffer that arrives (no copy of it on the main thread).
  const agg = pg
    ? sql<Buffer>`convert_to(${wrap.head}, 'UTF8') || coalesce(string_agg(r.doc, ','::bytea${order}), ''::bytea) || convert_to(${wrap.tail}, 'UTF8')`
    : sql<Buffer>`cast(${wrap.head} || coalesce(group_concat(r.doc, ','${order}), '') || ${wrap.tail} as blob)`
  const inOrder = pg ? sql<boolean | null>`bool_and(r.after)` : sql<boolean | null>`null`
  const keys = pg
    ? sql<string | null>`null`
    : sql<string | null>`group_concat(r.timestamp || ' ' || r.id, ',')`
  return db
    .selectFrom(inner)
    .select([
      agg.as('json'),
      inOrder.as('inOrder'),
      keys.as('keys'),
      sql<number>`count(*)`.as('n'),
      sql<number>`count(r.doc)`.as('have'),
    ])
}

/** Whether a row of `joinQuery` had its docs joined in list order (by either database's check). */
export function joinedInOrder(row: { inOrder: boolean | null; keys: string | null }): boolean {
  return row.inOrder !== false && inListOrder(row.keys)
}

/**
 * The docs in list order (the query's own ORDER BY), joined on a reader thread:
 * PostgreSQL sends rows more cheaply than one value of their whole size. Null
 * when the thread fails for another reason than the database being away.
 */
async function joinedByReader(db: Db, userId: string, q: RecordQuery, readJoined: ReadJoined, wrap: Wrap) {
  const query = where(db, userId, q).select(['doc']).compile()
  return readJoined(query, wrap).catch((e: unknown) => {
    if (isDatabaseUnavailable(e)) throw e
    return null
  })
}

async function joinedDocs(
  db: Db,
  userId: string,
  q: RecordQuery,
  readRows: ReadRows | undefined,
  wrap: Wrap,
): Promise<{ json: Buffer; n: number; have: number }> {
  const run = async (ordered: boolean) => {
    const query = joinQuery(
      db,
      where(db, userId, q).select(['timestamp', 'id', 'doc']).as('r0'),
      wrap,
      ordered,
    )
    if (readRows) {
      // A reader thread that fails leaves the read to the main connection, unless the
      // database itself is away (the main connection would only wait as long again).
      const rows = await readRows(query.compile()).catch((e: unknown) => {
        if (isDatabaseUnavailable(e)) throw e
        return null
      })
      if (rows?.[0]) return rows[0] as Awaited<ReturnType<typeof query.executeTakeFirstOrThrow>>
    }
    return query.executeTakeFirstOrThrow()
  }
  let row = await run(false)
  if (!joinedInOrder(row)) row = await run(true)
  return { json: row.json, n: Number(row.n), have: Number(row.have) }
}

/** Runs a read-only query elsewhere (SQLite reader threads); see storage/sqliteReaders.ts. */
export type ReadRows = (q: CompiledQuery) => Promise<Record<string, unknown>[]>

/** `keys` ("timestamp id" joined by commas) run newest first, ties by id descending. */
export function inListOrder(keys: string | null): boolean {
  if (!keys) return true
  let prevT = Infinity
  let prevId = ''
  for (const k of keys.split(',')) {
    const sp = k.indexOf(' ')
    const t = Number(k.slice(0, sp))
    const id = k.slice(sp + 1)
    if (t > prevT || (t === prevT && id >= prevId)) return false
    prevT = t
    prevId = id
  }
  return true
}

type NewRecord = Omit<RecordRow, 'rev'>
const RECORD_COLUMNS = [
  'id',
  'user_id',
  'local_id',
  'plan_id',
  'plan_name',
  'name',
  'score',
  'total_score',
  'correct_count',
  'question_count',
  'accuracy',
  'timestamp',
  'sections',
  'created_at',
  'updated_at',
  'deleted',
  'doc',
] as const satisfies readonly (keyof NewRecord)[]

const insertRecord = prepared(RECORD_COLUMNS, (db, row: NewRecord) =>
  db
    .insertInto('records')
    .values(row)
    .onConflict((oc) => oc.columns(['user_id', 'local_id']).doNothing())
    .returning('id'),
)

/** PostgreSQL: one INSERT of `n` rows, prepared per `n`; gives the rows it inserted. */
const insertRecordsOf = new Map<number, (db: Db, args: Record<string, unknown>) => Promise<InsertedKey[]>>()
type InsertedKey = { id: string; user_id: string; local_id: string }
function insertRecords(n: number) {
  let f = insertRecordsOf.get(n)
  if (!f) {
    const names = Array.from({ length: n }, (_, i) => RECORD_COLUMNS.map((c) => `${c}${i}`)).flat()
    f = prepared(names, (db, a: Record<string, unknown>) =>
      db
        .insertInto('records')
        .values(
          Array.from(
            { length: n },
            (_, i) => Object.fromEntries(RECORD_COLUMNS.map((c) => [c, a[`${c}${i}`]])) as NewRecord,
          ),
        )
        .onConflict((oc) => oc.columns(['user_id', 'local_id']).doNothing())
        .returning(['id', 'user_id', 'local_id']),
    )
    insertRecordsOf.set(n, f)
  }
  return f
}

const localKey = (userId: string, localId: string) => `${userId}\u0000${localId}`

/**
 * The adds of concurrent requests as one INSERT (see batch.ts); a record whose
 * local id is taken (by an earlier add, or by another add of the same batch)
 * gives the id that holds it.
 */
async function addBatch(db: Db, rows: NewRecord[]): Promise<{ id: string; created: boolean }[]> {
  const firstOf = new Map<string, NewRecord>()
  for (const r of rows) {
    const k = localKey(r.user_id, r.local_id)
    if (!firstOf.has(k)) firstOf.set(k, r)
  }
  // In key order, so that two batches holding the same keys (retried adds) wait
  // for each other rather than deadlock.
  const unique = [...firstOf.entries()].sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0)).map(([, r]) => r)
  const args: Record<string, unknown> = {}
  unique.forEach((r, i) => {
    for (const c of RECORD_COLUMNS) args[`${c}${i}`] = r[c]
  })
  const inserted = new Map(
    (await insertRecords(unique.length)(db, args)).map((r) => [localKey(r.user_id, r.local_id), r.id]),
  )
  const held = new Map<string, string>()
  for (const r of unique) {
    const k = localKey(r.user_id, r.local_id)
    if (!inserted.has(k)) held.set(k, await idOfLocal(db, 'records', r.user_id, r.local_id))
  }
  return rows.map((r) => {
    const k = localKey(r.user_id, r.local_id)
    const id = inserted.get(k)
    if (id !== undefined) return { id, created: firstOf.get(k) === r }
    return { id: held.get(k) as string, created: false }
  })
}

const adders = new WeakMap<pg.Pool, (row: NewRecord) => Promise<{ id: string; created: boolean }>>()
function adderOf(db: Db, pool: pg.Pool) {
  let f = adders.get(pool)
  if (!f) {
    f = batched((rows: NewRecord[]) => addBatch(db, rows), { maxBatch: 32, maxInFlight: 4 })
    adders.set(pool, f)
  }
  return f
}

export const records = {
  /**
   * A list (newest first by `timestamp`, then id) as JSON text in pieces,
   * joined from the stored docs. Docs missing after a change are rebuilt from
   * their rows and stored again unless the row changed meanwhile (its `rev`
   * moved on).
   */
  async listJson(
    db: Db,
    userId: string,
    q: RecordQuery,
    readRows?: ReadRows,
    wrap: Wrap = BARE,
    readJoined?: ReadJoined,
  ): Promise<Buffer[]> {
    // Usually every doc is there: a reader thread (PostgreSQL) or the database
    // (SQLite) joins them into one value.
    const joined =
      (readJoined && (await joinedByReader(db, userId, q, readJoined, wrap))) ||
      (await joinedDocs(db, userId, q, readRows, wrap))
    if (joined.n === joined.have) return [joined.json]
    const rows = await where(db, userId, q).select(['id', 'rev', 'doc']).execute()
    const missing = rows.filter((r) => !r.doc).map((r) => r.id)
    const rebuilt = new Map<string, Buffer>()
    for (let i = 0; i < missing.length; i += 500) {
      const full = await db
        .selectFrom('records')
        .selectAll()
        .where('user_id', '=', userId)
        .where('id', 'in', missing.slice(i, i + 500))
        .execute()
      for (const r of full) {
        const doc = Buffer.from(recordJson(r))
        rebuilt.set(r.id, doc)
        await db
          .updateTable('records')
          .set({ doc })
          .where('id', '=', r.id)
          .where('user_id', '=', userId)
          .where('rev', '=', r.rev)
          .execute()
      }
    }
    const parts: Buffer[] = [Buffer.from(wrap.head)]
    for (const r of rows) {
      const doc = r.doc ?? rebuilt.get(r.id)
      if (!doc) continue // deleted between the two reads
      if (parts.length > 1) parts.push(COMMA)
      parts.push(doc)
    }
    parts.push(Buffer.from(wrap.tail))
    return parts
  },
  byId(db: Db, userId: string, id: string): Promise<RecordRow | undefined> {
    return byId(db, 'records', userId, id)
  },
  count(db: Db, userId: string): Promise<number> {
    return countOf(db, 'records', userId)
  },
  /**
   * Inserts unless the user already has a record of that `local_id`; gives the
   * id that holds the record and whether it is new.
   */
  async addOnce(db: Db, row: Omit<RecordRow, 'doc' | 'rev'>): Promise<{ id: string; created: boolean }> {
    const doc = Buffer.from(recordJson({ ...row, doc: null, rev: 0 }))
    const pool = pgPoolOf(db)
    if (pool) return adderOf(db, pool)({ ...row, doc })
    const [inserted] = await insertRecord(db, { ...row, doc })
    if (inserted) return { id: inserted.id, created: true }
    return { id: await idOfLocal(db, 'records', row.user_id, row.local_id), created: false }
  },
  /** Number of rows changed (0 for an unknown id). */
  async update(db: Db, userId: string, id: string, patch: Updateable<RecordsTable>): Promise<number> {
    const r = await db
      .updateTable('records')
      .set({ ...patch, ...changed })
      .where('user_id', '=', userId)
      .where('id', '=', id)
      .executeTakeFirst()
    return Number(r.numUpdatedRows)
  },
  async setDeletedAll(
    db: Db,
    userId: string,
    deleted: boolean,
    now: number,
    planId?: string,
  ): Promise<number> {
    let q = db
      .updateTable('records')
      .set({ deleted: deleted ? 1 : 0, updated_at: now, ...changed })
      .where('user_id', '=', userId)
      .where('deleted', '=', deleted ? 0 : 1)
    if (planId !== undefined) q = q.where('plan_id', '=', planId)
    const r = await q.executeTakeFirst()
    return Number(r.numUpdatedRows)
  },
  async remapPlan(db: Db, userId: string, from: string, to: string, now: number): Promise<number> {
    const r = await db
      .updateTable('records')
      .set({ plan_id: to, updated_at: now, ...changed })
      .where('user_id', '=', userId)
      .where('plan_id', '=', from)
      .executeTakeFirst()
    return Number(r.numUpdatedRows)
  },
  removeAllOf(db: Db, userId: string): Promise<void> {
    return removeAllOf(db, 'records', userId)
  },
}
