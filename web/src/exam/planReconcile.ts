// Keeps the built-in plans in step with the templates and folds legacy data.
import { LEGACY_SECTION_ID, LUOJI_ROW } from './catalogue'
import { numberOr0, round2, sectionsTotal } from './numbers'
import { normalizePlanName } from './planCompare'
import { dedupePlans, type DedupeResult, type PlanListState } from './planDedupe'
import {
  builtinPlan,
  findTemplate,
  templateList,
  templatePlanId,
  templateToPlan,
  TEMPLATE_PLAN_PREFIX,
  TEMPLATE_VERSION,
} from './templates'
import type { Plan, PlanSection } from './types'

/** The provincial template's former id. */
const RENAMED_TEMPLATES: Readonly<Record<string, string>> = { shengkao_xingce: 'shengkao_chongqing' }

export type ReconcileResult = DedupeResult

/**
 * The id a saved plan id stands for now: through the ids that reconciliation and
 * de-duplication replaced, and a built-in id of a renamed template, so that an
 * account's saved current plan follows its plan as the plans and records do.
 */
export function followPlanId(id: string, merged: Readonly<Record<string, string>>): string {
  // Remembering the ids already passed ends the walk when the map leads back to one, so a → b → a
  // stops at a instead of looping for ever.
  const visited = new Set<string>()
  let at = id
  while (!visited.has(at)) {
    visited.add(at)
    const renamed = at.startsWith(TEMPLATE_PLAN_PREFIX) ? RENAMED_TEMPLATES[at.slice(TEMPLATE_PLAN_PREFIX.length)] : undefined
    // An entry in merged wins over the rename table. With an empty map, tpl_shengkao_xingce still
    // leads to tpl_shengkao_chongqing, which has no further step and is returned.
    const next = merged[at] ?? (renamed ? templatePlanId(renamed) : undefined)
    if (!next) break
    at = next
  }
  return at
}

function listEntry(tplId: string) {
  return templateList.find((e) => e.tplId === tplId)
}

/**
 * Rebuilds a read-only plan from its template and reports an id change through ids, which the
 * caller shares over the whole list. A plan whose template is unknown keeps its id and content.
 */
function upgradeBuiltin(plan: Plan, ids: { merged: Record<string, string>; current: string }): Plan {
  let templateId = plan.templateId
  // Without a template id the plan is matched by normalized name; no match leaves '', which finds
  // no entry below.
  if (!templateId) {
    const name = normalizePlanName(plan.name)
    templateId = templateList.find((e) => normalizePlanName(e.name) === name)?.tplId ?? ''
  }
  templateId = RENAMED_TEMPLATES[templateId] ?? templateId
  const entry = listEntry(templateId)
  const fields = entry && findTemplate(templateId) ? templateToPlan(templateId) : undefined
  if (!entry || !fields) return templateId === plan.templateId ? plan : { ...plan, templateId }

  const id = templatePlanId(templateId)
  if (plan.id !== id) {
    ids.merged[plan.id] = id
    if (ids.current === plan.id) ids.current = id
  }
  // The spread comes first, so fields not listed here, such as createdAt, survive while the
  // template's values replace the saved ones.
  return {
    ...plan,
    id,
    templateId,
    name: entry.name,
    category: entry.category,
    totalScore: fields.totalScore,
    sections: fields.sections,
    templateVersion: TEMPLATE_VERSION,
  }
}

/** Folds the first legacy row into 逻辑判断; the plan is returned as is when it has none. */
export function migrateLegacyPlanSections(plan: Plan): Plan {
  const legacyIndex = plan.sections.findIndex((s) => s.id === LEGACY_SECTION_ID)
  if (legacyIndex < 0) return plan
  const legacy = plan.sections[legacyIndex]
  const luojiIndex = plan.sections.findIndex((s) => s.id === LUOJI_ROW.id)
  let sections: PlanSection[]
  if (luojiIndex >= 0) {
    // The filter goes by index, so a second legacy row stays. It runs after the map, which keeps
    // positions. Totals of 10 and 5 become one row with 15.
    sections = plan.sections
      .map((s, i) => (i === luojiIndex ? { ...s, total: numberOr0(s.total) + numberOr0(legacy.total) } : s))
      .filter((_, i) => i !== legacyIndex)
  } else {
    sections = plan.sections.map((s, i) => (i === legacyIndex ? { ...s, ...LUOJI_ROW } : s))
  }
  return { ...plan, sections, totalScore: sectionsTotal(sections) }
}

export function reconcilePlans(state: PlanListState, now: number): ReconcileResult {
  // Read before the upgrade, while currentPlanId still matches the saved ids; it picks the
  // substitute if the current plan disappears.
  const rememberedCategory = state.plans.find((p) => p.id === state.currentPlanId)?.category
  const ids = { merged: {} as Record<string, string>, current: state.currentPlanId }

  let plans = state.plans.map((p) => (p.isReadonly ? upgradeBuiltin(p, ids) : migrateLegacyPlanSections(p)))

  const seen = new Set<string>()
  // For a read-only plan with a template id, the first of its template stays; later ones and those
  // of unlisted templates go. User plans pass untouched.
  plans = plans.filter((p) => {
    if (!p.isReadonly || !p.templateId) return true
    if (!listEntry(p.templateId) || seen.has(p.templateId)) return false
    seen.add(p.templateId)
    return true
  })

  plans = plans.map((p) => {
    const totalScore = round2(p.totalScore)
    // An unchanged total keeps the same object, and Object.is also treats NaN as equal to itself.
    return Object.is(totalScore, p.totalScore) ? p : { ...p, totalScore }
  })

  // This relies on seen being filled by the filter above, so a template already represented is not
  // added twice.
  const missing = templateList.filter((e) => !seen.has(e.tplId))
  plans.push(...missing.map((e, i) => builtinPlan(e, now, i)))

  const deduped = dedupePlans({ plans, currentPlanId: ids.current, deletedLocalIds: state.deletedLocalIds })
  let currentPlanId = deduped.currentPlanId
  if (!deduped.plans.some((p) => p.id === currentPlanId)) {
    const sameCategory = rememberedCategory
      ? deduped.plans.find((p) => p.category === rememberedCategory)
      : undefined
    currentPlanId = (sameCategory ?? deduped.plans[0])?.id ?? ''
  }
  // The two maps are joined without being flattened: a → b from the upgrade and b → c from
  // de-duplication both stay, and followPlanId walks the chain.
  return { ...deduped, currentPlanId, merged: { ...ids.merged, ...deduped.merged } }
}
