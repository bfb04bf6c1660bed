// What the user typed survives the reload into a new version: the text fields
// of the page are noted before it and filled in again after it. Passwords and
// files are never noted.

export interface TypedField {
  /** the page (location hash) it was typed on */
  page: string
  key: string
  value: string
}

type Field = HTMLInputElement | HTMLTextAreaElement

const SKIPPED_TYPES = new Set(['password', 'file', 'hidden', 'checkbox', 'radio', 'submit', 'button', 'reset', 'image', 'range', 'color'])

function textFields(root: ParentNode): Field[] {
  return [...root.querySelectorAll<Field>('input, textarea')].filter(
    (el) => !(el instanceof HTMLInputElement && SKIPPED_TYPES.has(el.type)) && !el.disabled && !el.readOnly,
  )
}

/** What names a field on its page: its label, else its placeholder or name; its place among equals tells twins apart. */
function baseKey(el: Field): string {
  const label = el.getAttribute('aria-label') || el.labels?.[0]?.textContent?.trim() || el.placeholder || el.name || el.id
  return `${el.tagName.toLowerCase()}:${label}`
}

function keyed(root: ParentNode): { key: string; el: Field }[] {
  const seen = new Map<string, number>()
  return textFields(root).map((el) => {
    const base = baseKey(el)
    const n = seen.get(base) ?? 0
    seen.set(base, n + 1)
    return { key: `${base}#${n}`, el }
  })
}

export function collectTypedFields(root: ParentNode, page: string): TypedField[] {
  return keyed(root)
    .filter(({ el }) => el.value !== '')
    .map(({ key, el }) => ({ page, key, value: el.value }))
}

/**
 * Fills empty fields of this page with what was typed; gives the entries still
 * waiting for their field (a page may render its fields a moment later).
 */
export function restoreTypedFields(root: ParentNode, page: string, entries: readonly TypedField[]): TypedField[] {
  const here = entries.filter((e) => e.page === page)
  if (!here.length) return []
  const fields = new Map(keyed(root).map(({ key, el }) => [key, el]))
  const waiting: TypedField[] = []
  for (const entry of here) {
    const el = fields.get(entry.key)
    if (!el) {
      waiting.push(entry)
      continue
    }
    if (el.value !== '') continue
    el.value = entry.value
    // v-model listens to input; some fields commit on change
    el.dispatchEvent(new Event('input', { bubbles: true }))
    el.dispatchEvent(new Event('change', { bubbles: true }))
  }
  return waiting
}

export function parseTypedFields(text: string | null): TypedField[] {
  if (!text) return []
  try {
    const raw: unknown = JSON.parse(text)
    if (!Array.isArray(raw)) return []
    return raw.filter(
      (e): e is TypedField =>
        !!e && typeof e === 'object' && typeof e.page === 'string' && typeof e.key === 'string' && typeof e.value === 'string',
    )
  } catch {
    return []
  }
}
