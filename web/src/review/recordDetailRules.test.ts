/*
 * Covers the pure rules behind the record detail screen, along with the level thresholds it shares
 * a module with. Scores flow from a saved section row and an optional plan into a per-question
 * value, which is then multiplied by the edited answers. The tables sit mostly on boundaries and
 * fallbacks, where a small change in a comparison would show.
 */
import { describe, expect, it } from 'vitest'
import { userPlan, row } from '@/exam/testing/planFactory'
import type { ExamRecord, SectionScore } from '@/exam/types'
import {
  editFormError,
  formFromRecord,
  livePoints,
  parseAnswer,
  perQuestionScore,
  sectionLabel,
  sectionPercent,
} from './recordDetailRules'
import { cardLevel, levelWord } from './recordLevels'

/**
 * The defaults imply 2.8 / 4 = 0.7 points per question, deliberately unlike the plan's 0.8 below,
 * so a result reveals which source was used.
 */
const sec = (over: Partial<SectionScore> = {}): SectionScore => ({
  id: 'yanyu',
  name: '言语理解与表达',
  parentId: null,
  parentName: null,
  total: 20,
  correct: 4,
  score: 2.8,
  ...over,
})

describe('level words', () => {
  // Both scales switch at 80 but part below it: 60 is still "mid" on the card while the word is
  // already 中等, and 59.9 keeps that word but drops to "low". Values that convert to NaN count as
  // 0.
  it.each([
    [80, '优秀', 'good'],
    [79.9, '良好', 'mid'],
    [65, '良好', 'mid'],
    [64.9, '中等', 'mid'],
    [60, '中等', 'mid'],
    [59.9, '中等', 'low'],
    [50, '中等', 'low'],
    [49.9, '待提升', 'low'],
    [undefined, '待提升', 'low'],
    ['not a number', '待提升', 'low'],
  ])('accuracy %j reads %s on the detail and %s on the card', (accuracy, word, level) => {
    expect(levelWord(accuracy)).toBe(word)
    expect(cardLevel(accuracy)).toBe(level)
  })
})

describe('sectionLabel', () => {
  // The parent is prefixed only when the name doesn't already contain it; null and an empty parent
  // both leave the name alone.
  it.each([
    [{ name: '图形推理', parentName: '判断推理' }, '判断推理 · 图形推理'],
    [{ name: '判断推理·逻辑', parentName: '判断推理' }, '判断推理·逻辑'],
    [{ name: '资料分析', parentName: null }, '资料分析'],
    [{ name: '资料分析', parentName: '' }, '资料分析'],
  ])('%j is labelled %j', (s, label) => {
    expect(sectionLabel(s)).toBe(label)
  })
})

it.each([
  [7, 20, 35],
  [1, 3, 33],
  [2, 3, 67],
  [5, 0, 0],
])('%i of %i correct is %i percent', (correct, total, percent) => {
  expect(sectionPercent(correct, total)).toBe(percent)
})

describe('perQuestionScore', () => {
  const plan = userPlan({ id: 'p1', sections: [row('yanyu', 20, 0.8), row('shuliang', 10, 0)] })

  // The stored 0 must win over the row's 0.7, which a truthiness test would wrongly pick. With no
  // correct answers the division is skipped, since 0 / 0 would give NaN.
  it.each([
    ['the plan section score', sec(), plan, 0.8],
    ['a stored 0 in the plan', sec({ id: 'shuliang' }), plan, 0],
    ['the saved row when the section left the plan', sec({ id: 'gone' }), plan, 0.7],
    ['the saved row when the plan is gone', sec(), undefined, 0.7],
    ['0 when the row had no correct answers', sec({ id: 'gone', correct: 0, score: 0 }), undefined, 0],
  ])('uses %s', (_what, section, p, expected) => {
    expect(perQuestionScore(section, p)).toBeCloseTo(expected, 10)
  })
})

describe('parseAnswer', () => {
  // Parsing reads leading digits, so "12.7" becomes 12, and the result is capped at the section's
  // total.
  it.each([
    ['7', 20, 7],
    ['25', 20, 20],
    ['', 20, 0],
    ['-3', 20, 0],
    ['abc', 20, 0],
    ['12.7', 20, 12],
    ['20', 20, 20],
  ])('%j of %i questions stores %i', (text, total, stored) => {
    expect(parseAnswer(text, total)).toBe(stored)
  })
})

describe('livePoints', () => {
  // Rounding to two decimals matters for exact equality: 3 × 0.7 is 2.0999999999999996 in floating
  // point.
  it.each([
    [7, 0.8, 5.6],
    [3, 0.7, 2.1],
    [3, 1.25, 3.75],
    [undefined, 0.8, 0],
    [9, 0, 0],
  ])('%j answers at %f each make %f', (answer, per, points) => {
    expect(livePoints(answer, per)).toBe(points)
  })
})

describe('the edit form', () => {
  const record: ExamRecord = {
    id: 'r_1',
    planId: 'p1',
    planName: 'P',
    name: '模考一',
    date: '2024-03-10',
    timestamp: new Date(2024, 2, 10, 9).getTime(),
    score: 5.6,
    totalScore: 100,
    correctCount: 11,
    totalQuestions: 30,
    accuracy: 36.7,
    sectionScores: [sec({ correct: 7 }), sec({ id: 'shuliang', correct: 4, total: 10 })],
  }

  it('starts from the record with one answer per section', () => {
    // Answers are keyed by section id, so section ids must be unique within a record or a later
    // row would overwrite an earlier one.
    expect(formFromRecord(record)).toEqual({ name: '模考一', date: '2024-03-10', answers: { yanyu: 7, shuliang: 4 } })
  })

  it.each([
    ['', '请输入考试名称'],
    ['   ', '请输入考试名称'],
    [' 模考 ', null],
  ])('name %j gives %j', (name, error) => {
    expect(editFormError({ name })).toBe(error)
  })
})
