// The start-up merge: restore the session, validate it, then bring in the
// account's cloud plans and records. Nothing waits for it; the first page is
// already showing local data. Steps are injected so the order can be tested.

export interface BootSteps {
  restoreSession: () => unknown
  checkToken: () => Promise<boolean>
  loadPlans: () => Promise<unknown>
  loadRecords: () => Promise<unknown>
  remapPlanIds: () => void
  applyAccountPlan: () => void
  syncLocalRecords: () => Promise<unknown>
  warn: (...args: unknown[]) => void
  /** gives the thread back between the steps after the loads, so that input is never kept waiting behind all of them */
  pause?: () => Promise<void>
}

export async function runBoot(steps: BootSteps): Promise<void> {
  try {
    await steps.restoreSession()
  } catch (e) {
    steps.warn('[Boot] restoreSession failed:', errorMessage(e))
  }
  let valid: boolean
  try {
    valid = await steps.checkToken()
  } catch {
    // checkToken keeps the session on its own failures; a raise is treated the same
    valid = true
  }
  if (!valid) return
  try {
    // Both loads run to their end before anything goes on, even when one fails.
    const loads = await Promise.allSettled([steps.loadPlans(), steps.loadRecords()])
    const failed = loads.find((r): r is PromiseRejectedResult => r.status === 'rejected')
    if (failed) throw failed.reason
    await steps.pause?.()
    steps.remapPlanIds()
    await steps.pause?.()
    steps.applyAccountPlan()
    void steps.syncLocalRecords().catch((e: unknown) => steps.warn('[Boot] syncLocalRecords failed:', errorMessage(e)))
  } catch (e) {
    steps.warn('[Boot] loadFromCloud failed:', errorMessage(e))
  }
}

function errorMessage(e: unknown): string {
  return e instanceof Error ? e.message : String(e)
}
