// Object-level authorization: with two users, every action that takes an id of
// a record, plan or note answers for another user's id exactly as for an id that
// does not exist, and changes nothing. On every database.
import type { CloudPlan, CloudRecord, DiaryNote } from '@tallyra/contract'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { DIALECTS, creds, planBody, recordBody, startTestServer, type TestServer } from './harness'

describe.each(DIALECTS)('object-level authorization on %s', (dialect) => {
  let s: TestServer
  let alice: Awaited<ReturnType<TestServer['signUp']>>
  let bob: Awaited<ReturnType<TestServer['signUp']>>
  let ids: { record: string; plan: string; note: string }

  // Reads Alice's data through the lists she would use herself and turns it into one string, so a
  // change in any listed field, or a missing or added item, shows up in a plain comparison.
  const snapshot = async () => {
    const rec = await s.call<CloudRecord[]>('scores', { action: 'list', ...creds(alice) })
    const pl = await s.call<CloudPlan[]>('plans', { action: 'list', ...creds(alice) })
    const no = await s.call<DiaryNote[]>('invite', { action: 'noteList', ...creds(alice) })
    return JSON.stringify([rec.data, pl.data, no.data])
  }

  beforeAll(async () => {
    s = await startTestServer(dialect)
    alice = await s.signUp()
    bob = await s.signUp()
    // The record points at `plan_alice`, the local id of the plan added next. That link gives the
    // cases that work by plan id something of Alice's to hit if the owner were not checked.
    const r = await s.call<{ id: string }>('scores', {
      action: 'add',
      ...creds(alice),
      ...recordBody('r_alice', { planId: 'plan_alice' }),
    })
    const p = await s.call<{ id: string }>('plans', {
      action: 'add',
      ...creds(alice),
      ...planBody('plan_alice'),
    })
    const n = await s.call<DiaryNote>('invite', { action: 'noteAdd', ...creds(alice), content: '只给自己看' })
    // These are the ids the server gave out, as opposed to the local ids chosen by the client. The
    // cases need both kinds.
    ids = { record: r.data!.id, plan: p.data!.id, note: n.data!.id }
  })
  afterAll(async () => {
    await s.close()
  })

  // Each case: the endpoint, and the body built for an id (another user's, or one that does not exist).
  type Case = [
    string,
    string,
    (id: { record: string; plan: string; note: string; local: string }) => Record<string, unknown>,
  ]
  // The order matters, because the cases run one after another on the same two accounts. The two
  // adds come last: once Bob has a plan with the local id `plan_alice`, a case such as
  // `planDeleteByLocalId` would name something of his own. The adds ignore the id they are given,
  // so both of their calls send the same body.
  const cases: Case[] = [
    [
      'scoreUpdate',
      'invite',
      (i) => ({ action: 'scoreUpdate', id: i.record, fields: { name: 'hacked', score: 0 } }),
    ],
    ['scoreMarkDeleted', 'invite', (i) => ({ action: 'scoreMarkDeleted', id: i.record, deleted: true })],
    [
      'scoreMarkByPlanDeleted',
      'invite',
      (i) => ({ action: 'scoreMarkByPlanDeleted', planId: i.local, deleted: true }),
    ],
    [
      'scoreRemapPlan',
      'invite',
      (i) => ({ action: 'scoreRemapPlan', fromPlanId: i.local, toPlanId: 'stolen' }),
    ],
    ['planUpdate', 'invite', (i) => ({ action: 'planUpdate', id: i.plan, fields: { name: 'hacked' } })],
    ['planDel', 'invite', (i) => ({ action: 'planDel', id: i.plan })],
    ['planDeleteByLocalId', 'invite', (i) => ({ action: 'planDeleteByLocalId', localId: i.local })],
    ['noteDel', 'invite', (i) => ({ action: 'noteDel', noteId: i.note })],
    ['scores.listByRange', 'scores', (i) => ({ action: 'listByRange', planId: i.local })],
    ['scores.add (same localId)', 'scores', () => ({ action: 'add', ...recordBody('r_alice') })],
    ['plans.add (same localId)', 'plans', () => ({ action: 'add', ...planBody('plan_alice') })],
  ]

  it.each(cases)(
    '%s: another user’s id is answered like an unknown id and changes nothing',
    async (_n, endpoint, make) => {
      // Taken afresh for each case, so a failure points at the case that changed the data.
      const before = await snapshot()
      const theirs = await s.call(endpoint, { ...creds(bob), ...make({ ...ids, local: 'plan_alice' }) })
      // The same action and the same caller, with made-up ids. Whatever this answers is the
      // standard, so a case needs no expected code or message of its own.
      const unknown = await s.call(endpoint, {
        ...creds(bob),
        ...make({
          record: 'f'.repeat(24),
          plan: 'e'.repeat(24),
          note: 'd'.repeat(24),
          local: 'no_such_plan',
        }),
      })
      // Reduces an id to its type, so `{ id: 'abc' }` becomes `{ id: 'string' }`. All other data
      // is compared as it is, which would reveal a count or flag that differs for an existing id.
      const strip = (e: { code: number; msg: string; data?: unknown }) => ({
        code: e.code,
        msg: e.msg,
        // an add answers a fresh id of bob's own; compare the shape only
        data:
          e.data && typeof e.data === 'object' && 'id' in e.data
            ? { id: typeof (e.data as { id: unknown }).id }
            : e.data,
      })
      // Equal answers alone are not enough: an action could reply the same and still have written,
      // so Alice's data is compared as well.
      expect(strip(theirs)).toEqual(strip(unknown))
      expect(await snapshot()).toBe(before)
    },
  )

  it('the lists of one user never show the other user’s data', async () => {
    for (const [endpoint, action] of [
      ['scores', 'list'],
      ['scores', 'listByRange'],
      ['plans', 'list'],
      ['invite', 'noteList'],
    ]) {
      const r = await s.call<unknown[]>(endpoint, { action, ...creds(bob) })
      const text = JSON.stringify(r.data)
      // Only server ids and the note's text are searched for. The local ids would not do, since by
      // now Bob has added a record and a plan of his own under the same ones.
      for (const secret of [ids.record, ids.plan, ids.note, '只给自己看'])
        expect(text, `${endpoint}.${action}`).not.toContain(secret)
    }
  })

  it('a token of one user with the userId of another signs nobody in', async () => {
    const r = await s.call('scores', { action: 'list', userId: alice.userId, token: bob.token })
    expect(r.code).toBe(3)
    // Repeated with an action that would destroy the account, so a lapse here would do more than
    // show data. The check after it proves that Alice's account and session survived both calls.
    const c = await s.call('invite', { action: 'cancelAccount', userId: alice.userId, token: bob.token })
    expect(c.code).toBe(3)
    expect((await s.call('auth', { action: 'checkToken', ...creds(alice) })).code).toBe(0)
  })

  it('fields naming another user are ignored: the user comes from the token only', async () => {
    const r = await s.call<{ id: string }>('scores', {
      action: 'add',
      ...creds(bob),
      ...recordBody('r_bob'),
      user_id: alice.userId,
      owner: alice.userId,
    })
    expect(r.code).toBe(0)
    // Looks from both sides: the record must be in Bob's list and absent from Alice's, so it was
    // neither lost nor filed under the id in the body.
    const mine = await s.call<CloudRecord[]>('scores', { action: 'list', ...creds(bob) })
    expect(mine.data!.map((x) => x.localId)).toContain('r_bob')
    expect(await snapshot()).not.toContain('r_bob')
  })
})
