/*
 * Connects the boot sequence to the real stores and keeps its promise at module level, so repeated
 * calls share a single run and its outcome, even a failed one.
 */
import { useUserStore } from '@/accounts/userStore'
import { checkToken } from '@/accounts/accountOps'
import { usePlanStore } from '@/exam/planStore'
import { useRecordStore } from '@/exam/recordStore'

import { runBoot } from './bootSequence'

let booted: Promise<void> | null = null

/** Runs the boot once per start of the app with the real stores. */
export function startBoot(): Promise<void> {
  // The stores are looked up inside the call, not on import, because Pinia has to be active by
  // then. The steps are closures so that user.user and plan.mergedPlanIds are read when their step
  // runs, after earlier steps may have filled them.
  booted ??= (async () => {
    const user = useUserStore()
    const plan = usePlanStore()
    const record = useRecordStore()
    await runBoot({
      restoreSession: () => user.restoreSession(),
      checkToken: () => checkToken(),
      loadPlans: () => plan.loadFromCloud(),
      loadRecords: () => record.loadFromCloud(),
      remapPlanIds: () => record.remapPlanIds(plan.mergedPlanIds, plan.plans),
      applyAccountPlan: () => plan.applyAccountPlan(user.user?.currentPlanId ?? ''),
      syncLocalRecords: () => record.syncLocalRecords(),
      warn: (...args) => console.warn(...args),
      pause: () => new Promise((resolve) => setTimeout(resolve, 0)),
    })
  })()
  return booted
}
