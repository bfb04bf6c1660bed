// The user record of replies.
import type { SectionPrefs, SignedInUser, UserProfile } from '@tallyra/contract'
import type { UserRow } from '../storage/users'

/**
 * Turns a stored user row into the shape that replies carry. Flags become booleans, the PIN hash
 * is reduced to whether one exists, and the password hash is left out.
 */
export function profileOut(u: UserRow): UserProfile {
  return {
    userId: u.id,
    phone: u.phone,
    nickname: u.nickname,
    signature: u.signature,
    birthday: u.birthday,
    hasSecretPin: !!u.pin_hash,
    tourAcknowledged: u.tour_ack === 1,
    planTourAcknowledged: u.plan_tour_ack === 1,
    preferredCategory: u.preferred_category,
    avatar: u.avatar,
    currentPlanId: u.current_plan_id,
    sectionPrefs: parsePrefs(u.section_prefs),
  }
}

export function signedInOut(u: UserRow, token: string): SignedInUser {
  return { ...profileOut(u), token }
}

function parsePrefs(json: string | null): SectionPrefs | null {
  if (!json) return null
  try {
    const v = JSON.parse(json) as Partial<SectionPrefs> | null
    // Valid JSON may still be null or a bare number, which counts as no preferences.
    if (!v || typeof v !== 'object') return null
    // Each list is checked on its own: `{"order":["a"],"hidden":3}` keeps the order and gets an
    // empty `hidden`.
    return { order: Array.isArray(v.order) ? v.order : [], hidden: Array.isArray(v.hidden) ? v.hidden : [] }
  } catch {
    // Unreadable text counts as no preferences, so it cannot make login or a profile reply fail.
    return null
  }
}

/** The nickname of an account registered without one: 考生 and the phone's last four digits. */
export function defaultNickname(phone: string): string {
  return `考生${phone.slice(-4)}`
}
