/*
 * Drives the operator commands through `runAdmin` against a real SQLite database in a temporary
 * directory, checking exit codes, printed lines and stored rows. The database is opened once and
 * shared, so what one test writes is still there for the next, while the captured output starts
 * empty each time. The last block starts the entry point as a child process instead, with a data
 * directory of its own.
 */
import { execFile } from 'node:child_process'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import path from 'node:path'
import { promisify } from 'node:util'
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { createPasswordHasher } from '../security/passwords'
import { migrate, openStorage, type Storage } from '../storage/db'
import { releasesRepo } from '../storage/releases'
import { sessions } from '../storage/sessions'
import { newUserRow, users } from '../storage/users'
import { manualClock } from '../util/clock'
import { TEMP_PASSWORD_LENGTH } from './commands'
import { runAdmin } from './run'

/**
 * A very low scrypt cost, so that the many hashes made here take little time.
 */
const passwords = createPasswordHasher({ logN: 4, r: 8, p: 1 })
/**
 * Months count from 0, so this is 1 June 2025. The publish test compares `publishedAt` with this
 * same clock.
 */
const clock = manualClock(Date.UTC(2025, 5, 1))
let dir = ''
let storage: Storage
let out: string[] = []
let err: string[] = []

/**
 * The writers look up `out` and `err` at each call, so they follow the fresh arrays that
 * `beforeEach` assigns.
 */
const admin = (...argv: string[]) =>
  runAdmin(argv, { db: storage.db, passwords, clock, durable: () => storage.durable(), out: (l) => out.push(l), err: (l) => err.push(l) })

/**
 * The session's hash is built from the user id (`h-u1`), so a test can look up whose session
 * survived a reset.
 */
async function addUser(id: string, phone: string) {
  const now = clock.now()
  await users.insert(
    storage.db,
    newUserRow({ id, phone, password_hash: await passwords.hash('old-password'), nickname: '' }, now),
  )
  await sessions.insert(storage.db, { token_hash: `h-${id}`, user_id: id, created_at: now, last_used_at: now })
}

beforeAll(async () => {
  dir = mkdtempSync(path.join(tmpdir(), 'tallyra-admin-'))
  storage = await openStorage({ dialect: 'sqlite', dataDir: dir })
  await migrate(storage.db)
  await addUser('u1', '13800000001')
  await addUser('u2', '13800000002')
})
// Storage is closed first, since an open database file can keep its directory from being removed.
afterAll(async () => {
  await storage.close()
  rmSync(dir, { recursive: true, force: true })
})
beforeEach(() => {
  out = []
  err = []
})

describe('reset-password', () => {
  it('prints a temporary password that signs in, revokes only that account’s sessions', async () => {
    expect(await admin('reset-password', '13800000001')).toBe(0)
    // The password is the last word of the first line, after a colon. Without a match it becomes
    // an empty string and the length check fails.
    const password = /: (\S+)$/.exec(out[0])?.[1] ?? ''
    expect(password).toHaveLength(TEMP_PASSWORD_LENGTH)
    const u1 = await users.byId(storage.db, 'u1')
    expect(await passwords.verify(password, u1!.password_hash)).toBe(true)
    expect(await passwords.verify('old-password', u1!.password_hash)).toBe(false)
    expect(await sessions.byHash(storage.db, 'h-u1')).toBeUndefined()
    // The second account's session must survive, which shows that the removal is bound to one
    // user.
    expect(await sessions.byHash(storage.db, 'h-u2')).toBeDefined()
  })

  it('gives a different password each time', async () => {
    await admin('reset-password', '13800000002')
    await admin('reset-password', '13800000002')
    // Each reset prints two lines, so 0 and 2 are the password lines. Both name the same phone, so
    // only the password can make them differ.
    expect(out[0]).not.toBe(out[2])
  })

  // Exit code 1 means a well-formed command that could not be done, 2 a wrong command line.
  // Neither may print anything on the normal output.
  it.each([
    [['reset-password', '13900000000'], 1, 'No account'],
    [['reset-password'], 2, 'exactly one phone'],
    [['reset-password', 'a', 'b'], 2, 'exactly one phone'],
  ])('%j exits %i', async (argv, code, message) => {
    expect(await admin(...argv)).toBe(code)
    expect(err.join('\n')).toContain(message)
    expect(out).toEqual([])
  })
})

describe('publish-release', () => {
  const required = ['--code', '120', '--name', '1.2.0', '--url', 'https://dl.example.com/t.apk']

  it('stores the release with its options and defaults', async () => {
    // 64 hex digits in capitals, to show that the schema stores them in lower case.
    const sha = 'AB'.repeat(32)
    expect(await admin('publish-release', ...required, '--sha256', sha, '--size', '2048', '--notes', '修复', '--force', '--skip-hours', '48')).toBe(0)
    expect(out[0]).toContain('build 120')
    expect(await releasesRepo(storage.db).newest('prod', 'android')).toEqual({
      channel: 'prod',
      platform: 'android',
      code: 120,
      versionName: '1.2.0',
      url: 'https://dl.example.com/t.apk',
      sha256: sha.toLowerCase(),
      size: 2048,
      notes: '修复',
      force: true,
      skipHours: 48,
      publishedAt: clock.now(),
    })
  })

  it('refuses the same build twice', async () => {
    // The `test` channel keeps this pair apart from build 120, which the test above stored under
    // `prod`.
    await admin('publish-release', ...required, '--channel', 'test')
    expect(await admin('publish-release', ...required, '--channel', 'test')).toBe(1)
    expect(err[0]).toContain('already published')
  })

  // The first five fail in the schema, whose issue path names the option. The last is thrown out
  // by `parseArgs` before the schema runs, so its missing name and address go unreported.
  it.each([
    [['--name', '1.0', '--url', 'https://x.example/a.apk'], '--code'],
    [['--code', 'abc', '--name', '1.0', '--url', 'https://x.example/a.apk'], '--code'],
    [['--code', '1', '--name', '1.0', '--url', 'file:///etc/passwd'], '--url'],
    [['--code', '1', '--name', '1.0', '--url', 'https://x.example/a.apk', '--sha256', 'xyz'], '--sha256'],
    [['--code', '1', '--name', '1.0', '--url', 'https://x.example/a.apk', '--channel', 'a b'], '--channel'],
    [['--code', '1', '--bogus'], 'bogus'],
  ])('refuses %j naming %s', async (argv, option) => {
    expect(await admin('publish-release', ...argv)).toBe(2)
    expect(err[0]).toContain(option)
  })
})

describe('count-users and the rest', () => {
  it('counts the accounts', async () => {
    expect(await admin('count-users')).toBe(0)
    expect(out).toEqual(['2'])
  })

  // Help and a bare command print the usage on `out`, an unknown command on `err`, hence the
  // joined search.
  it.each([
    [[], 2],
    [['help'], 0],
    [['drop-tables'], 2],
  ])('%j exits %i with the usage', async (argv, code) => {
    expect(await admin(...argv)).toBe(code)
    expect([...out, ...err].join('\n')).toContain('Usage:')
  })
})

describe('the command line itself', () => {
  it('runs against DATA_DIR from the environment', async () => {
    const data = mkdtempSync(path.join(tmpdir(), 'tallyra-admin-cli-'))
    try {
      const cli = path.resolve(import.meta.dirname, 'cli.ts')
      // The same Node binary runs the TypeScript source through the `tsx` loader, so no build is
      // needed first.
      const { stdout } = await promisify(execFile)(process.execPath, ['--import', 'tsx', cli, 'count-users'], {
        env: { ...process.env, DATA_DIR: data, DATABASE_URL: '' },
        timeout: 20_000,
      })
      // The entry point migrates the new directory itself, so the count works on an empty
      // database. `trim` drops the newline its writer adds.
      expect(stdout.trim()).toBe('0')
    } finally {
      rmSync(data, { recursive: true, force: true })
    }
  })
})
