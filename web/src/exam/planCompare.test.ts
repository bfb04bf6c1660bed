/*
 * Pins the text rules by which two plans count as the same: which bracket tags a name loses, when
 * a name counts as tagged, and the exact text of a signature. Names run through tables of input
 * and expected output. The signature cases start from one template plan and vary one thing at a
 * time.
 */
import { describe, expect, it } from 'vitest'
import { hasReferenceSuffix, normalizePlanName, planSignature } from './planCompare'
import { planTemplates, templateToPlan } from './templates'

describe('normalizePlanName', () => {
  it.each([
    ['事业编 · A类（综合管理）（参考）', '事业编·A类（综合管理）'],
    ['省考 · 行测 (参考)', '省考·行测'],
    ['省考·行测', '省考·行测'],
    ['模考一（ 线上 )', '模考一'],
    ['模考一(自定义）', '模考一'],
    ['（其他）模考', '（其他）模考'],
    ['a\u3000b', 'ab'],
    [undefined, ''],
  ])('%j → %j', (name, expected) => {
    expect(normalizePlanName(name)).toBe(expected)
  })
})

describe('hasReferenceSuffix', () => {
  it.each([
    ['省考 · 行测（参考）', true],
    ['省考 · 行测 (参考) ', true],
    ['省考 · 行测（ 参考 ）', true],
    ['（参考）省考', false],
    ['省考（线上）', false],
    ['', false],
  ])('%j → %s', (name, expected) => {
    expect(hasReferenceSuffix(name)).toBe(expected)
  })

  it('holds for every template name', () => {
    expect(planTemplates.every((t) => hasReferenceSuffix(t.name))).toBe(true)
  })
})

describe('planSignature', () => {
  // The variants below spread this shared plan into new objects, and the reversed case copies the
  // array first, because reverse() works in place and would reorder the sections for later cases.
  const a = templateToPlan('sydw_a')!

  it('writes the sorted rows after the rounded total', () => {
    expect(planSignature(a)).toBe(
      '150#anli:10:1.2|changshi:20:1|dingyi:10:1.4|graphics:5:1.2|luoji:10:1.8|shuliang:5:2|yanyu:25:1.6|ziliao:15:2',
    )
  })

  // A total of 150.004 rounds to 150 and leaves the text alone, while 151 or a first row of 21
  // questions changes it.
  it.each([
    ['reordered sections', { ...a, sections: [...a.sections].reverse() }, true],
    ['a total off by less than a cent', { ...a, totalScore: 150.004 }, true],
    [
      'a changed question count',
      { ...a, sections: a.sections.map((s, i) => (i ? s : { ...s, total: 21 })) },
      false,
    ],
    ['a changed total', { ...a, totalScore: 151 }, false],
  ])('%s: equal is %s', (_label, other, equal) => {
    expect(planSignature(other) === planSignature(a)).toBe(equal)
  })

  it('writes missing, zero and non-numeric values as 0', () => {
    const plan = {
      totalScore: 10,
      sections: [{ id: 'x', name: '', total: Number.NaN, score: 0, parentId: null, parentName: null }],
    }
    expect(planSignature(plan)).toBe('10#x:0:0')
  })
})
