// Counters for brute-force protection: failed logins per phone and per client
// address, wrong PINs per account, lookups and registrations per address.
// They live in memory (one server process), bounded in size, on the injected clock.
import type { Clock } from '../util/clock'

export interface ThrottleRule {
  /** failures (or hits) allowed in the window before the lock */
  limit: number
  windowMs: number
  /** lock length; with `doubling`, each further lock of the same key lasts twice as long */
  lockMs: number
  doubling?: boolean
}

interface Entry {
  count: number
  windowStart: number
  lockedUntil: number
  strikes: number
  lastSeen: number
}

const MAX_KEYS = 100_000

export class Throttle {
  private entries = new Map<string, Entry>()
  constructor(
    private readonly clock: Clock,
    readonly rule: ThrottleRule,
  ) {}

  /** Milliseconds until the key may try again; 0 when it may now. */
  lockedFor(key: string): number {
    const e = this.entries.get(key)
    if (!e) return 0
    return Math.max(0, e.lockedUntil - this.clock.now())
  }

  /** Counts one failure; gives the lock length when this failure set off a lock, else 0, and the tries left. */
  fail(key: string): { lockedFor: number; left: number } {
    const now = this.clock.now()
    let e = this.entries.get(key)
    if (!e) {
      this.sweep(now)
      e = { count: 0, windowStart: now, lockedUntil: 0, strikes: 0, lastSeen: now }
      this.entries.set(key, e)
    }
    e.lastSeen = now
    if (now - e.windowStart >= this.rule.windowMs) {
      e.count = 0
      e.windowStart = now
    }
    e.count += 1
    if (e.count >= this.rule.limit) {
      const lock = this.rule.doubling ? this.rule.lockMs * 2 ** Math.min(e.strikes, 10) : this.rule.lockMs
      e.strikes += 1
      e.count = 0
      e.windowStart = now
      e.lockedUntil = now + lock
      return { lockedFor: lock, left: 0 }
    }
    return { lockedFor: 0, left: this.rule.limit - e.count }
  }

  /** Forgets the key (after a success). */
  reset(key: string): void {
    this.entries.delete(key)
  }

  private sweep(now: number): void {
    if (this.entries.size < MAX_KEYS) return
    const horizon = Math.max(this.rule.windowMs, this.rule.lockMs * (this.rule.doubling ? 1024 : 1))
    for (const [k, e] of this.entries) {
      if (e.lockedUntil <= now && now - e.lastSeen > horizon) this.entries.delete(k)
    }
    // still full: drop the oldest entries (Map keeps insertion order)
    for (const k of this.entries.keys()) {
      if (this.entries.size < MAX_KEYS * 0.9) break
      this.entries.delete(k)
    }
  }
}

/** "N 分钟" for a wait, rounded up to whole minutes (at least 1). */
export function waitText(ms: number): string {
  const min = Math.max(1, Math.ceil(ms / 60_000))
  if (min >= 120 && min % 60 === 0) return `${min / 60} 小时`
  return `${min} 分钟`
}
