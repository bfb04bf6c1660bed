// Level rules of the review screens. The history card and the record detail
// deliberately use different thresholds.

export type CardLevel = 'good' | 'mid' | 'low'

/** Stored data may hold anything; a non-number accuracy counts as 0. */
export function accuracyValue(accuracy: unknown): number {
  const n = typeof accuracy === 'number' ? accuracy : Number(accuracy)
  return Number.isFinite(n) ? n : 0
}

export function cardLevel(accuracy: unknown): CardLevel {
  const a = accuracyValue(accuracy)
  if (a >= 80) return 'good'
  if (a >= 60) return 'mid'
  return 'low'
}

export function levelWord(accuracy: unknown): string {
  const a = accuracyValue(accuracy)
  if (a >= 80) return '优秀'
  if (a >= 65) return '良好'
  if (a >= 50) return '中等'
  return '待提升'
}
