// Start-up activities that later features fill in. Their timing contract is
// kept here so the shell can already schedule around them.

export interface UpdateCheckResult {
  hasUpdate: boolean
}

let startupCheck: Promise<UpdateCheckResult | null> | null = null

/**
 * The one start-up update check, shared by everyone who waits for it. Until
 * the update checker exists it yields no result at once, as it does off the phone.
 */
export function startupUpdateCheck(): Promise<UpdateCheckResult | null> {
  startupCheck ??= Promise.resolve(null)
  return startupCheck
}

/** One spotlight step of a tour: the element it points at, and its card. */
export interface TourStep {
  selector: string
  title: string
  desc: string
}

/** What the shell knows when it asks whether the app tour is due. */
export interface AppTourContext {
  loggedIn: boolean
  acknowledged: boolean
  path: string
  now: number
}

/** The app tour's steps; the tours feature fills them in. */
export const APP_TOUR_STEPS: readonly TourStep[] = []

/** Whether the app tour is due now; the tours feature replaces this rule. */
export function appTourDue(_ctx: AppTourContext): boolean {
  return false
}

/** Remembers on the device when the app tour was last shown; filled in with the tours feature. */
export function markAppTourShown(_now: number): void {}

export const DAILY_WELCOME_DELAY_MS = 900
