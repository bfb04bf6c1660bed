// The diary's fixed choices and checks.
import { toShortDateTime } from '@/app/dates'

export const MOODS = ['🌱', '😊', '🌧️', '😔', '🌙', '✨', '🍃', '🫧'] as const
export const DEFAULT_MOOD = MOODS[0]
export const NOTE_MAX = 300
export const PIN_MAX = 6

const PIN_RE = /^\d{4,6}$/

/** The refusal text for a new PIN and its repetition (both already trimmed), or '' when they are good. */
export function pinError(pin: string, again: string): string {
  if (!PIN_RE.test(pin)) return '隐私密码需要 4-6 位数字'
  if (pin !== again) return '两次输入的密码不一致'
  return ''
}

export interface Star {
  left: string
  top: string
  size: string
  delay: string
}

/** The twelve stars of the night sky: star i at (37i mod 100)%, (53i mod 100)%, 2 + (i mod 3) px, twinkling after (i mod 7) × 0.6 s. */
export const STARS: readonly Star[] = Array.from({ length: 12 }, (_, k) => {
  const i = k + 1
  return {
    left: `${(i * 37) % 100}%`,
    top: `${(i * 53) % 100}%`,
    size: `${2 + (i % 3)}px`,
    delay: `${Math.round((i % 7) * 6) / 10}s`,
  }
})

export const noteTime = (createdAt: number) => toShortDateTime(createdAt)
