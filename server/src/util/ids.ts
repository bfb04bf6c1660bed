import { randomFillSync } from 'node:crypto'

// Ids come from a pool of random bytes, refilled 4 KiB at a time: one
// getrandom call per ~500 ids instead of one per id.
const pool = Buffer.alloc(4096)
let offset = pool.length

/**
 * A fresh server id, 28 hex characters: the time in milliseconds (48 bits),
 * so new rows land at the end of the id index instead of on a random page of
 * it, then 64 random bits, so ids cannot be guessed.
 */
export function newId(now = Date.now()): string {
  if (offset + 8 > pool.length) {
    randomFillSync(pool)
    offset = 0
  }
  const id = now.toString(16).padStart(12, '0').slice(-12) + pool.toString('hex', offset, offset + 8)
  offset += 8
  return id
}
