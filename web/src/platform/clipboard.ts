import { Clipboard } from '@capacitor/clipboard'

// The system clipboard first (native on the phone, the async Clipboard API in a
// browser); where that is refused (no secure context, no permission, an old
// WebView) the text is selected in a hidden field and copied by command.

function copyBySelection(text: string): boolean {
  if (typeof document === 'undefined' || !document.body) return false
  const field = document.createElement('textarea')
  field.value = text
  field.setAttribute('readonly', '')
  field.setAttribute('aria-hidden', 'true')
  // Off view but laid out: a field with display:none cannot be selected.
  field.style.cssText = 'position:fixed;top:0;left:-9999px;opacity:0;pointer-events:none;'
  document.body.appendChild(field)
  try {
    field.select()
    field.setSelectionRange(0, text.length)
    return document.execCommand('copy')
  } catch {
    return false
  } finally {
    field.remove()
  }
}

/** Copies a text; true when it reached the clipboard by either way. */
export async function copyText(text: string): Promise<boolean> {
  try {
    await Clipboard.write({ string: text })
    return true
  } catch {
    return copyBySelection(text)
  }
}
