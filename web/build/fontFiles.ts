// Fonts that a stylesheet carries inline (Vant's icon font is a 25 KiB base64
// woff2 in its CSS) become files of their own beside the CSS: the first paint
// waits for every byte of the render-blocking stylesheet, while a font file is
// fetched only once a glyph of it is about to be drawn, and is cached apart.
import { createHash } from 'node:crypto'
import { posix } from 'node:path'
import type { Plugin } from 'vite'

const INLINE_FONT = /url\(\s*(['"]?)data:(font\/[\w.+-]+|application\/(?:x-)?font-[\w.+-]+)(?:;[\w-]+=[\w.-]+)*;base64,([A-Za-z0-9+/=\s]+)\1\s*\)/g
/** smaller fonts are not worth a request of their own */
const MIN_BYTES = 4096

const EXTENSIONS: Record<string, string> = {
  'font/woff2': 'woff2',
  'font/woff': 'woff',
  'application/font-woff': 'woff',
  'application/font-woff2': 'woff2',
  'font/ttf': 'ttf',
  'font/otf': 'otf',
}

export interface InlineFont {
  /** the whole `url(...)` */
  match: string
  bytes: Buffer
  ext: string
}

export function inlineFonts(css: string): InlineFont[] {
  const out: InlineFont[] = []
  for (const m of css.matchAll(INLINE_FONT)) {
    const bytes = Buffer.from(m[3].replace(/\s+/g, ''), 'base64')
    if (bytes.length < MIN_BYTES) continue
    out.push({ match: m[0], bytes, ext: EXTENSIONS[m[2]] ?? 'font' })
  }
  return out
}

export function fontFiles(): Plugin {
  return {
    name: 'tallyra-font-files',
    apply: 'build',
    generateBundle(_options, bundle) {
      const emitted = new Map<string, string>()
      for (const file of Object.values(bundle)) {
        if (file.type !== 'asset' || !file.fileName.endsWith('.css')) continue
        let css = typeof file.source === 'string' ? file.source : Buffer.from(file.source).toString('utf8')
        const fonts = inlineFonts(css)
        if (fonts.length === 0) continue
        for (const font of fonts) {
          const key = createHash('sha256').update(font.bytes).digest('hex')
          let name = emitted.get(key)
          if (!name) {
            const ref = this.emitFile({ type: 'asset', name: `font.${font.ext}`, source: font.bytes })
            name = this.getFileName(ref)
            emitted.set(key, name)
          }
          // a CSS url is relative to the stylesheet
          const rel = posix.relative(posix.dirname(file.fileName), name)
          css = css.split(font.match).join(`url(${rel})`)
        }
        file.source = css
      }
    },
  }
}
