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

function matchesBuiltin(n: Plan, p: Plan, pName: string): boolean {
  if (normalizePlanName(n.name) === pName) return true
  const tagged = hasReferenceSuffix(p.name)
  if (!tagged) return false
  if (p.templateId && n.templateId === p.templateId) return true
  return n.category === p.category && planSignature(n) === planSignature(p)
}

export function dedupePlans(state: PlanListState): DedupeResult {
  const builtins = state.plans.filter((p) => p.isReadonly)
  const kept: { plan: Plan; name: string }[] = []
  const duplicates: Duplicate[] = []
  for (const p of state.plans) {
    if (p.isReadonly) continue
    const name = normalizePlanName(p.name)
    const target = builtins.find((n) => matchesBuiltin(n, p, name)) ?? kept.find((k) => k.name === name)?.plan
    if (target) duplicates.push({ id: p.id, name: p.name, targetId: target.id })
    else kept.push({ plan: p, name })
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
