// Export and import of 10,000 records through the settings panel, and the
// service worker's cost on a first visit, in Chromium at 4× CPU throttling.
//
//   npm run bench:backup        (builds the web app first)
//
// Figures: the time from choosing the file to the confirmation, from "导入" to
// the toast that it is done, and from "导出数据" to the toast that both files
// are out, each to the next painted frame, with the longest main-thread task
// in each window; then the first-visit FCP of the build with its worker and of
// the same build with the worker file taken away (registration then fails, after load).
// Settings (environment): CHROMIUM_PATH, WEB_DIR (the build to serve; web/dist by default),
// BENCH_RECORDS (10000), BENCH_FCP_RUNS (7), BENCH_THROTTLE (4), BENCH_LOG (1: the page console too).
import { cpSync, mkdtempSync, rmSync, statSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import { chromium } from 'playwright-core'
import { spawnServer } from '../server/testing/spawnServer.mjs'
import { encodeBackup } from '../web/src/companion/backup/backupFormat.ts'
import { runAtOnce } from '../web/src/companion/backup/slices.ts'
import { findChromium, median, register } from './support/browserBench.mjs'

const RECORDS = Number(process.env.BENCH_RECORDS ?? 10_000)
const FCP_RUNS = Number(process.env.BENCH_FCP_RUNS ?? 7)
const THROTTLE = Number(process.env.BENCH_THROTTLE ?? 4)
const BUDGET_MS = 1000
const TASK_BUDGET_MS = 100
const FCP_RATIO_BUDGET = 1.15
const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..')
const webDir = path.resolve(process.env.WEB_DIR ?? path.join(root, 'web', 'dist'))

const ROWS = [
  ['changshi', '常识判断', null],
  ['yanyu', '言语理解与表达', null],
  ['shuliang', '数量关系', null],
  ['graphics', '图形推理', 'panduan'],
  ['dingyi', '定义判断', 'panduan'],
  ['anli', '类比推理', 'panduan'],
  ['luoji', '逻辑判断', 'panduan'],
  ['ziliao', '资料分析', null],
]

function backupFile(n) {
  const now = Date.now()
  const records = Array.from({ length: n }, (_, i) => {
    const timestamp = now - (i + 1) * 3_600_000
    return {
      id: `r_bench${i}`,
      planId: 'tpl_sydw_a',
      planName: '事业编 · A类（综合管理）（参考）',
      name: `第${i}次模考, "周末"🎯`,
      date: new Date(timestamp).toISOString().slice(0, 10),
      timestamp,
      score: 90.5,
      totalScore: 150,
      correctCount: 60,
      totalQuestions: 100,
      accuracy: 60,
      sectionScores: ROWS.map(([id, name, parent]) => ({
        id,
        name,
        parentId: parent,
        parentName: parent ? '判断推理' : null,
        total: 12,
        correct: 7,
        score: 7.5,
      })),
    }
  })
  return runAtOnce(encodeBackup({ exportedAt: now, plans: [], records, deletedRecords: [] })).parts.join('')
}

/** In the page: long tasks as reported, and a watch that resolves at the frame after a matching element shows. */
function instrument() {
  const w = window
  w.__long = []
  new PerformanceObserver((list) => {
    for (const e of list.getEntries()) w.__long.push({ at: e.startTime, duration: e.duration })
  }).observe({ type: 'longtask' })
  w.__start = 0
  for (const type of ['change', 'pointerdown']) addEventListener(type, (e) => (w.__start = e.timeStamp), { capture: true })
  w.__watch = (selector, text) =>
    new Promise((resolve) => {
      const found = () => [...document.querySelectorAll(selector)].some((el) => el.textContent.includes(text) && el.getBoundingClientRect().height > 0)
      const done = () =>
        requestAnimationFrame(() => {
          const ch = new MessageChannel()
          ch.port1.onmessage = () => resolve({ start: w.__start, end: performance.now() })
          ch.port2.postMessage(0)
        })
      if (found()) return done()
      const mo = new MutationObserver(() => {
        if (!found()) return
        mo.disconnect()
        done()
      })
      mo.observe(document.body, { childList: true, subtree: true, characterData: true })
    })
}

/**
 * A click through Playwright, which sends it as Input.dispatchMouseEvent. (A press
 * sent on a CDP session of our own opens no file chooser that Playwright sees.)
 */
const tap = (_cdp, locator) => locator.click()

/** Time from the window's start event to the painted frame, and its longest task. */
async function windowOf(page, watch) {
  let timer
  const limit = new Promise((_, reject) => {
    timer = setTimeout(async () => {
      await page.screenshot({ path: path.join(tmpdir(), 'tallyra-bench-backup-stuck.png') }).catch(() => undefined)
      reject(new Error('the screen did not answer within 20 s (screenshot: tallyra-bench-backup-stuck.png in the temp folder)'))
    }, 20_000)
  })
  const { start, end } = await Promise.race([watch, limit]).finally(() => clearTimeout(timer))
  const long = await page.evaluate(([s, e]) => window.__long.filter((t) => t.at + t.duration >= s && t.at <= e + 300), [start, end])
  return { ms: end - start, longest: Math.max(0, ...long.map((t) => t.duration)) }
}

async function backupFigures(browser, url, file) {
  const { session } = await register(url, '13912345601')
  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, hasTouch: true, isMobile: true, baseURL: url, acceptDownloads: true })
  await context.addInitScript((s) => {
    if (sessionStorage.getItem('bench_seeded')) return
    sessionStorage.setItem('bench_seeded', '1')
    localStorage.setItem('tl_session_backup', s)
    localStorage.setItem('tl_tour_last_shown', String(Date.now()))
    localStorage.setItem('tl_plan_tour_last', String(Date.now()))
  }, session)
  const page = await context.newPage()
  page.on('pageerror', (e) => console.error('[bench] page error', e.message))
  if (process.env.BENCH_LOG) page.on('console', (m) => console.error(m.text()))
  // the daily welcome card shows in front once a day
  await page.addLocatorHandler(page.getByTestId('daily-welcome'), (card) => card.getByRole('button', { name: '收下今天的元气' }).click())
  await page.goto('/#/me')
  await page.getByRole('button', { name: '设置', exact: true }).click()
  await page.getByTestId('import-row').waitFor()
  await page.waitForLoadState('networkidle')
  // the panel has finished sliding in
  await page.waitForFunction(() => !document.querySelector('[class*="-enter-active"], [class*="-leave-active"]'))
  const cdp = await context.newCDPSession(page)
  await page.evaluate(instrument)
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: THROTTLE })

  const chooser = page.waitForEvent('filechooser')
  await tap(cdp, page.getByTestId('import-row'))
  const confirmShown = page.evaluate(() => window.__watch('.van-dialog', '将导入'))
  await (await chooser).setFiles(file)
  const read = await windowOf(page, confirmShown)
  const doneShown = page.evaluate(() => window.__watch('.van-toast', '已导入'))
  await tap(cdp, page.locator('.van-dialog').getByRole('button', { name: '导入' }))
  const apply = await windowOf(page, doneShown)
  const exported = page.evaluate(() => window.__watch('.van-toast', '文件已下载'))
  const downloads = [page.waitForEvent('download'), page.waitForEvent('download', { predicate: (d) => d.suggestedFilename().endsWith('.csv') })]
  await tap(cdp, page.getByTestId('export-row'))
  const exp = await windowOf(page, exported)
  const [json, csv] = await Promise.all(downloads)
  const sizes = await Promise.all([json, csv].map(async (d) => statSync(await d.path()).size))
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 })
  await context.close()
  return { read, apply, exp, sizes }
}

async function firstVisitFcp(browser, url) {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, hasTouch: true, isMobile: true })
  try {
    const page = await context.newPage()
    const cdp = await context.newCDPSession(page)
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: THROTTLE })
    await page.goto(`${url}/#/calculator`, { waitUntil: 'load' })
    return await page.evaluate(
      () =>
        new Promise((resolve) => {
          const get = () => performance.getEntriesByName('first-contentful-paint')[0]?.startTime
          const t = get()
          if (t !== undefined) return resolve(t)
          new PerformanceObserver(() => {
            const at = get()
            if (at !== undefined) resolve(at)
          }).observe({ type: 'paint', buffered: true })
        }),
    )
  } finally {
    await context.close()
  }
}

const work = mkdtempSync(path.join(tmpdir(), 'tallyra-bench-backup-'))
const file = path.join(work, 'tallyra-backup-bench.json')
writeFileSync(file, backupFile(RECORDS))
// the same build without its worker: registration fails after load, nothing else changes
const bare = path.join(work, 'web-without-sw')
cpSync(webDir, bare, { recursive: true })
rmSync(path.join(bare, 'sw.js'))

const withSw = await spawnServer({ env: { WEB_DIR: webDir }, stdio: 'ignore', prefix: 'tallyra-bench-' })
const withoutSw = await spawnServer({ env: { WEB_DIR: bare }, stdio: 'ignore', prefix: 'tallyra-bench-' })
const browser = await chromium.launch({ executablePath: findChromium(), args: ['--disable-gpu'] })
try {
  const b = await backupFigures(browser, withSw.url, file)
  const importMs = b.read.ms + b.apply.ms
  const importTask = Math.max(b.read.longest, b.apply.longest)
  console.log(`${RECORDS} records, CPU throttling ${THROTTLE}×`)
  console.log(`import: file chosen → confirmation ${b.read.ms.toFixed(0)} ms, "导入" → done ${b.apply.ms.toFixed(0)} ms; total ${importMs.toFixed(0)} ms (budget < ${BUDGET_MS}); longest task ${importTask.toFixed(0)} ms (budget ≤ ${TASK_BUDGET_MS})`)
  console.log(`export: "导出数据" → both files out ${b.exp.ms.toFixed(0)} ms (budget < ${BUDGET_MS}); longest task ${b.exp.longest.toFixed(0)} ms (budget ≤ ${TASK_BUDGET_MS}); files ${(b.sizes[0] / 1e6).toFixed(1)} MB + ${(b.sizes[1] / 1e6).toFixed(1)} MB`)

  const fcp = { sw: [], bare: [] }
  for (let i = 0; i < FCP_RUNS; i++) {
    fcp.sw.push(await firstVisitFcp(browser, withSw.url))
    fcp.bare.push(await firstVisitFcp(browser, withoutSw.url))
  }
  const ratio = median(fcp.sw) / median(fcp.bare)
  console.log(`first-visit FCP, median of ${FCP_RUNS}: with worker ${median(fcp.sw).toFixed(0)} ms, without ${median(fcp.bare).toFixed(0)} ms; ratio ${ratio.toFixed(2)} (budget ≤ ${FCP_RATIO_BUDGET})`)

  const ok = importMs < BUDGET_MS && b.exp.ms < BUDGET_MS && importTask <= TASK_BUDGET_MS && b.exp.longest <= TASK_BUDGET_MS && ratio <= FCP_RATIO_BUDGET
  console.log(ok ? 'within budget' : 'OVER budget')
  process.exitCode = ok ? 0 : 1
} finally {
  // servers and files first: a browser that hangs on closing must not leave them behind
  await withSw.dispose()
  await withoutSw.dispose()
  rmSync(work, { recursive: true, force: true })
  await Promise.race([browser.close(), new Promise((r) => setTimeout(r, 10_000))])
}
