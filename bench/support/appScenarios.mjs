// The app's scenarios the benchmarks time: a device with records (a profile on
// disk whose database holds them, an account on the server holding some of
// them too), a cold start to the first keystroke the calculator takes, a save,
// and keystrokes on the largest plan beside a minimal Vue page.
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import path from 'node:path'
import { chromium } from 'playwright-core'
import {
  findChromium,
  instrument,
  keystrokeSamples,
  LARGEST_PLAN,
  register,
  seedRecordDb,
  signedInInit,
  tap,
  THROTTLE,
  uploadRecords,
} from './browserBench.mjs'

export const YEAR = 365 * 24 * 3_600_000
/** Of the stored records, this many are on the server too; this many more are on the server only. */
export const SERVER_KNOWN = 300
export const SERVER_ONLY = 50
const CALC_INPUT = '[data-testid="calc-row"] input'
const SCORE = '[data-testid="score-value"]'

let phone = 13900000000
/**
 * A phone with `size` records stored over the last year, signed in to an
 * account whose server copy holds the newest of them and a few of its own.
 */
export async function device(url, size) {
  const account = await register(url, String(++phone))
  const newest = Date.now() - 60_000
  const stepMs = Math.floor(YEAR / Math.max(size, 1))
  const cloudIds = await uploadRecords(url, account, 0, Math.min(SERVER_KNOWN, size), newest, stepMs)
  await uploadRecords(url, account, 0, SERVER_ONLY, newest, 7 * 24 * 3_600_000, 1)
  const dir = mkdtempSync(path.join(tmpdir(), 'tallyra-bench-profile-'))
  const context = await chromium.launchPersistentContext(dir, {
    executablePath: findChromium(),
    args: ['--disable-gpu'],
    viewport: { width: 390, height: 844 },
    hasTouch: true,
    isMobile: true,
    locale: 'zh-CN',
    timezoneId: 'Asia/Shanghai',
    baseURL: url,
    // a cold load fetches from the server: the offline worker would answer from its own cache
    serviceWorkers: 'block',
  })
  await instrument(context)
  await signedInInit(context, account.session)
  // The daily welcome opens 900 ms into every start and covers the calculator; whether a start
  // beats it would split the figures in two. It is still made, only not shown.
  await context.addInitScript(() => {
    const style = document.createElement('style')
    style.textContent = '[data-testid="daily-welcome"] { display: none !important }'
    const add = () => document.head.appendChild(style)
    if (document.head) add()
    else document.addEventListener('DOMContentLoaded', add)
  })
  const page = await context.newPage()
  await page.goto('/bench-blank.html')
  await seedRecordDb(page, { userId: account.userId, count: size, newest, stepMs, cloudIds })
  await page.close()
  return {
    size,
    newest,
    stepMs,
    context,
    async close() {
      await context.close()
      rmSync(dir, { recursive: true, force: true })
    },
  }
}

/** A new page with an empty HTTP cache and the CPU throttled: a cold start of the app. */
export async function coldPage(context) {
  const page = await context.newPage()
  const cdp = await context.newCDPSession(page)
  await cdp.send('Network.enable')
  await cdp.send('Network.clearBrowserCache')
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: THROTTLE })
  return { page, cdp }
}

const longTasks = (page) => page.evaluate(() => window.__tlLong.slice())

/**
 * A cold start of the calculator: the time from navigation until a key pressed
 * into its first row (as soon as the row is there) shows on a painted frame,
 * the first contentful paint, and the long tasks before and after that moment
 * while the records load and the boot merges (until the network is quiet).
 */
export async function coldStart(context, settleMs = 2500) {
  const { page, cdp } = await coldPage(context)
  await page.goto('/#/calculator', { waitUntil: 'commit' })
  await page.evaluate((sel) => window.__tlBench.arm(sel), SCORE)
  await page.waitForSelector(CALC_INPUT, { state: 'visible' })
  await focusByTap(page, cdp, CALC_INPUT)
  await pressFirst(cdp)
  const r = await page.evaluate(() => window.__tlArmed)
  if (!r) throw new Error('the calculator never showed the keystroke')
  await page.waitForLoadState('networkidle')
  await page.waitForTimeout(settleMs)
  const fcp = await page.evaluate(() => performance.getEntriesByName('first-contentful-paint')[0]?.startTime ?? Number.NaN)
  const tasks = await longTasks(page)
  const before = tasks.filter((t) => t.start < r.at)
  const after = tasks.filter((t) => t.start >= r.at)
  await page.close()
  return {
    input: r.at,
    fcp,
    longestBefore: Math.max(0, ...before.map((t) => t.duration)),
    longestAfter: Math.max(0, ...after.map((t) => t.duration)),
  }
}

/** Taps until the input has the focus; the daily welcome card, when it covers the screen first, is closed as a user would. */
async function focusByTap(page, cdp, selector) {
  for (let i = 0; i < 50; i++) {
    const card = page.getByTestId('daily-welcome')
    if (await card.isVisible()) await card.getByRole('button', { name: '收下今天的元气' }).click({ timeout: 2000 }).catch(() => {})
    await tap(page, cdp, selector)
    if (await page.evaluate((sel) => document.activeElement === document.querySelector(sel), selector)) return
    await page.waitForTimeout(20)
  }
  throw new Error(`${selector} never took the focus`)
}

async function pressFirst(cdp) {
  await cdp.send('Input.dispatchKeyEvent', { type: 'keyDown', key: '3', code: 'Digit3', text: '3', windowsVirtualKeyCode: 51 })
  await cdp.send('Input.dispatchKeyEvent', { type: 'keyUp', key: '3', code: 'Digit3', windowsVirtualKeyCode: 51 })
}

/** The first contentful paint of the one-line page beside the app, cold. */
export async function blankFcp(context) {
  const { page } = await coldPage(context)
  await page.goto('/bench-blank.html', { waitUntil: 'load' })
  await page.waitForTimeout(200)
  const fcp = await page.evaluate(() => performance.getEntriesByName('first-contentful-paint')[0]?.startTime ?? Number.NaN)
  await page.close()
  return fcp
}

/** An app page whose records are loaded and whose boot is done, not yet throttled. */
export async function settledApp(context, hash = '/#/calculator', ready = CALC_INPUT) {
  const page = await context.newPage()
  const cdp = await context.newCDPSession(page)
  await page.goto(hash)
  await page.waitForSelector(ready)
  await page.waitForLoadState('networkidle')
  await page.waitForTimeout(1500)
  const card = page.getByTestId('daily-welcome')
  if (await card.isVisible()) await card.getByRole('button', { name: '收下今天的元气' }).click({ timeout: 3000 }).catch(() => {})

  return { page, cdp }
}

/** Saves a record through the calculator with taps; gives the long tasks from the confirming tap on. */
export async function timedSave(page, cdp, watchMs = 3000) {
  await focusByTap(page, cdp, CALC_INPUT)
  await pressFirst(cdp)
  await page.getByRole('button', { name: '保存记录' }).click()
  const confirm = page.getByRole('dialog').getByRole('button', { name: '确认' })
  await confirm.waitFor()
  await page.waitForTimeout(300)
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: THROTTLE })
  const from = await page.evaluate(() => performance.now())
  await tap(page, cdp, '.van-dialog__confirm')
  await page.getByText('记录已保存').waitFor()
  await page.waitForTimeout(watchMs)
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 })
  const tasks = (await longTasks(page)).filter((t) => t.start >= from)
  return { longest: Math.max(0, ...tasks.map((t) => t.duration)), tasks }
}

/** Keystroke → painted score on the largest plan, and on the minimal Vue page, alternately in one run. */
export async function keystrokesVersusMinimal(context, n) {
  const app = await settledApp(context)
  await app.page.getByTestId('plan-selector').click()
  await app.page.getByTestId('plan-sheet').getByText(LARGEST_PLAN, { exact: true }).click()
  await app.page.getByText('事业编 · 100题 / 150分').waitFor()
  await app.page.waitForTimeout(1000)
  const rows = await app.page.locator('[data-testid="calc-row"]').count()
  const min = await context.newPage()
  const minCdp = await context.newCDPSession(min)
  await min.goto('/bench-minimal/index.html')
  await min.waitForSelector('[data-testid="min-input"]')
  const samples = { app: [], minimal: [] }
  await focusByTap(app.page, app.cdp, CALC_INPUT)
  await focusByTap(min, minCdp, '[data-testid="min-input"]')
  for (const cdp of [app.cdp, minCdp]) await cdp.send('Emulation.setCPUThrottlingRate', { rate: THROTTLE })
  // in rounds, so that both see the same machine
  const round = 10
  for (let done = 0; done < n; done += round) {
    await app.page.bringToFront()
    samples.app.push(...(await keystrokeSamples(app.page, app.cdp, SCORE, round)))
    await min.bringToFront()
    samples.minimal.push(...(await keystrokeSamples(min, minCdp, '[data-testid="min-score"]', round)))
  }
  await app.page.close()
  await min.close()
  return { ...samples, rows }
}

/**
 * Range-tab taps on the history screen (周 → 月 → 半年 → 周 …, so every tap
 * changes the list), each timed from the finger's touch to the frame painted
 * after the count changed.
 */
export async function rangeTabSamples(context, n) {
  const { page, cdp } = await settledApp(context, '/#/history', '[data-testid="record-card"]')
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: THROTTLE })
  const out = []
  const counts = new Set()
  for (let i = 0; i < n; i++) {
    const tab = `.range-tabs [role="tab"]:nth-child(${((i + 1) % 3) + 1})`
    await page.evaluate(() => window.__tlBench.arm('[data-testid="history-count"]'))
    await tap(page, cdp, tab)
    const r = await page.evaluate(() => window.__tlArmed)
    if (r?.latency != null) out.push(r.latency)
    counts.add(await page.getByTestId('history-count').textContent())
    // past the screen's debounced cloud load and its merge
    await page.waitForTimeout(400)
  }
  const cards = await page.getByTestId('record-card').count()
  await page.close()
  return { samples: out, counts: [...counts], cards }
}
