// Fonts ship with the app: a remote source in an @font-face (Vant's icon font names
// a CDN after its inline woff2) is dropped at build, so nothing reaches outside the
// app's origin and the Content-Security-Policy has nothing to refuse.
import type { AtRule, Plugin } from 'postcss'

const REMOTE = /^(?:https?:)?\/\//i

/** Splits a `src` list at its top-level commas (data URLs hold none outside parentheses). */
function sources(value: string): string[] {
  const out: string[] = []
  let depth = 0
  let start = 0
  for (let i = 0; i < value.length; i++) {
    const c = value[i]
    if (c === '(') depth++
    else if (c === ')') depth--
    else if (c === ',' && depth === 0) {
      out.push(value.slice(start, i).trim())
      start = i + 1
    }
  }
  out.push(value.slice(start).trim())
  return out.filter(Boolean)
}

function address(source: string): string {
  const m = /^url\(\s*(['"]?)(.*?)\1\s*\)/i.exec(source)
  return m ? m[2] : ''
}

/** Keeps only the sources an @font-face can load from the app itself. */
export function localFontSources(value: string): string {
  return sources(value)
    .filter((s) => !REMOTE.test(address(s)))
    .join(',')
}

export function localFonts(): Plugin {
  return {
    postcssPlugin: 'tallyra-local-fonts',
    AtRule: {
      'font-face': (rule: AtRule) => {
        rule.walkDecls('src', (decl) => {
          const kept = localFontSources(decl.value)
          if (kept) decl.value = kept
          else decl.remove()
        })
      },
    },
  }
}
localFonts.postcss = true
