// Naming and stamping of new user plans.
import { NATIONAL, provinces } from './catalogue'
import { sectionsTotal } from './numbers'
import { DEFAULT_THEME, templateToPlan, type TemplatePlanFields } from './templates'
import { sanitizeText } from './text'
import type { Plan, PlanSection } from './types'

/**
 * Limits the base name alone: it is passed to sanitizeText before a province prefix is added.
 */
export const PLAN_NAME_MAX = 30
/**
 * Travels in the name field of the GUOKAO_FIXED error, where EXISTS carries the clashing plan
 * name.
 */
export const GUOKAO_FIXED_MESSAGE = '国考为全国统一试卷，暂不支持自定义方案'

/**
 * Empty strings count as missing, since the fallbacks below use || and not ??.
 */
export interface PlanOptions {
  customName?: string
  province?: string
  themeId?: string
}

export type PlanCreateError = { error: 'EXISTS'; name: string } | { error: 'GUOKAO_FIXED'; name: string }

interface NamedPlan {
  fields: TemplatePlanFields
  /** the name the plan gets, province prefix included */
  name: string
  /** sanitised name without the prefix, stored as customName */
  baseName: string
  province: string
}

/**
 * Tells results apart by the mere presence of an error key, so neither Plan nor NamedPlan may gain
 * a field of that name.
 */
export function isPlanCreateError(value: unknown): value is PlanCreateError {
  return !!value && typeof value === 'object' && 'error' in value
}

/** Steps shared by both create operations: undefined for an unknown template or an empty name. */
export function namePlan(
  tplId: string,
  options: PlanOptions,
  plans: readonly Plan[],
): NamedPlan | PlanCreateError | undefined {
  const fields = templateToPlan(tplId)
  if (!fields) return undefined
  // The fallback is chosen before cleaning. A custom name made up of characters the sanitiser
  // removes therefore ends as an empty name, not as the template's.
  const baseName = sanitizeText(options.customName || fields.name, PLAN_NAME_MAX)
  if (!baseName) return undefined
  const province = options.province || NATIONAL
  // An unknown province id finds no entry, so the name goes without a prefix while the id itself
  // is still returned and stored.
  const provinceName = province === NATIONAL ? undefined : provinces.find((p) => p.id === province)?.name
  // The prefix comes after the cut, so a final name may pass the limit.
  const name = provinceName && !baseName.includes(provinceName) ? `${provinceName} · ${baseName}` : baseName
  // Compares the final name, so 模考 and 北京 · 模考 can exist side by side.
  if (plans.some((p) => p.deleted !== true && p.name === name)) return { error: 'EXISTS', name }
  return { fields, name, baseName, province }
}

type StampFields = Pick<Plan, 'templateId' | 'category' | 'name' | 'totalScore' | 'sections'>

/**
 * Keeps the sections array it is given without copying it, so a caller must pass one that nobody
 * else will change.
 */
export function makeUserPlan(fields: StampFields, options: PlanOptions, id: string, now: number): Plan {
  return {
    id,
    templateId: fields.templateId,
    category: fields.category,
    name: fields.name,
    totalScore: fields.totalScore,
    sections: fields.sections,
    province: options.province || NATIONAL,
    customName: options.customName || '',
    themeId: options.themeId || DEFAULT_THEME,
    isReadonly: false,
    createdAt: now,
    updatedAt: now,
    deleted: false,
  }
}

export function planFromTemplate(
  tplId: string,
  options: PlanOptions,
  plans: readonly Plan[],
  id: string,
  now: number,
): Plan | PlanCreateError | undefined {
  const named = namePlan(tplId, options, plans)
  if (!named || isPlanCreateError(named)) return named
  // Stamps from the named result and not from the raw options, so customName is stored in its
  // cleaned and cut form.
  return makeUserPlan({ ...named.fields, name: named.name }, stampOptions(named, options), id, now)
}

export function planFromCustom(
  tplId: string,
  sections: readonly PlanSection[],
  options: PlanOptions,
  plans: readonly Plan[],
  id: string,
  now: number,
): Plan | PlanCreateError | undefined {
  const named = namePlan(tplId, options, plans)
  if (!named || isPlanCreateError(named)) return named
  // The category is known only once the template is found, and a taken name has already returned
  // by now.
  if (named.fields.category === 'guokao') return { error: 'GUOKAO_FIXED', name: GUOKAO_FIXED_MESSAGE }
  // Copies each row, so later edits to the caller's sections do not reach the new plan.
  const rows = sections.map((s) => ({ ...s }))
  // The later keys override the template's own name, sections and total. The total is worked out
  // from the copied rows, so the two agree from the start.
  return makeUserPlan(
    { ...named.fields, name: named.name, sections: rows, totalScore: sectionsTotal(rows) },
    stampOptions(named, options),
    id,
    now,
  )
}

function stampOptions(named: NamedPlan, options: PlanOptions): PlanOptions {
  return { province: named.province, customName: named.baseName, themeId: options.themeId }
}
