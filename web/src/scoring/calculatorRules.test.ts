/*
 * Checks the calculator's arithmetic through plain function calls, with no component mounted.
 * Section lists come from templates or are written by hand, go into `summarize` with counts keyed
 * by section id, and the summary or a part of it is compared. The tables further down pin the
 * single-row, text-field and ring functions at their edges: 0, the question total, 100 percent,
 * and input that is no number.
 */
import { describe, expect, it } from 'vitest'
import { templateToPlan } from '@/exam/templates'
import {
  blurRule,
  categoryLabel,
  planCategoryLabel,
  inputRule,
  numberFieldText,
  ringAt,
  ringPercent,
  rowScore,
  scoreLevel,
  sectionLabel,
  summarize,
  wholeCount,
  type ScoredSection,
} from './calculatorRules'

function sectionsOf(tplId: string): ScoredSection[] {
  return templateToPlan(tplId)!.sections
}
/**
 * `summarize` takes the question total as an argument and divides by it, so the tests sum it from
 * the same sections they pass in.
 */
const questions = (s: ScoredSection[]) => s.reduce((n, x) => n + x.total, 0)

describe('summarize', () => {
  it('is all zero and low with no counts', () => {
    const s = sectionsOf('sydw_a')
    expect(summarize(s, {}, questions(s))).toEqual({ correct: 0, score: 0, accuracy: 0, level: 'low', hasEntries: false })
  })

  // 30 correct at 30% means the template has 100 questions. The 52 points come from the sections'
  // own scores, so points and accuracy move independently.
  it('scores sydw_a with 言语 20 and 资料 10 as 52 of 100 at 30%', () => {
    const s = sectionsOf('sydw_a')
    expect(summarize(s, { yanyu: 20, ziliao: 10 }, questions(s))).toEqual({
      correct: 30,
      score: 52,
      accuracy: 30,
      level: 'low',
      hasEntries: true,
    })
  })

  // 3.75 is exact in binary, so this also pins that a tie rounds up.
  it('rounds the sum once to one decimal (3 × 1.25 shows 3.8)', () => {
    const s = sectionsOf('guokao_xingce_city')
    expect(summarize(s, { ziliao: 3 }, questions(s)).score).toBe(3.8)
  })

  it('does not round rows before summing', () => {
    const s: ScoredSection[] = [
      { id: 'a', name: 'A', parentId: null, parentName: null, total: 10, score: 0.25 },
      { id: 'b', name: 'B', parentId: null, parentName: null, total: 10, score: 0.25 },
    ]
    // Rows alone would show 0.3 + 0.3 = 0.6; the exact sum 0.5 rounds to 0.5.
    expect(summarize(s, { a: 1, b: 1 }, 20).score).toBe(0.5)
  })

  it('counts missing, fractional and non-numeric entries by their whole part', () => {
    const s = sectionsOf('gongji_sc')
    const counts = { tf: 2.9, single: Number.NaN, multi: undefined }
    expect(summarize(s, counts, 100)).toMatchObject({ correct: 2, hasEntries: true })
  })

  // Without the guard on the total this would be 0 / 0, which is NaN. The count under `x` belongs
  // to no section and is not read.
  it('gives accuracy 0 when the plan has no questions', () => {
    expect(summarize([], { x: 3 }, 0).accuracy).toBe(0)
  })
})

// `summarize` rounds accuracy to one decimal before grading it, so 79.9 and 59.9 are the nearest
// values it can produce below each threshold.
describe('scoreLevel', () => {
  it.each([
    [100, 'good'],
    [80, 'good'],
    [79.9, 'mid'],
    [60, 'mid'],
    [59.9, 'low'],
    [0, 'low'],
  ])('%s%% is %s', (acc, level) => {
    expect(scoreLevel(acc)).toBe(level)
  })
})

describe('rows', () => {
  const ziliao = { name: '资料分析', parentName: null, total: 20, score: 1.25 }

  // The count is clamped to 0…20 before multiplying: 99 becomes 20 × 1.25 = 25, and -4 becomes 0.
  it.each([
    [3, 3.8],
    [99, 25],
    [-4, 0],
    ['x', 0],
  ])('a row with count %s scores %s', (count, expected) => {
    expect(rowScore(count, ziliao)).toBe(expected)
  })

  it('labels a sub-section with its parent first', () => {
    expect(sectionLabel({ name: '图形推理', parentName: '判断推理' })).toBe('判断推理 · 图形推理')
    expect(sectionLabel(ziliao)).toBe('资料分析')
  })

  it.each([
    ['guokao', '国考'],
    ['shengkao', '省考'],
    ['sydw', '事业编'],
    ['gongji', '公共基础知识'],
    ['custom', ''],
    [undefined, ''],
  ])('category %s is labelled %j', (c, label) => {
    expect(categoryLabel(c)).toBe(label)
  })

  it.each([
    ['shengkao', '省考'],
    ['custom', '其他'],
    ['', '其他'],
  ])('a plan of category %j is shown as %j', (c, label) => {
    expect(planCategoryLabel(c)).toBe(label)
  })
})

describe('field rules', () => {
  // `writeBack` appears only above the total. '-3' and '12.7' report 0 and 12 but leave the typed
  // text alone, so typing can continue.
  it.each([
    ['12', { value: 12, overLimit: false }],
    ['12.7', { value: 12, overLimit: false }],
    ['99', { value: 20, writeBack: '20', overLimit: true }],
    ['21', { value: 20, writeBack: '20', overLimit: true }],
    ['20', { value: 20, overLimit: false }],
    ['-3', { value: 0, overLimit: false }],
    ['', { value: 0, overLimit: false }],
    ['abc', { value: 0, overLimit: false }],
  ])('typing %j into a 20-question row', (text, outcome) => {
    expect(inputRule(text, 20)).toEqual(outcome)
  })

  it.each([
    ['', { value: 0, display: '' }],
    ['  ', { value: 0, display: '' }],
    ['-3', { value: 0, display: '' }],
    ['0', { value: 0, display: '' }],
    ['7.9', { value: 7, display: '7' }],
    ['35', { value: 20, display: '20' }],
    ['x', { value: 0, display: '' }],
  ])('leaving %j in a 20-question row', (text, outcome) => {
    expect(blurRule(text, 20)).toEqual(outcome)
  })

  // Extra points go first, then the cut at a later minus, then other characters. 'a-5' ends empty
  // because its minus is not in front: the cut leaves 'a', which is then dropped.
  it.each([
    ['12', '12'],
    ['1a2', '12'],
    ['abc', ''],
    ['1.2.3', '1.23'],
    ['-3', '-3'],
    ['--3-', '-3'],
    ['12-3', '12'],
    ['a-5', ''],
    [' 7 ', '7'],
    ['-.5.', '-.5'],
  ])('the field keeps %j as %j', (typed, kept) => {
    expect(numberFieldText(typed)).toBe(kept)
  })

  it('takes whole parts of numbers and text alike', () => {
    expect([wholeCount(3.9), wholeCount('4.2'), wholeCount(null), wholeCount(Infinity)]).toEqual([3, 4, 0, 0])
  })
})

describe('ring', () => {
  // At 80 points a second, 250 ms is 20 points. From 40 to 10 the distance of 30 is used up after
  // 375 ms, and time before the start counts as 0.
  it.each([
    [0, 40, 0, 0],
    [0, 40, 250, 20],
    [0, 40, 500, 40],
    [0, 40, 9000, 40],
    [40, 10, 125, 30],
    [40, 10, 375, 10],
    [0, 3, 20, 1.6],
    [7, 7, 0, 7],
    [0, 40, -50, 0],
  ])('from %s to %s, %s ms in, stands at %s', (from, to, ms, at) => {
    expect(ringAt(from, to, ms)).toBe(at)
  })

  it.each([
    [-5, 0],
    [55.5, 55.5],
    [140, 100],
    [Number.NaN, 0],
  ])('a ring value of %s is drawn as %s', (value, drawn) => {
    expect(ringPercent(value)).toBe(drawn)
  })
})
