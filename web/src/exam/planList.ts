// The list rules of a plan load: server plans as local plans, the merged list,
// and what of an account's plans has yet to reach the server.
import type { CloudPlan, CloudPlanInput, LegacyCloudPlanFields, PlanUpdateFields } from '@tallyra/contract'
import { NATIONAL } from './catalogue'
import { DEFAULT_THEME } from './templates'
import type { Plan, PlanSection } from './types'
import type { PlanStash } from './planState'

export type ServerPlan = Partial<CloudPlan> & LegacyCloudPlanFields

const nonEmpty = (v: unknown): v is string => typeof v === 'string' && v !== ''

export function normalizeServerPlan(raw: ServerPlan, now: number, freshId: () => string): Plan {
  const plan: Plan = {
    id: nonEmpty(raw.localId) ? raw.localId : freshId(),
    name: nonEmpty(raw.name) ? raw.name : '自定义方案',
    category: nonEmpty(raw.category) ? raw.category : 'custom',
    province: nonEmpty(raw.province) ? raw.province : NATIONAL,
    templateId: nonEmpty(raw.templateId) ? raw.templateId : nonEmpty(raw.tplId) ? raw.tplId : '',
    themeId: nonEmpty(raw.themeId) ? raw.themeId : DEFAULT_THEME,
    isReadonly: raw.isReadonly === true,
    totalScore: typeof raw.totalScore === 'number' && !Number.isNaN(raw.totalScore) ? raw.totalScore : 0,
    sections: Array.isArray(raw.sections) ? (raw.sections as PlanSection[]) : [],
    createdAt: typeof raw.createdAt === 'number' ? raw.createdAt : now,
    updatedAt: typeof raw.updatedAt === 'number' ? raw.updatedAt : now,
  }
  if (nonEmpty(raw._id)) plan.cloudId = raw._id
  return plan
}

export interface LoadedList {
  plans: Plan[]
  pendingUpdateIds: string[]
}

/**
 * Local built-ins, then the server's plans, then local plans the server never got;
 * the first plan of each id wins. A plan whose update push failed keeps its local
 * version while the server lists it; if the server no longer lists it, it was
 * deleted elsewhere and goes, mark and all.
 */
export function buildLoadedList(
  local: readonly Plan[],
  server: readonly Plan[],
  deletedLocalIds: readonly string[],
  pendingUpdateIds: readonly string[],
): LoadedList {
  const dropped = new Set(deletedLocalIds)
  const pending = new Set(pendingUpdateIds)
  const localById = new Map(local.map((p) => [p.id, p]))
  const candidates = [
    ...local.filter((p) => p.isReadonly),
    ...server
      .filter((p) => !dropped.has(p.id))
      .map((p) => {
        const mine = pending.has(p.id) ? localById.get(p.id) : undefined
        return mine && !mine.isReadonly ? { ...mine, cloudId: p.cloudId ?? mine.cloudId } : p
      }),
    ...local.filter((p) => !p.isReadonly && !p.cloudId),
  ]
  const seen = new Set<string>()
  const plans = candidates.filter((p) => !seen.has(p.id) && seen.add(p.id))
  return {
    plans,
    pendingUpdateIds: pendingUpdateIds.filter((id) => plans.some((p) => p.id === id && p.cloudId)),
  }
}

export function planUploadFields(plan: Plan): CloudPlanInput {
  return {
    localId: plan.id,
    name: plan.name,
    category: plan.category,
    province: plan.province,
    templateId: plan.templateId,
    themeId: plan.themeId,
    isReadonly: false,
    totalScore: plan.totalScore,
    sections: plan.sections,
    createdAt: plan.createdAt,
    updatedAt: plan.updatedAt,
  }
}

/** Every field an update may carry, for re-sending an update that failed. */
export function planResendFields(plan: Plan): Partial<PlanUpdateFields> {
  return {
    name: plan.name,
    themeId: plan.themeId,
    sections: plan.sections,
    totalScore: plan.totalScore,
    updatedAt: plan.updatedAt,
  }
}

/** User plans the server lacks or holds in an older version. */
export function unsyncedPlans(plans: readonly Plan[], pendingUpdateIds: readonly string[]): PlanStash {
  const pending = new Set(pendingUpdateIds)
  const kept = plans.filter((p) => !p.isReadonly && (!p.cloudId || pending.has(p.id)))
  return { plans: kept, pendingUpdateIds: kept.filter((p) => pending.has(p.id)).map((p) => p.id) }
}

/** Puts an account's stashed plans back; plans already in the list win. */
export function restoreStash(
  plans: readonly Plan[],
  pendingUpdateIds: readonly string[],
  stash: PlanStash,
): LoadedList {
  const ids = new Set(plans.map((p) => p.id))
  const back = stash.plans.filter((p) => !ids.has(p.id))
  const pending = [...pendingUpdateIds]
  for (const id of stash.pendingUpdateIds)
    if (!pending.includes(id) && back.some((p) => p.id === id)) pending.push(id)
  return { plans: [...plans, ...back], pendingUpdateIds: pending }
}
