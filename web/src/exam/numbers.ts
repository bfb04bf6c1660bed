// Rounding used for every score, total and accuracy.

/** Lifts decimal halves that binary floating point holds a hair too low (1.005, 2.675). */
const NUDGE = 2 ** -52

/** n decimals, ties up; a missing value or not-a-number gives 0. */
export function roundTo(value: unknown, decimals = 2): number {
  if (typeof value !== 'number' || Number.isNaN(value)) return 0
  const scale = 10 ** decimals
  return Math.round((value + NUDGE) * scale) / scale
}

/** Plan totals: 2 decimals without the guard, so a missing value stays not-a-number. */
export function round2(value: number | null | undefined): number {
  return Math.round(((value ?? Number.NaN) + NUDGE) * 100) / 100
}

/** A number if it is one, else 0: stored data and form input may hold anything. */
export function numberOr0(value: unknown): number {
  return typeof value === 'number' && Number.isFinite(value) ? value : 0
}

/** Sum of questions × points per question, where missing or zero values count 0. */
export function sectionsTotal(sections: readonly { total?: unknown; score?: unknown }[]): number {
  let sum = 0
  for (const s of sections) sum += numberOr0(s.total) * numberOr0(s.score)
  return round2(sum)
}
