import { usePlanStore } from '@/exam/planStore'
import { useRecordStore } from '@/exam/recordStore'
import { useUserStore } from './userStore'

/**
 * Brings the account's cloud plans and records onto the device after a sign-in,
 * each step awaited in this order. A failure ends the merge quietly: the
 * greeting must still show, and the boot sequence retries at the next start.
 */
export async function mergeAccountData(): Promise<void> {
  const plan = usePlanStore()
  const record = useRecordStore()
  try {
    await plan.loadFromCloud()
    await record.loadFromCloud()
    await record.remapPlanIds(plan.mergedPlanIds, plan.plans)
    await plan.applyAccountPlan(useUserStore().user?.currentPlanId ?? '')
    await record.syncLocalRecords()
  } catch (e) {
    console.warn('[User] cloud merge after sign-in stopped:', e instanceof Error ? e.message : String(e))
  }
}
