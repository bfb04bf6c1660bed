/*
 * Covers the path of plans between server, local list and stash. Raw server plans are first
 * normalised, then merged with the local ones by buildLoadedList, where order, deletions and
 * failed updates decide which version stays. The last group takes the unsent plans out of a list,
 * writes them as text, reads them back and restores them.
 */
import { describe, expect, it } from 'vitest'
import {
  buildLoadedList,
  normalizeServerPlan,
  restoreStash,
  unsyncedPlans,
  type ServerPlan,
} from './planList'
import { parsePlanStash, serializePlanStash } from './planState'
import { builtins, row, T0, userPlan } from './testing/planFactory'

describe('normalizeServerPlan', () => {
  // A fixed id makes it visible when the fallback for a missing localId was used.
  const fresh = () => 'fresh'
  it.each<[string, ServerPlan, object]>([
    [
      'a full plan',
      {
        _id: 'c1',
        localId: 'p1',
        name: '我的',
        category: 'sydw',
        province: 'beijing',
        templateId: 'sydw_a',
        themeId: 'rose',
        isReadonly: false,
        totalScore: 20,
        sections: [row('a', 10, 2)],
        createdAt: 1,
        updatedAt: 2,
      },
      {
        id: 'p1',
        cloudId: 'c1',
        name: '我的',
        category: 'sydw',
        province: 'beijing',
        templateId: 'sydw_a',
        themeId: 'rose',
        totalScore: 20,
        createdAt: 1,
        updatedAt: 2,
      },
    ],
    [
      'an empty one',
      {},
      {
        id: 'fresh',
        name: '自定义方案',
        category: 'custom',
        province: 'national',
        templateId: '',
        themeId: 'indigo',
        isReadonly: false,
        totalScore: 0,
        sections: [],
        createdAt: T0,
        updatedAt: T0,
      },
    ],
    [
      'a legacy template field',
      { _id: 'c', tplId: 'sydw_b', isReadonly: true, totalScore: 'x' as never, sections: 'x' as never },
      { templateId: 'sydw_b', isReadonly: true, totalScore: 0, sections: [] },
    ],
  ])('%s', (_label, raw, expected) => {
    const plan = normalizeServerPlan(raw, T0, fresh)
    expect(plan).toMatchObject(expected)
    // toMatchObject ignores extra keys, so the absence of these three needs a check of its own.
    expect('customName' in plan || 'deleted' in plan || 'templateVersion' in plan).toBe(false)
  })
})

describe('buildLoadedList', () => {
  const b = builtins().slice(0, 2)
  const synced = userPlan({ id: 's', cloudId: 'cs', name: '旧' })
  const localOnly = userPlan({ id: 'l' })
  // Has a cloud id but is missing from the server lists below, which is how a plan deleted
  // elsewhere looks to the merge.
  const gone = userPlan({ id: 'g', cloudId: 'cg' })
  const serverS = { ...synced, name: '新' }
  const serverOther = userPlan({ id: 'o', cloudId: 'co' })

  it('orders built-ins, server plans, then local-only plans, with the server copy winning', () => {
    const r = buildLoadedList([...b, synced, localOnly, gone], [serverOther, serverS], [], [])
    // The server's own order holds, so o precedes s. The plan g is neither read-only nor without a
    // cloud id, so no group of candidates takes it in.
    expect(r.plans.map((p) => p.id)).toEqual([b[0].id, b[1].id, 'o', 's', 'l'])
    expect(r.plans.find((p) => p.id === 's')!.name).toBe('新')
  })

  it('drops server plans waiting for deletion and keeps the first of one id', () => {
    // The twin has the same id under another cloudId, and the earlier entry, co, is the one kept.
    const r = buildLoadedList([...b], [serverOther, { ...serverOther, cloudId: 'twin' }, serverS], ['s'], [])
    expect(r.plans.map((p) => [p.id, p.cloudId])).toEqual([
      [b[0].id, undefined],
      [b[1].id, undefined],
      ['o', 'co'],
    ])
  })

  it('keeps the local version of a plan with a failed update while the server lists it', () => {
    const edited = { ...synced, name: '本地改' }
    const marked = userPlan({ id: 'm', cloudId: 'cm' })
    // Both plans carry a mark. The server lists s, so its local name survives; it does not list m,
    // so that plan goes together with its mark.
    const r = buildLoadedList([edited, marked], [serverS], [], ['s', 'm'])
    expect(r.plans.map((p) => p.name)).toEqual(['本地改'])
    expect(r.pendingUpdateIds).toEqual(['s'])
  })
})

describe('stash of unsent plans', () => {
  const plans = [
    ...builtins().slice(0, 1),
    userPlan({ id: 'sent', cloudId: 'c' }),
    userPlan({ id: 'marked', cloudId: 'c2' }),
    userPlan({ id: 'new' }),
  ]

  it('takes user plans without a cloud id or with a failed update', () => {
    // The built-in is marked as well, yet being read-only rules it out whatever its mark says.
    const stash = unsyncedPlans(plans, ['marked', 'tpl_sydw_a'])
    expect(stash.plans.map((p) => p.id)).toEqual(['marked', 'new'])
    expect(stash.pendingUpdateIds).toEqual(['marked'])
  })

  it('round-trips through storage text and comes back behind plans already present', () => {
    const text = serializePlanStash(unsyncedPlans(plans, ['marked']))
    // The stash holds marked and new. The list already has new, so that stashed version is
    // dropped, and marked is appended with its pending mark.
    const back = restoreStash([userPlan({ id: 'new', name: 'already' })], [], parsePlanStash(text))
    expect(back.plans.map((p) => [p.id, p.name])).toEqual([
      ['new', 'already'],
      ['marked', 'marked'],
    ])
    expect(back.pendingUpdateIds).toEqual(['marked'])
  })

  // Absent or broken text must give an empty stash and not throw. The last text does hold a plan
  // and still has to read as empty.
  it.each([null, '', '{', '[]', '{"v":2,"plans":[{"id":"x"}]}'])('reads %j as an empty stash', (text) => {
    expect(parsePlanStash(text)).toEqual({ plans: [], pendingUpdateIds: [] })
  })
})
