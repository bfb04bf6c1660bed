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

/** Whether the app tour should show now; the tours feature replaces this rule. */
export function shouldShowAppTour(): boolean {
  return false
}

export const DAILY_WELCOME_DELAY_MS = 900
