// What the first load of /#/calculator brings: the JS and CSS of the network log,
// each file gzipped (level 9, as a server or CDN would send it). The first paint
// is what was asked for before the calculator showed; what the start fetches
// after it (the record database, the daily welcome) is listed apart and not
// counted. Zod or any other server-side library in the app shows here.
// Budgets: the entry chunk plus the calculator's chunk ≤ 100 KiB gzip, the
// first paint's CSS ≤ 36 KiB gzip, and no part that shows only later (the plan
// sheets, the wizard with sortablejs, the tour, the welcome, the update prompt,
// the save dialog) in the first paint.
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
const BUDGET = { entryAndCalculatorJs: 100 * KIB, firstPaintCss: 36 * KIB }
// Parts that show only on a tap or later in the start, found by the component
// name the build keeps on each of them (or their chunk's name, for CSS), in
// whichever chunk they would end up; sortablejs by its own text.
const LATER_PARTS = 'PlanSelectSheet|PlanCreateFlow|PlanTypeSheet|PlanWizardPopup|PlanWizardTour|PlanSectionEditorSheet|TourGuide|DailyWelcome|UpdatePrompt|CalculatorSaveDialog'
const LATER_NAME = new RegExp(`__name:[\`"'](${LATER_PARTS})[\`"']`, 'g')
const LATER_CHUNK = new RegExp(`^(${LATER_PARTS}|sortable)\\b`)
const SORTABLE_MARK = 'Sortable: `el` must be an HTMLElement'

/** The later parts a file holds. */
function laterParts(name, text) {
  const found = new Set([...text.matchAll(LATER_NAME)].map((m) => m[1]))
  if (text.includes(SORTABLE_MARK)) found.add('sortablejs')
  if (LATER_CHUNK.test(name)) found.add(name)
  return [...found]
}

const kib = (n) => `${(n / KIB).toFixed(1)} KiB`
const gz = (buf) => gzipSync(buf, { level: 9 }).length

const server = await startServer()
const browser = await chromium.launch({ executablePath: findChromium(), args: ['--disable-gpu'] })
let failed
try {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, hasTouch: true, isMobile: true, baseURL: server.url })
  const page = await context.newPage()
  const loads = []
  const askedAt = new Map()
  page.on('request', (req) => askedAt.set(req, performance.now()))
  page.on('response', (res) => {
    const type = res.request().resourceType()
    if (type === 'script' || type === 'stylesheet') loads.push({ type, url: res.url(), res, at: askedAt.get(res.request()) })
  })
  await page.goto('/#/calculator')
  await page.getByText('事业编 · 100题 / 150分').waitFor()
  const shownAt = performance.now()
  await page.waitForLoadState('networkidle')

  const entryUrl = await page.evaluate(() => document.querySelector('script[type="module"][src]')?.src ?? '')
  const files = []
  for (const l of loads) {
    const body = await l.res.body().catch(() => null)
    if (!body) continue
    const path = new URL(l.url).pathname
    const name = path.split('/').pop()
    files.push({
      type: l.type,
      path,
      raw: body.length,
      gzip: gz(body),
      entry: l.url === entryUrl,
      calculator: l.type === 'script' && /^Calculator-[\w-]+\.js$/.test(name),
      later: laterParts(name, body.toString('latin1')),
      firstPaint: l.at < shownAt,
    })
  }
  const entry = files.find((f) => f.entry)
  const calculator = files.find((f) => f.calculator)
  if (!entry) throw new Error(`entry script ${entryUrl || '(none)'} not in the network log`)
  if (!calculator) throw new Error('no Calculator-*.js chunk in the network log')

  const sum = (list) => list.reduce((a, f) => ({ raw: a.raw + f.raw, gzip: a.gzip + f.gzip, n: a.n + 1 }), { raw: 0, gzip: 0, n: 0 })
  const line = (f) =>
    `  ${f.type === 'script' ? 'js ' : 'css'} ${kib(f.gzip).padStart(10)} gzip ${kib(f.raw).padStart(10)} raw  ${f.path}` +
    `${f.entry ? '  (entry)' : ''}${f.calculator ? '  (calculator)' : ''}${f.later.length ? `  (holds ${f.later.join(', ')}, which show only later!)` : ''}`
  const first = files.filter((f) => f.firstPaint).sort((a, b) => b.gzip - a.gzip)
  const after = files.filter((f) => !f.firstPaint).sort((a, b) => b.gzip - a.gzip)
  const total = (list, type, label) => {
    const t = sum(list.filter((f) => f.type === type))
    console.log(`${label} ${kib(t.gzip)} gzip (${kib(t.raw)} raw) in ${t.n} files`)
    return t
  }

  console.log('first paint of /#/calculator: asked for before the calculator showed (gzip level 9)')
  first.forEach((f) => console.log(line(f)))
  total(first, 'script', 'JS  of the first paint')
  const css = total(first, 'stylesheet', 'CSS of the first paint')
  console.log('\nafter the first paint, until the network is idle (not counted)')
  after.forEach((f) => console.log(line(f)))
  total(files, 'script', 'JS  of the whole load')
  total(files, 'stylesheet', 'CSS of the whole load')
  console.log('')

  const checks = []
  const check = (what, figure, budget, ok) => {
    checks.push(ok)
    console.log(`${ok ? 'PASS' : 'FAIL'}  ${what}: ${figure} (budget ${budget})`)
  }
  const js = entry.gzip + calculator.gzip
  check('entry + calculator chunk JS', `${kib(entry.gzip)} + ${kib(calculator.gzip)} = ${kib(js)} gzip`, `≤ ${kib(BUDGET.entryAndCalculatorJs)}`, js <= BUDGET.entryAndCalculatorJs)
  check('CSS of the first paint', `${kib(css.gzip)} gzip`, `≤ ${kib(BUDGET.firstPaintCss)}`, css.gzip <= BUDGET.firstPaintCss)
  const early = [...new Set(first.flatMap((f) => f.later))]
  check('parts that show only later, in the first paint', early.length ? early.join(', ') : 'none', 'none', early.length === 0)
  failed = checks.includes(false)
} finally {
  await browser.close()
  await server.stop()
}
process.exit(failed ? 1 : 0)
