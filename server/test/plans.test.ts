// plans.list / add and the plan changes of invite, on every database.
import { Code, type CloudPlan } from '@tallyra/contract'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { DIALECTS, START, creds, planBody, startTestServer, type TestServer } from './harness'

describe.each(DIALECTS)('plans on %s', (dialect) => {
  let s: TestServer
  beforeAll(async () => {
    s = await startTestServer(dialect)
  })
  afterAll(async () => {
    await s.close()
  })
  type U = { userId: string; token: string }
  // Adds a plan that must be accepted and gives the server's id. `over` replaces fields of the
  // valid body or adds ones the contract does not know.
  const add = async (u: U, localId: string, over: Record<string, unknown> = {}) => {
    const r = await s.call<{ id: string }>('plans', {
      action: 'add',
      ...creds(u),
      ...planBody(localId, over),
    })
    expect(r.code, r.msg).toBe(0)
    return r.data!.id
  }
  const list = async (u: U) => {
    const r = await s.call<CloudPlan[]>('plans', { action: 'list', ...creds(u) })
    expect(r.code, r.msg).toBe(0)
    return r.data!
  }

  it('add stores every field; list gives them back in the order received', async () => {
    const u = await s.signUp()
    // `tplId` and `junk` are not plan fields. The exact comparison below fails if either comes
    // back, so unknown input must be dropped without refusing the plan.
    const a = await add(u, 'pa', { tplId: 'legacy', junk: true })
    // The manual clock stands still unless moved, and both bodies carry the same `createdAt`.
    // Without this step nothing in time would tell which plan was received first.
    s.clock.advance(10)
    const b = await add(u, 'pb', { name: '第二个' })
    const all = await list(u)
    expect(all.map((p) => p._id)).toEqual([a, b])
    expect(all[0]).toEqual({ ...planBody('pa'), _id: a })
  })

  it('add is idempotent per localId, also under ten concurrent adds', async () => {
    const u = await s.signUp()
    const body = { action: 'add', ...creds(u), ...planBody('p_same') }
    // The requests are in flight together, so several may find no plan yet. Those that lose the
    // race must still answer with the winner's id and not with an error.
    const ids = await Promise.all(Array.from({ length: 10 }, () => s.call<{ id: string }>('plans', body)))
    expect(new Set(ids.map((r) => r.data!.id)).size).toBe(1)
    expect(await list(u)).toHaveLength(1)
  })

  // Each case breaks one rule of an otherwise valid body, and the pattern ties the refusal to that
  // rule, so a refusal for another reason does not pass.
  it.each([
    ['a name of 61 characters', { name: 'x'.repeat(61) }, /方案名称最多 60/],
    [
      '51 sections',
      { sections: Array.from({ length: 51 }, (_, i) => ({ id: `s${i}`, total: 1, score: 1 })) },
      /最多 50/,
    ],
    ['a negative total', { totalScore: -1 }, /满分/],
    ['isReadonly as text', { isReadonly: 'yes' }, /isReadonly/],
    ['a fractional question count', { sections: [{ id: 'a', total: 2.5, score: 1 }] }, /题量/],
  ])('add refuses %s', async (_n, over, msg) => {
    const u = await s.signUp()
    const r = await s.call('plans', { action: 'add', ...creds(u), ...planBody('p_bad', over) })
    expect(r.code).toBe(Code.FAILED)
    expect(r.msg).toMatch(msg)
  })

  it('planUpdate changes sections and totalScore, or name and themeId', async () => {
    const u = await s.signUp()
    const id = await add(u, 'pu')
    // `_order` is part of the expected reply too, so an update has to keep it in the stored
    // sections.
    const sections = [
      { id: 'x', name: 'X', total: 10, score: 1, parentId: null, parentName: null, _order: 0 },
    ]
    let r = await s.call<CloudPlan>('invite', {
      action: 'planUpdate',
      ...creds(u),
      id,
      fields: { sections, totalScore: 10, updatedAt: START + 1 },
    })
    expect(r.code, r.msg).toBe(0)
    expect(r.data).toMatchObject({ sections, totalScore: 10, updatedAt: START + 1, name: '我的方案' })
    // Sends neither sections nor `totalScore`; the 10 saved by the first update must survive.
    // `localId` cannot be changed this way: it is ignored while the other two fields are saved.
    r = await s.call<CloudPlan>('invite', {
      action: 'planUpdate',
      ...creds(u),
      id,
      fields: { name: '新名字', themeId: 'rose', localId: 'nope' },
    })
    expect(r.data).toMatchObject({ name: '新名字', themeId: 'rose', localId: 'pu', totalScore: 10 })
  })

  it('planUpdate of an unknown id is refused', async () => {
    const u = await s.signUp()
    // Unlike a delete, which succeeds with count 0 when nothing matches, an update has to answer
    // with the plan and so fails without one.
    const r = await s.call('invite', { action: 'planUpdate', ...creds(u), id: 'nope', fields: { name: 'x' } })
    expect(r).toEqual({ code: Code.FAILED, msg: '方案不存在' })
  })

  it('planDel and planDeleteByLocalId delete; repeating them still succeeds with count 0', async () => {
    const u = await s.signUp()
    const id = await add(u, 'pd1')
    await add(u, 'pd2')
    expect((await s.call('invite', { action: 'planDel', ...creds(u), id })).data).toEqual({ count: 1 })
    expect((await s.call('invite', { action: 'planDel', ...creds(u), id })).data).toEqual({ count: 0 })
    // `pd1` is already gone through its id, so deleting it by local id finds nothing; both actions
    // work on the same plans.
    expect(
      (await s.call('invite', { action: 'planDeleteByLocalId', ...creds(u), localId: 'pd1' })).data,
    ).toEqual({ count: 0 })
    expect(
      (await s.call('invite', { action: 'planDeleteByLocalId', ...creds(u), localId: 'pd2' })).data,
    ).toEqual({ count: 1 })
    expect(await list(u)).toEqual([])
  })

  it('a deleted plan can be added again under its localId', async () => {
    const u = await s.signUp()
    const first = await add(u, 'again')
    await s.call('invite', { action: 'planDeleteByLocalId', ...creds(u), localId: 'again' })
    const second = await add(u, 'again')
    // Being idempotent per `localId` holds only while the plan exists. After a delete the local id
    // is free again and the new plan gets an id of its own, not the old one.
    expect(second).not.toBe(first)
    expect(await list(u)).toHaveLength(1)
  })
})
