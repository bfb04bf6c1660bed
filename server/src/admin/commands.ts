// The operator's commands, as plain functions over storage.
import { randomInt } from 'node:crypto'
import type { Kysely } from 'kysely'
import { z } from 'zod'
import type { Release } from '../actions/versionReply'
import type { PasswordHasher } from '../security/passwords'
import { releasesRepo } from '../storage/releases'
import type { Database } from '../storage/schema'
import { sessions } from '../storage/sessions'
import { users } from '../storage/users'

// no 0/O, 1/l/I: the password is read out or typed from a screen
const ALPHABET = 'abcdefghijkmnpqrstuvwxyzABCDEFGHJKLMNPQRSTUVWXYZ23456789'
export const TEMP_PASSWORD_LENGTH = 12

export function temporaryPassword(): string {
  let s = ''
  for (let i = 0; i < TEMP_PASSWORD_LENGTH; i++) s += ALPHABET[randomInt(ALPHABET.length)]
  return s
}

/** Sets a fresh random password and signs the account out everywhere; undefined when no account has that phone. */
export async function resetPassword(
  db: Kysely<Database>,
  passwords: PasswordHasher,
  phone: string,
  now: number,
): Promise<string | undefined> {
  const user = await users.byPhone(db, phone)
  if (!user) return undefined
  const password = temporaryPassword()
  const hash = await passwords.hash(password)
  await db.transaction().execute(async (trx) => {
    await users.update(trx, user.id, { password_hash: hash, updated_at: now })
    await sessions.removeAllOf(trx, user.id)
  })
  return password
}

const slug = (label: string) =>
  z
    .string()
    .trim()
    .toLowerCase()
    .regex(/^[a-z0-9][a-z0-9_.-]{0,31}$/, `${label}: letters, digits, _ . - (at most 32)`)

/** The options of `publish-release`, as text from the command line. */
export const releaseOptionsSchema = z.object({
  channel: slug('--channel').default('prod'),
  platform: slug('--platform').default('android'),
  code: z.coerce.number().int().min(1).max(2 ** 31 - 1),
  name: z.string().trim().min(1).max(32),
  url: z
    .string()
    .trim()
    .max(2048)
    .refine((u) => URL.canParse(u) && /^https?:$/.test(new URL(u).protocol), '--url must be an http(s) address'),
  sha256: z
    .string()
    .trim()
    .toLowerCase()
    .regex(/^([0-9a-f]{64})?$/, '--sha256 must be 64 hex digits')
    .default(''),
  size: z.coerce.number().int().min(0).max(Number.MAX_SAFE_INTEGER).default(0),
  notes: z.string().max(2000).default(''),
  force: z.boolean().default(false),
  'skip-hours': z.coerce.number().int().min(1).max(24 * 30).default(24),
})
export type ReleaseOptions = z.input<typeof releaseOptionsSchema>

export function toRelease(o: z.output<typeof releaseOptionsSchema>, now: number): Release {
  return {
    channel: o.channel,
    platform: o.platform,
    code: o.code,
    versionName: o.name,
    url: o.url,
    sha256: o.sha256,
    size: o.size,
    notes: o.notes,
    force: o.force,
    skipHours: o['skip-hours'],
    publishedAt: now,
  }
}

/** false when that build of the channel and platform is already published. */
export function publishRelease(db: Kysely<Database>, release: Release): Promise<boolean> {
  return releasesRepo(db).publish(release)
}

export function countUsers(db: Kysely<Database>): Promise<number> {
  return users.count(db)
}
