/*
 * Runs the real hasher, with its default scrypt runner, through hashing, verifying, the rehash
 * decision and the dummy check. Nothing is mocked, so the cost passed to each hasher decides how
 * long its tests take. The last test compares elapsed times, so it depends on both paths running
 * the same number of scrypt calls.
 */
import { describe, expect, it } from 'vitest'
import { loadSettings } from '../settings'
import { createPasswordHasher } from './passwords'

/**
 * N is 2^10 = 1024 here, which keeps the many hashes quick.
 */
const cheap = createPasswordHasher({ logN: 10, r: 8, p: 1 })

describe('password hashing', () => {
  it('the default cost is one of OWASP’s scrypt sets (N=2^14, r=8, p=5)', () => {
    expect(loadSettings({}).scrypt).toEqual({ logN: 14, r: 8, p: 5 })
  })
  it('hashes with a salt and stores the cost beside the hash', async () => {
    const a = await cheap.hash('秘密 password')
    const b = await cheap.hash('秘密 password')
    expect(a).toMatch(/^scrypt\$10\$8\$1\$[A-Za-z0-9+/=]+\$[A-Za-z0-9+/=]+$/)
    expect(a).not.toBe(b)
    expect(await cheap.verify('秘密 password', a)).toBe(true)
    expect(await cheap.verify('秘密 passwore', a)).toBe(false)
  })
  it('verifies a hash made at another cost with the cost stored in it, and asks for a rehash when lower', async () => {
    const stronger = createPasswordHasher({ logN: 11, r: 8, p: 1 })
    const old = await cheap.hash('pw')
    expect(await stronger.verify('pw', old)).toBe(true)
    // Cost is compared as logN * 1000 + r * p: 10008 for the old hash is below 11008 for the
    // stronger hasher.
    expect(stronger.needsRehash(old)).toBe(true)
    expect(stronger.needsRehash(await stronger.hash('pw'))).toBe(false)
    expect(cheap.needsRehash(await stronger.hash('pw'))).toBe(false)
  })
  // The first two do not split into six parts, and x is no number. The last parses, but eight
  // base64 characters hold at most six bytes, not the 32 a key needs.
  it.each([[''], ['plain'], ['scrypt$x$8$1$aa$bb'], ['scrypt$10$8$1$c2FsdA==$c2hvcnQ=']])(
    'never matches the malformed hash %j',
    async (h) => {
      expect(await cheap.verify('pw', h)).toBe(false)
    },
  )
  it('the dummy check of an unknown account does the same scrypt work and fails', async () => {
    const h = createPasswordHasher({ logN: 14, r: 8, p: 5 })
    const real = await h.hash('password-1')
    // The first dummy check also makes the dummy hash, which is then kept; inside the loop that
    // extra scrypt would count against the unknown account.
    await h.verifyDummy('warm-up')
    // Interleaved, so that a busy machine slows both alike.
    let known = 0
    let unknown = 0
    for (let i = 0; i < 4; i++) {
      let t = performance.now()
      await h.verify('wrong-pass', real)
      known += performance.now() - t
      t = performance.now()
      await h.verifyDummy('wrong-pass')
      unknown += performance.now() - t
    }
    expect(await h.verifyDummy('password-1')).toBe(false)
    expect(unknown / known).toBeGreaterThan(0.4)
    expect(unknown / known).toBeLessThan(2.5)
  })
})
