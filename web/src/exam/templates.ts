// The ten reference templates and the built-in plans made from them.
import { sectionName } from './catalogue'
import type { Plan, PlanCategory, PlanSection } from './types'

/**
 * `total` is the number of questions and `score` the marks for each, so a leaf is worth total ×
 * score.
 */
export interface TemplateLeaf {
  id: string
  total: number
  score: number
  /** overrides the catalogue name when flattened */
  displayName?: string
}

/**
 * Carries no numbers of its own; its worth is the sum of its children. Groups hold leaves only, so
 * nesting stops at one level.
 */
export interface TemplateGroup {
  id: string
  children: TemplateLeaf[]
}

/**
 * The two are told apart by the presence of `children`.
 */
export type TemplateSection = TemplateLeaf | TemplateGroup

/**
 * `totalScore` is written by hand, not computed, and must be changed together with the leaves it
 * sums up.
 */
export interface PlanTemplate {
  id: string
  category: PlanCategory
  name: string
  totalScore: number
  sections: TemplateSection[]
}

/** Written into built-in plans, never compared: reconciliation rewrites them anyway. */
export const TEMPLATE_VERSION = 6

const leaf = (id: string, total: number, score: number): TemplateLeaf => ({ id, total, score })
const group = (id: string, ...children: TemplateLeaf[]): TemplateGroup => ({ id, children })

/**
 * A function, so the two templates using it get separate arrays and objects. The leaves add up to
 * 10 + 7.5 + 24 + 10 + 23.5 + 25 = 100.
 */
const guokaoCity = (): TemplateSection[] => [
  leaf('politics', 20, 0.5),
  leaf('changshi', 15, 0.5),
  leaf('yanyu', 30, 0.8),
  leaf('shuliang', 10, 1),
  group(
    'panduan',
    leaf('graphics', 10, 0.6),
    leaf('dingyi', 10, 0.7),
    leaf('anli', 5, 0.5),
    leaf('luoji', 10, 0.8),
  ),
  leaf('ziliao', 20, 1.25),
]

/**
 * Worth 20 + 40 + 10 = 70 of the 150 marks; the sections each template appends must supply the
 * other 80.
 */
const sydwHead = (): TemplateSection[] => [
  leaf('changshi', 20, 1),
  leaf('yanyu', 25, 1.6),
  leaf('shuliang', 5, 2),
]
/**
 * Worth 6 + 14 + 12 + 18 = 50. With the head's 70, template A adds 30 and template B adds 20 + 10
 * to reach 150.
 */
const sydwAbPanduan = () =>
  group(
    'panduan',
    leaf('graphics', 5, 1.2),
    leaf('dingyi', 10, 1.4),
    leaf('anli', 10, 1.2),
    leaf('luoji', 10, 1.8),
  )
/**
 * 70 + 20 + 45 + 15 = 150. `ziliao` stands before the group here, and flattening keeps that order
 * in the plan's rows.
 */
const sydwTeacher = (): TemplateSection[] => [
  ...sydwHead(),
  leaf('ziliao', 10, 2),
  group(
    'panduan',
    leaf('graphics', 5, 1.5),
    leaf('dingyi', 10, 1.5),
    leaf('anli', 5, 1.5),
    leaf('luoji', 10, 1.5),
  ),
  leaf('celue', 10, 1.5),
]

/** In table order: the order the plan wizard offers them. */
export const planTemplates: readonly PlanTemplate[] = [
  {
    id: 'guokao_xingce',
    category: 'guokao',
    name: '国考 · 行测（副省级）（参考）',
    totalScore: 100,
    sections: [
      leaf('politics', 20, 0.5),
      leaf('changshi', 15, 0.5),
      leaf('yanyu', 30, 0.8),
      leaf('shuliang', 15, 1),
      group(
        'panduan',
        leaf('graphics', 10, 0.6),
        leaf('dingyi', 10, 0.7),
        leaf('anli', 5, 0.5),
        leaf('luoji', 10, 0.8),
      ),
      leaf('ziliao', 20, 1),
    ],
  },
  {
    id: 'guokao_xingce_city',
    category: 'guokao',
    name: '国考 · 行测（地市级）（参考）',
    totalScore: 100,
    sections: guokaoCity(),
  },
  {
    id: 'guokao_xingce_zf',
    category: 'guokao',
    name: '国考 · 行测（行政执法）（参考）',
    totalScore: 100,
    sections: guokaoCity(),
  },
  {
    id: 'shengkao_chongqing',
    category: 'shengkao',
    name: '省考 · 行测（参考）',
    totalScore: 100,
    sections: [
      leaf('changshi', 10, 1),
      leaf('yanyu', 30, 1),
      leaf('shuliang', 15, 1),
      group(
        'panduan',
        leaf('graphics', 7, 1),
        leaf('dingyi', 10, 1),
        leaf('anli', 5, 1),
        leaf('luoji', 8, 1),
      ),
      leaf('ziliao', 15, 1),
    ],
  },
  {
    id: 'sydw_a',
    category: 'sydw',
    name: '事业编 · A类（综合管理）（参考）',
    totalScore: 150,
    sections: [...sydwHead(), sydwAbPanduan(), leaf('ziliao', 15, 2)],
  },
  {
    id: 'sydw_b',
    category: 'sydw',
    name: '事业编 · B类（社科专技）（参考）',
    totalScore: 150,
    sections: [...sydwHead(), sydwAbPanduan(), leaf('ziliao', 10, 2), leaf('comprehensive', 5, 2)],
  },
  {
    id: 'sydw_c',
    category: 'sydw',
    name: '事业编 · C类（自然科学）（参考）',
    totalScore: 150,
    sections: [
      ...sydwHead(),
      group(
        'panduan',
        leaf('graphics', 5, 1.5),
        leaf('dingyi', 5, 1.5),
        leaf('anli', 10, 1.5),
        leaf('luoji', 10, 1.5),
      ),
      leaf('ziliao', 10, 2),
      group('comprehensive', leaf('celue_zhiding', 5, 1.5), leaf('shiyan', 5, 1.5)),
    ],
  },
  {
    id: 'sydw_d',
    category: 'sydw',
    name: '事业编 · D类（中小学教师）（参考）',
    totalScore: 150,
    sections: sydwTeacher(),
  },
  {
    id: 'sydw_e',
    category: 'sydw',
    name: '事业编 · E类（医疗卫生）（参考）',
    totalScore: 150,
    sections: sydwTeacher(),
  },
  {
    id: 'gongji_sc',
    category: 'gongji',
    name: '公共基础知识（参考）',
    totalScore: 100,
    sections: [leaf('tf', 40, 0.6), leaf('single', 50, 1.2), leaf('multi', 10, 1.6)],
  },
]

export interface TemplateListEntry {
  tplId: string
  name: string
  category: PlanCategory
}

/**
 * Each id must exist in planTemplates. An unknown one would make the mapping below throw while the
 * module loads, and a template left out here gets no built-in plan.
 */
const LIST_ORDER = [
  'sydw_a',
  'sydw_b',
  'sydw_c',
  'sydw_d',
  'sydw_e',
  'guokao_xingce',
  'guokao_xingce_city',
  'guokao_xingce_zf',
  'shengkao_chongqing',
  'gongji_sc',
]

/** The order of the built-in plans in the stores; not the table order. */
export const templateList: readonly TemplateListEntry[] = LIST_ORDER.map((tplId) => {
  // findTemplate can be called before its definition because function declarations are hoisted;
  // planTemplates is a constant and has to stay above this point.
  const t = findTemplate(tplId)!
  return { tplId, name: t.name, category: t.category }
})

export function findTemplate(tplId: string): PlanTemplate | undefined {
  return planTemplates.find((t) => t.id === tplId)
}

/**
 * Built-in plan ids are derived from this, as in tpl_sydw_a, so changing it changes the id of
 * every built-in plan.
 */
export const TEMPLATE_PLAN_PREFIX = 'tpl_'

export function templatePlanId(tplId: string): string {
  return TEMPLATE_PLAN_PREFIX + tplId
}

function isGroup(s: TemplateSection): s is TemplateGroup {
  return 'children' in s && Array.isArray(s.children)
}

function leafRow(
  l: TemplateLeaf,
  parentId: string | null,
  parentName: string | null,
  useDisplayName: boolean,
): PlanSection {
  // The first non-empty name wins: the display name if asked for, then the catalogue name, then
  // the bare id, so a row always has some label unless the id itself is empty.
  const name = (useDisplayName ? l.displayName : undefined) || sectionName(l.id) || l.id
  return { id: l.id, name, total: l.total, score: l.score, parentId, parentName }
}

/**
 * Keeps the table's order and gives a group no row of its own; its id and name live on in its
 * children. For sydw_a that makes 3 + 4 + 1 = 8 rows. The rows are new objects on each call, so
 * changing a plan's rows leaves the table intact.
 */
function flatten(t: PlanTemplate, useDisplayName: boolean): PlanSection[] {
  const rows: PlanSection[] = []
  for (const s of t.sections) {
    if (isGroup(s)) {
      const parentName = sectionName(s.id) ?? s.id
      for (const c of s.children) rows.push(leafRow(c, s.id, parentName, useDisplayName))
    } else {
      rows.push(leafRow(s, null, null, useDisplayName))
    }
  }
  return rows
}

/**
 * What a template alone can supply. Plan id, province and timestamps are left to the caller.
 */
export interface TemplatePlanFields {
  templateId: string
  category: PlanCategory
  name: string
  totalScore: number
  sections: PlanSection[]
  themeId: string
}

export const DEFAULT_THEME = 'indigo'

/** Flattened fields of a template with `extra` laid over them; undefined for an unknown id. */
export function templateToPlan<E extends object = object>(
  tplId: string,
  extra?: E,
): (TemplatePlanFields & E) | undefined {
  const t = findTemplate(tplId)
  if (!t) return undefined
  const base: TemplatePlanFields = {
    templateId: t.id,
    category: t.category,
    name: t.name,
    totalScore: t.totalScore,
    sections: flatten(t, true),
    themeId: DEFAULT_THEME,
  }
  // `extra` is spread last, so its keys win, even one explicitly set to undefined. The merge is
  // shallow: passing `sections` replaces the whole list.
  return { ...base, ...(extra ?? ({} as E)) }
}

/**
 * `id` is the bare template id, without the prefix that built-in plan ids carry.
 */
export interface TemplateSummary {
  id: string
  category: PlanCategory
  name: string
  totalScore: number
  sections: PlanSection[]
  themeId: string
}

/** What the plan wizard offers, in table order; catalogue names only. */
export function templateSummaries(): TemplateSummary[] {
  return planTemplates.map((t) => ({
    id: t.id,
    category: t.category,
    name: t.name,
    totalScore: t.totalScore,
    sections: flatten(t, false),
    themeId: DEFAULT_THEME,
  }))
}

/** The built-in plan of one template-list entry; timestamps `now + offset` keep list order by time. */
export function builtinPlan(entry: TemplateListEntry, now: number, offset = 0): Plan {
  // The entry must name an existing template; for an unknown id nothing would be spread and the
  // plan would lack its sections and total.
  const fields = templateToPlan(entry.tplId)!
  // The name and category come after the spread, so the entry's values take precedence over the
  // template's.
  return {
    id: templatePlanId(entry.tplId),
    ...fields,
    name: entry.name,
    category: entry.category,
    province: 'national',
    isReadonly: true,
    templateVersion: TEMPLATE_VERSION,
    createdAt: now + offset,
    updatedAt: now + offset,
  }
}

/** The ten read-only plans in template-list order. */
export function builtinPlans(now: number): Plan[] {
  // The index serves as the offset: with `now` at 1000 the first plan gets 1000 and the tenth
  // 1009.
  return templateList.map((entry, i) => builtinPlan(entry, now, i))
}
