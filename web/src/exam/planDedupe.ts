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

interface BuiltinKey {
  plan: Plan
  name: string
  signature: string
}

function matchesBuiltin(n: BuiltinKey, p: Plan, pName: string, pSignature: () => string): boolean {
  if (n.name === pName) return true
  if (!hasReferenceSuffix(p.name)) return false
  if (p.templateId && n.plan.templateId === p.templateId) return true
  return n.plan.category === p.category && n.signature === pSignature()
}

export function dedupePlans(state: PlanListState): DedupeResult {
  const builtins: BuiltinKey[] = state.plans
    .filter((p) => p.isReadonly)
    .map((plan) => ({ plan, name: normalizePlanName(plan.name), signature: planSignature(plan) }))
  // first kept user plan per normalised name
  const kept = new Map<string, Plan>()
  const duplicates: Duplicate[] = []
  for (const p of state.plans) {
    if (p.isReadonly) continue
    const name = normalizePlanName(p.name)
    let signature: string | undefined
    const pSignature = () => (signature ??= planSignature(p))
    const target = builtins.find((n) => matchesBuiltin(n, p, name, pSignature))?.plan ?? kept.get(name)
    if (target) duplicates.push({ id: p.id, name: p.name, targetId: target.id })
    else kept.set(name, p)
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
