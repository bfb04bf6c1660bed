// Removes user plans that only repeat a built-in plan or an earlier user plan.
import { hasReferenceSuffix, normalizePlanName, planSignature } from './planCompare'
import type { Plan } from './types'

export interface PlanListState {
  plans: Plan[]
  currentPlanId: string
  deletedLocalIds: string[]
}

export interface Duplicate {
  id: string
  name: string
  targetId: string
}

export interface DedupeResult extends PlanListState {
  /** old id → surviving id, to add to mergedPlanIds */
  merged: Record<string, string>
  /** in walk order; each needs its records re-mapped on the server */
  duplicates: Duplicate[]
}

interface Candidate {
  plan: Plan
  name: string
  signature: string
}

const candidate = (plan: Plan): Candidate => ({
  plan,
  name: normalizePlanName(plan.name),
  signature: planSignature(plan),
})

/**
 * Only the very same plan is folded: a name or a template in common points at a
 * candidate, but a plan whose category or sections (ids, counts, points) differ
 * is the user's own, and folding it would lose its edits and move its records.
 */
const samePlan = (n: Candidate, p: Candidate) =>
  n.plan.category === p.plan.category && n.signature === p.signature

/**
 * A built-in plan is the target of a user plan that is the same plan and either
 * has its name or keeps a template's "（参考）" tag (a copy made from a template,
 * also with a province prefix). With the sections equal, a shared template id
 * adds nothing to the tag.
 */
const matchesBuiltin = (n: Candidate, p: Candidate) =>
  samePlan(n, p) && (n.name === p.name || hasReferenceSuffix(p.plan.name))

export function dedupePlans(state: PlanListState): DedupeResult {
  const builtins = state.plans.filter((p) => p.isReadonly).map(candidate)
  const kept: Candidate[] = []
  const duplicates: Duplicate[] = []
  for (const plan of state.plans) {
    if (plan.isReadonly) continue
    const p = candidate(plan)
    const target =
      builtins.find((n) => matchesBuiltin(n, p))?.plan ??
      kept.find((k) => k.name === p.name && samePlan(k, p))?.plan
    if (target) duplicates.push({ id: plan.id, name: plan.name, targetId: target.id })
    else kept.push(p)
  }
  if (!duplicates.length) return { ...state, merged: {}, duplicates }

  const gone = new Set(duplicates.map((d) => d.id))
  const plans = state.plans.filter((p) => p.isReadonly || !gone.has(p.id))
  const deletedLocalIds = [...state.deletedLocalIds]
  const merged: Record<string, string> = {}
  let currentPlanId = state.currentPlanId
  for (const d of duplicates) {
    if (!deletedLocalIds.includes(d.id)) deletedLocalIds.push(d.id)
    merged[d.id] = d.targetId
    if (currentPlanId === d.id) currentPlanId = d.targetId
  }
  if (!plans.some((p) => p.id === currentPlanId)) currentPlanId = plans[0]?.id ?? ''
  return { plans, currentPlanId, deletedLocalIds, merged, duplicates }
}
