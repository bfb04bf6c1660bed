// Password and PIN hashing: scrypt with the cost stored beside the hash, so the
// cost can be raised later (hashes made at a lower cost are re-made at the next
// successful sign-in). Comparisons run in constant time.
import { randomBytes, scrypt as scryptCb, timingSafeEqual, type ScryptOptions } from 'node:crypto'

const KEY_LEN = 32
const SALT_LEN = 16

/** Runs scrypt somewhere: a hashing pool (security/hashPool.ts), or node's own libuv pool. */
export type ScryptRunner = (secret: string, salt: Buffer, keyLen: number, o: ScryptOptions) => Promise<Buffer>

const libuvScrypt: ScryptRunner = (secret, salt, keyLen, o) =>
  new Promise((resolve, reject) =>
    scryptCb(secret, salt, keyLen, o, (err, key) => (err ? reject(err) : resolve(key))),
  )

const maxmem = (N: number, r: number) => 128 * N * r * 2 + 1024 * 1024

export interface ScryptCost {
  logN: number
  r: number
  p: number
}

interface Parsed {
  cost: ScryptCost
  salt: Buffer
  key: Buffer
}

// Format: scrypt$<logN>$<r>$<p>$<salt base64>$<key base64>
function parse(stored: string): Parsed | null {
  const parts = stored.split('$')
  if (parts.length !== 6 || parts[0] !== 'scrypt') return null
  const [logN, r, p] = parts.slice(1, 4).map(Number)
  if (![logN, r, p].every((n) => Number.isInteger(n) && n > 0) || logN > 24) return null
  return { cost: { logN, r, p }, salt: Buffer.from(parts[4], 'base64'), key: Buffer.from(parts[5], 'base64') }
}

export interface PasswordHasher {
  readonly cost: ScryptCost
  hash(secret: string): Promise<string>
  /** true when `secret` matches; a malformed stored hash never matches. */
  verify(secret: string, stored: string): Promise<boolean>
  /** The same work as a `verify` of a real hash, for unknown accounts; always false. */
  verifyDummy(secret: string): Promise<false>
  /** The stored hash was made at a lower cost than the current one. */
  needsRehash(stored: string): boolean
}

export function createPasswordHasher(cost: ScryptCost, runner: ScryptRunner = libuvScrypt): PasswordHasher {
  const scrypt = (secret: string, salt: Buffer, o: ScryptOptions) =>
    runner(secret.normalize('NFC'), salt, KEY_LEN, o)
  const opts = (c: ScryptCost): ScryptOptions => ({
    N: 2 ** c.logN,
    r: c.r,
    p: c.p,
    maxmem: maxmem(2 ** c.logN, c.r),
  })
  const hash = async (secret: string) => {
    const salt = randomBytes(SALT_LEN)
    const key = await scrypt(secret, salt, opts(cost))
    return ['scrypt', cost.logN, cost.r, cost.p, salt.toString('base64'), key.toString('base64')].join('$')
  }
  const verify = async (secret: string, stored: string) => {
    const p = parse(stored)
    if (!p || p.key.length !== KEY_LEN) return false
    const key = await scrypt(secret, p.salt, opts(p.cost))
    return timingSafeEqual(key, p.key)
  }
  let dummy: Promise<string> | null = null
  return {
    cost,
    hash,
    verify,
    async verifyDummy(secret) {
      dummy ??= hash(randomBytes(16).toString('hex'))
      await verify(secret, await dummy)
      return false
    },
    needsRehash(stored) {
      const p = parse(stored)
      if (!p) return true
      return p.cost.logN * 1000 + p.cost.r * p.cost.p < cost.logN * 1000 + cost.r * cost.p
    },
  }
}
