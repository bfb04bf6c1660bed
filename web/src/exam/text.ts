// Names typed by users end up in lists, titles and share posters.

// eslint-disable-next-line no-control-regex -- stripping control characters is the point
const CONTROL_CHARS = /[\u0000-\u001f\u007f]/g
const MARKUP_CHARS = /[<>"'`\\]/g

/** Trims, drops control characters and markup-like characters, cuts to `maxLength` code units. */
export function sanitizeText(value: unknown, maxLength = 50): string {
  if (value === undefined || value === null) return ''
  const cleaned = String(value).trim().replace(CONTROL_CHARS, '').replace(MARKUP_CHARS, '')
  return cleaned.length > maxLength ? cleaned.slice(0, maxLength) : cleaned
}

/** Base-36 time plus six random base-36 characters: unique in practice, not by construction. */
export function newId(now: number = Date.now(), random: () => number = Math.random): string {
  return now.toString(36) + random().toString(36).slice(2, 8)
}
