// Time from a keystroke in a calculator row to the updated score in the DOM,
// in Chromium at 4× CPU throttling on the plan with the most sections.
//
//   npm run build -w web && node bench/calculator-keystroke.mjs
//
// Settings (environment): BENCH_KEYSTROKES (200), CHROMIUM_PATH (else found on PATH).
// The server listens on 127.0.0.1 with a throwaway data directory and stops at the end.
import { chromium } from 'playwright-core'
import { findChromium, register, startServer, median, pct } from './support/browserBench.mjs'

const KEYSTROKES = Number(process.env.BENCH_KEYSTROKES ?? 200)
const THROTTLE = 4
const BUDGET_MS = 16
// sydw_c flattens to ten rows, more than any other template.
const LARGEST_PLAN = '事业编 · C类（自然科学）（参考）'

const server = await startServer()
const browser = await chromium.launch({ executablePath: findChromium(), args: ['--disable-gpu'] })
try {
  const { session } = await register(server.url)
  const context = await browser.newContext({
    viewport: { width: 390, height: 844 },
    hasTouch: true,
    isMobile: true,
    baseURL: server.url,
  })
  await context.addInitScript((s) => {
    localStorage.setItem('tl_session_backup', s)
    localStorage.setItem('tl_tour_last_shown', String(Date.now()))
    localStorage.setItem('tl_plan_tour_last', String(Date.now()))
  }, session)
  const page = await context.newPage()
  await page.goto('/')
  await page.getByTestId('plan-selector').click()
  await page.getByTestId('plan-sheet').getByText(LARGEST_PLAN, { exact: true }).click()
  await page.getByText('事业编 · 100题 / 150分').waitFor()
  await page.waitForLoadState('networkidle')

  const cdp = await context.newCDPSession(page)
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: THROTTLE })

  const rows = await page.getByTestId('calc-row').count()
  const samples = await page.evaluate(async (n) => {
    const inputs = [...document.querySelectorAll('[data-testid="calc-row"] input')]
    const score = document.querySelector('[data-testid="score-value"]')
    const out = []
    for (let i = 0; i < n; i++) {
      const input = inputs[i % inputs.length]
      // Each pass over the rows flips every count between 1 and 2, so every keystroke changes the score.
      const value = String(1 + (Math.floor(i / inputs.length) % 2))
      const before = score.textContent
      const changed = new Promise((resolve) => {
        const mo = new MutationObserver(() => {
          if (score.textContent !== before) {
            mo.disconnect()
            resolve(performance.now())
          }
        })
        mo.observe(score, { childList: true, characterData: true, subtree: true })
        setTimeout(() => {
          mo.disconnect()
          resolve(null)
        }, 1000)
      })
      const t0 = performance.now()
      input.value = value
      input.dispatchEvent(new InputEvent('input', { bubbles: true, data: value, inputType: 'insertText' }))
      const t1 = await changed
      if (t1 !== null) out.push(t1 - t0)
      await new Promise((r) => requestAnimationFrame(() => setTimeout(r, 0)))
    }
    return out
  }, KEYSTROKES)

  const med = median(samples)
  console.log(
    `plan: ${LARGEST_PLAN} (${rows} rows), CPU throttling ${THROTTLE}×, ${samples.length}/${KEYSTROKES} keystrokes changed the score`,
  )
  console.log(
    `keystroke → score in DOM: median ${med.toFixed(2)} ms, p95 ${pct(samples, 95).toFixed(2)} ms, max ${Math.max(...samples).toFixed(2)} ms`,
  )
  console.log(
    `budget ${BUDGET_MS} ms: ${med <= BUDGET_MS ? 'within' : 'OVER'} (${(med / BUDGET_MS).toFixed(2)} of the budget)`,
  )
  process.exitCode = med <= BUDGET_MS ? 0 : 1
} finally {
  await browser.close()
  await server.stop()
}
