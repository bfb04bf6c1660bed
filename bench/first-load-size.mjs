// What the first load of /#/calculator brings: the JS and CSS of the network log,
// each file gzipped (level 9, as a server or CDN would send it), the entry
// chunk apart. Zod or any other server-side library in the app shows here.
//
//   npm run build -w web && node bench/first-load-size.mjs
//
// Settings (environment): WEB_DIR (the built app the server serves, else web/dist),
// CHROMIUM_PATH (else found on PATH). The server listens on 127.0.0.1 with a
// throwaway data directory and stops at the end. Exits 1 when a budget is missed.
import { gzipSync } from 'node:zlib'
import { chromium } from 'playwright-core'
import { findChromium, startServer } from './support/browserBench.mjs'

const KIB = 1024
const BUDGET = { entryJs: 110 * KIB }

const kib = (n) => `${(n / KIB).toFixed(1)} KiB`
const gz = (buf) => gzipSync(buf, { level: 9 }).length

const server = await startServer()
const browser = await chromium.launch({ executablePath: findChromium(), args: ['--disable-gpu'] })
let failed
try {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, hasTouch: true, isMobile: true, baseURL: server.url })
  const page = await context.newPage()
  const loads = []
  page.on('response', (res) => {
    const type = res.request().resourceType()
    if (type === 'script' || type === 'stylesheet') loads.push({ type, url: res.url(), res })
  })
  await page.goto('/#/calculator')
  await page.getByText('事业编 · 100题 / 150分').waitFor()
  await page.waitForLoadState('networkidle')

  const entryUrl = await page.evaluate(() => document.querySelector('script[type="module"][src]')?.src ?? '')
  const files = []
  for (const l of loads) {
    const body = await l.res.body().catch(() => null)
    if (!body) continue
    files.push({ type: l.type, path: new URL(l.url).pathname, raw: body.length, gzip: gz(body), entry: l.url === entryUrl })
  }
  if (!files.some((f) => f.entry)) throw new Error(`entry script ${entryUrl || '(none)'} not in the network log`)

  const sum = (type) => files.filter((f) => f.type === type).reduce((a, f) => ({ raw: a.raw + f.raw, gzip: a.gzip + f.gzip }), { raw: 0, gzip: 0 })
  const js = sum('script')
  const css = sum('stylesheet')
  const entry = files.find((f) => f.entry)

  console.log('first load of /#/calculator, from the network log (gzip level 9)')
  for (const f of files.sort((a, b) => b.gzip - a.gzip)) {
    console.log(`  ${f.type === 'script' ? 'js ' : 'css'} ${kib(f.gzip).padStart(10)} gzip ${kib(f.raw).padStart(10)} raw  ${f.path}${f.entry ? '  (entry)' : ''}`)
  }
  console.log(`JS  total ${kib(js.gzip)} gzip (${kib(js.raw)} raw) in ${files.filter((f) => f.type === 'script').length} files`)
  console.log(`CSS total ${kib(css.gzip)} gzip (${kib(css.raw)} raw) in ${files.filter((f) => f.type === 'stylesheet').length} files`)
  const ok = entry.gzip <= BUDGET.entryJs
  console.log(`entry JS ${kib(entry.gzip)} gzip, budget ≤ ${kib(BUDGET.entryJs)}: ${ok ? 'ok' : 'MISSED'}`)
  failed = !ok
} finally {
  await browser.close()
  await server.stop()
}
process.exit(failed ? 1 : 0)
