// One validated source of settings, read from the environment. Everything the
// server can be told lives here; nothing else reads process.env.
import { availableParallelism } from 'node:os'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import { z } from 'zod'

const repoRoot = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', '..')

const int = (def: number, min = 0, max = Number.MAX_SAFE_INTEGER) =>
  z
    .string()
    .optional()
    .transform((s, c) => {
      if (s === undefined || s.trim() === '') return def
      const n = Number(s)
      if (!Number.isInteger(n) || n < min || n > max) {
        c.addIssue({ code: 'custom', message: `must be an integer in ${min}..${max}` })
        return z.NEVER
      }
      return n
    })
const str = (def: string) =>
  z
    .string()
    .optional()
    .transform((s) => (s === undefined || s.trim() === '' ? def : s.trim()))
const bool = (def: boolean) =>
  z
    .string()
    .optional()
    .transform((s) => (s === undefined || s.trim() === '' ? def : /^(1|true|yes|on)$/i.test(s.trim())))
const url = (label: string) =>
  z
    .string()
    .optional()
    .transform((s, c) => {
      const v = (s ?? '').trim()
      if (v === '') return ''
      try {
        const u = new URL(v)
        if (u.protocol !== 'http:' && u.protocol !== 'https:') throw new Error('scheme')
        return v.replace(/\/+$/, '')
      } catch {
        c.addIssue({ code: 'custom', message: `${label} must be an http(s) address` })
        return z.NEVER
      }
    })
const list = (def: string[]) =>
  z
    .string()
    .optional()
    .transform((s) =>
      s === undefined || s.trim() === ''
        ? def
        : s
            .split(',')
            .map((x) => x.trim().replace(/\/+$/, ''))
            .filter(Boolean),
    )

const MIN = 60_000
const DAY = 24 * 60 * MIN

const envSchema = z.object({
  PORT: int(3000, 0, 65535),
  HOST: str('127.0.0.1'),
  PUBLIC_URL: url('PUBLIC_URL'),
  /** default: the repository's data/ (so `npm start` and the admin command line share it) */
  DATA_DIR: str(path.join(repoRoot, 'data')),
  APP_ENV: str('development'),
  /** `postgres://…` selects PostgreSQL; anything else (or empty) the SQLite file under DATA_DIR. */
  DATABASE_URL: str(''),
  /** PostgreSQL schema to use (created when missing); empty: the server's default search path. */
  DATABASE_SCHEMA: z
    .string()
    .optional()
    .transform((s) => (s ?? '').trim())
    .refine(
      (s) => s === '' || /^[a-z_][a-z0-9_]{0,62}$/.test(s),
      'DATABASE_SCHEMA must be a plain lower-case name',
    ),
  /** Origins allowed by CORS besides the served origin: the phone wrapper's by default. */
  CORS_ORIGINS: list(['capacitor://localhost', 'https://localhost', 'http://localhost']),
  LOG_LEVEL: z
    .enum(['fatal', 'error', 'warn', 'info', 'debug', 'trace', 'silent'])
    .optional()
    .default('info'),
  WEB_DIR: str(path.join(repoRoot, 'web', 'dist')),
  /** Trust X-Forwarded-For (only behind a reverse proxy that sets it). */
  TRUST_PROXY: bool(false),
  BODY_LIMIT: int(1024 * 1024, 1024),
  /** SQLite: threads with their own connections for large reads (record lists); 0: all on the main thread */
  SQLITE_READERS: int(2, 0, 16),
  /** PostgreSQL: threads with their own connections for large reads (record lists); 0: none */
  PG_READERS: int(4, 0, 16),
  /** PostgreSQL: connections of the main pool */
  PG_POOL_SIZE: int(20, 1, 500),
  TOKEN_LIFETIME_DAYS: int(30, 1, 3650),
  /** scrypt cost for new password and PIN hashes; the default is one of OWASP's sets (N=2^14, r=8, p=5: 16 MiB). */
  SCRYPT_LOG_N: int(14, 4, 20),
  SCRYPT_R: int(8, 1, 32),
  SCRYPT_P: int(5, 1, 16),
  LOGIN_FAIL_LIMIT: int(10, 1),
  LOGIN_FAIL_IP_LIMIT: int(30, 1),
  LOGIN_WINDOW_MIN: int(15, 1),
  LOGIN_LOCK_MIN: int(15, 1),
  PIN_FAIL_LIMIT: int(5, 1),
  PIN_LOCK_MIN: int(15, 1),
  PHONE_CHECK_LIMIT: int(30, 1),
  PHONE_CHECK_WINDOW_MIN: int(15, 1),
  REGISTER_LIMIT: int(10, 1),
  REGISTER_WINDOW_MIN: int(60, 1),
  AI_BASE_URL: url('AI_BASE_URL'),
  AI_MODEL: str('deepseek-chat'),
  AI_API_KEY: str(''),
  AI_TIMEOUT_MS: int(60_000, 1000),
  AI_BODY_LIMIT: int(12 * 1024 * 1024, 1024),
  AI_DAILY_QUOTA: int(200, 0),
  /** largest provider reply read, in bytes; beyond it the request is refused */
  AI_REPLY_LIMIT: int(1024 * 1024, 1024),
  /** AI bodies above BODY_LIMIT read at once, per client address and in all */
  AI_LARGE_BODIES_PER_IP: int(2, 1),
  AI_LARGE_BODIES: int(16, 1),
  /** a request's headers must arrive within this */
  HEADERS_TIMEOUT_MS: int(10_000, 100),
  /** the whole request (headers and body) must arrive within this */
  REQUEST_TIMEOUT_MS: int(60_000, 100),
  /** an idle kept-alive connection is closed after this */
  KEEP_ALIVE_TIMEOUT_MS: int(5_000, 100),
  /** a connection on which nothing moves either way is closed after this (must exceed AI_TIMEOUT_MS) */
  CONNECTION_TIMEOUT_MS: int(120_000, 100),
  MAX_CONNECTIONS: int(4096, 1),
  /** open connections per client address (0: no cap; not applied with TRUST_PROXY) */
  MAX_CONNECTIONS_PER_IP: int(256, 0),
  /** threads that hash passwords and PINs; default: the machine's cores */
  HASH_THREADS: int(availableParallelism(), 1, 256),
})

export interface Settings {
  port: number
  host: string
  /** public base address without trailing slash; empty: the request's own origin */
  publicUrl: string
  dataDir: string
  appEnv: string
  databaseUrl: string
  databaseSchema: string
  dialect: 'sqlite' | 'postgres'
  corsOrigins: string[]
  logLevel: 'fatal' | 'error' | 'warn' | 'info' | 'debug' | 'trace' | 'silent'
  webDir: string
  trustProxy: boolean
  bodyLimit: number
  sqliteReaders: number
  pg: { readers: number; poolSize: number }
  tokenLifetimeMs: number
  scrypt: { logN: number; r: number; p: number }
  limits: {
    loginFails: number
    loginIpFails: number
    loginWindowMs: number
    loginLockMs: number
    pinFails: number
    pinLockMs: number
    phoneChecks: number
    phoneCheckWindowMs: number
    registers: number
    registerWindowMs: number
  }
  ai: {
    baseUrl: string
    model: string
    apiKey: string
    timeoutMs: number
    bodyLimit: number
    dailyQuota: number
    replyLimit: number
    largeBodiesPerIp: number
    largeBodies: number
  }
  net: {
    headersTimeoutMs: number
    requestTimeoutMs: number
    keepAliveTimeoutMs: number
    connectionTimeoutMs: number
    maxConnections: number
    maxConnectionsPerIp: number
  }
  hashThreads: number
}

/** Reads and validates the settings; throws one error listing every bad variable. */
export function loadSettings(env: Record<string, string | undefined> = process.env): Settings {
  const r = envSchema.safeParse(env)
  if (!r.success) {
    const lines = r.error.issues.map((i) => `${i.path.join('.')}: ${i.message}`)
    throw new Error(`Invalid settings:\n  ${lines.join('\n  ')}`)
  }
  const e = r.data
  const crossed: string[] = []
  if (e.HEADERS_TIMEOUT_MS > e.REQUEST_TIMEOUT_MS)
    crossed.push('HEADERS_TIMEOUT_MS: must not exceed REQUEST_TIMEOUT_MS')
  if (e.CONNECTION_TIMEOUT_MS <= e.AI_TIMEOUT_MS)
    crossed.push('CONNECTION_TIMEOUT_MS: must exceed AI_TIMEOUT_MS (a connection waits silently for the AI reply)')
  if (crossed.length) throw new Error(`Invalid settings:\n  ${crossed.join('\n  ')}`)
  const isPg = /^postgres(ql)?:\/\//i.test(e.DATABASE_URL)
  return {
    port: e.PORT,
    host: e.HOST,
    publicUrl: e.PUBLIC_URL,
    dataDir: path.resolve(e.DATA_DIR),
    appEnv: e.APP_ENV,
    databaseUrl: isPg ? e.DATABASE_URL : '',
    databaseSchema: e.DATABASE_SCHEMA,
    dialect: isPg ? 'postgres' : 'sqlite',
    corsOrigins: e.CORS_ORIGINS,
    logLevel: e.LOG_LEVEL,
    webDir: path.resolve(e.WEB_DIR),
    trustProxy: e.TRUST_PROXY,
    bodyLimit: e.BODY_LIMIT,
    sqliteReaders: e.SQLITE_READERS,
    pg: { readers: e.PG_READERS, poolSize: e.PG_POOL_SIZE },
    tokenLifetimeMs: e.TOKEN_LIFETIME_DAYS * DAY,
    scrypt: { logN: e.SCRYPT_LOG_N, r: e.SCRYPT_R, p: e.SCRYPT_P },
    limits: {
      loginFails: e.LOGIN_FAIL_LIMIT,
      loginIpFails: e.LOGIN_FAIL_IP_LIMIT,
      loginWindowMs: e.LOGIN_WINDOW_MIN * MIN,
      loginLockMs: e.LOGIN_LOCK_MIN * MIN,
      pinFails: e.PIN_FAIL_LIMIT,
      pinLockMs: e.PIN_LOCK_MIN * MIN,
      phoneChecks: e.PHONE_CHECK_LIMIT,
      phoneCheckWindowMs: e.PHONE_CHECK_WINDOW_MIN * MIN,
      registers: e.REGISTER_LIMIT,
      registerWindowMs: e.REGISTER_WINDOW_MIN * MIN,
    },
    ai: {
      baseUrl: e.AI_BASE_URL,
      model: e.AI_MODEL,
      apiKey: e.AI_API_KEY,
      timeoutMs: e.AI_TIMEOUT_MS,
      bodyLimit: e.AI_BODY_LIMIT,
      dailyQuota: e.AI_DAILY_QUOTA,
      replyLimit: e.AI_REPLY_LIMIT,
      largeBodiesPerIp: e.AI_LARGE_BODIES_PER_IP,
      largeBodies: e.AI_LARGE_BODIES,
    },
    net: {
      headersTimeoutMs: e.HEADERS_TIMEOUT_MS,
      requestTimeoutMs: e.REQUEST_TIMEOUT_MS,
      keepAliveTimeoutMs: e.KEEP_ALIVE_TIMEOUT_MS,
      connectionTimeoutMs: e.CONNECTION_TIMEOUT_MS,
      maxConnections: e.MAX_CONNECTIONS,
      maxConnectionsPerIp: e.MAX_CONNECTIONS_PER_IP,
    },
    hashThreads: e.HASH_THREADS,
  }
}

/** The settings as they may be logged: the secrets replaced by whether they are set. */
export function describeSettings(s: Settings): Record<string, unknown> {
  return {
    port: s.port,
    host: s.host,
    publicUrl: s.publicUrl || '(request origin)',
    appEnv: s.appEnv,
    dialect: s.dialect,
    dataDir: s.dialect === 'sqlite' ? s.dataDir : undefined,
    database: s.dialect === 'postgres' ? redactUrl(s.databaseUrl) : undefined,
    webDir: s.webDir,
    corsOrigins: s.corsOrigins,
    ai: { baseUrl: s.ai.baseUrl || '(none)', model: s.ai.model, key: s.ai.apiKey ? 'set' : 'unset' },
  }
}

function redactUrl(u: string): string {
  try {
    const x = new URL(u)
    if (x.password) x.password = '***'
    return x.toString()
  } catch {
    return '(unparsable)'
  }
}
