/*
 * Checks the rules behind creating, editing and listing plans, again without components. Real
 * template summaries and provinces feed the wizard cases, so those depend on the catalogue's
 * content, while section rows and plans are small literals. Rows may hold typed text, which counts
 * as 0 when it is no number.
 */
import { describe, expect, it } from 'vitest'
import { provinces } from '@/exam/catalogue'
import { templateSummaries } from '@/exam/templates'
import {
  deleteSectionMessage,
  groupPlans,
  mayCreate,
  mayGoOn,
  previewName,
  sectionPoints,
  wizardTemplates,
  withNumbers,
  workingTotal,
} from './planRules'

const sydwA = templateSummaries().find((t) => t.id === 'sydw_a')!

describe('wizard templates', () => {
  // `guokao` is refused by the rule itself, whatever templates exist, so the list is empty and
  // `?.` yields the undefined name.
  it.each([
    ['sydw', 5, '事业编 · A类（综合管理）（参考）'],
    ['shengkao', 1, '省考 · 行测（参考）'],
    ['gongji', 1, '公共基础知识（参考）'],
    ['guokao', 0, undefined],
  ])('%s offers %i templates, first %s', (category, n, first) => {
    const offered = wizardTemplates(templateSummaries(), category)
    expect(offered).toHaveLength(n)
    expect(offered[0]?.name).toBe(first)
  })
})

describe('previewName', () => {
  // Blank custom text falls back to the template's name. The province goes in front unless the
  // name already contains it, as in '北京事业编', or the id is unknown, as with 'atlantis'.
  it.each([
    ['', 'national', '事业编 · A类（综合管理）（参考）'],
    ['', 'beijing', '北京 · 事业编 · A类（综合管理）（参考）'],
    ['  我的模考  ', 'shanghai', '上海 · 我的模考'],
    ['北京事业编', 'beijing', '北京事业编'],
    ['模考', 'atlantis', '模考'],
  ])('custom %j with province %s gives %s', (custom, province, name) => {
    expect(previewName(sydwA, custom, province, provinces)).toBe(name)
  })

  it('is "--" without a template', () => {
    expect(previewName(undefined, '随便', 'beijing', provinces)).toBe('--')
  })
})

describe('may go on / may create', () => {
  // Only step 1 depends on the template. `as const` keeps the step numbers as literals, which the
  // parameter type `WizardStep` requires.
  it.each([
    [1, '', false],
    [1, 'sydw_a', true],
    [2, '', true],
    [3, '', true],
  ] as const)('step %i with template %j: %s', (step, tpl, ok) => {
    expect(mayGoOn(step, tpl)).toBe(ok)
  })

  const row = (total: number | string, score: number | string) => ({ total, score })
  // A template and rows are not enough: the full marks must be above 0. 'abc' counts 0 and fails,
  // while '5' × '0.5' gives 2.5 and passes.
  it.each([
    ['sydw_a', [row(10, 1)], true],
    ['', [row(10, 1)], false],
    ['sydw_a', [], false],
    ['sydw_a', [row(0, 1), row(0, 2)], false],
    ['sydw_a', [row('abc', 1)], false],
    ['sydw_a', [row('5', '0.5')], true],
  ])('template %j with rows %j: %s', (tpl, rows, ok) => {
    expect(mayCreate(tpl, rows)).toBe(ok)
  })
})

describe('section arithmetic', () => {
  // In floating point 3 × 0.7 is 2.0999999999999996, which would show without the rounding.
  it('rounds row points to 2 decimals (3 × 0.7 is 2.1)', () => {
    expect(sectionPoints({ total: 3, score: 0.7 })).toBe(2.1)
  })

  it('totals a working list, typed text and junk included', () => {
    expect(workingTotal(sydwA.sections)).toBe(150)
    // 15 × 2 + 0 × 3 + 20 × 0 = 30.
    expect(workingTotal([{ total: '15', score: 2 }, { total: 'x', score: 3 }, { total: 20, score: '' }])).toBe(30)
  })

  it('turns fields into numbers for the store', () => {
    const out = withNumbers([{ id: 'a', name: 'A', parentId: null, parentName: null, total: '12', score: 'x' }])
    expect(out[0]).toMatchObject({ total: 12, score: 0 })
  })

  it('names the parent in the delete question', () => {
    expect(deleteSectionMessage({ name: '图形推理', parentName: '判断推理' })).toBe('确定删除「判断推理 · 图形推理」？')
    expect(deleteSectionMessage({ name: '资料分析', parentName: null })).toBe('确定删除「资料分析」？')
  })
})

describe('groupPlans', () => {
  // The empty 省考 group stays in the list, and plans keep their given order within a group.
  it('orders groups 事业编, 国考, 省考, 公共基础知识 and lists other categories last under 其他', () => {
    const plans = [
      { id: '1', category: 'guokao' },
      { id: '2', category: 'custom' },
      { id: '3', category: 'sydw' },
      { id: '4', category: 'guokao' },
      { id: '5', category: '' },
    ]
    const groups = groupPlans(plans)
    expect(groups.map((g) => [g.title, g.plans.map((p) => p.id)])).toEqual([
      ['事业编', ['3']],
      ['国考', ['1', '4']],
      ['省考', []],
      ['公共基础知识', []],
      ['其他', ['2', '5']],
    ])
  })

  it('has no 其他 group while every plan has a known category', () => {
    expect(groupPlans([{ id: '1', category: 'sydw' }]).map((g) => g.title)).toEqual(['事业编', '国考', '省考', '公共基础知识'])
  })
})
