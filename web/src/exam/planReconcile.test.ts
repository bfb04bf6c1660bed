/*
 * Covers the repair of a stored plan list. reconcilePlans brings the built-ins in line with the
 * templates, folds legacy sections and repeated user plans, and reports replaced ids in merged;
 * dedupePlans is also tested alone, and followPlanId resolves an id through such a map. The cases
 * start from a full set of built-ins, an empty list or a single old plan, then check the surviving
 * plans, the current plan and the ids marked as deleted.
 */
import { describe, expect, it } from 'vitest'
import { dedupePlans } from './planDedupe'
import { followPlanId, reconcilePlans } from './planReconcile'
import { templateList, templatePlanId } from './templates'
import { builtins, row, T0, templateCopy, userPlan } from './testing/planFactory'
import type { Plan } from './types'

const NOW = T0 + 1000
/**
 * Without further arguments the first plan is the current one and nothing is marked as deleted.
 */
const state = (plans: Plan[], currentPlanId = plans[0]?.id ?? '', deletedLocalIds: string[] = []) => ({
  plans,
  currentPlanId,
  deletedLocalIds,
})
/**
 * The expected ids come from the template list itself, so its order is the order the results must
 * have.
 */
const listIds = templateList.map((e) => templatePlanId(e.tplId))

describe('reconcilePlans', () => {
  it('builds every built-in plan from nothing, in list order', () => {
    const r = reconcilePlans(state([]), NOW)
    expect(r.plans.map((p) => p.id)).toEqual(listIds)
    expect(r.currentPlanId).toBe('tpl_sydw_a')
    // Creation times rise by one per plan, so sorting by time gives the list order as well.
    expect(r.plans.map((p) => p.createdAt)).toEqual(listIds.map((_, i) => NOW + i))
  })

  it('leaves an already reconciled list as it is', () => {
    const plans = [...builtins(), userPlan({ id: 'u1', name: '我的' })]
    const r = reconcilePlans(state(plans, 'u1'), NOW)
    // Equality by value is enough here; the check does not ask for the same array back.
    expect(r.plans).toEqual(plans)
    expect(r.merged).toEqual({})
    expect(r.currentPlanId).toBe('u1')
  })

  it('upgrades the former provincial id, maps the old id and moves the current plan along', () => {
    // Starts from the present built-in and gives it the former ids, one outdated section and some
    // values of its own, to show which of them outlive the upgrade.
    const old: Plan = {
      ...builtins().find((p) => p.id === 'tpl_shengkao_chongqing')!,
      id: 'tpl_shengkao_xingce',
      templateId: 'shengkao_xingce',
      sections: [row('yanyu', 40, 1)],
      cloudId: 'c1',
      province: 'beijing',
      createdAt: 5,
    }
    // Leaves the present version out, so the plan found afterwards has to come from the old one.
    const plans = builtins().filter((p) => p.id !== 'tpl_shengkao_chongqing')
    const r = reconcilePlans(state([old, ...plans], old.id), NOW)
    const upgraded = r.plans.find((p) => p.id === 'tpl_shengkao_chongqing')!
    expect(r.merged).toEqual({ tpl_shengkao_xingce: 'tpl_shengkao_chongqing' })
    expect(r.currentPlanId).toBe('tpl_shengkao_chongqing')
    // The cloud id, province and creation time come from the old plan, while the template id, name
    // and total are those of the template.
    expect(upgraded).toMatchObject({
      templateId: 'shengkao_chongqing',
      name: '省考 · 行测（参考）',
      totalScore: 100,
      cloudId: 'c1',
      province: 'beijing',
      createdAt: 5,
      templateVersion: 6,
    })
    expect(upgraded.sections).toHaveLength(8)
    // The upgraded plan takes the place of the missing built-in, so the count is ten and not
    // eleven.
    expect(r.plans.filter((p) => p.isReadonly)).toHaveLength(10)
  })

  // The category is wrong and the template id is empty, which leaves the name. Its half-width (参考)
  // tag is dropped by normalising, so it still equals the template's name.
  it('recognises a read-only plan without template id by its normalised name', () => {
    const legacy: Plan = {
      ...userPlan({ id: 'old1', name: '省考 · 行测 (参考)', category: 'x' }),
      isReadonly: true,
      templateId: '',
    }
    const r = reconcilePlans(state([legacy]), NOW)
    expect(r.merged).toEqual({ old1: 'tpl_shengkao_chongqing' })
    // Category and name are corrected along with the id, and the plan keeps its place at the head
    // of the list.
    expect(r.plans[0]).toMatchObject({
      id: 'tpl_shengkao_chongqing',
      category: 'shengkao',
      name: '省考 · 行测（参考）',
    })
  })

  it('removes a plan of a vanished template; the current plan falls to the first of its category', () => {
    // Borrows the shape of some built-in; its template id is one the current list does not have.
    const gone: Plan = {
      ...builtins()[5],
      id: 'tpl_guokao_old',
      templateId: 'guokao_old',
      category: 'guokao',
    }
    const r = reconcilePlans(state([...builtins(), gone], 'tpl_guokao_old'), NOW)
    expect(r.plans.map((p) => p.id)).toEqual(listIds)
    // The first plan of the whole list would be tpl_sydw_a, so this shows that the category is
    // tried first.
    expect(r.currentPlanId).toBe('tpl_guokao_xingce')
  })

  it('keeps one read-only plan per template, and those without a template id all stay', () => {
    const b = builtins()
    // Same id and template as the first built-in, with a cloud id added so the two can be told
    // apart.
    const extra = { ...b[0], cloudId: 'dup' }
    const loose: Plan = { ...userPlan({ id: 'loose', name: '旧模板' }), isReadonly: true }
    const r = reconcilePlans(state([...b, extra, loose, { ...loose, id: 'loose2' }]), NOW)
    expect(r.plans.filter((p) => p.id === 'tpl_sydw_a')).toHaveLength(1)
    // No cloud id means that the earlier of the two was kept.
    expect(r.plans.find((p) => p.id === 'tpl_sydw_a')!.cloudId).toBeUndefined()
    expect(r.plans.filter((p) => p.id.startsWith('loose'))).toHaveLength(2)
  })

  it('rewrites edited built-in sections and rounds every total', () => {
    const b = builtins()
    // Replaces the entry with a new object, one row and a total of 1, all of which must give way
    // to the template's content.
    b[0] = { ...b[0], sections: [row('x', 1, 1)], totalScore: 1 }
    const u = userPlan({ id: 'u', name: 'u', totalScore: 10.004 })
    const r = reconcilePlans(state([...b, u]), NOW)
    expect(r.plans[0].sections).toHaveLength(8)
    expect(r.plans[0].totalScore).toBe(150)
    // The user plan stands behind the built-ins, and its total of 10.004 becomes 10.
    expect(r.plans.at(-1)!.totalScore).toBe(10)
  })

  // When merging, the question counts add up and the points of 逻辑判断 apply: (10 + 10) × 1.8 = 36.
  // Without such a section the legacy row keeps its own count and points under the new id, so 10 ×
  // 1 + 5 × 2 = 20.
  it.each([
    [
      'merges into an existing 逻辑判断',
      [row('zonghe_pd', 10, 1), row('luoji', 10, 1.8)],
      [{ id: 'luoji', total: 20, score: 1.8 }],
      36,
    ],
    [
      'turns into 逻辑判断',
      [row('yanyu', 10, 1), row('zonghe_pd', 5, 2)],
      [
        { id: 'yanyu' },
        { id: 'luoji', name: '逻辑判断', parentId: 'panduan', parentName: '判断推理', total: 5, score: 2 },
      ],
      20,
    ],
  ])('folds the legacy section in user plans: %s', (_label, sections, expected, total) => {
    // The stored total starts at 0, so the expected one can only come from a new calculation.
    const r = reconcilePlans(
      state([...builtins(), userPlan({ id: 'u', name: 'legacy', sections, totalScore: 0 })]),
      NOW,
    )
    const plan = r.plans.find((p) => p.id === 'u')!
    // The array comparison also fixes the number of rows, so a legacy row left behind would fail
    // it.
    expect(plan.sections).toEqual(expected.map((e) => expect.objectContaining(e)))
    expect(plan.totalScore).toBe(total)
  })

  it('does not change its input', () => {
    // Uses the legacy section on purpose, because folding it is a change that could leak into the
    // input.
    const plans = [userPlan({ id: 'u', sections: [row('zonghe_pd', 1, 1)] })]
    const copy = structuredClone(plans)
    reconcilePlans(state(plans), NOW)
    expect(plans).toEqual(copy)
  })
})

describe('dedupePlans', () => {
  const beijingA = { name: '北京 · 事业编 · A类（综合管理）（参考）', templateId: 'sydw_a', province: 'beijing' }
  // Raises ziliao from 15 to 20 questions and leaves totalScore as it was, so the difference shows
  // in the section row of the signature.
  const ziliao20 = (p: Plan) => ({ ...p, sections: p.sections.map((s) => (s.id === 'ziliao' ? { ...s, total: 20 } : s)) })
  // The rule numbers exist in these labels alone. dedupePlans has one test for a built-in target:
  // equal category and signature, and then either the （参考） tag or an equal normalised name. The
  // rows break one of these conditions at a time or meet them all.
  it.each([
    ['rule 1: same normalised name and the same plan', templateCopy('sydw_a', { id: 'd', name: '事业编 · A类（综合管理）' }), 'tpl_sydw_a'],
    ['rule 1 wants the same sections', userPlan({ id: 'd', name: '事业编 · A类（综合管理）' }), undefined],
    [
      'rule 1 wants the category',
      templateCopy('sydw_a', { id: 'd', name: '事业编 · A类（综合管理）', category: 'gongji' }),
      undefined,
    ],
    ['rule 2: a template copy with a province and its tag', templateCopy('sydw_a', { id: 'd', ...beijingA }), 'tpl_sydw_a'],
    ['rule 2: with an edited section it is the user\'s own', ziliao20(templateCopy('sydw_a', { id: 'd', ...beijingA })), undefined],
    [
      'rule 2: one point per question more is another plan',
      templateCopy('sydw_a', { id: 'd', ...beijingA, sections: templateCopy('sydw_a', { id: 'x' }).sections.map((s, i) => (i ? s : { ...s, score: s.score + 1 })) }),
      undefined,
    ],
    [
      'rule 3: same category, tag and signature',
      templateCopy('sydw_a', { id: 'd', name: '我的A类（参考）' }),
      'tpl_sydw_a',
    ],
    ['rule 3 wants the tag', templateCopy('sydw_a', { id: 'd', name: '我的A类' }), undefined],
    [
      'rule 3 wants the category',
      templateCopy('sydw_a', { id: 'd', name: '我的A类（参考）', category: 'guokao' }),
      undefined,
    ],
    ['rule 2 wants the tag', userPlan({ id: 'd', name: '北京 · 模考', templateId: 'sydw_a' }), undefined],
  ])('%s', (_label, plan, target) => {
    const r = dedupePlans(state([...builtins(), plan]))
    // An undefined target means that the plan must stay, with no merged entry and no deletion
    // mark.
    expect(r.merged).toEqual(target ? { d: target } : {})
    expect(r.plans.some((p) => p.id === 'd')).toBe(!target)
    expect(r.deletedLocalIds).toEqual(target ? ['d'] : [])
  })

  it('folds a later user plan into an earlier one of the same normalised name', () => {
    const first = userPlan({ id: 'a', name: '模考一' })
    const later = userPlan({ id: 'b', name: '模考一（线上）' })
    // The plan b is current and already marked as deleted, so the fold has to move the current
    // plan without listing b a second time.
    const r = dedupePlans(state([...builtins(), first, later], 'b', ['b', 'x']))
    expect(r.plans.at(-1)).toBe(first)
    expect(r.duplicates).toEqual([{ id: 'b', name: '模考一（线上）', targetId: 'a' }])
    expect(r.currentPlanId).toBe('a')
    expect(r.deletedLocalIds).toEqual(['b', 'x'])
  })

  it.each([
    ['another category', { category: 'gongji' }],
    ['other sections', { sections: [row('changshi', 20, 1)] }],
    ['another count', { sections: [row('yanyu', 11, 1)] }],
  ])('keeps two user plans of one name apart when they differ in %s', (_label, over) => {
    // The name carries no tag and no built-in shares it, so a fold could only come from comparing
    // the two user plans.
    const first = userPlan({ id: 'a', name: '同名方案', category: 'shengkao' })
    const other = userPlan({ id: 'b', name: '同名方案', category: 'shengkao', ...over })
    const r = dedupePlans(state([...builtins(), first, other], 'b'))
    expect(r.duplicates).toEqual([])
    expect(r.plans.slice(-2)).toEqual([first, other])
    expect(r.currentPlanId).toBe('b')
  })

  it('folds a copy into the kept plan that is the same, not the first of its name', () => {
    const a = userPlan({ id: 'a', name: '同名方案', category: 'gongji' })
    const b = userPlan({ id: 'b', name: '同名方案', category: 'shengkao' })
    // Normalises to the name of both earlier plans. The lookup goes by category first, so it
    // reaches b and does not see a.
    const c = userPlan({ id: 'c', name: '同名方案（线上）', category: 'shengkao' })
    expect(dedupePlans(state([...builtins(), a, b, c])).merged).toEqual({ c: 'b' })
  })

  it('lets a built-in target win over a kept user plan', () => {
    const kept = userPlan({ id: 'a', name: '我的A类（参考）', category: 'gongji' })
    const copy = templateCopy('sydw_a', { id: 'b', name: '我的A类（参考）' })
    const r = dedupePlans(state([...builtins(), kept, copy]))
    expect(r.merged).toEqual({ b: 'tpl_sydw_a' })
  })

  it('keeps two different names apart and returns the same plans when nothing repeats', () => {
    const plans = [
      ...builtins(),
      userPlan({ id: 'a', name: '模考一' }),
      userPlan({ id: 'b', name: '模考二' }),
    ]
    const r = dedupePlans(state(plans, 'b'))
    // With no duplicates the state is returned early with its own plans array, so identity holds;
    // a filtered copy would fail here.
    expect(r.plans).toBe(plans)
    expect(r.duplicates).toEqual([])
  })

  it('runs inside reconciliation and reports the merged id there', () => {
    // The copy has lost its tag, so it folds through the equal name.
    const r = reconcilePlans(
      state([...builtins(), templateCopy('sydw_a', { id: 'd', name: '事业编 · A类（综合管理）' })], 'd'),
      NOW,
    )
    expect(r.merged).toEqual({ d: 'tpl_sydw_a' })
    expect(r.currentPlanId).toBe('tpl_sydw_a')
    // The folded id is marked as deleted, which makes buildLoadedList drop a server plan that
    // still has it.
    expect(r.deletedLocalIds).toEqual(['d'])
  })
})

describe('followPlanId', () => {
  // The chain passes through the merged map twice and then through the template rename. The loop
  // must come to an end and gives back the id it began with.
  it.each([
    ['a current id', 'tpl_sydw_a', {}, 'tpl_sydw_a'],
    ['the renamed provincial template', 'tpl_shengkao_xingce', {}, 'tpl_shengkao_chongqing'],
    ['a chain of replaced ids', 'a', { a: 'b', b: 'tpl_shengkao_xingce' }, 'tpl_shengkao_chongqing'],
    ['a loop of replaced ids', 'a', { a: 'b', b: 'a' }, 'a'],
    ['a user plan id that nothing replaced', 'p_1', { q: 'r' }, 'p_1'],
  ])('%s', (_label, id, merged, expected) => {
    expect(followPlanId(id, merged)).toBe(expected)
  })
})
