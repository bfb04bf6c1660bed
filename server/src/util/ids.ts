import { randomFillSync } from 'node:crypto'

// Ids come from a pool of random bytes, refilled 4 KiB at a time: one
// getrandom call per ~340 ids instead of one per id.
const pool = Buffer.alloc(4096)
let offset = pool.length

/** A fresh server id: 96 random bits as 24 hex characters (not guessable, not ordered). */
export function newId(): string {
  if (offset + 12 > pool.length) {
    randomFillSync(pool)
    offset = 0
  }
  const id = pool.toString('hex', offset, offset + 12)
  offset += 12
  return id
}
