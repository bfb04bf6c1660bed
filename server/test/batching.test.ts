// Concurrent sign-in lookups and adds, which PostgreSQL serves in shared
// statements: each caller still gets its own answer, and one caller's fault
// stays its own. Calls made in one turn are sure to share a batch.
import { Code, type CloudRecord } from '@tallyra/contract'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { records } from '../src/storage/records'
import { sessions } from '../src/storage/sessions'
import { tokenHash } from '../src/security/tokens'
import { newId } from '../src/util/ids'
import { DIALECTS, START, creds, recordBody, startTestServer, type TestServer } from './harness'

describe.each(DIALECTS)('concurrent lookups and adds on %s', (dialect) => {
  let s: TestServer
  beforeAll(async () => {
    s = await startTestServer(dialect)
  })
  afterAll(async () => {
    await s.close()
  })

  // A row in the form the storage layer takes, bypassing the endpoint. Each call makes a new id,
  // so two rows with the same user and local id still differ, and the id returned tells which of
  // them was kept.
  const row = (userId: string, localId: string) => ({
    id: newId(),
    user_id: userId,
    local_id: localId,
    plan_id: 'p',
    plan_name: '方案',
    name: localId,
    score: 1,
    total_score: 100,
    correct_count: 1,
    question_count: 2,
    accuracy: 50,
    timestamp: START,
    sections: '[]',
    created_at: START,
    updated_at: START,
    deleted: 0,
  })

  it('lookups of one turn give each token its own user, and none for a revoked or unknown token', async () => {
    const [a, b, c] = [await s.signUp(), await s.signUp(), await s.signUp()]
    await s.call('invite', { action: 'logout', ...creds(b) })
    // `map` starts all five lookups before any is awaited, which puts them in one turn. One token
    // appears twice, so an answer must go to every caller that asked for it and not just to one.
    const found = await Promise.all(
      [a.token, b.token, c.token, 'no-such-token', a.token].map((t) =>
        sessions.withUser(s.storage.db, tokenHash(t)),
      ),
    )
    // `Promise.all` keeps the order of the calls, so each position must hold the user of the token
    // asked for there. A shift by one in a shared result would show at once.
    expect(found.map((f) => f?.user.id ?? null)).toEqual([a.userId, null, c.userId, null, a.userId])
    expect(found[0]!.user.phone).toBe(a.phone)
    expect(found[2]!.user.phone).toBe(c.phone)
  })

  it('adds of one turn: duplicates share one record, and each add gets its own id', async () => {
    const [a, b] = [await s.signUp(), await s.signUp()]
    const db = s.storage.db
    // The first two rows clash on user and local id, so the second gets the first one's id and
    // `created: false`. Bob's `r_1` is no clash, because local ids are unique per user. Four adds
    // thus give three distinct ids.
    const got = await Promise.all([
      records.addOnce(db, row(a.userId, 'r_1')),
      records.addOnce(db, row(a.userId, 'r_1')),
      records.addOnce(db, row(b.userId, 'r_1')),
      records.addOnce(db, row(a.userId, 'r_2')),
    ])
    expect(got.map((g) => g.created)).toEqual([true, false, true, true])
    expect(got[1].id).toBe(got[0].id)
    expect(new Set(got.map((g) => g.id)).size).toBe(3)
    // taken local ids beside a new one: the ids that hold them
    const again = await Promise.all([
      records.addOnce(db, row(a.userId, 'r_2')),
      records.addOnce(db, row(b.userId, 'r_1')),
      records.addOnce(db, row(b.userId, 'r_3')),
    ])
    expect(again.slice(0, 2)).toEqual([
      { id: got[3].id, created: false },
      { id: got[2].id, created: false },
    ])
    expect(again[2].created).toBe(true)
    // The first user holds `r_1` and `r_2`, the second `r_1` and `r_3`: the repeated adds left no
    // extra rows.
    expect(await records.count(db, a.userId)).toBe(2)
    expect(await records.count(db, b.userId)).toBe(2)
  })

  it('a row the database refuses fails only its own add of that turn', async () => {
    const a = await s.signUp()
    const db = s.storage.db
    // `allSettled` is needed because one add must reject. The bad row sits between two good ones,
    // so both an earlier and a later neighbour are shown to be unharmed.
    const out = await Promise.allSettled([
      records.addOnce(db, row(a.userId, 'r_1')),
      // no such account
      records.addOnce(db, row('u_gone', 'r_1')),
      records.addOnce(db, row(a.userId, 'r_2')),
    ])
    expect(out.map((o) => o.status)).toEqual(['fulfilled', 'rejected', 'fulfilled'])
    expect(await records.count(db, a.userId)).toBe(2)
  })

  it('concurrent requests of several accounts each reach their own records, a signed-out one none', async () => {
    const users = [await s.signUp(), await s.signUp(), await s.signUp()]
    // The middle account signs out but its old token is still sent below, so refused requests are
    // mixed in with accepted ones.
    await s.call('invite', { action: 'logout', ...creds(users[1]) })
    const adds = await Promise.all(
      users.flatMap((u, i) =>
        [0, 1].map((k) =>
          s.call<{ id: string }>('scores', { action: 'add', ...creds(u), ...recordBody(`r_${i}_${k}`) }),
        ),
      ),
    )
    // `flatMap` lays the adds out by user, two each, so positions 2 and 3 are those of the
    // signed-out account.
    expect(adds.map((r) => r.code)).toEqual([0, 0, Code.AUTH_REQUIRED, Code.AUTH_REQUIRED, 0, 0])
    const lists = await Promise.all(
      users.map((u) => s.call<CloudRecord[]>('scores', { action: 'list', ...creds(u) })),
    )
    expect(lists.map((l) => l.code)).toEqual([0, Code.AUTH_REQUIRED, 0])
    // Sorted because the adds ran concurrently and their order is not what is tested. The user's
    // index is part of each local id, so a record filed under the wrong account would be noticed.
    expect(lists[0].data!.map((r) => r.localId).sort()).toEqual(['r_0_0', 'r_0_1'])
    expect(lists[2].data!.map((r) => r.localId).sort()).toEqual(['r_2_0', 'r_2_1'])
  })
})
