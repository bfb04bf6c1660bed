/*
 * Checks the hash pool against node's own scryptSync, then through the password hasher built on
 * it. Each test assigns its own pool to the shared variable, and afterEach closes it so no threads
 * outlive the test.
 */
import { scryptSync } from 'node:crypto'
import { afterEach, describe, expect, it } from 'vitest'
import { createHashPool, type HashPool } from './hashPool'
import { createPasswordHasher } from './passwords'

/**
 * Each hash needs about 128 * N * r bytes, here 128 * 1024 * 8 = 1 MiB.
 */
const OPTS = { N: 2 ** 10, r: 8, p: 1 }

describe('hash pool', () => {
  let pool: HashPool
  afterEach(async () => {
    await pool.close()
  })

  it('gives the keys node’s scrypt gives, on as many threads as asked and no more', async () => {
    pool = createHashPool(3)
    expect(pool.started).toBe(0)
    const jobs = Array.from({ length: 10 }, (_, i) => ({
      secret: `密码-${i}`,
      salt: Buffer.from(`salt-${i}`),
    }))
    const keys = await Promise.all(jobs.map((j) => pool.scrypt(j.secret, j.salt, 32, OPTS)))
    for (const [i, j] of jobs.entries())
      expect(keys[i].equals(scryptSync(j.secret, j.salt, 32, OPTS))).toBe(true)
    // Ten jobs were queued at once, so the count stops at the size asked for, 3.
    expect(pool.started).toBe(3)
  })

  it('a failing hash is refused and the pool keeps working', async () => {
    pool = createHashPool(1)
    // scrypt needs N to be a power of two, so 3 is rejected.
    await expect(pool.scrypt('x', Buffer.from('s'), 32, { N: 3 })).rejects.toThrow()
    const key = await pool.scrypt('x', Buffer.from('s'), 32, OPTS)
    expect(key.equals(scryptSync('x', Buffer.from('s'), 32, OPTS))).toBe(true)
  })

  it('the password hasher on the pool verifies what it hashed, NFC-normalised', async () => {
    pool = createHashPool(2)
    const h = createPasswordHasher({ logN: 10, r: 8, p: 1 }, pool.scrypt)
    // Stored with é as one code point, then verified as e plus U+0301; NFC makes both the same.
    const stored = await h.hash('caf\u00e9')
    expect(await h.verify('cafe\u0301', stored)).toBe(true)
    expect(await h.verify('cafe', stored)).toBe(false)
    // the same hash checks out with node's own scrypt
    expect(await createPasswordHasher({ logN: 10, r: 8, p: 1 }).verify('caf\u00e9', stored)).toBe(true)
  })

  it('refuses new work once closed', async () => {
    pool = createHashPool(1)
    // afterEach closes this pool again, so a second close must not reject.
    await pool.close()
    await expect(pool.scrypt('x', Buffer.from('s'), 32, OPTS)).rejects.toThrow(/closed/)
  })
})
