// The profile as held on the device, built from a server user record whose
// fields may be missing.

import type { SectionPrefs, UserProfile } from '@tallyra/contract'

export type { SectionPrefs, UserProfile }

/** A user record as a reply or a stored copy gives it. */
export type UserRecord = { userId: string } & Partial<Omit<UserProfile, 'userId'>>

/** The JSON of the session backup and the native copy. */
export interface SessionCopy {
  user: UserRecord
  token: string
}

const text = (v: unknown, fallback = ''): string => (typeof v === 'string' ? v : fallback)

function toSectionPrefs(v: unknown): SectionPrefs | null {
  if (!v || typeof v !== 'object') return null
  const o = v as Record<string, unknown>
  const ids = (x: unknown) => (Array.isArray(x) ? x.filter((i): i is string => typeof i === 'string') : [])
  return { order: ids(o.order), hidden: ids(o.hidden) }
}

export function toUserProfile(r: UserRecord): UserProfile {
  return {
    userId: String(r.userId),
    phone: text(r.phone),
    nickname: text(r.nickname),
    signature: text(r.signature),
    birthday: text(r.birthday),
    hasSecretPin: r.hasSecretPin === true,
    tourAcknowledged: r.tourAcknowledged === true,
    planTourAcknowledged: r.planTourAcknowledged === true,
    preferredCategory: text(r.preferredCategory),
    avatar: text(r.avatar),
    currentPlanId: text(r.currentPlanId),
    sectionPrefs: toSectionPrefs(r.sectionPrefs),
  }
}

/** A copy that does not parse, or lacks `user.userId` or `token`, counts as absent. */
export function parseSessionCopy(raw: string | null): SessionCopy | null {
  if (!raw) return null
  let parsed: unknown
  try {
    parsed = JSON.parse(raw)
  } catch {
    return null
  }
  if (!parsed || typeof parsed !== 'object') return null
  const { user, token } = parsed as Record<string, unknown>
  if (!user || typeof user !== 'object') return null
  const userId = (user as Record<string, unknown>).userId
  if (typeof userId !== 'string' || !userId) return null
  if (typeof token !== 'string' || !token) return null
  return { user: user as UserRecord, token }
}
