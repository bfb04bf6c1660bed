// Per-account ceilings that keep one account from filling the disk.
export const QUOTA = {
  records: 20_000,
  plans: 300,
  notes: 5_000,
  /** notes listed by `noteList`, newest first */
  notesListed: 1_000,
} as const

/**
 * Per-account counts for the quota check, counted in the database once and
 * then kept up to date in memory (bounded; a forgotten account is counted
 * again). Approximate by design: concurrent adds, or several server processes,
 * may pass the ceiling by a few.
 */
export class QuotaCounter {
  private counts = new Map<string, number>()
  constructor(private readonly max = 10_000) {}

  async get(key: string, count: () => Promise<number>): Promise<number> {
    const have = this.counts.get(key)
    if (have !== undefined) return have
    const n = await count()
    if (this.counts.size >= this.max) this.counts.delete(this.counts.keys().next().value as string)
    this.counts.set(key, n)
    return n
  }

  bump(key: string): void {
    const have = this.counts.get(key)
    if (have !== undefined) this.counts.set(key, have + 1)
  }

  forget(key: string): void {
    this.counts.delete(key)
  }
}
