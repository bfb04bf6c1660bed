/** The only source of "now" in the server; tests inject their own. */
export interface Clock {
  now(): number
}
export const systemClock: Clock = { now: () => Date.now() }

/** A clock that moves only when told to (for tests and tools). */
export function manualClock(
  start = Date.UTC(2025, 0, 1),
): Clock & { set(t: number): void; advance(ms: number): void } {
  let t = start
  return {
    now: () => t,
    set: (x) => {
      t = x
    },
    advance: (ms) => {
      t += ms
    },
  }
}
