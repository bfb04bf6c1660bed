/*
 * Checks folding with generated plans instead of fixed ones. Two or three random user plans are
 * put beside the built-ins, run through dedupePlans or reconcilePlans, and the merged map is
 * compared with the plans that went in. A last property holds down the opposite side, that real
 * template copies still fold.
 */
import fc from 'fast-check'
import { describe, expect, it } from 'vitest'
import { planSignature } from './planCompare'
import { dedupePlans } from './planDedupe'
import { reconcilePlans } from './planReconcile'
import { builtins, row, T0, templateCopy, userPlan } from './testing/planFactory'
import type { Plan } from './types'

// Small pools, so that equal names, categories and sections come up often.
const category = fc.constantFrom('sydw', 'shengkao', 'gongji', 'guokao', 'custom')
/**
 * The first two names normalise to the same text and the last three end in （参考）, so folds by name
 * and folds by tag can both turn up.
 */
const name = fc.constantFrom(
  '同名方案',
  '同名方案（线上）',
  '事业编 · A类（综合管理）',
  '北京 · 事业编 · A类（综合管理）（参考）',
  '我的A类（参考）',
  '省考 · 行测（参考）',
)
const section = fc
  .tuple(fc.constantFrom('yanyu', 'shuliang', 'changshi', 'ziliao'), fc.constantFrom(5, 10, 20), fc.constantFrom(1, 1.6, 2))
  .map(([id, total, score]) => row(id, total, score))
const sections = fc.uniqueArray(section, { selector: (s) => s.id, minLength: 1, maxLength: 3 })
/**
 * dedupePlans does not read templateId, so the value drawn here must not change what gets folded.
 */
const tplId = fc.constantFrom('sydw_a', 'gongji_sc', '')

/** A user plan: either made up, or a template's copy that may have one section edited. */
const plan = (id: string) =>
  fc.oneof(
    fc.record({ name, category, sections, templateId: tplId }).map((f) => userPlan({ id, ...f })),
    fc.record({ name, edit: fc.boolean() }).map(({ name: n, edit }) => {
      const copy = templateCopy('sydw_a', { id, name: n, templateId: 'sydw_a' })
      // An edit adds one question to the first section and leaves totalScore alone, so the
      // signature differs through that row.
      return edit ? { ...copy, sections: copy.sections.map((s, i) => (i ? s : { ...s, total: s.total + 1 })) } : copy
    }),
  )

const same = (a: Plan, b: Plan) => a.category === b.category && planSignature(a) === planSignature(b)

describe('de-duplication only folds the very same plan', () => {
  it('for any two user plans beside the built-ins, each fold joins plans of one category and equal sections', () => {
    fc.assert(
      fc.property(plan('a'), plan('b'), (a, b) => {
        const plans = [...builtins(), a, b]
        const byId = new Map(plans.map((p) => [p.id, p]))
        const r = dedupePlans({ plans, currentPlanId: 'b', deletedLocalIds: [] })
        for (const [from, to] of Object.entries(r.merged)) {
          expect(same(byId.get(from)!, byId.get(to)!)).toBe(true)
        }
        // a plan that is not the same as any other is never folded
        for (const p of [a, b]) {
          // toContain compares objects by identity, so a plan that stays has to be the very object
          // passed in, not a rebuilt one.
          if (!plans.some((o) => o !== p && same(o, p))) expect(r.plans).toContain(p)
        }
      }),
      { numRuns: 400 },
    )
  })

  it('no record follows a fold of reconciliation into a plan of another category', () => {
    fc.assert(
      fc.property(fc.array(fc.nat(5), { minLength: 1, maxLength: 8 }), plan('a'), plan('b'), plan('c'), (owners, ...mine) => {
        const plans = [...builtins(), ...mine]
        const categoryOf = new Map(plans.map((p) => [p.id, p.category]))
        const r = reconcilePlans({ plans, currentPlanId: 'a', deletedLocalIds: [] }, T0)
        const after = new Map(r.plans.map((p) => [p.id, p.category]))
        for (const i of owners) {
          // Owners run from 0 to 5 and wrap over the three plans, so 4 picks plan b.
          const from = mine[i % mine.length].id
          const to = r.merged[from] ?? from
          // A fold into a plan that is no longer in the list fails here too, because after.get
          // then gives undefined.
          expect(after.get(to)).toBe(categoryOf.get(from))
        }
      }),
      { numRuns: 300 },
    )
  })

  it('still folds an unedited template copy whatever province prefix its tagged name carries', () => {
    fc.assert(
      fc.property(fc.constantFrom('北京 · ', '上海 · ', '广东 · ', ''), (prefix) => {
        // With a prefix the normalised name differs from the built-in's, so the tag has to make
        // the match.
        const copy = templateCopy('sydw_a', { id: 'd', name: `${prefix}事业编 · A类（综合管理）（参考）` })
        expect(dedupePlans({ plans: [...builtins(), copy], currentPlanId: 'd', deletedLocalIds: [] }).merged).toEqual({
          d: 'tpl_sydw_a',
        })
      }),
    )
  })
})
