// scores.list / listByRange / add and the record changes of invite, on every database.
import { Code, type CloudRecord } from '@tallyra/contract'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { DAY, DIALECTS, START, creds, recordBody, startTestServer, type TestServer } from './harness'

describe.each(DIALECTS)('records on %s', (dialect) => {
  let s: TestServer
  beforeAll(async () => {
    s = await startTestServer(dialect)
  })
  afterAll(async () => {
    await s.close()
  })

  // Adds a record that must be accepted and gives the server's id. `over` is laid over the valid
  // body, so it can also carry fields a client has no right to set.
  const add = async (
    u: { userId: string; token: string },
    localId: string,
    over: Record<string, unknown> = {},
  ) => {
    const r = await s.call<{ id: string }>('scores', {
      action: 'add',
      ...creds(u),
      ...recordBody(localId, over),
    })
    expect(r.code, r.msg).toBe(0)
    return r.data!.id
  }
  // Gives records marked as deleted as well; the tests below read the `deleted` flag from here.
  const list = async (u: { userId: string; token: string }, extra: Record<string, unknown> = {}) => {
    const r = await s.call<CloudRecord[]>('scores', { action: 'list', ...creds(u), ...extra })
    expect(r.code, r.msg).toBe(0)
    return r.data!
  }

  it('add stores every field and list gives it back with _id, localId and deleted', async () => {
    const u = await s.signUp()
    // The client tries to choose the id and to store the record as deleted. Both are ignored along
    // with the unknown fields, and the add still succeeds.
    const id = await add(u, 'r_a', { extra: 'ignored', _id: 'forged', deleted: true, userId2: 'x' })
    const [rec] = await list(u)
    expect(rec).toEqual({ ...recordBody('r_a'), _id: id, deleted: false })
    expect(rec).not.toHaveProperty('extra')
  })

  it('add is idempotent per user and localId: a retry gives the first id and stores nothing twice', async () => {
    const u = await s.signUp()
    const first = await add(u, 'r_same', { score: 10 })
    // The retry carries a different score on purpose: the first value, 10, must stay, so a
    // repeated add neither overwrites nor merges.
    const again = await add(u, 'r_same', { score: 99 })
    expect(again).toBe(first)
    const all = await list(u)
    expect(all).toHaveLength(1)
    expect(all[0].score).toBe(10)
  })

  it('ten concurrent identical adds give one record', async () => {
    const u = await s.signUp()
    const body = { action: 'add', ...creds(u), ...recordBody('r_burst') }
    const replies = await Promise.all(
      Array.from({ length: 10 }, () => s.call<{ id: string }>('scores', body)),
    )
    // A request that loses the race on the shared local id still has to be answered with success,
    // because a client cannot tell it from a plain retry.
    expect(replies.map((r) => r.code)).toEqual(Array(10).fill(0))
    expect(new Set(replies.map((r) => r.data!.id)).size).toBe(1)
    expect(await list(u)).toHaveLength(1)
  })

  it('the same localId of two users makes two records', async () => {
    const a = await s.signUp()
    const b = await s.signUp()
    // The local id is unique within one account only. If it were unique across accounts, the
    // second user would get the first user's record id.
    expect(await add(a, 'r_x')).not.toBe(await add(b, 'r_x'))
  })

  it('list is newest first by timestamp, 500 by default, limit cut to 1000', async () => {
    const u = await s.signUp()
    // 1,003 rows are three more than the largest page. As 7919 and 1003 share no factor, `(i *
    // 7919) % 1003` takes each value from 0 to 1002 once: the timestamps are distinct but out of
    // insertion order (row 1 gets 898 seconds), so a list in insertion order would fail.
    const rows = Array.from({ length: 1003 }, (_, i) => ({
      id: `rid_${i}`,
      user_id: u.userId,
      local_id: `r_${i}`,
      plan_id: 'p',
      plan_name: '',
      name: '',
      score: i,
      total_score: 100,
      correct_count: 0,
      question_count: 0,
      accuracy: 0,
      timestamp: START + ((i * 7919) % 1003) * 1000,
      sections: '[]',
      created_at: START,
      updated_at: START,
      deleted: 0,
    }))
    for (let i = 0; i < rows.length; i += 200)
      await s.storage.db
        .insertInto('records')
        .values(rows.slice(i, i + 200))
        .execute()
    const dflt = await list(u)
    expect(dflt).toHaveLength(500)
    const ts = dflt.map((r) => r.timestamp)
    expect(ts).toEqual([...ts].sort((x, y) => y - x))
    // Too large a limit is cut to 1,000 and not refused.
    expect(await list(u, { limit: 5000 })).toHaveLength(1000)
    expect(await list(u, { limit: 3 })).toHaveLength(3)
    // The newest row is the one whose remainder is 1002, so a small limit must take from the top
    // of the whole list and not sort a few arbitrary rows.
    expect((await list(u, { limit: 3 }))[0].timestamp).toBe(START + 1002 * 1000)
  })

  it('records of one timestamp list by id, descending, before and after a change', async () => {
    const u = await s.signUp()
    const ids: string[] = []
    // Three records on one timestamp leave the id as the only thing that can order them. The
    // server picks the ids, so the expected order is computed from what it returned.
    for (const l of ['t1', 't2', 't3']) ids.push(await add(u, l, { timestamp: START + 5 }))
    const sorted = [...ids].sort().reverse()
    expect((await list(u)).map((r) => r._id)).toEqual(sorted)
    // An update can move a row within the database's storage (PostgreSQL writes a new row
    // version), so an order that merely happened to come out right before would show itself here.
    await s.call('invite', { action: 'scoreUpdate', ...creds(u), id: ids[1], fields: { name: '改过' } })
    const after = await list(u)
    expect(after.map((r) => r._id)).toEqual(sorted)
    expect(after.find((r) => r._id === ids[1])!.name).toBe('改过')
  })

  describe('listByRange: calendar dates of Asia/Shanghai, both ends inclusive', () => {
    // 2025-03-10 00:00 in Shanghai is 2025-03-09 16:00 UTC.
    const day10 = Date.UTC(2025, 2, 9, 16, 0, 0)
    // Each case gives a range and the local ids expected, newest first. With `to` on the 10th, `b`
    // in the last millisecond of that day is in and `c` at the next midnight is out; with `from`
    // on the 10th, `a` is in and `early`, one millisecond before, is out.
    const cases: [string, Record<string, unknown>, string[]][] = [
      ['from and to', { from: '2025-03-10', to: '2025-03-11' }, ['c', 'b', 'a']],
      ['only from', { from: '2025-03-11' }, ['d', 'c']],
      ['only to', { to: '2025-03-10' }, ['b', 'a', 'early']],
      ['one day', { from: '2025-03-10', to: '2025-03-10' }, ['b', 'a']],
      ['plan filter', { from: '2025-03-10', planId: 'p2' }, ['c']],
      ['empty strings count as absent', { from: '', to: '', planId: '' }, ['d', 'c', 'b', 'a', 'early']],
      ['an empty range', { from: '2025-04-01', to: '2025-04-02' }, []],
    ]
    // One user with five records serves all the cases, which works because they only read.
    let u: Awaited<ReturnType<TestServer['signUp']>>
    beforeAll(async () => {
      u = await s.signUp()
      await add(u, 'early', { timestamp: day10 - 1 }) // 23:59:59.999 on the 9th
      await add(u, 'a', { timestamp: day10 }) // 00:00 on the 10th
      await add(u, 'b', { timestamp: day10 + DAY - 1 }) // 23:59:59.999 on the 10th
      await add(u, 'c', { timestamp: day10 + DAY, planId: 'p2' }) // 00:00 on the 11th
      await add(u, 'd', { timestamp: day10 + 2 * DAY }) // 00:00 on the 12th
    })
    it.each(cases)('%s', async (_name, range, expected) => {
      const r = await s.call<CloudRecord[]>('scores', { action: 'listByRange', ...creds(u), ...range })
      expect(r.code, r.msg).toBe(0)
      expect(r.data!.map((x) => x.localId)).toEqual(expected)
    })
    // The first date has the right form but does not exist. It must be refused and not roll over
    // to 2 March, as JavaScript's `Date.UTC` would have it.
    it.each([['2025-02-30'], ['2025/03/01'], ['yesterday']])('refuses the date %s', async (from) => {
      const r = await s.call('scores', { action: 'listByRange', ...creds(u), from })
      expect(r.code).toBe(Code.FAILED)
      expect(r.msg).toMatch(/日期/)
    })
  })

  describe('add validation', () => {
    // Each case spoils one field of a valid body, and the pattern makes sure that the message
    // speaks of that field. Text such as `'80'` is not converted to a number, and 1e9 is a proper
    // number that is refused for its size.
    const bad: [string, Record<string, unknown>, RegExp][] = [
      ['no localId', { localId: '' }, /本地编号/],
      ['a name of 61 characters', { name: 'x'.repeat(61) }, /考试名称最多 60/],
      ['a plan name of 61 characters', { planName: 'x'.repeat(61) }, /方案名称最多 60/],
      ['a score that is text', { score: '80' }, /得分必须是数字/],
      ['a huge score', { score: 1e9 }, /得分超出范围/],
      ['a fractional correct count', { correctCount: 1.5 }, /整数/],
      ['accuracy above 100', { accuracy: 101 }, /正确率/],
      ['a negative timestamp', { timestamp: -1 }, /考试时间/],
      ['51 sections', { sections: Array.from({ length: 51 }, (_, i) => ({ id: `s${i}` })) }, /最多 50/],
      ['sections not a list', { sections: 'x' }, /模块列表/],
      ['a section without id', { sections: [{ name: 'x' }] }, /模块编号/],
    ]
    it.each(bad)('refuses %s with code 1 and a Chinese message', async (_n, over, msg) => {
      // A new user for each case lets the last line expect an empty list whatever the other cases
      // did.
      const u = await s.signUp()
      const r = await s.call('scores', { action: 'add', ...creds(u), ...recordBody('r_bad', over) })
      expect(r.code).toBe(Code.FAILED)
      expect(r.msg).toMatch(msg)
      expect(await list(u)).toHaveLength(0)
    })
    it('strips unknown fields inside sections', async () => {
      const u = await s.signUp()
      await add(u, 'r_s', {
        sections: [{ id: 'a', name: 'A', total: 1, correct: 1, score: 1, evil: '<script>' }],
      })
      // The section was sent without `parentId` and `parentName`; they come back as null, so
      // readers find the same fields in a section whatever the client left out.
      expect((await list(u))[0].sections).toEqual([
        { id: 'a', name: 'A', parentId: null, parentName: null, total: 1, correct: 1, score: 1 },
      ])
    })
  })

  describe('record changes through invite', () => {
    it('scoreUpdate changes the given fields only and answers the record', async () => {
      const u = await s.signUp()
      const id = await add(u, 'r_u')
      // `localId` and `deleted` are not open to this action: they are ignored while the rest is
      // saved. The empty `sections` list is a real value that replaces the stored one, not a sign
      // that the field is absent.
      const r = await s.call<CloudRecord>('invite', {
        action: 'scoreUpdate',
        ...creds(u),
        id,
        fields: {
          name: '改名',
          score: 88,
          sections: [],
          updatedAt: START + 5,
          localId: 'hijack',
          deleted: true,
        },
      })
      expect(r.code, r.msg).toBe(0)
      expect(r.data).toMatchObject({
        _id: id,
        localId: 'r_u',
        name: '改名',
        score: 88,
        sections: [],
        updatedAt: START + 5,
        deleted: false,
      })
      // 90 is the value from `recordBody`; it was not sent in the update and so must be unchanged.
      expect(r.data!.correctCount).toBe(90)
    })
    it('scoreUpdate with only planId (after a remap)', async () => {
      const u = await s.signUp()
      const id = await add(u, 'r_p')
      const r = await s.call<CloudRecord>('invite', {
        action: 'scoreUpdate',
        ...creds(u),
        id,
        fields: { planId: 'tpl_new' },
      })
      expect(r.data!.planId).toBe('tpl_new')
    })
    // Unknown fields are dropped before the check for something to save, so a request holding
    // nothing else gets the same answer as an empty one.
    it.each([
      ['no fields', {}, /没有可保存的内容/],
      ['only unknown fields', { junk: 1 }, /没有可保存的内容/],
      ['a bad field', { score: 'x' }, /得分/],
    ])('scoreUpdate refuses %s', async (_n, fields, msg) => {
      const u = await s.signUp()
      const id = await add(u, 'r_f')
      const r = await s.call('invite', { action: 'scoreUpdate', ...creds(u), id, fields })
      expect(r.code).toBe(Code.FAILED)
      expect(r.msg).toMatch(msg)
    })
    it('scoreMarkDeleted deletes softly (default true) and restores with false', async () => {
      const u = await s.signUp()
      const id = await add(u, 'r_d')
      s.clock.advance(1000)
      // Sent without `deleted`, which then counts as true; restoring needs an explicit false.
      const del = await s.call<CloudRecord>('invite', { action: 'scoreMarkDeleted', ...creds(u), id })
      expect(del.code, del.msg).toBe(0)
      expect(del.data!.deleted).toBe(true)
      // A record deleted this way stays in the list with its flag set, which is what lets it be
      // restored below.
      expect((await list(u))[0]).toMatchObject({ _id: id, deleted: true })
      const back = await s.call<CloudRecord>('invite', {
        action: 'scoreMarkDeleted',
        ...creds(u),
        id,
        deleted: false,
      })
      expect(back.data!.deleted).toBe(false)
    })
    it('scoreMarkAllDeleted marks and restores all of the user', async () => {
      const u = await s.signUp()
      for (const l of ['1', '2', '3']) await add(u, l)
      let r = await s.call<{ count: number }>('invite', {
        action: 'scoreMarkAllDeleted',
        ...creds(u),
        deleted: true,
      })
      expect(r.data).toEqual({ count: 3 })
      expect((await list(u)).every((x) => x.deleted)).toBe(true)
      // Restoring has to reach records that are already marked, so the count is 3 again.
      r = await s.call('invite', { action: 'scoreMarkAllDeleted', ...creds(u), deleted: false })
      expect(r.data).toEqual({ count: 3 })
      expect((await list(u)).some((x) => x.deleted)).toBe(false)
    })
    it('scoreMarkByPlanDeleted works on the local plan id', async () => {
      const u = await s.signUp()
      await add(u, '1', { planId: 'pA' })
      await add(u, '2', { planId: 'pB' })
      // `deleted` is left out here too and counts as true. Just the record with plan `pA` may
      // change.
      const r = await s.call<{ count: number }>('invite', {
        action: 'scoreMarkByPlanDeleted',
        ...creds(u),
        planId: 'pA',
      })
      expect(r.data).toEqual({ count: 1 })
      // Keyed by local id because both records share a timestamp, so their order in the list
      // depends on ids the test does not choose.
      const byLocal = Object.fromEntries((await list(u)).map((x) => [x.localId, x.deleted]))
      expect(byLocal).toEqual({ '1': true, '2': false })
    })
    it('scoreRemapPlan moves records between local plan ids', async () => {
      const u = await s.signUp()
      await add(u, '1', { planId: 'old' })
      await add(u, '2', { planId: 'old' })
      await add(u, '3', { planId: 'other' })
      const r = await s.call<{ count: number }>('invite', {
        action: 'scoreRemapPlan',
        ...creds(u),
        fromPlanId: 'old',
        toPlanId: 'new',
      })
      expect(r.data).toEqual({ count: 2 })
      // Sorted for the same reason: the three records share one timestamp. The record of plan
      // `other` must keep its plan id.
      expect((await list(u)).map((x) => x.planId).sort()).toEqual(['new', 'new', 'other'])
    })
  })
})
