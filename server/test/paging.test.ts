// Keyset paging of scores.list / listByRange with `before`, on every database.
import { Code, type CloudRecord, type ScoreListCursor } from '@tallyra/contract'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { joinQuery, joinedInOrder } from '../src/storage/records'
import { DAY, DIALECTS, START, creds, startTestServer, type TestServer } from './harness'

type User = Awaited<ReturnType<TestServer['signUp']>>

describe.each(DIALECTS)('record paging on %s', (dialect) => {
  let s: TestServer
  let u: User
  // 1,200 records in bursts of seven on one timestamp, so that page ends fall inside ties;
  // every third record belongs to plan "p2". Ids are alphanumeric of one length, so every
  // database collation orders them as JavaScript does.
  const rows = Array.from({ length: 1200 }, (_, i) => ({
    id: `k${String((i * 7919) % 100_000).padStart(6, '0')}`,
    timestamp: START - Math.floor(i / 7) * 3_600_000,
    plan_id: i % 3 === 0 ? 'p2' : 'p1',
  }))
  // Newest first, then id descending, on a copy because `sort` works in place. The comparator has
  // no zero case and needs none: 7919 and 100,000 share no factor, so the 1,200 ids are distinct.
  // The ids also run across insertion order: rows 12 and 13 share a timestamp but are `k095028`
  // and `k002947`.
  const expected = [...rows].sort((a, b) => b.timestamp - a.timestamp || (a.id < b.id ? 1 : -1))

  beforeAll(async () => {
    s = await startTestServer(dialect)
    u = await s.signUp()
    // The rows go straight into the table so that the test picks ids and timestamps itself;
    // `scores.add` assigns its own id. The `doc` column is left out, which is what the first
    // paging pass below relies on.
    const full = rows.map((r) => ({
      ...r,
      user_id: u.userId,
      local_id: `r_${r.id}`,
      plan_name: '',
      name: '',
      score: 1,
      total_score: 100,
      correct_count: 0,
      question_count: 0,
      accuracy: 0,
      sections: '[]',
      created_at: r.timestamp,
      updated_at: r.timestamp,
      deleted: 0,
    }))
    // Batches of 200 rows with 16 columns bind 3,200 values per statement; both databases cap how
    // many one statement may hold.
    for (let i = 0; i < full.length; i += 200)
      await s.storage.db
        .insertInto('records')
        .values(full.slice(i, i + 200))
        .execute()
  })
  afterAll(async () => {
    await s.close()
  })

  const page = async (action: string, extra: Record<string, unknown>) => {
    const r = await s.call<CloudRecord[]>('scores', { action, ...creds(u), ...extra })
    expect(r.code, r.msg).toBe(0)
    return r.data!
  }
  /** Pages through until an empty page; gives the page sizes and the ids in order. */
  const pageAll = async (action: string, extra: Record<string, unknown> = {}) => {
    const sizes: number[] = []
    const ids: string[] = []
    let before: ScoreListCursor | undefined
    // Four rounds are enough for 1,200 records; the cap ends the loop if a cursor fails to move
    // forward.
    for (let n = 0; n < 10; n++) {
      // The first request leaves `before` out altogether, since a null cursor is refused.
      const got = await page(action, { ...extra, limit: 500, ...(before ? { before } : {}) })
      // Recorded before the break, so the closing empty page appears in the result as 0.
      sizes.push(got.length)
      if (got.length === 0) break
      ids.push(...got.map((r) => r._id))
      const last = got[got.length - 1]
      // The cursor is the last row received. It needs the id as well as the timestamp, because a
      // page can end inside a burst and the time alone would skip or repeat the rest of it.
      before = { timestamp: last.timestamp, id: last._id }
    }
    return { sizes, ids }
  }

  // Twice: the first pass rebuilds the docs of the directly inserted rows, the second joins them.
  it.each([['without stored docs'], ['with stored docs']])(
    'list pages 1,200 records in pages of 500 to each one exactly once, in list order (%s)',
    async () => {
      const { sizes, ids } = await pageAll('list')
      // 500 = 71 × 7 + 3, so the first page ends on the third row of a burst; 1,000 = 142 × 7 + 6,
      // so the second ends on the sixth. Both cursors therefore have to resume inside a tie.
      expect(sizes).toEqual([500, 500, 200, 0])
      expect(new Set(ids).size).toBe(1200)
      expect(ids).toEqual(expected.map((r) => r.id))
    },
  )

  it('listByRange pages within its range and plan', async () => {
    const from = '2025-02-01'
    // 16:00 UTC on 31 January is midnight of 1 February in Shanghai, the zone in which `from` is
    // read.
    const inRange = expected.filter((r) => r.plan_id === 'p2' && r.timestamp >= Date.UTC(2025, 0, 31, 16))
    const { ids } = await pageAll('listByRange', { from, planId: 'p2' })
    // Guards against a pass on two empty lists.
    expect(inRange.length).toBeGreaterThan(0)
    expect(ids).toEqual(inRange.map((r) => r.id))
  })

  it('the list is read on a reader thread, which gives what the main connection gives', async () => {
    expect(s.storage.readRows).toBeTypeOf('function')
    const q = s.storage.db
      .selectFrom('records')
      .select(['id', 'doc'])
      .where('user_id', '=', u.userId)
      .orderBy('timestamp', 'desc')
      .orderBy('id', 'desc')
      .limit(3)
    const viaThread = await s.storage.readRows!(q.compile())
    const viaMain = await q.execute()
    expect(viaThread.map((r) => r.id)).toEqual(viaMain.map((r) => r.id))
    // Needs the paging tests above to have run, since the rows were inserted without docs. A
    // Buffer posted between threads arrives as a plain Uint8Array, for which `isBuffer` is false,
    // so this also pins the type that callers receive.
    expect(viaThread.every((r) => Buffer.isBuffer(r.doc))).toBe(true)
    expect((viaThread[0].doc as Buffer).equals(viaMain[0].doc!)).toBe(true)
  })

  it.each([
    ['newest first', 'desc', true],
    ['oldest first', 'asc', false],
  ] as const)(
    'the database confirms the order it joins docs in: rows %s are in list order: %s',
    async (_n, dir, inOrder) => {
      // The ascending variant hands over rows in the wrong order on purpose: `joinedInOrder` must
      // then say false, while the row count stays right.
      const listed = s.storage.db
        .selectFrom('records')
        .select(['timestamp', 'id', 'doc'])
        .where('user_id', '=', u.userId)
        .orderBy('timestamp', dir)
        .orderBy('id', dir)
        .limit(20)
        .as('r0')
      const row = await joinQuery(
        s.storage.db,
        listed,
        { head: '[', tail: ']' },
        false,
      ).executeTakeFirstOrThrow()
      expect(joinedInOrder(row)).toBe(inOrder)
      expect(Number(row.n)).toBe(20)
      // the ordered form sorts inside the aggregate whatever order it is handed
      const ordered = await joinQuery(
        s.storage.db,
        listed,
        { head: '[', tail: ']' },
        true,
      ).executeTakeFirstOrThrow()
      const ids = (JSON.parse(ordered.json.toString()) as CloudRecord[]).map((r) => r._id)
      expect(ids).toHaveLength(20)
      // The 20 rows are the newest or the oldest ones, depending on `dir`. Filtering `expected` by
      // them gives their list order in both cases, and the length check above keeps an empty
      // result from passing.
      expect(ids).toEqual(expected.filter((r) => ids.includes(r.id)).map((r) => r.id))
    },
  )

  it.skipIf(dialect !== 'postgres')(
    'on PostgreSQL a reader thread joins the docs as the database would',
    async () => {
      const wrap = { head: '{"data":[', tail: ']}' }
      const base = () =>
        s.storage.db
          .selectFrom('records')
          .where('user_id', '=', u.userId)
          .orderBy('timestamp', 'desc')
          .orderBy('id', 'desc')
          .limit(500)
      expect(s.storage.readJoined).toBeTypeOf('function')
      // The thread is given the docs alone, in query order, whereas `joinQuery` also needs
      // timestamp and id to confirm that order.
      const viaThread = await s.storage.readJoined!(base().select(['doc']).compile(), wrap)
      const viaDb = await joinQuery(
        s.storage.db,
        base().select(['timestamp', 'id', 'doc']).as('r0'),
        wrap,
        false,
      ).executeTakeFirstOrThrow()
      expect({ n: viaThread.n, have: viaThread.have }).toEqual({ n: 500, have: 500 })
      // Compared byte for byte, so separators and the wrapping text must match too, not just the
      // parsed content.
      expect(viaThread.json.equals(viaDb.json)).toBe(true)
      expect(
        (JSON.parse(viaThread.json.toString()) as { data: CloudRecord[] }).data.map((r) => r._id),
      ).toEqual(expected.slice(0, 500).map((r) => r.id))
    },
  )

  it('a cursor inside a run of equal timestamps gives the rest of the run by id, then older ones', async () => {
    // This is the burst of rows 21 to 27. With the cursor on its third row, four are left, so a
    // limit of 5 takes those and one row from the next older burst.
    const tie = expected.filter((r) => r.timestamp === START - 3 * 3_600_000)
    expect(tie).toHaveLength(7)
    const got = await page('list', { limit: 5, before: { timestamp: tie[2].timestamp, id: tie[2].id } })
    const at = expected.indexOf(tie[2])
    expect(got.map((r) => r._id)).toEqual(expected.slice(at + 1, at + 6).map((r) => r.id))
  })

  it('a cursor that names no record still pages from its place; past the oldest gives nothing', async () => {
    // One millisecond newer than the burst ten hours back, a time that no row has. The timestamp
    // alone decides here, and the page starts with the first row of that burst.
    const got = await page('list', { limit: 3, before: { timestamp: START - 10 * 3_600_000 + 1, id: 'a' } })
    const firstOlder = expected.findIndex((r) => r.timestamp <= START - 10 * 3_600_000)
    expect(got.map((r) => r._id)).toEqual(expected.slice(firstOlder, firstOlder + 3).map((r) => r.id))
    expect(await page('list', { before: { timestamp: 0, id: 'a' } })).toEqual([])
  })

  it('another account’s records never appear on a page', async () => {
    const other = await s.signUp()
    // The cursor lies a day after the newest record, so if the cursor condition displaced the
    // account filter, the first user's rows would fill this page.
    const r = await s.call<CloudRecord[]>('scores', {
      action: 'list',
      ...creds(other),
      before: { timestamp: START + DAY, id: 'z' },
    })
    expect(r).toEqual({ code: 0, msg: '', data: [] })
  })

  // A cursor is read strictly: null does not count as absent, numbers and text are not converted,
  // and an unknown field is refused, whereas `add` drops unknown fields silently.
  it.each([
    ['text', 'k1'],
    ['a list', [START, 'k1']],
    ['null', null],
    ['no id', { timestamp: START }],
    ['no timestamp', { id: 'k1' }],
    ['an empty id', { timestamp: START, id: '' }],
    ['a numeric id', { timestamp: START, id: 5 }],
    ['a fractional timestamp', { timestamp: START + 0.5, id: 'k1' }],
    ['a negative timestamp', { timestamp: -1, id: 'k1' }],
    ['a timestamp as text', { timestamp: String(START), id: 'k1' }],
    ['an id of 101 characters', { timestamp: START, id: 'x'.repeat(101) }],
    ['an unknown field', { timestamp: START, id: 'k1', offset: 3 }],
  ])('refuses a cursor that is %s with code 1', async (_n, before) => {
    for (const action of ['list', 'listByRange']) {
      const r = await s.call('scores', { action, ...creds(u), before })
      expect(r).toEqual({ code: Code.FAILED, msg: '分页位置不正确' })
    }
  })
})
