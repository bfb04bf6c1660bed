// Wires the offline app to the real stores.
import type { Pinia } from 'pinia'
import { useUserStore } from '@/accounts/userStore'
import { usePlanStore } from '@/exam/planStore'
import { useRecordStore } from '@/exam/recordStore'
import { installPwa } from './installPwa'

export function startPwa(pinia: Pinia): void {
  installPwa({
    flush: () => useRecordStore(pinia).flushPersist(),
    // the sign-in sequence's loads and upload, as at start-up
    syncNow: async () => {
      if (!useUserStore(pinia).isLoggedIn) return
      const plan = usePlanStore(pinia)
      const record = useRecordStore(pinia)
      await Promise.allSettled([plan.loadFromCloud(), record.loadFromCloud()])
      record.remapPlanIds(plan.mergedPlanIds, plan.plans)
      await record.syncLocalRecords()
    },
  })
}
