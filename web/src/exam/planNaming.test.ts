/*
 * Checks how a new user plan gets its name, stamps and sections, and when none is made. Both
 * create functions take the existing plans, the id and the time as arguments, so the results are
 * exact. Failures come in two forms: undefined when there is no template or no usable name, and an
 * error object when the name is taken or the exam is fixed.
 */
import { describe, expect, it } from 'vitest'
import { GUOKAO_FIXED_MESSAGE, planFromCustom, planFromTemplate } from './planNaming'
import { builtins, row, T0, userPlan } from './testing/planFactory'

/**
 * Differs from T0, so a stamp taken from the now argument cannot be mistaken for T0.
 */
const NOW = T0 + 5

describe('planFromTemplate', () => {
  // The last two columns are name and customName: the prefix goes into the first and stays out of
  // the second.
  it.each([
    [
      'a custom name with a province gets the prefix',
      { customName: '模考', province: 'beijing' },
      '北京 · 模考',
      '模考',
    ],
    [
      'a name already holding the province stays',
      { customName: '北京事业编', province: 'beijing' },
      '北京事业编',
      '北京事业编',
    ],
    ['national adds no prefix', { customName: '模考', province: 'national' }, '模考', '模考'],
    ['an unknown province adds no prefix', { customName: '模考', province: 'atlantis' }, '模考', '模考'],
    [
      'no custom name takes the template name',
      { province: 'beijing' },
      '北京 · 事业编 · A类（综合管理）（参考）',
      '事业编 · A类（综合管理）（参考）',
    ],
    ['the sanitiser cleans the name', { customName: '  <我的>计划  ' }, '我的计划', '我的计划'],
  ])('%s', (_label, options, name, customName) => {
    // The built-ins are in the list, yet the row without a custom name makes no clash, because its
    // 北京 prefix sets the final name apart from the template's.
    const plan = planFromTemplate('sydw_a', options, builtins(), 'id1', NOW)
    expect(plan).toMatchObject({
      id: 'id1',
      name,
      customName,
      templateId: 'sydw_a',
      isReadonly: false,
      deleted: false,
      createdAt: NOW,
      updatedAt: NOW,
    })
  })

  it('cuts the base name to 30 before the prefix', () => {
    const plan = planFromTemplate(
      'sydw_a',
      { customName: 'x'.repeat(40), province: 'beijing' },
      [],
      'id',
      NOW,
    )
    // Forty letters are cut to 30, and the five characters of the prefix then make a name of 35.
    expect(plan).toMatchObject({ name: `北京 · ${'x'.repeat(30)}`, customName: 'x'.repeat(30) })
  })

  it('copies the template sections and carries no template version', () => {
    const plan = planFromTemplate('sydw_a', { customName: 'A', themeId: 'rose' }, [], 'id', NOW)
    expect(plan).toMatchObject({ totalScore: 150, province: 'national', themeId: 'rose' })
    // The in check narrows the union to a plan; an error result would give false here and fail the
    // length check.
    expect(plan && 'sections' in plan && plan.sections).toHaveLength(8)
    expect(plan && 'templateVersion' in plan).toBe(false)
  })

  // The text <> is not empty before cleaning, so the template name does not step in for it and the
  // result is undefined.
  it.each([
    ['an unknown template', 'nope', { customName: 'x' }],
    ['a name that sanitises to nothing', 'sydw_a', { customName: '<>' }],
  ])('gives nothing for %s', (_label, tplId, options) => {
    expect(planFromTemplate(tplId, options, [], 'id', NOW)).toBeUndefined()
  })

  // The clash test compares the final name exactly, prefix included. A name that merely normalises
  // to the same text is no obstacle, nor is that of a deleted plan.
  it.each([
    ['the built-in plan name', builtins(), {}, 'EXISTS'],
    [
      'a user plan name',
      [userPlan({ id: 'u', name: '北京 · 模考' })],
      { customName: '模考', province: 'beijing' },
      'EXISTS',
    ],
    [
      'only a normalised likeness',
      [userPlan({ id: 'u', name: '模考（参考）' })],
      { customName: '模考' },
      undefined,
    ],
    [
      'a deleted plan',
      [userPlan({ id: 'u', name: '模考', deleted: true })],
      { customName: '模考' },
      undefined,
    ],
  ])('an existing name: %s', (_label, plans, options, error) => {
    const result = planFromTemplate('sydw_a', options, plans, 'id', NOW)
    expect(result && 'error' in result ? result.error : undefined).toBe(error)
  })

  it('reports the final name in EXISTS', () => {
    expect(planFromTemplate('sydw_a', {}, builtins(), 'id', NOW)).toEqual({
      error: 'EXISTS',
      name: '事业编 · A类（综合管理）（参考）',
    })
  })
})

describe('planFromCustom', () => {
  // The rows give 20 × 0.8 = 16 and 10 × 1.25 = 12.5, and the not-a-number count adds 0, hence
  // 28.5.
  const sections = [row('yanyu', 20, 0.8), row('ziliao', 10, 1.25), row('x', Number.NaN, 2)]

  it('takes the given sections and totals them', () => {
    const plan = planFromCustom('sydw_a', sections, { customName: '自定' }, [], 'id', NOW)
    expect(plan).toMatchObject({ name: '自定', totalScore: 28.5, sections })
  })

  it('refuses national exams, but checks the name first', () => {
    expect(planFromCustom('guokao_xingce', sections, { customName: '国' }, [], 'id', NOW)).toEqual({
      error: 'GUOKAO_FIXED',
      name: GUOKAO_FIXED_MESSAGE,
    })
    // Without a custom name the template's own name is used, which the built-in already has, so
    // EXISTS comes before the refusal.
    expect(planFromCustom('guokao_xingce', sections, {}, builtins(), 'id', NOW)).toMatchObject({
      error: 'EXISTS',
    })
  })
})
