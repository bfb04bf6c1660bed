// The welcome card's draw: one entry of each kind, leaving out the entries
// shown recently (kept per kind in the history), falling back to all of them.
import type { MomentCard, WelcomeTheme } from './welcomeTypes'

export type WelcomeKind = 'theme' | 'moment' | 'cheer' | 'yi' | 'ji'

export type WelcomeHistory = Record<WelcomeKind, string[]>

export const WELCOME_HISTORY_LIMITS: Readonly<Record<WelcomeKind, number>> = {
  theme: 8,
  moment: 36,
  cheer: 36,
  yi: 16,
  ji: 16,
}

const KINDS: readonly WelcomeKind[] = ['theme', 'moment', 'cheer', 'yi', 'ji']

export interface WelcomeContent {
  themes: readonly WelcomeTheme[]
  moments: readonly MomentCard[]
  cheers: readonly string[]
  yi: readonly string[]
  ji: readonly string[]
}

export interface WelcomePick {
  theme: WelcomeTheme
  moment: MomentCard
  cheer: string
  yi: string
  ji: string
}

/** The stored history; anything unreadable counts as empty. */
export function parseWelcomeHistory(text: string | null): WelcomeHistory {
  let raw: unknown = null
  if (text) {
    try {
      raw = JSON.parse(text)
    } catch {
      raw = null
    }
  }
  const o = raw && typeof raw === 'object' && !Array.isArray(raw) ? (raw as Record<string, unknown>) : {}
  const list = (v: unknown) => (Array.isArray(v) ? v.filter((k): k is string => typeof k === 'string') : [])
  return { theme: list(o.theme), moment: list(o.moment), cheer: list(o.cheer), yi: list(o.yi), ji: list(o.ji) }
}

/** Before the first draw the card shows the first entry of each list. */
export function firstPick(c: WelcomeContent): WelcomePick {
  return { theme: c.themes[0], moment: c.moments[0], cheer: c.cheers[0], yi: c.yi[0], ji: c.ji[0] }
}

function choose<T>(entries: readonly T[], key: (e: T) => string, recent: readonly string[], random: () => number): T {
  const left = new Set(recent)
  const fresh = entries.filter((e) => !left.has(key(e)))
  const pool = fresh.length ? fresh : entries
  const i = Math.min(pool.length - 1, Math.floor(random() * pool.length))
  return pool[i]
}

/** Draws a card and gives the history with the drawn keys appended, each list cut to its limit. */
export function drawWelcome(
  c: WelcomeContent,
  history: WelcomeHistory,
  random: () => number = Math.random,
): { pick: WelcomePick; history: WelcomeHistory } {
  const pick: WelcomePick = {
    theme: choose(c.themes, (t) => t.id, history.theme, random),
    moment: choose(c.moments, (m) => m.title, history.moment, random),
    cheer: choose(c.cheers, (s) => s, history.cheer, random),
    yi: choose(c.yi, (s) => s, history.yi, random),
    ji: choose(c.ji, (s) => s, history.ji, random),
  }
  const keys: Record<WelcomeKind, string> = {
    theme: pick.theme.id,
    moment: pick.moment.title,
    cheer: pick.cheer,
    yi: pick.yi,
    ji: pick.ji,
  }
  const next = {} as WelcomeHistory
  for (const kind of KINDS) next[kind] = [...history[kind], keys[kind]].slice(-WELCOME_HISTORY_LIMITS[kind])
  return { pick, history: next }
}

/** The salutation for a local hour of the day. */
export function salutation(hour: number): string {
  if (hour >= 5 && hour <= 10) return '早安'
  if (hour >= 11 && hour <= 13) return '午安'
  if (hour >= 14 && hour <= 17) return '下午好'
  if (hour >= 18 && hour <= 22) return '晚上好'
  return '夜深了'
}

const NAME_MAX_UNITS = 8

/** The name in the greeting: a nickname of at most 8 UTF-16 units, else "备考的你". */
export function greetingName(nickname: string | null | undefined): string {
  return nickname && nickname.length <= NAME_MAX_UNITS ? nickname : '备考的你'
}

export function greetingLine(hour: number, nickname: string | null | undefined): string {
  return `${salutation(hour)}，${greetingName(nickname)}`
}
