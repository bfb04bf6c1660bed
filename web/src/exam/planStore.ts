// The plan store: every plan on the device and the choice of the current one.
import { defineStore } from 'pinia'
import { computed, ref, watch, type Ref } from 'vue'
import { safeLocalStorage } from '@/accounts/localStore'
import { PLAN_STORE_KEY } from '@/app/storageKeys'
import { sectionColor, type ColorPair } from './catalogue'
import { sectionsTotal } from './numbers'
import { dedupePlans, type DedupeResult } from './planDedupe'
import { restoreStash, unsyncedPlans } from './planList'
import {
  planFromCustom,
  planFromTemplate,
  isPlanCreateError,
  type PlanCreateError,
  type PlanOptions,
} from './planNaming'
import { followPlanId, reconcilePlans } from './planReconcile'
import { parsePlanState, serializePlanState, type PersistedPlanState } from './planState'
import {
  deletePlanOnServer,
  loadPlans,
  pushCurrentPlan,
  pushPlanCreate,
  pushPlanUpdate,
  pushRecordRemap,
  signedInSession,
  stashPlans,
  takeStashedPlans,
} from './planSync'
import { builtinPlans } from './templates'
import { newId } from './text'
import type { Plan, PlanSection } from './types'

/** An object whose fields read and write the given refs, for code that takes plain fields. */
function throughRefs<T extends Record<string, unknown>>(refs: { [K in keyof T]: Ref<T[K]> }): T {
  // Every field is an accessor, so loading code that holds this object across an await still reads
  // the latest ref value, and its writes show up in the store at once. Copying the values into it
  // would lose both.
  const o = {} as T
  for (const k of Object.keys(refs) as (keyof T)[]) {
    Object.defineProperty(o, k, {
      enumerable: true,
      get: () => refs[k].value,
      set: (v: T[typeof k]) => {
        refs[k].value = v
      },
    })
  }
  return o
}

/**
 * Sent on window for each change of the current plan's id, whichever function made it. The id in
 * the detail can be an empty string when no plan is left.
 */
export const PLAN_SWITCH_EVENT = 'tl:plan-switch'
export interface PlanSwitchDetail {
  planId: string
}

/**
 * This object is truthy, so a caller has to compare the result of the deletion with true. A plain
 * truth test would take a failed deletion for a done one.
 */
export type CloudDeleteFailed = { error: 'CLOUD_DELETE_FAILED' }
export type { PlanCreateError, PlanOptions }

/** The store's clock and id source; tests replace them instead of faking globals. */
export const planStoreDeps = {
  now: (): number => Date.now(),
  newId: (): string => newId(),
}

export interface PlanSectionView {
  id: string
  name: string
  parentId: string | null
  parentName: string | null
  total: number
  score: number
}

/**
 * Converts what Number can read and turns the rest into 0: "20" gives 20, while "abc", NaN and
 * Infinity give 0.
 */
const toNumber = (v: unknown) => {
  const n = typeof v === 'number' ? v : Number(v)
  return Number.isFinite(n) ? n : 0
}

/**
 * The map of merged ids and the loading flag are left out, so both start afresh with each new
 * store.
 */
const PERSISTED: (keyof PersistedPlanState)[] = [
  'plans',
  'currentPlanId',
  'deletedLocalIds',
  'pendingUpdateIds',
  'ownerUserId',
]

/**
 * Edits and creations change the list first and are pushed to the server afterwards. What did not
 * get through is remembered (a mark in pendingUpdateIds, or a plan without a cloudId) for the next
 * load. Deletion goes the other way round: while signed in, the server has to agree before the
 * local list changes.
 */
export const usePlanStore = defineStore(
  'plan',
  () => {
    const plans = ref<Plan[]>([])
    const currentPlanId = ref('')
    const deletedLocalIds = ref<string[]>([])
    const pendingUpdateIds = ref<string[]>([])
    const ownerUserId = ref('')
    // Maps an id that has been replaced to the id that took its place, for example dup1 to
    // tpl_sydw_a. Records and the account's saved choice are led to the right plan through it.
    const mergedPlanIds = ref<Record<string, string>>({})
    const loading = ref(false)
    // Plans deleted before the server confirmed their upload: the copy it then confirms goes too.
    const deletedBeforeUpload = new Set<string>()

    // Undefined while the id matches no plan, so readers must allow for that.
    const currentPlan = computed(() => plans.value.find((p) => p.id === currentPlanId.value))
    const plansByCategory = computed(() => {
      const map: Record<string, Plan[]> = {}
      for (const p of plans.value) (map[p.category] ??= []).push(p)
      return map
    })
    const currentCategoryPlans = computed(() => {
      const category = currentPlan.value?.category
      return category === undefined ? [] : plans.value.filter((p) => p.category === category)
    })

    // With the sync flush, listeners run inside the assignment to currentPlanId, before the next
    // statement. Code that changes both the list and the id therefore sets the list first, or a
    // listener would look up a plan that is not there yet.
    watch(
      currentPlanId,
      (planId) => {
        window.dispatchEvent(new CustomEvent<PlanSwitchDetail>(PLAN_SWITCH_EVENT, { detail: { planId } }))
      },
      { flush: 'sync' },
    )

    const find = (id: string) => plans.value.find((p) => p.id === id)

    function applyListResult(r: DedupeResult) {
      plans.value = r.plans
      deletedLocalIds.value = r.deletedLocalIds
      currentPlanId.value = r.currentPlanId
      // Added to the map in place, so replacements from earlier passes stay known.
      Object.assign(mergedPlanIds.value, r.merged)
      if (!r.duplicates.length) return
      // Records on the server still carry the duplicate's id, so each one is moved to the plan
      // that was kept.
      for (const d of r.duplicates) pushRecordRemap(d.id, d.targetId)
      console.info('[PlanStore] 已移除重复方案:', r.duplicates.map((d) => d.name).join('、'))
    }

    const listState = () => ({
      plans: plans.value,
      currentPlanId: currentPlanId.value,
      deletedLocalIds: deletedLocalIds.value,
    })

    function reconcile() {
      applyListResult(reconcilePlans(listState(), planStoreDeps.now()))
    }

    function dedupe() {
      applyListResult(dedupePlans(listState()))
    }

    // Replaces the whole list, user plans included. A caller that wants to keep unsent plans has
    // to stash them beforehand.
    function seedDefaults() {
      plans.value = builtinPlans(planStoreDeps.now())
      currentPlanId.value = plans.value[0]?.id ?? ''
    }

    let firstUseDone = false
    /** Runs once, right after the persisted state has been restored. */
    function firstUse() {
      if (firstUseDone) return
      firstUseDone = true
      // A restored list is brought up to date; an empty one, as on a new device, gets the built-in
      // plans.
      if (plans.value.length) reconcile()
      else seedDefaults()
    }

    /**
     * The user plans in memory belong to one account. When another account is
     * signed in (say after a revoked token, which signs out without a reset),
     * the former owner's unsent plans go to its stash first; the new owner's
     * stash comes back, to be uploaded by the next load.
     */
    function claim(userId: string) {
      // Nothing happens for the same owner, so this may be called before each creation and at each
      // load.
      if (ownerUserId.value === userId) return
      // With no owner noted, the plans in memory were made before any account claimed them. They
      // are not stashed but pass to the account signing in.
      if (ownerUserId.value) {
        stashPlans(ownerUserId.value, unsyncedPlans(plans.value, pendingUpdateIds.value))
        // Must come after the stash call, which still needs the user plans. Read-only plans stay,
        // since they belong to no account.
        plans.value = plans.value.filter((p) => p.isReadonly)
        pendingUpdateIds.value = []
        // The current plan may have been one of those just removed; the first remaining plan then
        // takes over.
        if (!find(currentPlanId.value)) currentPlanId.value = plans.value[0]?.id ?? ''
      }
      ownerUserId.value = userId
      const back = restoreStash(plans.value, pendingUpdateIds.value, takeStashedPlans(userId))
      plans.value = back.plans
      pendingUpdateIds.value = back.pendingUpdateIds
    }

    // Leaves the owner as it is when nobody is signed in.
    function claimForSession() {
      const s = signedInSession()
      if (s) claim(s.userId)
    }

    function switchPlan(id: string): boolean {
      if (!find(id)) return false
      currentPlanId.value = id
      pushCurrentPlan(id)
      return true
    }

    // Takes over the choice saved in the account. The saved id may have been replaced since, so it
    // is followed through the merged ids first. Unlike switchPlan it pushes nothing back, and it
    // returns false when nothing changed.
    function applyAccountPlan(saved: string | null | undefined): boolean {
      const id = saved ? followPlanId(saved, mergedPlanIds.value) : ''
      if (!id || !find(id) || id === currentPlanId.value) return false
      currentPlanId.value = id
      return true
    }

    function addCreated(result: Plan | PlanCreateError | undefined): Plan | PlanCreateError | undefined {
      if (!result || isPlanCreateError(result)) return result
      plans.value.push(result)
      // Looked up again because Vue hands out a reactive proxy from the list. Writes to the plain
      // object that was pushed would not be noticed by watchers or the view.
      const held = find(result.id)!
      pushPlanCreate(held, (cloudId) => {
        // By the time the server answers, a load or a reset may have replaced the list, so the
        // plan is searched by id and the held object is not relied on.
        const again = find(held.id)
        if (again) again.cloudId = cloudId
        else if (deletedBeforeUpload.delete(held.id)) {
          // Reached only when the user deleted the plan, since delete returns true just for ids in
          // the set. A plan missing after a sign-out is not in it and keeps its server copy. The
          // session is read now, as it may have ended in the meantime.
          const s = signedInSession()
          if (s) void deletePlanOnServer(s, { id: held.id, cloudId })
        }
      })
      return held
    }

    function createFromTemplate(tplId: string, options: PlanOptions = {}) {
      // Claiming can replace the list and must come first: the new plan is named against the list
      // of its real owner, and would otherwise be set aside with the former owner's plans.
      claimForSession()
      return addCreated(
        planFromTemplate(tplId, options, plans.value, planStoreDeps.newId(), planStoreDeps.now()),
      )
    }

    function createFromCustom(tplId: string, sections: readonly PlanSection[], options: PlanOptions = {}) {
      claimForSession()
      return addCreated(
        planFromCustom(tplId, sections, options, plans.value, planStoreDeps.newId(), planStoreDeps.now()),
      )
    }

    function pushUpdate(plan: Plan, fields: Parameters<typeof pushPlanUpdate>[1]) {
      pushPlanUpdate(plan, fields, () => {
        // Marks the plan so that the next load sends it again. A plan deleted meanwhile gets no
        // mark, and repeated failures leave a single one.
        if (find(plan.id) && !pendingUpdateIds.value.includes(plan.id)) pendingUpdateIds.value.push(plan.id)
      })
    }

    async function deletePlan(id: string): Promise<boolean | CloudDeleteFailed> {
      const plan = find(id)
      // The last plan cannot be deleted, nor can a read-only one. A false result means refused, as
      // opposed to a failed request.
      if (plans.value.length < 2 || !plan || plan.isReadonly) return false
      const s = signedInSession()
      if (s) {
        // On failure the function leaves before any local change, so the plan stays usable and the
        // deletion can be tried again.
        if (!(await deletePlanOnServer(s, plan))) return { error: 'CLOUD_DELETE_FAILED' }
        deletedLocalIds.value = deletedLocalIds.value.filter((x) => x !== id)
      }
      // Read after the await on purpose: if the creation was confirmed during the request, the
      // cloudId is there by now and no later confirmation has to be caught.
      if (!plan.cloudId) deletedBeforeUpload.add(id)
      // The position is determined only now, because the list may have changed while the request
      // was running.
      const index = plans.value.findIndex((p) => p.id === id)
      if (index >= 0) plans.value.splice(index, 1)
      pendingUpdateIds.value = pendingUpdateIds.value.filter((x) => x !== id)
      if (currentPlanId.value === id) currentPlanId.value = plans.value[0]?.id ?? ''
      return true
    }

    function updatePlanSections(id: string, sections: readonly PlanSection[]): boolean {
      const plan = find(id)
      if (!plan) return false
      // Copies the sections, so the caller's array stays untouched, and renumbers _order from 0 by
      // position, whatever values came in. Totals and scores become numbers here, before the sum
      // below is taken.
      plan.sections = sections.map((s, i) => ({
        ...s,
        total: toNumber(s.total),
        score: toNumber(s.score),
        _order: i,
      }))
      plan.totalScore = sectionsTotal(plan.sections)
      plan.updatedAt = planStoreDeps.now()
      pushUpdate(plan, { sections: plan.sections, totalScore: plan.totalScore, updatedAt: plan.updatedAt })
      return true
    }

    function removeSection(planId: string, sectionId: string): boolean {
      const plan = find(planId)
      const index = plan ? plan.sections.findIndex((s) => s.id === sectionId) : -1
      if (!plan || index < 0) return false
      plan.sections.splice(index, 1)
      plan.totalScore = sectionsTotal(plan.sections)
      plan.updatedAt = planStoreDeps.now()
      pushUpdate(plan, { sections: plan.sections, totalScore: plan.totalScore, updatedAt: plan.updatedAt })
      return true
    }

    function updateMeta(id: string, fields: { name?: string; themeId?: string }): boolean {
      const plan = find(id)
      if (!plan) return false
      // Only undefined means "leave as it is"; an empty string is stored as given.
      if (fields.name !== undefined) plan.name = fields.name
      if (fields.themeId !== undefined) plan.themeId = fields.themeId
      plan.updatedAt = planStoreDeps.now()
      pushUpdate(plan, { name: plan.name, themeId: plan.themeId, updatedAt: plan.updatedAt })
      return true
    }

    function resetToDefaults() {
      // Sign-out runs this after the session is gone, so the owner was noted earlier.
      const owner = ownerUserId.value || signedInSession()?.userId || ''
      // Has to run before the seeding, which overwrites the list, and before the pending marks are
      // cleared, as both decide what counts as unsent.
      stashPlans(owner, unsyncedPlans(plans.value, pendingUpdateIds.value))
      seedDefaults()
      pendingUpdateIds.value = []
      ownerUserId.value = ''
    }

    // Empties the state without stashing or seeding, so unsent plans are gone afterwards. Pinia
    // offers no $reset of its own for setup stores.
    function $reset() {
      plans.value = []
      currentPlanId.value = ''
      deletedLocalIds.value = []
      pendingUpdateIds.value = []
      ownerUserId.value = ''
    }

    function getSectionColor(id: string): ColorPair {
      return sectionColor(id)
    }

    function getPlanSections(plan: Plan | null | undefined): PlanSectionView[] {
      if (!plan) return []
      return plan.sections.map((s) => ({
        id: s.id,
        name: s.name,
        parentId: s.parentId ?? null,
        parentName: s.parentName ?? null,
        total: s.total,
        score: s.score,
      }))
    }

    function getTotalScore(plan: Plan | null | undefined): number {
      return plan && typeof plan.totalScore === 'number' ? plan.totalScore : 0
    }

    // Counts only totals that are numbers; a total held as a string adds 0.
    function getTotalQuestions(plan: Plan | null | undefined): number {
      return plan ? plan.sections.reduce((sum, s) => sum + (typeof s.total === 'number' ? s.total : 0), 0) : 0
    }

    const store = {
      plans,
      currentPlanId,
      deletedLocalIds,
      pendingUpdateIds,
      ownerUserId,
      mergedPlanIds,
      loading,
    }

    // The load gets the refs as plain fields together with the three steps that change the list.
    // The owner is not handed over as a field, so it changes only through claim.
    async function loadFromCloud(): Promise<void> {
      await loadPlans(
        Object.assign(
          throughRefs({ plans, currentPlanId, deletedLocalIds, pendingUpdateIds, loading }),
          { claim, dedupe, reconcile },
        ),
        planStoreDeps,
      )
    }

    return {
      ...store,
      currentPlan,
      plansByCategory,
      currentCategoryPlans,
      firstUse,
      switchPlan,
      applyAccountPlan,
      createFromTemplate,
      createFromCustom,
      deletePlan,
      updatePlanSections,
      removeSection,
      updateMeta,
      resetToDefaults,
      $reset,
      getSectionColor,
      getPlanSections,
      getTotalScore,
      getTotalQuestions,
      loadFromCloud,
    }
  },
  {
    persist: {
      key: PLAN_STORE_KEY,
      storage: safeLocalStorage,
      pick: PERSISTED,
      serializer: { serialize: serializePlanState, deserialize: parsePlanState },
      // Seeding happens before the plugin watches for changes, so write it out here.
      afterHydrate: ({ store }) => {
        ;(store as unknown as { firstUse(): void }).firstUse()
        store.$persist()
      },
    },
  },
)
