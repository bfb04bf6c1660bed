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
 * So candidates are held by category, then signature, and a plan looks only
 * among the ones under its own: one lookup, however many plans there are.
 */
type BySections<T> = Map<string, Map<string, T>>

function slot<T>(map: BySections<T>, c: Candidate, make: () => T): T {
  let bySignature = map.get(c.plan.category)
  if (!bySignature) map.set(c.plan.category, (bySignature = new Map()))
  let held = bySignature.get(c.signature)
  if (held === undefined) bySignature.set(c.signature, (held = make()))
  return held
}

const peek = <T>(map: BySections<T>, c: Candidate): T | undefined => map.get(c.plan.category)?.get(c.signature)

export function dedupePlans(state: PlanListState): DedupeResult {
  // A built-in plan is the target of a user plan that is the same plan and either has its name or keeps a
  // template's "（参考）" tag (a copy made from a template, also with a province prefix); else the first
  // kept user plan that is the same plan under the same name.
  const builtins: BySections<Candidate[]> = new Map()
  for (const plan of state.plans) {
    if (!plan.isReadonly) continue
    const n = candidate(plan)
    slot(builtins, n, () => []).push(n)
  }
  const kept: BySections<Map<string, Candidate>> = new Map()
  const duplicates: Duplicate[] = []
  for (const plan of state.plans) {
    if (plan.isReadonly) continue
    const p = candidate(plan)
    const tagged = hasReferenceSuffix(plan.name)
    const target =
      peek(builtins, p)?.find((n) => tagged || n.name === p.name)?.plan ?? peek(kept, p)?.get(p.name)?.plan
    if (target) {
      duplicates.push({ id: plan.id, name: plan.name, targetId: target.id })
      continue
    }
    const byName = slot(kept, p, () => new Map<string, Candidate>())
    if (!byName.has(p.name)) byName.set(p.name, p)
  }
  if (!duplicates.length) return { ...state, merged: {}, duplicates }

  const gone = new Set(duplicates.map((d) => d.id))
  const plans = state.plans.filter((p) => p.isReadonly || !gone.has(p.id))
  const deletedLocalIds = [...state.deletedLocalIds]
  const deleted = new Set(deletedLocalIds)
  const merged: Record<string, string> = {}
  let currentPlanId = state.currentPlanId
  for (const d of duplicates) {
    if (!deleted.has(d.id)) {
      deleted.add(d.id)
      deletedLocalIds.push(d.id)
    }
    merged[d.id] = d.targetId
    if (currentPlanId === d.id) currentPlanId = d.targetId
  }
  if (!plans.some((p) => p.id === currentPlanId)) currentPlanId = plans[0]?.id ?? ''
  return { plans, currentPlanId, deletedLocalIds, merged, duplicates }
}
