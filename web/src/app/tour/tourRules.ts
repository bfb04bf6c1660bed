// When a tour is due. The stored time is decimal text of milliseconds.

export const TOUR_WINDOW_MS = 86_400_000

/** Whether a full window has passed since the stored time; missing counts as 0, garbage as long past. */
export function tourWindowPassed(stored: string | null, now: number): boolean {
  if (stored === null || stored === '') return now >= TOUR_WINDOW_MS
  const last = Number(stored)
  if (!Number.isFinite(last)) return true
  return now - last >= TOUR_WINDOW_MS
}

export interface AppTourFacts {
  loggedIn: boolean
  acknowledged: boolean
  path: string
  now: number
  lastShown: string | null
}

export function appTourDueFrom(f: AppTourFacts): boolean {
  return f.loggedIn && !f.acknowledged && f.path === '/calculator' && tourWindowPassed(f.lastShown, f.now)
}

export interface PlanTourFacts {
  loggedIn: boolean
  acknowledged: boolean
  now: number
  lastShown: string | null
}

export function planTourDueFrom(f: PlanTourFacts): boolean {
  return f.loggedIn && !f.acknowledged && tourWindowPassed(f.lastShown, f.now)
}
