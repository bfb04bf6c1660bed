// Number helpers of the prompts the coach is given. Kept apart from the
// score rounding of the exam data: these round plainly, with no nudge.

/** A stored value read as a number; anything that is not one counts 0. */
export function asNumber(value: unknown): number {
  const n = typeof value === 'number' ? value : typeof value === 'string' && value.trim() !== '' ? Number(value) : Number.NaN
  return Number.isFinite(n) ? n : 0
}

/** One decimal, halves towards plus infinity (2.25 → 2.3, −2.25 → −2.2). */
export function round1(value: number): number {
  return Math.round(value * 10) / 10
}

/**
 * Shortest decimal form (85, 85.5, never 85.0); −0 reads 0. Sums like 0.1 + 0.2
 * are written to 12 significant digits so that float noise never reaches the text.
 */
export function shortNumber(value: number): string {
  if (!Number.isFinite(value)) return '0'
  if (Object.is(value, -0)) return '0'
  return String(Number(value.toPrecision(12)))
}

/** A stored field written as it is; a missing one gives the empty text. */
export function asStored(value: unknown): string {
  if (value === undefined || value === null) return ''
  return typeof value === 'number' ? shortNumber(value) : String(value)
}
