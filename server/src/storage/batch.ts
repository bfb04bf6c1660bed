// Concurrent statements of one kind sent to PostgreSQL as one statement over
// many rows. Every statement to PostgreSQL costs the server a socket write and
// a reply to parse, which under load is the larger part of an add; one
// statement per batch costs that once for the batch (and, for writes, one
// commit). Each caller is answered only when the statement that carries its
// item has ended, so an acknowledged write is committed as before.
//
// A batch goes out on the next turn of the event loop (every request read in
// this turn joins it), or, while `maxInFlight` batches are out, when one of
// them comes back: the busier the server, the larger the batches, and alone a
// request waits for nothing.
import { isDatabaseUnavailable } from './faults'

export interface BatchOptions {
  /** items per statement at most */
  maxBatch: number
  /** statements of this kind out at once at most */
  maxInFlight: number
}

interface Waiter<T, R> {
  item: T
  resolve: (r: R) => void
  reject: (e: unknown) => void
}

/**
 * `run` gets the items of a batch and gives one result per item, in order.
 * When a batch of several fails for another reason than the database being
 * away, each of its items runs again alone, so that one item's fault (a value
 * the database refuses) is that caller's alone.
 */
export function batched<T, R>(run: (items: T[]) => Promise<R[]>, o: BatchOptions): (item: T) => Promise<R> {
  const queue: Waiter<T, R>[] = []
  let inFlight = 0
  let scheduled = false

  const settle = async (batch: Waiter<T, R>[]) => {
    try {
      const out = await run(batch.map((w) => w.item))
      batch.forEach((w, i) => w.resolve(out[i] as R))
    } catch (e) {
      if (batch.length === 1 || isDatabaseUnavailable(e)) {
        for (const w of batch) w.reject(e)
        return
      }
      await Promise.all(
        batch.map(async (w) => {
          try {
            const [r] = await run([w.item])
            w.resolve(r as R)
          } catch (e1) {
            w.reject(e1)
          }
        }),
      )
    }
  }

  const flush = () => {
    scheduled = false
    while (queue.length > 0 && inFlight < o.maxInFlight) {
      const batch = queue.splice(0, o.maxBatch)
      inFlight += 1
      void settle(batch).finally(() => {
        inFlight -= 1
        if (queue.length > 0) flush()
      })
    }
  }

  return (item) =>
    new Promise<R>((resolve, reject) => {
      queue.push({ item, resolve, reject })
      if (!scheduled && inFlight < o.maxInFlight) {
        scheduled = true
        setImmediate(flush)
      }
    })
}
