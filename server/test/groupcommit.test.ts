// The durability barrier: on SQLite, a request is answered only after the
// group commit that holds its writes succeeded; a failed group is answered
// with an error for every request in it.
import { sql } from 'kysely'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { creds, recordBody, startTestServer, type TestServer } from './harness'

describe('group commit through the API (SQLite)', () => {
  let s: TestServer
  beforeAll(async () => {
    s = await startTestServer('sqlite')
    // Stands in for a failing disk: this insert undoes the whole open transaction.
    await sql
      .raw(
        `create trigger boom before insert on records when new.local_id = 'boom' begin select raise(rollback, 'boom'); end`,
      )
      .execute(s.storage.db)
  })
  afterAll(async () => {
    await s.close()
  })

  it('concurrent adds are all acknowledged and stored', async () => {
    const u = await s.signUp()
    const replies = await Promise.all(
      Array.from({ length: 30 }, (_, i) =>
        s.call('scores', { action: 'add', ...creds(u), ...recordBody(`r${i}`) }),
      ),
    )
    expect(replies.every((r) => r.code === 0)).toBe(true)
    const raw = (
      await sql<{ n: number }>`select count(*) as n from records where user_id = ${u.userId}`.execute(
        s.storage.db,
      )
    ).rows[0]
    expect(Number(raw.n)).toBe(30)
  })

  it('a request whose group failed is not acknowledged, and nothing of the group stays', async () => {
    const u = await s.signUp()
    const inject = (localId: string) =>
      s.app.inject({
        method: 'POST',
        url: '/api/scores',
        payload: { action: 'add', ...creds(u), ...recordBody(localId) },
      })
    const [ok, boom] = await Promise.all([inject('innocent'), inject('boom')])
    expect(boom.statusCode).toBe(500)
    expect(ok.statusCode).toBe(500)
    expect(ok.json()).toEqual({ code: 6, msg: '服务器开小差了，请稍后重试' })
    const list = await s.call<unknown[]>('scores', { action: 'list', ...creds(u) })
    expect(list.data).toEqual([])
    // a retry succeeds
    expect((await s.call('scores', { action: 'add', ...creds(u), ...recordBody('innocent') })).code).toBe(0)
  })
})
