// The start screen in index.html: the header's title and the tab bar, drawn by
// the browser from the page itself while the app's code is still on its way, so
// the first paint does not wait for the bundle. A tiny classic script (scripts
// may not be inline under the served CSP) marks the tab the address opens; the
// screen shows only then, so /login, /plan-manager or a record's page never get
// a tab-layout frame. The app removes the screen once its first page is drawn.
import { createHash } from 'node:crypto'
import type { Plugin } from 'vite'
import { TABS, TAB_ACTIVE_COLOR } from '../src/app/shell/tabs'
import { ROOT_FONT_MAX_WIDTH, ROOT_FONT_MIN_WIDTH } from '../src/app/rootFont'
import { BOOT_SHELL_ID, BOOT_TAB_ATTR } from '../src/app/shell/bootShell'

const slug = (path: string) => path.slice(1)
/** px of the 375-wide design in rem, as the build does for the app's own CSS */
const rem = (px: number) => `${+(px / 37.5).toFixed(5)}rem`

/** Marks the tab that the address opens; an empty address and "#/" open the calculator. */
export function bootShellScript(): string {
  const names = TABS.map((t) => slug(t.path)).join('|')
  return (
    `!function(){var m=/^#\\/(${names})?\\/?(?:\\?.*)?$/.exec(location.hash||"#/");` +
    `if(m)document.documentElement.setAttribute("${BOOT_TAB_ATTR}",m[1]||"${slug(TABS[0].path)}")}();\n`
  )
}

/**
 * Its texts are drawn from the style (generated content), not held as text: a
 * search for the app's own "计算器" or title, by a user's tool or a test, never
 * finds the start screen, and with no pointer events a tap waits for the app.
 */
export function bootShellMarkup(): string {
  const items = TABS.map(
    (t) =>
      `<div class="van-tabbar-item" data-tab="${slug(t.path)}"><div class="van-badge__wrapper van-tabbar-item__icon">` +
      `<i class="van-badge__wrapper van-icon van-icon-${t.icon}"></i></div><div class="van-tabbar-item__text bs-label" data-label="${t.label}"></div></div>`,
  ).join('')
  return (
    `<div id="${BOOT_SHELL_ID}" aria-hidden="true" inert>` +
    `<div class="bs-header"><div class="bs-title"></div><span class="bs-pill"><span>📋</span></span></div>` +
    `<div class="bs-page"></div>` +
    `<div class="van-tabbar van-hairline--top-bottom van-safe-area-bottom bs-tabbar">${items}</div>` +
    `</div>`
  )
}

/** The screen's own rules, matching the app's header and tab bar; the tab bar's come from Vant's CSS. */
export function bootShellStyle(): string {
  const on = `html[${BOOT_TAB_ATTR}]`
  const perTab = TABS.map((t) => {
    const s = slug(t.path)
    return (
      `html[${BOOT_TAB_ATTR}="${s}"] .bs-title::after{content:"${t.title}"}` +
      `html[${BOOT_TAB_ATTR}="${s}"] .bs-tabbar [data-tab="${s}"]{color:${TAB_ACTIVE_COLOR}}`
    )
  }).join('')
  return (
    // the app sets the same size from its script; here it is right before any script has run
    `html{font-size:clamp(${ROOT_FONT_MIN_WIDTH / 10}px,10vw,${ROOT_FONT_MAX_WIDTH / 10}px)}` +
    `#${BOOT_SHELL_ID}{display:none}` +
    `${on} #${BOOT_SHELL_ID}{position:fixed;inset:0;z-index:1;display:flex;pointer-events:none;flex-direction:column;background:var(--tl-page-bg)}` +
    `.bs-header{display:flex;align-items:center;gap:${rem(10.125)};min-height:${rem(48)};padding:${rem(6)} ${rem(12)};box-sizing:border-box}` +
    `.bs-title{flex-shrink:0;margin:0;font-size:${rem(18)};font-weight:800;line-height:normal;` +
    `background:linear-gradient(135deg,var(--tl-accent),var(--tl-violet));-webkit-background-clip:text;background-clip:text;color:transparent}` +
    `.bs-label::after{content:attr(data-label)}` +
    `.bs-pill{visibility:hidden;display:flex;align-items:center;min-height:${rem(43.875)};margin-left:auto;padding:0 ${rem(12)};font-size:${rem(13.125)}}` +
    `.bs-page{flex:1}` +
    `.bs-tabbar{flex-shrink:0}` +
    perTab
  )
}

export function bootShell(): Plugin {
  const code = bootShellScript()
  const fileName = `assets/boot-shell-${createHash('sha256').update(code).digest('hex').slice(0, 8)}.js`
  return {
    name: 'tallyra-boot-shell',
    configureServer(server) {
      server.middlewares.use((req, res, next) => {
        if (!req.url?.split('?')[0].endsWith(`/${fileName}`)) return next()
        res.setHeader('content-type', 'text/javascript')
        res.end(code)
      })
    },
    generateBundle() {
      this.emitFile({ type: 'asset', fileName, source: code })
    },
    transformIndexHtml: {
      order: 'post',
      handler(html) {
        if (!html.includes('<div id="app"></div>')) throw new Error('index.html has no <div id="app"></div> for the start screen')
        return {
          html: html.replace('<div id="app"></div>', `${bootShellMarkup()}<div id="app"></div>`),
          tags: [
            { tag: 'style', children: bootShellStyle(), injectTo: 'head' },
            { tag: 'script', attrs: { src: `./${fileName}` }, injectTo: 'head' },
          ],
        }
      },
    },
  }
}
