/*
 * Checks how single calls are gathered into batches, held back while too many are out, and settled
 * one by one. The first two tests use a hand-operated run, so the test decides when each batch
 * comes back; the last two use a run that throws, to show when items are retried alone. Timing
 * rests on event loop turns, not on delays.
 */
import { describe, expect, it } from 'vitest'
import { batched } from './batch'

/** A `run` that records its batches and answers each when the test says so. */
function controlled() {
  // A batch is recorded as soon as run is called, so the list shows what was sent even before
  // anything is answered.
  const batches: { items: number[]; answer: () => void; fail: (e: Error) => void }[] = []
  const run = (items: number[]) =>
    new Promise<string[]>((resolve, reject) => {
      batches.push({ items, answer: () => resolve(items.map((i) => `r${i}`)), fail: reject })
    })
  return { batches, run }
}

/**
 * Immediates run in the order they were set, so one set after the calls resolves once the flush
 * they scheduled has sent its batches.
 */
const turn = () => new Promise((r) => setImmediate(r))

describe('batched', () => {
  it('sends the calls of one turn as one batch and answers each with its own result', async () => {
    const c = controlled()
    const f = batched(c.run, { maxBatch: 10, maxInFlight: 2 })
    const out = Promise.all([1, 2, 3].map(f))
    await turn()
    expect(c.batches.map((b) => b.items)).toEqual([[1, 2, 3]])
    c.batches[0].answer()
    expect(await out).toEqual(['r1', 'r2', 'r3'])
  })

  // Five items with two per batch and two batches out leave 5 in the queue.
  it('cuts batches at maxBatch, holds the rest while maxInFlight are out, then sends them together', async () => {
    const c = controlled()
    const f = batched(c.run, { maxBatch: 2, maxInFlight: 2 })
    const first = Promise.all([1, 2, 3, 4, 5].map(f))
    await turn()
    expect(c.batches.map((b) => b.items)).toEqual([
      [1, 2],
      [3, 4],
    ])
    // With both places taken these calls schedule no flush; they only queue behind 5.
    const later = Promise.all([6, 7].map(f))
    await turn()
    expect(c.batches).toHaveLength(2)
    // The second batch may come back before the first; whichever ends frees a place and flushes
    // the queue itself.
    c.batches[1].answer()
    await turn()
    // 5 waited longest and goes first, with 6 beside it
    expect(c.batches.map((b) => b.items)).toEqual([
      [1, 2],
      [3, 4],
      [5, 6],
    ])
    // Answering the second batch again does nothing, as its promise is already settled. The two
    // others free the places that let 7 go out.
    for (const b of c.batches) b.answer()
    await turn()
    expect(c.batches[3].items).toEqual([7])
    c.batches[3].answer()
    expect([...(await first), ...(await later)]).toEqual(['r1', 'r2', 'r3', 'r4', 'r5', 'r6', 'r7'])
  })

  it('runs each item of a failed batch alone, so only the faulty one fails', async () => {
    const seen: number[][] = []
    const f = batched(
      async (items: number[]) => {
        seen.push(items)
        if (items.includes(2)) throw Object.assign(new Error('violates foreign key'), { code: '23503' })
        return items.map((i) => i * 10)
      },
      { maxBatch: 10, maxInFlight: 1 },
    )
    const out = await Promise.allSettled([1, 2, 3].map(f))
    // The retries start together, without waiting for each other or counting against maxInFlight,
    // but each is recorded before its first await, so the order holds.
    expect(seen).toEqual([[1, 2, 3], [1], [2], [3]])
    expect(out.map((o) => (o.status === 'fulfilled' ? o.value : (o.reason as Error).message))).toEqual([
      10,
      'violates foreign key',
      30,
    ])
  })

  it('fails the whole batch at once, without retries, while the database is away', async () => {
    let runs = 0
    const f = batched(
      async (): Promise<number[]> => {
        runs += 1
        throw Object.assign(new Error('connect ECONNREFUSED'), { code: 'ECONNREFUSED' })
      },
      { maxBatch: 10, maxInFlight: 1 },
    )
    const out = await Promise.allSettled([1, 2, 3].map(f))
    // One run for three callers: retrying each alone would add three more attempts at a database
    // that cannot be reached.
    expect(runs).toBe(1)
    expect(out.every((o) => o.status === 'rejected')).toBe(true)
    // and the next call is sent again
    await expect(f(4)).rejects.toThrow('ECONNREFUSED')
    // The failed batch gave its place back; with maxInFlight at 1, a place left taken would hold
    // this call in the queue for good.
    expect(runs).toBe(2)
  })
})
