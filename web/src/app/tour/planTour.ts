// The plan-wizard tour's stored time on this device.
import { readLocal, writeLocal } from '@/accounts/localStore'
import { PLAN_TOUR_LAST_KEY } from '@/app/storageKeys'
import { planTourDueFrom } from './tourRules'

/**
 * The spread hands the caller's facts on unchanged; the stored text goes along unparsed, so
 * planTourDueFrom decides what a missing or unreadable time means.
 */
export function planTourDue(ctx: { loggedIn: boolean; acknowledged: boolean; now: number }): boolean {
  return planTourDueFrom({ ...ctx, lastShown: readLocal(PLAN_TOUR_LAST_KEY) })
}

export function markPlanTourShown(now: number): void {
  // Plain decimal text, which tourWindowPassed turns back with Number().
  writeLocal(PLAN_TOUR_LAST_KEY, String(now))
}
