// Replies come from a model and may carry anything: markdown is rendered with
// GitHub's flavour and then cleaned of everything that can run code. This
// module (with marked and DOMPurify) is loaded only by the chat screen.
import DOMPurify from 'dompurify'
import { Marked, Renderer, type Tokens } from 'marked'

const marked = new Marked({
  gfm: true,
  breaks: true,
  renderer: {
    // the wrapper lets the bubble scroll a wide table sideways instead of widening
    table(token: Tokens.Table) {
      return `<div class="md-table">${Renderer.prototype.table.call(this, token).trimEnd()}</div>\n`
    },
  },
})

const CLEAN = {
  // Forms and styles are no code, but a reply must not restyle or overlay the app.
  FORBID_TAGS: ['style', 'form', 'input', 'button', 'textarea', 'select', 'option', 'dialog'],
  FORBID_ATTR: ['style', 'action', 'formaction'],
}

export function renderMarkdown(text: string | null | undefined): string {
  if (!text) return ''
  const html = marked.parse(text, { async: false })
  return DOMPurify.sanitize(html, CLEAN)
}
