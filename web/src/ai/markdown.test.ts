// @vitest-environment node
// In real Chromium: the cleaner's work is the browser's own parsing.
import { fileURLToPath } from 'node:url'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Browser, Page } from 'playwright-core'
import { bundle, openChromium } from './testing/chromiumPage'
import { HOSTILE_REPLIES } from './testing/hostileReplies'

/**
 * One browser and one page serve all tests here, so whatever a test leaves in the page is still
 * there for the next.
 */
let browser: Browser
let page: Page
// The module is bundled into a plain script that puts its exports on window.md, because code
// evaluated in the page cannot import. Building and starting a browser can be slow, hence the
// minute allowed.
beforeAll(async () => {
  const script = await bundle(fileURLToPath(new URL('./markdown.ts', import.meta.url)), 'md')
  ;({ browser, page } = await openChromium(script))
}, 60_000)
// The browser is still undefined if the setup failed, and the optional call keeps that first error
// the one reported.
afterAll(() => browser?.close())

type Md = { renderMarkdown(t: unknown): string }

/** Renders `text`, puts the HTML into the page and answers the selectors (null: no match). */
function probe(text: unknown, selectors: string[] = []) {
  // The callback is sent to the page as source text and cannot see variables of this file, so its
  // inputs go in as an argument and only plain data comes back.
  return page.evaluate(
    ({ text, selectors }) => {
      const html = (window as unknown as { md: Md }).md.renderMarkdown(text)
      const out = document.getElementById('out')!
      // Replaces the output of the test before, so the selectors match this reply alone.
      out.innerHTML = html
      return { html, found: selectors.map((s) => out.querySelector(s)?.outerHTML ?? null) }
    },
    { text, selectors },
  )
}

describe('renderMarkdown', () => {
  it.each([
    ['empty', ''],
    ['null', null],
    ['undefined', undefined],
  ])('gives the empty text for %s', async (_, text) => {
    expect((await probe(text)).html).toBe('')
  })

  it('puts a two-column table right inside div.md-table', async () => {
    const { html } = await probe('| 模块 | 正确率 |\n| --- | --- |\n| 言语 | 75% |')
    expect(html).toMatch(/^<div class="md-table"><table>/)
    expect(html).toMatch(/<\/table><\/div>\s*$/)
    expect(html).toContain('<th>模块</th>')
    expect(html).toContain('<td>75%</td>')
  })

  it('wraps every table of a reply', async () => {
    const t = '| a | b |\n|---|---|\n| 1 | 2 |'
    const { html } = await probe(`${t}\n\n中间\n\n${t}`)
    // Both counts are needed: two wrapped tables, and no further table without a wrapper.
    expect(html.match(/<div class="md-table"><table>/g)).toHaveLength(2)
    expect(html.match(/<table>/g)).toHaveLength(2)
  })

  it('turns a single line break into <br>', async () => {
    expect((await probe('a\nb')).html.trim()).toBe('<p>a<br>b</p>')
  })

  it.each<[string, string, string]>([
    ['strike-through', '~~错~~', 'del'],
    ['an autolink', '见 https://example.com/x', 'a[href="https://example.com/x"]'],
    ['bold', '**重点**', 'strong'],
    ['a list', '- 一\n- 二', 'ul > li + li'],
    ['a fenced code block', '```js\nconst a = 1\n```', 'pre > code'],
    ['inline code', '用 `x`', 'p > code'],
    ['a quote', '> 引用', 'blockquote'],
    ['a heading', '## 标题', 'h2'],
    ['an image', '![图](data:image/png;base64,AAAA)', 'img[src^="data:image/png"][alt="图"]'],
    ['a link with a title', '[官网](https://example.com "t")', 'a[href="https://example.com"][title="t"]'],
    ['raw formatting html', '<b>粗</b><i>斜</i>', 'b + i'],
  ])('keeps %s', async (_, text, selector) => {
    expect((await probe(text, [selector])).found[0]).not.toBeNull()
  })
})

describe('renderMarkdown with hostile replies', () => {
  it.each(HOSTILE_REPLIES)('%s: runs nothing and leaves nothing active', async (_, text) => {
    const result = await page.evaluate(async (text) => {
      const w = window as unknown as { md: Md; __pwned?: number }
      // A mark set by an earlier reply would otherwise be blamed on this one.
      delete w.__pwned
      const out = document.getElementById('out')!
      // Browsers do not run script elements inserted through innerHTML, so a script tag left in
      // place would show up in the scan below rather than through the mark.
      out.innerHTML = w.md.renderMarkdown(text)
      // images fail and svg loads fire on a later turn
      await new Promise((r) => setTimeout(r, 50))
      const bad: string[] = []
      for (const el of out.querySelectorAll('*')) {
        // The match ignores case because tagName is upper case for HTML elements but keeps its own
        // case inside svg.
        if (/^(script|iframe|object|embed|style|form|button|input|meta|base|link|noscript)$/i.test(el.tagName)) bad.push(el.tagName)
        for (const a of el.attributes) {
          if (/^on/i.test(a.name) || a.name === 'style' || a.name === 'srcdoc') bad.push(`${el.tagName}@${a.name}`)
          if (/^\s*javascript:/i.test(a.value)) bad.push(`${el.tagName}@${a.name}=js`)
        }
      }
      // The computed display tells whether a style from the reply took effect on the page itself.
      // A missing mark becomes null, so the comparison names it explicitly.
      return { pwned: w.__pwned ?? null, bad, bodyShown: getComputedStyle(document.body).display !== 'none' }
    }, text)
    expect(result).toEqual({ pwned: null, bad: [], bodyShown: true })
  })
})
