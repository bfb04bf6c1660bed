// What the shell runs beside the boot: the app-tour rule, the start-up update
// check and the daily welcome's delay.
import { readLocal, writeLocal } from '@/accounts/localStore'
import { TOUR_LAST_SHOWN_KEY } from './storageKeys'
import { appTourDueFrom } from './tour/tourRules'

export { startupUpdateCheck } from './update/updateChecker'
export type { VersionReply as UpdateCheckResult } from './update/updateChecker'
export { APP_TOUR_STEPS, type TourStep } from './tour/tourSteps'

/** What the shell knows when it asks whether the app tour is due. */
export interface AppTourContext {
  loggedIn: boolean
  acknowledged: boolean
  path: string
  now: number
}

/** Whether the app tour is due now on this device. The shell checks that it is not showing already. */
export function appTourDue(ctx: AppTourContext): boolean {
  return appTourDueFrom({ ...ctx, lastShown: readLocal(TOUR_LAST_SHOWN_KEY) })
}

/** Remembers on the device when the app tour was last shown. */
export function markAppTourShown(now: number): void {
  writeLocal(TOUR_LAST_SHOWN_KEY, String(now))
}

export const DAILY_WELCOME_DELAY_MS = 900
