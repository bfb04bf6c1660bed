// Rules shared by the plan header, the plan wizard and the plan manager.
import { round2, sectionsTotal } from '@/exam/numbers'

export interface EditableSection {
  id: string
  name: string
  parentId: string | null
  parentName: string | null
  total: number | string
  score: number | string
}

export interface NamedPlanLike {
  id: string
  category: string
}

export interface ProvinceLike {
  id: string
  name: string
}

export interface TemplateLike {
  id: string
  category: string
  name: string
}

/** Plan types the user may create; the national exam only has its built-in plans. */
export const PLAN_TYPES = [
  { name: '事业编方案', category: 'sydw' },
  { name: '省考方案', category: 'shengkao' },
  { name: '公共基础知识方案', category: 'gongji' },
] as const

export const PLAN_TYPE_SHEET = {
  title: '选择方案类型',
  description: '国考为全国统一试卷，已内置三套方案，无需新建',
}

export const PLAN_GROUPS = [
  { category: 'sydw', title: '事业编' },
  { category: 'guokao', title: '国考' },
  { category: 'shengkao', title: '省考' },
  { category: 'gongji', title: '公共基础知识' },
] as const

export interface PlanGroup<P> {
  category: string
  title: string
  plans: P[]
}

/** Where plans of no known exam type are listed, such as a server plan without a category. */
export const OTHER_GROUP = { category: 'other', title: '其他' } as const

const KNOWN_CATEGORIES: ReadonlySet<string> = new Set(PLAN_GROUPS.map((g) => g.category))

/**
 * Plans by exam type in the fixed group order, then, only when there are any,
 * the plans of other categories under "其他", so that every plan can be reached.
 */
export function groupPlans<P extends NamedPlanLike>(plans: P[]): PlanGroup<P>[] {
  const groups: PlanGroup<P>[] = PLAN_GROUPS.map((g) => ({ ...g, plans: plans.filter((p) => p.category === g.category) }))
  const others = plans.filter((p) => !KNOWN_CATEGORIES.has(p.category))
  if (others.length) groups.push({ ...OTHER_GROUP, plans: others })
  return groups
}

export function numeric(value: unknown): number {
  const n = typeof value === 'number' ? value : value === '' || value == null ? NaN : Number(value)
  return Number.isFinite(n) ? n : 0
}

export function sectionPoints(row: Pick<EditableSection, 'total' | 'score'>): number {
  return round2(numeric(row.total) * numeric(row.score))
}

/** Full marks of a working list whose fields may still hold typed text. */
export function workingTotal(rows: Pick<EditableSection, 'total' | 'score'>[]): number {
  return sectionsTotal(rows.map((r) => ({ total: numeric(r.total), score: numeric(r.score) })))
}

/** Rows as the stores take them: counts and points as numbers. */
export function withNumbers<R extends EditableSection>(rows: R[]): (Omit<R, 'total' | 'score'> & { total: number; score: number })[] {
  return rows.map((r) => ({ ...r, total: numeric(r.total), score: numeric(r.score) }))
}

export function sectionPrefix(row: Pick<EditableSection, 'parentName'>): string {
  return row.parentName ? `${row.parentName} · ` : ''
}

export function deleteSectionMessage(row: Pick<EditableSection, 'name' | 'parentName'>): string {
  return `确定删除「${sectionPrefix(row)}${row.name}」？`
}

export function deletePlanMessage(name: string): string {
  return `确定删除「${name}」吗？删除后不可恢复，该方案下的记录也会移除。`
}

export function wizardTemplates<T extends TemplateLike>(all: readonly T[], category: string): T[] {
  return all.filter((t) => t.category === category && t.category !== 'guokao')
}

export function previewName(template: TemplateLike | undefined, customName: string, province: string, provinces: readonly ProvinceLike[]): string {
  if (!template) return '--'
  const base = customName.trim() || template.name
  const p = province !== 'national' ? provinces.find((x) => x.id === province) : undefined
  return p && !base.includes(p.name) ? `${p.name} · ${base}` : base
}

export type WizardStep = 1 | 2 | 3 | 4

export function mayGoOn(step: WizardStep, templateId: string): boolean {
  return step !== 1 || templateId !== ''
}

export function mayCreate(templateId: string, rows: Pick<EditableSection, 'total' | 'score'>[]): boolean {
  return templateId !== '' && rows.length > 0 && workingTotal(rows) > 0
}

export const WIZARD_STEP_NAMES: Record<WizardStep, string> = {
  1: '① 选模板',
  2: '② 配名称',
  3: '③ 编辑模块',
  4: '④ 确认创建',
}

/** Delay after the wizard opens at which the plan-wizard tour decides whether to show. */
export const PLAN_WIZARD_TOUR_DELAY_MS = 350
