// Time from a range-tab tap on the history screen to the repainted list, with
// 5,000 records of the current plan in range, in Chromium at 4× CPU throttling.
//
//   npm run build -w web && node bench/history-range-tab.mjs
//
// Settings (environment): BENCH_TAPS (60), CHROMIUM_PATH (else found on PATH).
// The server listens on 127.0.0.1 with a throwaway data directory and stops at the end.
import { chromium } from 'playwright-core'
import { findChromium, register, startServer, median, pct } from './support/browserBench.mjs'

const TAPS = Number(process.env.BENCH_TAPS ?? 60)
const RECORDS = 5000
const THROTTLE = 4
const BUDGET_MS = 50
const PLAN = { id: 'tpl_sydw_a', name: '事业编 · A类（综合管理）（参考）' }
const ROWS = ['changshi', 'yanyu', 'shuliang', 'graphics', 'dingyi', 'anli', 'luoji', 'ziliao']

/** Records a minute apart back from now, all within the week; cloud ids keep them from being uploaded. */
function recordState(userId, now) {
  const records = Array.from({ length: RECORDS }, (_, i) => {
    const timestamp = now - i * 60_000
    return {
      id: `r_b${i}`,
      cloudId: `c_b${i}`,
      planId: PLAN.id,
      planName: PLAN.name,
      name: `模考 ${i}`,
      date: new Date(timestamp + 8 * 3_600_000).toISOString().slice(0, 10),
      timestamp,
      score: (i * 7) % 150,
      totalScore: 150,
      correctCount: i % 100,
      totalQuestions: 100,
      accuracy: i % 100,
      sectionScores: ROWS.map((id) => ({
        id,
        name: id,
        parentId: null,
        parentName: null,
        total: 12,
        correct: 6,
        score: 6,
      })),
    }
  })
  return JSON.stringify({ v: 1, ownerUserId: userId, syncError: '', records, deletedRecords: [] })
}

const server = await startServer()
const browser = await chromium.launch({ executablePath: findChromium(), args: ['--disable-gpu'] })
try {
  const { session, userId } = await register(server.url)
  const context = await browser.newContext({
    viewport: { width: 390, height: 844 },
    hasTouch: true,
    isMobile: true,
    baseURL: server.url,
    timezoneId: 'Asia/Shanghai',
  })
  await context.addInitScript(
    ({ s, state }) => {
      if (sessionStorage.getItem('bench-seeded')) return
      sessionStorage.setItem('bench-seeded', '1')
      localStorage.setItem('tl_session_backup', s)
      localStorage.setItem('tl_record_v1', state)
      localStorage.setItem('tl_tour_last_shown', String(Date.now()))
      localStorage.setItem('tl_plan_tour_last', String(Date.now()))
    },
    { s: session, state: recordState(userId, Date.now() - 60_000) },
  )
  const page = await context.newPage()
  await page.goto('/#/history')
  await page
    .getByTestId('history-count')
    .filter({ hasText: `共 ${RECORDS} 条` })
    .waitFor()
  await page.waitForLoadState('networkidle')

  const cdp = await context.newCDPSession(page)
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: THROTTLE })

  const samples = await page.evaluate(async (n) => {
    const tabs = [...document.querySelectorAll('.range-tabs [role="tab"]')].slice(0, 3)
    const text = document.querySelector('[data-testid="range-text"]')
    const out = []
    for (let i = 0; i < n; i++) {
      // 周 → 月 → 半年 → 周 …: every tap changes the range
      const tab = tabs[(i + 1) % tabs.length]
      const before = text.textContent
      const painted = new Promise((resolve) => {
        const mo = new MutationObserver(() => {
          if (text.textContent === before) return
          mo.disconnect()
          // the frame that shows the new list
          requestAnimationFrame(() => resolve(performance.now()))
        })
        mo.observe(text, { childList: true, characterData: true, subtree: true })
        setTimeout(() => {
          mo.disconnect()
          resolve(null)
        }, 2000)
      })
      const t0 = performance.now()
      tab.click()
      const t1 = await painted
      if (t1 !== null) out.push(t1 - t0)
      await new Promise((r) => setTimeout(r, 120))
    }
    return out
  }, TAPS)

  const cards = await page.getByTestId('record-card').count()
  const med = median(samples)
  console.log(
    `${RECORDS} records in range, ${cards} cards in the DOM, CPU throttling ${THROTTLE}×, ${samples.length}/${TAPS} taps repainted`,
  )
  console.log(
    `range-tab tap → repainted list: median ${med.toFixed(2)} ms, p95 ${pct(samples, 95).toFixed(2)} ms, max ${Math.max(...samples).toFixed(2)} ms`,
  )
  console.log(
    `budget ${BUDGET_MS} ms: ${med <= BUDGET_MS ? 'within' : 'OVER'} (${(med / BUDGET_MS).toFixed(2)} of the budget)`,
  )
  process.exitCode = med <= BUDGET_MS ? 0 : 1
} finally {
  await browser.close()
  await server.stop()
}
