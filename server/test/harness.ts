// Test harness: the real app on a fresh, empty database — SQLite in a temporary
// directory always, PostgreSQL in a schema of its own when TEST_DATABASE_URL is
// set — with a manual clock and the log lines captured.
import { randomBytes } from 'node:crypto'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import path from 'node:path'
import { Writable } from 'node:stream'
import type { FastifyInstance } from 'fastify'
import pg from 'pg'
import { expect } from 'vitest'
import type { ResponseEnvelope, SignedInUser } from '@tallyra/contract'
import { buildApp } from '../src/app'
import { loadSettings, type Settings } from '../src/settings'
import { PG_SCHEMA_LOCK, migrate, openStorage, storageOf, type Dialect, type Storage } from '../src/storage/db'
import { manualClock } from '../src/util/clock'

export const PG_URL = process.env.TEST_DATABASE_URL ?? ''
/** The databases every server suite runs on. */
export const DIALECTS: Dialect[] = PG_URL ? ['sqlite', 'postgres'] : ['sqlite']

export const START = Date.UTC(2025, 2, 1, 4, 0, 0) // 2025-03-01 12:00 in Shanghai
export const DAY = 24 * 60 * 60 * 1000

/** Cheap scrypt for speed; the OWASP default is tested on its own. */
export const TEST_ENV: Record<string, string> = {
  APP_ENV: 'test',
  LOG_LEVEL: 'trace',
  SCRYPT_LOG_N: '10',
  SCRYPT_P: '1',
  AI_API_KEY: 'sk-test-secret-key-never-logged',
  // many suites share one PostgreSQL: one reader thread (two connections) each is enough to run that road
  PG_READERS: '1',
  PG_POOL_SIZE: '10',
}

let schemaSeq = 0

export interface TestServer {
  app: FastifyInstance
  storage: Storage
  settings: Settings
  clock: ReturnType<typeof manualClock>
  dialect: Dialect
  dataDir: string
  /** every log line so far */
  logs: () => string
  /** values that must never appear in a log line */
  secrets: Set<string>
  /** POST /api/{endpoint} with a JSON body; gives the parsed envelope (HTTP 200 expected) */
  call: <T = unknown>(
    endpoint: string,
    body: Record<string, unknown>,
    ip?: string,
  ) => Promise<ResponseEnvelope<T>>
  /** registers a user and gives its record with token */
  signUp: (
    phone?: string,
    password?: string,
    nickname?: string,
  ) => Promise<SignedInUser & { password: string }>
  close: () => Promise<void>
}

let phoneSeq = 0
/** A fresh valid mobile number. */
export function nextPhone(): string {
  phoneSeq += 1
  return `139${String(process.pid % 10000).padStart(4, '0')}${String(phoneSeq).padStart(4, '0')}`
}

export async function startTestServer(
  dialect: Dialect,
  env: Record<string, string> = {},
): Promise<TestServer> {
  const dataDir = mkdtempSync(path.join(tmpdir(), 'tallyra-test-'))
  const schema = dialect === 'postgres' ? `t_${randomBytes(6).toString('hex')}_${schemaSeq++}` : ''
  const settings = loadSettings({
    ...TEST_ENV,
    DATA_DIR: dataDir,
    WEB_DIR: path.join(dataDir, 'no-web'),
    ...(dialect === 'postgres' ? { DATABASE_URL: PG_URL, DATABASE_SCHEMA: schema } : {}),
    ...env,
  })
  const storage = await openStorage({ ...storageOf(settings), dialect })
  await migrate(storage.db)
  const clock = manualClock(START)
  const chunks: string[] = []
  const logStream = new Writable({
    write(chunk, _enc, cb) {
      chunks.push(String(chunk))
      cb()
    },
  })
  const app = await buildApp({ settings, storage, clock, logStream })
  await app.ready()
  const secrets = new Set<string>([settings.ai.apiKey])

  const call: TestServer['call'] = async (endpoint, body, ip = '127.0.0.1') => {
    const r = await app.inject({ method: 'POST', url: `/api/${endpoint}`, payload: body, remoteAddress: ip })
    expect(r.statusCode, r.body).toBe(200)
    return r.json()
  }
  const signUp: TestServer['signUp'] = async (
    phone = nextPhone(),
    password = `pw-${Math.random().toString(36).slice(2)}`,
    nickname = '',
  ) => {
    secrets.add(password)
    const r = await call<SignedInUser>(
      'invite',
      { action: 'register', phone, password, nickname },
      `127.9.${phoneSeq % 250}.${(phoneSeq * 7) % 250}`,
    )
    expect(r.code, r.msg).toBe(0)
    secrets.add(r.data!.token)
    return { ...r.data!, password }
  }
  const close = async () => {
    await app.close()
    const text = chunks.join('')
    for (const s of secrets)
      if (s)
        expect(
          text.includes(s),
          `a secret reached the logs: …${text.slice(Math.max(0, text.indexOf(s) - 300), text.indexOf(s)).replaceAll(s, '<SECRET>')}`,
        ).toBe(false)
    await storage.close()
    if (dialect === 'postgres') await dropPgSchema(schema)
    rmSync(dataDir, { recursive: true, force: true })
  }
  return {
    app,
    storage,
    settings,
    clock,
    dialect,
    dataDir,
    logs: () => chunks.join(''),
    secrets,
    call,
    signUp,
    close,
  }
}

/** `userId` and `token` of a signed-in user, for request bodies. */
/** Drops a test's own PostgreSQL schema, under the lock that migrations take. */
export async function dropPgSchema(schema: string): Promise<void> {
  const c = new pg.Client({ connectionString: PG_URL })
  await c.connect()
  await c.query('select pg_advisory_lock($1)', [PG_SCHEMA_LOCK])
  await c.query(`DROP SCHEMA IF EXISTS "${schema}" CASCADE`)
  await c.query('select pg_advisory_unlock($1)', [PG_SCHEMA_LOCK])
  await c.end()
}

export const creds = (u: { userId: string; token: string }) => ({ userId: u.userId, token: u.token })

/** A valid record body for `scores.add`. */
export function recordBody(localId: string, over: Record<string, unknown> = {}): Record<string, unknown> {
  return {
    localId,
    planId: 'tpl_guokao_xingce',
    planName: '国考行测',
    name: '模考一',
    score: 72.5,
    totalScore: 100,
    correctCount: 90,
    questionCount: 135,
    accuracy: 66.7,
    timestamp: START,
    sections: [
      { id: 'yanyu', name: '言语理解', parentId: null, parentName: null, total: 40, correct: 30, score: 24 },
    ],
    createdAt: START,
    updatedAt: START,
    ...over,
  }
}

/** A valid plan body for `plans.add`. */
export function planBody(localId: string, over: Record<string, unknown> = {}): Record<string, unknown> {
  return {
    localId,
    name: '我的方案',
    category: 'guokao',
    province: 'national',
    templateId: 'guokao_xingce',
    themeId: 'indigo',
    isReadonly: false,
    totalScore: 100,
    sections: [{ id: 'yanyu', name: '言语理解', total: 40, score: 0.8, parentId: null, parentName: null }],
    createdAt: START,
    updatedAt: START,
    ...over,
  }
}
