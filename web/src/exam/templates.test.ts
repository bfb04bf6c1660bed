/*
 * Checks the template table, the plans flattened from it and the section catalogue that supplies
 * names and colours. Expected totals, row counts and names are written out by hand, so a slip in
 * the table shows up as a mismatch. The plan tests go through templateToPlan and builtinPlans,
 * while the sum test reads the raw table. No state is shared, so the tests can run in any order.
 */
import { describe, expect, it } from 'vitest'
import { findSection, provinces, sectionColor, DEFAULT_SECTION_COLOR } from './catalogue'
import {
  builtinPlans,
  planTemplates,
  templateList,
  templatePlanId,
  templateSummaries,
  templateToPlan,
  type TemplateSection,
} from './templates'

/**
 * Flattens separately from the code under test, so the sum check does not depend on it.
 */
function leaves(sections: TemplateSection[]) {
  return sections.flatMap((s) => ('children' in s ? s.children : [s]))
}

describe('templates', () => {
  it.each(planTemplates.map((t) => [t.id, t] as const))('%s declares the total of its leaves', (_id, t) => {
    // Questions times marks per question: for gongji_sc 40 × 0.6 + 50 × 1.2 + 10 × 1.6 = 24 + 60 +
    // 16 = 100. Compared approximately, because marks such as 0.6 have no exact binary form.
    const sum = leaves(t.sections).reduce((acc, l) => acc + l.total * l.score, 0)
    expect(sum).toBeCloseTo(t.totalScore, 9)
  })

  // Rows count leaves, not groups: guokao_xingce has five single sections and four children of one
  // group, hence 9.
  it.each([
    ['guokao_xingce', 9, 135],
    ['guokao_xingce_city', 9, 130],
    ['shengkao_chongqing', 8, 100],
    ['sydw_a', 8, 100],
    ['sydw_c', 10, 100],
    ['gongji_sc', 3, 100],
  ])('%s flattens to %i rows and %i questions', (id, rows, questions) => {
    const plan = templateToPlan(id)!
    expect(plan.sections).toHaveLength(rows)
    expect(plan.sections.reduce((a, s) => a + s.total, 0)).toBe(questions)
  })

  it('gives nothing for an unknown id and lays extra fields over the result', () => {
    expect(templateToPlan('nope')).toBeUndefined()
    const plan = templateToPlan('sydw_a', { name: 'X', province: 'beijing' })!
    // The extra name replaces the template's own, and province, which templates lack, is added.
    expect(plan).toMatchObject({
      templateId: 'sydw_a',
      category: 'sydw',
      name: 'X',
      province: 'beijing',
      themeId: 'indigo',
      totalScore: 150,
    })
  })

  it('flattens groups into rows carrying their parent', () => {
    const a = templateToPlan('sydw_a')!.sections
    expect(a.map((s) => s.name)).toEqual([
      '常识判断',
      '言语理解与表达',
      '数量关系',
      '图形推理',
      '定义判断',
      '类比推理',
      '逻辑判断',
      '资料分析',
    ])
    // The end of the slice is exclusive: indexes 3 to 6 are the four children of the group.
    expect(a.slice(3, 7).every((s) => s.parentId === 'panduan' && s.parentName === '判断推理')).toBe(true)
    expect(a[0]).toEqual({
      id: 'changshi',
      name: '常识判断',
      total: 20,
      score: 1,
      parentId: null,
      parentName: null,
    })

    // The same id is a plain section in one template and a group in the other, so here it is a row
    // and below only a parent.
    const b = templateToPlan('sydw_b')!.sections.find((s) => s.id === 'comprehensive')
    expect(b).toMatchObject({ name: '综合分析', total: 5, score: 2, parentId: null, parentName: null })
    const c = templateToPlan('sydw_c')!.sections.filter((s) => s.parentId === 'comprehensive')
    expect(c.map((s) => [s.id, s.parentName])).toEqual([
      ['celue_zhiding', '综合分析'],
      ['shiyan', '综合分析'],
    ])
  })

  it('city and enforcement national exams differ from the sub-provincial one only in 数量关系 and 资料分析', () => {
    const base = templateToPlan('guokao_xingce')!.sections
    for (const id of ['guokao_xingce_city', 'guokao_xingce_zf']) {
      const other = templateToPlan(id)!.sections
      // Rows are compared by position, so a changed order would show up as a difference too.
      const diff = other.filter((s, i) => JSON.stringify(s) !== JSON.stringify(base[i]))
      // Five marks move between the two sections: 15 × 1 becomes 10 × 1, and 20 × 1 becomes 20 ×
      // 1.25, which keeps the total at 100.
      expect(diff).toEqual([
        expect.objectContaining({ id: 'shuliang', total: 10, score: 1 }),
        expect.objectContaining({ id: 'ziliao', total: 20, score: 1.25 }),
      ])
    }
  })

  it('builds the built-in plans in list order with increasing times', () => {
    const plans = builtinPlans(1000)
    expect(plans.map((p) => p.id)).toEqual(templateList.map((e) => templatePlanId(e.tplId)))
    expect(plans[0]).toMatchObject({
      id: 'tpl_sydw_a',
      name: '事业编 · A类（综合管理）（参考）',
      isReadonly: true,
      templateVersion: 6,
      province: 'national',
      createdAt: 1000,
    })
    // One millisecond apart: 1000, 1001 and so on, so sorting by time reproduces the list.
    expect(plans.map((p) => p.updatedAt)).toEqual(plans.map((_, i) => 1000 + i))
  })

  it('summarises templates in table order, which is not list order', () => {
    const ids = templateSummaries().map((s) => s.id)
    expect(ids).toEqual(planTemplates.map((t) => t.id))
    expect(ids[0]).toBe('guokao_xingce')
    expect(templateList[0].tplId).toBe('sydw_a')
  })
})

describe('catalogue', () => {
  it('finds top-level sections, sub-sections with their parent, and nothing else', () => {
    expect(findSection('yanyu')).toMatchObject({ name: '言语理解与表达', level: 1 })
    expect(findSection('luoji')).toMatchObject({ name: '逻辑判断', level: 2, parent: { id: 'panduan' } })
    expect(findSection('zonghe_pd')).toBeUndefined()
  })

  it('lists 32 provinces, national first', () => {
    expect(provinces).toHaveLength(32)
    expect(provinces[0]).toEqual({ id: 'national', name: '全国（通用）' })
    expect(new Set(provinces.map((p) => p.id)).size).toBe(32)
  })

  it('gives sub-sections their parent colour and unknown ids the default', () => {
    expect(sectionColor('luoji')).toEqual(sectionColor('panduan'))
    expect(sectionColor('shiyan')).toEqual(sectionColor('comprehensive'))
    expect(sectionColor('panduan')).not.toEqual(sectionColor('comprehensive'))
    // A name every plain object inherits must not be mistaken for an entry in the colour table.
    expect(sectionColor('toString')).toBe(DEFAULT_SECTION_COLOR)
  })
})
