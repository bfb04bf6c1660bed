// Names typed by users end up in lists, titles and share posters.

// eslint-disable-next-line no-control-regex -- stripping control characters is the point
const CONTROL_CHARS = /[\u0000-\u001f\u007f]/g
const MARKUP_CHARS = /[<>"'`\\]/g
// Half an emoji is not text: the server refuses it, so such a name would never upload.
const LONE_SURROGATES = /[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/g

/**
 * Trims, drops control, markup-like and lone surrogate characters, cuts to
 * `maxLength` code units without splitting a surrogate pair.
 */
export function sanitizeText(value: unknown, maxLength = 50): string {
  if (value === undefined || value === null) return ''
  const cleaned = String(value).trim().replace(CONTROL_CHARS, '').replace(MARKUP_CHARS, '').replace(LONE_SURROGATES, '')
  if (cleaned.length <= maxLength) return cleaned
  const cut = cleaned.slice(0, maxLength)
  return /[\uD800-\uDBFF]$/.test(cut) ? cut.slice(0, -1) : cut
}

/** Base-36 time plus six random base-36 characters: unique in practice, not by construction. */
export function newId(now: number = Date.now(), random: () => number = Math.random): string {
  return now.toString(36) + random().toString(36).slice(2, 8)
}
