// What every action (and every route module) gets: settings, storage, clock,
// password hasher, throttles and the auth helper. `app.tallyra` holds it.
import type { FastifyBaseLogger } from 'fastify'
import type { Kysely } from 'kysely'
import type { Settings } from '../settings'
import type { Auth } from '../security/auth'
import type { PasswordHasher } from '../security/passwords'
import { Throttle } from '../security/throttle'
import type { QuotaCounter } from './quotas'
import type { ReadRows } from '../storage/records'
import type { Dialect, ReadJoined } from '../storage/db'
import type { Database } from '../storage/schema'
import type { UserRow } from '../storage/users'
import type { Clock } from '../util/clock'

export interface Throttles {
  /** failed logins (and failed password checks) per phone */
  loginPhone: Throttle
  /** failed logins per client address */
  loginIp: Throttle
  /** wrong diary PINs per account, lock doubling */
  pin: Throttle
  /** `checkPhoneExists` per client address */
  phoneCheck: Throttle
  /** `register` per client address */
  register: Throttle
}

export interface AppContext {
  settings: Settings
  db: Kysely<Database>
  dialect: Dialect
  clock: Clock
  passwords: PasswordHasher
  throttles: Throttles
  auth: Auth
  /** Resolves when the writes made so far are durable (see storage/sqliteGroupCommit.ts). */
  durable: () => Promise<void>
  /** Count of failed commits so far; a request that saw it change must not be acknowledged. */
  commitFailures: () => number
  /** records per account, for the quota of `scores.add` */
  recordCounts: QuotaCounter
  /** SQLite reader threads for large reads, when configured */
  readRows?: ReadRows
  /** PostgreSQL reader threads that join record docs themselves, when configured */
  readJoined?: ReadJoined
}

/** The context of one request. */
export interface RequestContext extends AppContext {
  /** client address (X-Forwarded-For only with TRUST_PROXY) */
  ip: string
  log: FastifyBaseLogger
  /** the clock's time at the start of the request */
  now: number
}

/** The context of an action on one signed-in user's data. */
export interface UserContext extends RequestContext {
  user: UserRow
  /** hash of the token this request was signed with */
  tokenHash: string
}

export function createThrottles(clock: Clock, s: Settings): Throttles {
  const l = s.limits
  return {
    loginPhone: new Throttle(clock, {
      limit: l.loginFails,
      windowMs: l.loginWindowMs,
      lockMs: l.loginLockMs,
    }),
    loginIp: new Throttle(clock, { limit: l.loginIpFails, windowMs: l.loginWindowMs, lockMs: l.loginLockMs }),
    pin: new Throttle(clock, {
      limit: l.pinFails,
      windowMs: 24 * 60 * 60 * 1000,
      lockMs: l.pinLockMs,
      doubling: true,
    }),
    phoneCheck: new Throttle(clock, {
      limit: l.phoneChecks,
      windowMs: l.phoneCheckWindowMs,
      lockMs: l.phoneCheckWindowMs,
    }),
    register: new Throttle(clock, {
      limit: l.registers,
      windowMs: l.registerWindowMs,
      lockMs: l.registerWindowMs,
    }),
  }
}

declare module 'fastify' {
  interface FastifyInstance {
    tallyra: AppContext
  }
}
