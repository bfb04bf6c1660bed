// Text that no field of ours can hold: control characters other than tab, line
// feed and carriage return (NUL makes PostgreSQL fail the statement), and text
// that is not well-formed UTF-16 (half an emoji, which SQLite would store as
// broken bytes). Checked on every string of a request before any action runs.
import { Code } from '@tallyra/contract'

// One pass per string: a control character, or (the pattern sees UTF-16 units, having
// no u flag) a high surrogate not followed by a low one, or a low one not preceded by a high one.
const UNSTORABLE =
  // eslint-disable-next-line no-control-regex -- finding control characters is the point
  /[\u0000-\u0008\u000b\u000c\u000e-\u001f\u007f-\u009f]|[\ud800-\udbff](?![\udc00-\udfff])|(?<![\ud800-\udbff])[\udc00-\udfff]/

export const BAD_TEXT = '内容含有无法保存的字符（控制字符或残缺的表情），请删除后重试'
export const BAD_TEXT_CODE = Code.FAILED

export function isStorableText(s: string): boolean {
  return !UNSTORABLE.test(s)
}

/**
 * The path of the first string (value or key) in `v` that is not storable text,
 * or null. Walks JSON-shaped values; `depth` bounds hostile nesting.
 */
export function findBadText(v: unknown, path = '', depth = 0): string | null {
  if (typeof v === 'string') return isStorableText(v) ? null : path || '(body)'
  if (typeof v !== 'object' || v === null || depth > 64) return null
  if (Array.isArray(v)) {
    for (let i = 0; i < v.length; i++) {
      const bad = findBadText(v[i], `${path}[${i}]`, depth + 1)
      if (bad !== null) return bad
    }
    return null
  }
  for (const [k, x] of Object.entries(v)) {
    const here = path ? `${path}.${k}` : k
    if (!isStorableText(k)) return here
    const bad = findBadText(x, here, depth + 1)
    if (bad !== null) return bad
  }
  return null
}
