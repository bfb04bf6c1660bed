/*
 * Checks that counts typed per section become a stored record with rounded scores, and that a
 * later edit re-scores that record without touching the original. New records come from the
 * built-in plans through `save`, while the edit cases share one hand-made `base` whose rows carry
 * their own earned points. Expected numbers are written out, so a change in rounding, truncation
 * or fallback order shows up as a different figure.
 */
import { describe, expect, it } from 'vitest'
import { parseDateKey } from '@/app/dates'
import { buildRecord, editRecord, recordTotals, wholeCount } from './recordScoring'
import { builtins, row } from './testing/planFactory'
import { rec, R0, scoreRow } from './testing/recordFactory'
import type { Plan } from './types'

const plan = (id: string): Plan => builtins().find((p) => p.id === id)!

/**
 * Takes the sections from the plan itself, so rows follow plan order; the default empty name leads
 * to the fallback name.
 */
function save(planId: string, answers: Record<string, unknown>, name: unknown = '') {
  const p = plan(planId)
  return buildRecord({ id: 'r_x', plan: p, sections: p.sections, name, answers, now: R0 })
}

describe('buildRecord', () => {
  it('scores sydw_a with 言语 20 and 资料 10 as 52 of 150', () => {
    const r = save('tpl_sydw_a', { yanyu: 20, ziliao: 10 })
    expect(r).toMatchObject({
      id: 'r_x',
      planId: 'tpl_sydw_a',
      score: 52,
      totalScore: 150,
      correctCount: 30,
      totalQuestions: 100,
      accuracy: 30,
      name: '未命名考试',
      date: '2024-03-10',
      timestamp: R0,
    })
    // Rows come from the plan's sections, not from the answers: the six sections without an answer
    // are still stored, with 0 correct.
    expect(r.sectionScores).toHaveLength(8)
    expect(r.sectionScores.map((s) => s.id)).toEqual(plan('tpl_sydw_a').sections.map((s) => s.id))
    expect(r.deleted).toBeUndefined()
  })

  it.each([
    ['guokao_xingce_city', 'ziliao', 3, 3.75],
    // 3 × 0.7 is a hair below 2.1 in floating point
    ['guokao_xingce', 'dingyi', 3, 2.1],
  ])('%s with %s %i stores %d for the row and the record', (tpl, section, count, points) => {
    const r = save(`tpl_${tpl}`, { [section]: count })
    // `toBe` allows no tolerance, so an unrounded 2.0999999999999996 would fail. With one section
    // answered, the record's sum equals that row's score.
    expect(r.sectionScores.find((s) => s.id === section)?.score).toBe(points)
    expect(r.score).toBe(points)
  })

  it.each([
    ['a fraction', { yanyu: 3.9 }, 3],
    ['a numeric text', { yanyu: '4' }, 4],
    ['not a number', { yanyu: 'abc' }, 0],
    ['NaN', { yanyu: Number.NaN }, 0],
    ['missing', {}, 0],
  ])('takes the integer part of the count: %s', (_, answers, correct) => {
    expect(save('tpl_sydw_a', answers).sectionScores.find((r) => r.id === 'yanyu')?.correct).toBe(correct)
  })

  it('sanitises the name to 60 characters', () => {
    expect(save('tpl_sydw_a', {}, '  <b>模考</b>  ').name).toBe('b模考/b')
    expect(save('tpl_sydw_a', {}, 'x'.repeat(80)).name).toHaveLength(60)
  })

  // Zero questions would make the accuracy 0 / 0, which is NaN; the guard in `recordTotals`
  // returns 0 instead.
  it('gives 0 accuracy for a plan without questions', () => {
    const r = buildRecord({ id: 'r', plan: { id: 'p', name: 'p', totalScore: 0 }, sections: [], name: '', answers: {}, now: R0 })
    expect(r).toMatchObject({ totalQuestions: 0, accuracy: 0, score: 0 })
  })
})

describe('recordTotals', () => {
  it('rounds the sum of rounded row scores and the accuracy to one decimal', () => {
    // 0.1 + 0.2 is 0.30000000000000004 before the sum is rounded again; 2 of 6 is 33.33…, stored
    // as 33.3.
    expect(recordTotals([scoreRow('a', 3, 1, 0.1), scoreRow('b', 3, 1, 0.2)])).toEqual({
      totalQuestions: 6,
      correctCount: 2,
      score: 0.3,
      accuracy: 33.3,
    })
  })
})

describe('wholeCount', () => {
  // Truncation goes toward zero, so -2.5 gives -2 where rounding down would give -3. Negative
  // counts pass through here; `editRecord` does the limiting.
  it.each([
    [5, 5],
    [-2.5, -2],
    [Infinity, 0],
    [null, 0],
    ['', 0],
  ])('%s → %s', (v, n) => expect(wholeCount(v)).toBe(n))
})

describe('editRecord', () => {
  // Points per question implied by these rows: 2.8 / 4 = 0.7 for yanyu, 2 / 2 = 1 for ziliao, and
  // 0 for shuliang, which has no correct answer to divide by.
  const base = rec({
    id: 'r1',
    totalScore: 150,
    sectionScores: [scoreRow('yanyu', 10, 4, 2.8), scoreRow('shuliang', 10, 0, 0), scoreRow('ziliao', 5, 2, 2)],
  })

  it('without the plan, scores per question from what the row earned', () => {
    const r = editRecord(base, undefined, { answers: { yanyu: 6, shuliang: 5 } })
    expect(r.sectionScores.map((s) => [s.correct, s.score])).toEqual([
      [6, 4.2],
      // 0 correct earned nothing, so more correct answers still score 0
      [5, 0],
      [2, 2],
    ])
    expect(r).toMatchObject({ score: 6.2, correctCount: 13, totalQuestions: 25, accuracy: 52 })
  })

  it('uses the plan section score, even 0, and falls back for rows the plan lacks', () => {
    const sections = [row('yanyu', 10, 0), row('shuliang', 10, 2)]
    // A plan score of 0 is a valid number and must not fall through to the earned 0.7: 4 × 0 = 0.
    // Then 3 × 2 = 6 from the plan, and ziliao uses its own 1 point: 4 × 1 = 4.
    const r = editRecord(base, sections, { answers: { yanyu: 4, shuliang: 3, ziliao: 4 } })
    expect(r.sectionScores.map((s) => s.score)).toEqual([0, 6, 4])
  })

  it.each([
    ['above total', 99, 10],
    ['negative', -3, 0],
    ['null keeps the old count', null, 4],
    ['a fraction', 7.8, 7],
  ])('limits the answer to 0…total: %s', (_, answer, correct) => {
    expect(editRecord(base, undefined, { answers: { yanyu: answer } }).sectionScores[0].correct).toBe(correct)
  })

  it('moves to local midnight of the given date and keeps totalScore, plan and ids', () => {
    const withCloud = { ...base, cloudId: 'c1' }
    const r = editRecord(withCloud, [row('yanyu', 10, 5)], { date: '2024-01-05', name: '  二模 ' })
    // The date is derived again from the new timestamp, so both must name the same local day in
    // whatever time zone the test runs.
    expect(r.timestamp).toBe(parseDateKey('2024-01-05'))
    expect(r).toMatchObject({ date: '2024-01-05', name: '二模', totalScore: 150, planId: base.planId, cloudId: 'c1', id: 'r1' })
  })

  it.each([
    ['no date', undefined],
    ['an impossible date', '2024-02-30'],
  ])('keeps the old time with %s and the old name with an empty one', (_, date) => {
    const r = editRecord(base, undefined, { date, name: '   ' })
    expect(r.timestamp).toBe(R0)
    expect(r.name).toBe(base.name)
  })

  it('does not change the record it was given', () => {
    // `base` is shared by the cases of this block, so an edit in place would also shift the
    // numbers the others expect.
    const copy = structuredClone(base)
    editRecord(base, undefined, { answers: { yanyu: 9 }, date: '2024-01-01' })
    expect(base).toEqual(copy)
  })
})
