// Longest main-thread task around saving one record on top of 5,000 stored ones,
// in Chromium at 4× CPU throttling, through the calculator's own save button.
//
//   npm run bench:records-save   (builds the web app first)
//
// Settings (environment): CHROMIUM_PATH (else found on PATH), BENCH_RECORDS (5000).
// The server listens on 127.0.0.1 with a throwaway data directory and stops at the end.
import { chromium } from 'playwright-core'
import { findChromium, register, startServer } from './support/browserBench.mjs'

const RECORDS = Number(process.env.BENCH_RECORDS ?? 5000)
const THROTTLE = 4
const BUDGET_MS = 50
const WATCH_MS = 2500

/** A stored history of sydw_a records that the server already holds (so boot uploads none). */
function storedState(userId, n) {
  const rows = ['changshi', 'yanyu', 'shuliang', 'graphics', 'dingyi', 'anli', 'luoji', 'ziliao']
  const now = Date.now()
  const records = Array.from({ length: n }, (_, i) => {
    const timestamp = now - (i + 1) * 3_600_000
    return {
      id: `r_seed${i}`,
      cloudId: `seed${i}`,
      planId: 'tpl_sydw_a',
      planName: '事业编 · A类（综合管理）（参考）',
      name: `模考${i}`,
      date: new Date(timestamp).toISOString().slice(0, 10),
      timestamp,
      score: 90,
      totalScore: 150,
      correctCount: 60,
      totalQuestions: 100,
      accuracy: 60,
      sectionScores: rows.map((id) => ({
        id,
        name: '模块',
        parentId: null,
        parentName: null,
        total: 12,
        correct: 7,
        score: 7,
      })),
    }
  })
  // the single-key shape; the app itself rewrites it into its own layout before the measured save
  return JSON.stringify({ v: 1, ownerUserId: userId, syncError: '', records, deletedRecords: [] })
}

const server = await startServer()
const browser = await chromium.launch({ executablePath: findChromium(), args: ['--disable-gpu'] })
try {
  const { session, userId } = await register(server.url, '13912345670')
  const stored = storedState(userId, RECORDS)
  const context = await browser.newContext({
    viewport: { width: 390, height: 844 },
    hasTouch: true,
    isMobile: true,
    baseURL: server.url,
  })
  await context.addInitScript(
    ([s, state]) => {
      if (sessionStorage.getItem('bench_seeded')) return
      sessionStorage.setItem('bench_seeded', '1')
      localStorage.setItem('tl_session_backup', s)
      localStorage.setItem('tl_record_v1', state)
      localStorage.setItem('tl_tour_last_shown', String(Date.now()))
      localStorage.setItem('tl_plan_tour_last', String(Date.now()))
    },
    [session, stored],
  )
  const page = await context.newPage()
  await page.goto('/')
  await page.getByText('保存记录').waitFor()
  await page.waitForLoadState('networkidle')
  // leaving the page writes the whole state in the current layout; the save is measured on the next visit
  await page.reload()
  await page.getByText('保存记录').waitFor()
  await page.waitForLoadState('networkidle')
  const layout = await page.evaluate(() => JSON.parse(localStorage.getItem('tl_record_v1') ?? '{}').v)
  if (layout !== 2) throw new Error(`stored layout is version ${layout}, not the bucketed one`)
  await page.locator('[data-testid="calc-row"] input').first().fill('5')
  await page.getByRole('button', { name: '保存记录' }).click()
  const confirm = page.getByRole('dialog').getByRole('button', { name: '确认' })
  await confirm.waitFor()

  const cdp = await context.newCDPSession(page)
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: THROTTLE })
  // Long tasks (over 50 ms) as the browser reports them, and the longest gap
  // between back-to-back message-channel pings, which also sees shorter tasks.
  await page.evaluate(() => {
    const w = window
    w.__long = []
    new PerformanceObserver((list) => {
      for (const e of list.getEntries()) w.__long.push(e.duration)
    }).observe({ type: 'longtask' })
    w.__gap = 0
    w.__gapAt = 0
    w.__tapAt = 0
    addEventListener('click', (e) => (w.__tapAt ||= e.timeStamp), { capture: true })
    w.__probing = true
    const ch = new MessageChannel()
    let last = performance.now()
    ch.port1.onmessage = () => {
      const t = performance.now()
      if (t - last > w.__gap) {
        w.__gap = t - last
        w.__gapAt = last
      }
      last = t
      if (w.__probing) ch.port2.postMessage(0)
    }
    ch.port2.postMessage(0)
  })
  await confirm.click()
  await page.waitForTimeout(WATCH_MS)
  const result = await page.evaluate(() => {
    const w = window
    w.__probing = false
    const meta = JSON.parse(localStorage.getItem('tl_record_v1') ?? '{}')
    let stored = 0
    let bytes = 0
    for (let i = 0; i < (meta.buckets ?? 0); i++) {
      const text = localStorage.getItem(`tl_record_v2_bucket_${i}`) ?? '{"records":[]}'
      stored += JSON.parse(text).records.length
      bytes += text.length
    }
    return { long: w.__long, gap: w.__gap, gapAt: w.__gapAt - w.__tapAt, stored, bytes }
  })
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 })

  const longest = Math.max(result.gap, ...result.long)
  const ok = longest <= BUDGET_MS && result.stored === RECORDS + 1
  console.log(
    `${RECORDS} stored records (${(result.bytes / 1e6).toFixed(1)} M characters), CPU throttling ${THROTTLE}×`,
  )
  console.log(`after the save: ${result.stored} records persisted`)
  console.log(
    `longest main-thread task around the save: ${longest.toFixed(1)} ms; long tasks reported: ${result.long.map((d) => d.toFixed(0)).join(', ') || 'none'}`,
  )
  // where the longest stretch without a turn for the probe began, to tell the tap from what follows it
  console.log(
    `longest probe gap: ${result.gap.toFixed(1)} ms, from ${result.gapAt.toFixed(0)} ms after the tap`,
  )
  console.log(`budget ${BUDGET_MS} ms: ${ok ? 'within' : 'OVER'}`)
  process.exitCode = ok ? 0 : 1
} finally {
  await browser.close()
  await server.stop()
}
