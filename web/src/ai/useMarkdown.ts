// marked and DOMPurify come in their own chunk, fetched when the chat screen
// opens; until they are there a bubble shows its text as plain text.
import { shallowRef } from 'vue'

export type RenderFn = (text: string) => string

let loading: Promise<RenderFn> | null = null
const render = shallowRef<RenderFn | null>(null)

function load(): Promise<RenderFn> {
  if (!loading) {
    loading = import('./markdown').then((m) => (render.value = m.renderMarkdown))
    // a failed fetch of the chunk is tried again when the screen is opened next
    loading.catch(() => (loading = null))
  }
  return loading
}

export function useMarkdown() {
  void load().catch((e: unknown) => console.warn('[AI] markdown renderer failed to load:', (e as Error)?.message))
  return render
}

const ESC: Record<string, string> = { '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' }

/** The text as HTML that shows it literally, line breaks kept. */
export function plainHtml(text: string): string {
  return text.replace(/[&<>"']/g, (c) => ESC[c]).replace(/\n/g, '<br>')
}
