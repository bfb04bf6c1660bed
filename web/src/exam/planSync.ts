// The plan store's exchanges with the server. Every call first checks the
// sign-in state: a signed-out device works purely locally.
import type { PlanUpdateFields } from '@tallyra/contract'
import { useUserStore } from '@/accounts/userStore'
import { readLocal, removeLocal, writeLocal } from '@/accounts/localStore'
import { planStashKey } from '@/app/storageKeys'
import {
  apiPlanAdd,
  apiPlanDel,
  apiPlanDelete,
  apiPlanDeleteByLocalId,
  apiPlanList,
  apiPlanUpdate,
  apiSaveProfile,
  apiScoreRemapPlan,
} from '@/net'
import {
  buildLoadedList,
  normalizeServerPlan,
  planResendFields,
  planUploadFields,
  restoreStash,
} from './planList'
import { parsePlanStash, serializePlanStash, type PlanStash } from './planState'
import type { Plan } from './types'

export interface Session {
  userId: string
  token: string
}

export function signedInSession(): Session | null {
  const user = useUserStore()
  return user.isLoggedIn ? user.credentials() : null
}

const message = (e: unknown) => (e instanceof Error ? e.message : String(e))

export function pushPlanCreate(plan: Plan, onCloudId: (cloudId: string) => void): void {
  const s = signedInSession()
  if (!s) return
  apiPlanAdd(s.userId, s.token, planUploadFields(plan)).then(
    (cloudId) => {
      onCloudId(cloudId)
      linkStashedPlan(s.userId, plan.id, cloudId)
    },
    (e: unknown) => {
      console.error('[PlanStore] _syncCloud failed:', 'create', e)
    },
  )
}

/**
 * An upload that the server confirms after its account signed out finds the
 * plan in the account's stash; it takes the cloud id there, so that the next
 * sign-in does not upload it a second time.
 */
function linkStashedPlan(userId: string, planId: string, cloudId: string): void {
  const key = planStashKey(userId)
  const stash = parsePlanStash(readLocal(key))
  const plan = stash.plans.find((p) => p.id === planId && !p.cloudId)
  if (!plan) return
  plan.cloudId = cloudId
  writeLocal(key, serializePlanStash(stash))
}

/**
 * Nothing is sent for a plan the server does not hold yet. Its upload carries
 * the change, unless that upload is already on its way with the older fields:
 * the mark has the next load send the change after it.
 */
export function pushPlanUpdate(plan: Plan, fields: Partial<PlanUpdateFields>, onFailed: () => void): void {
  const s = signedInSession()
  if (!s) return
  if (!plan.cloudId) {
    onFailed()
    return
  }
  apiPlanUpdate(s.userId, s.token, plan.cloudId, fields).catch((e: unknown) => {
    console.error('[PlanStore] _syncCloud failed:', 'update', e)
    onFailed()
  })
}

export function pushRecordRemap(fromPlanId: string, toPlanId: string): void {
  const s = signedInSession()
  if (!s) return
  apiScoreRemapPlan(s.userId, s.token, fromPlanId, toPlanId).catch(() => {})
}

/**
 * Saves the account's current plan. The sync layer writes the profile field
 * itself, so the plan store does not reach back into the account operations
 * (which use the plan store).
 */
export function pushCurrentPlan(planId: string): void {
  const s = signedInSession()
  if (!s) return
  apiSaveProfile(s.userId, s.token, { currentPlanId: planId }).then(
    (reply) => {
      const held = useUserStore().user
      if (reply.code === 0 && held?.userId === s.userId) held.currentPlanId = planId
    },
    () => {},
  )
}

/** The server step of a plan deletion: two ways, true when either succeeded. */
export async function deletePlanOnServer(s: Session, plan: Pick<Plan, 'id' | 'cloudId'>): Promise<boolean> {
  try {
    if (plan.cloudId) await apiPlanDel(s.userId, s.token, plan.cloudId)
    await apiPlanDeleteByLocalId(s.userId, s.token, plan.id)
    return true
  } catch (e) {
    console.warn('[PlanStore] cloud delete failed:', plan.id, message(e))
  }
  try {
    await apiPlanDelete(s.userId, s.token, plan.cloudId, plan.id)
    return true
  } catch (e) {
    console.warn('[PlanStore] cloud function delete failed:', plan.id, message(e))
    return false
  }
}

async function retryDeletion(s: Session, localId: string): Promise<boolean> {
  try {
    await apiPlanDeleteByLocalId(s.userId, s.token, localId)
    return true
  } catch {
    try {
      await apiPlanDelete(s.userId, s.token, undefined, localId)
      return true
    } catch {
      return false
    }
  }
}

/** Keeps what an account has not uploaded yet, so signing out loses nothing; newer copies win. */
export function stashPlans(userId: string, stash: PlanStash): void {
  if (!userId || !stash.plans.length) return
  const joined = restoreStash(
    stash.plans,
    stash.pendingUpdateIds,
    parsePlanStash(readLocal(planStashKey(userId))),
  )
  writeLocal(planStashKey(userId), serializePlanStash(joined))
}

export function takeStashedPlans(userId: string): PlanStash {
  const stash = parsePlanStash(readLocal(planStashKey(userId)))
  removeLocal(planStashKey(userId))
  return stash
}

/** The part of the plan store that a load works on. */
export interface PlanLoadTarget {
  plans: Plan[]
  currentPlanId: string
  deletedLocalIds: string[]
  pendingUpdateIds: string[]
  loading: boolean
  /** makes the user plans in memory this account's, bringing back its stash */
  claim(userId: string): void
  dedupe(): void
  reconcile(): void
}

export interface LoadDeps {
  now(): number
  newId(): string
}

export async function loadPlans(t: PlanLoadTarget, deps: LoadDeps): Promise<void> {
  const s = signedInSession()
  if (!s) return
  // Signing out during a wait resets the store; the rest of the load must not refill it.
  const sameUser = () => signedInSession()?.userId === s.userId
  t.loading = true
  try {
    t.claim(s.userId)

    for (const id of [...t.deletedLocalIds]) {
      if (await retryDeletion(s, id)) t.deletedLocalIds = t.deletedLocalIds.filter((x) => x !== id)
    }
    if (!sameUser()) return

    t.dedupe()

    for (const plan of t.plans.filter((p) => !p.isReadonly && !p.cloudId)) {
      try {
        const cloudId = await apiPlanAdd(s.userId, s.token, planUploadFields(plan))
        const held = t.plans.find((p) => p.id === plan.id)
        if (held) held.cloudId = cloudId
        else linkStashedPlan(s.userId, plan.id, cloudId)
      } catch (e) {
        console.warn('[PlanStore] 上传本地方案失败:', plan.name, message(e))
      }
    }
    if (!sameUser()) return

    for (const id of [...t.pendingUpdateIds]) {
      const plan = t.plans.find((p) => p.id === id)
      const drop = () => (t.pendingUpdateIds = t.pendingUpdateIds.filter((x) => x !== id))
      if (!plan?.cloudId) {
        drop()
        continue
      }
      try {
        await apiPlanUpdate(s.userId, s.token, plan.cloudId, planResendFields(plan))
        drop()
      } catch (e) {
        console.warn('[PlanStore] 方案更新补传失败:', plan.name, message(e))
      }
    }

    const listed = await apiPlanList(s.userId, s.token)
    if (!sameUser()) return
    const now = deps.now()
    const server = listed.map((p) => normalizeServerPlan(p, now, deps.newId))
    const built = buildLoadedList(t.plans, server, t.deletedLocalIds, t.pendingUpdateIds)
    t.plans = built.plans
    t.pendingUpdateIds = built.pendingUpdateIds
    if (!t.plans.some((p) => p.id === t.currentPlanId)) t.currentPlanId = t.plans[0]?.id ?? ''
  } catch (e) {
    console.error('[PlanStore] loadFromCloud failed:', e)
  } finally {
    t.reconcile()
    t.loading = false
  }
}
