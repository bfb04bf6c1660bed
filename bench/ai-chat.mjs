// The AI chat at 4× CPU throttling, in Chromium against the real server and a
// fake OpenAI-compatible provider on 127.0.0.1:
//   1. with 200 bubbles (markdown with tables and code) already shown, sending one
//      more message and showing its reply: longest main-thread task ≤ 50 ms, and the
//      bubbles already rendered are not rendered again;
//   2. picking a 4000×3000 photo until its thumbnail shows: longest task ≤ 100 ms.
//
//   npm run bench:ai   (builds the web app first; WEB_DIR points the server at another build)
//
// Settings (environment): CHROMIUM_PATH (else found on PATH), BENCH_BUBBLES (200),
// BENCH_DETAIL=1 (what the longest tasks spent their time on).
// The figure is the longest task of the renderer's main thread in a devtools trace.
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { createServer } from 'node:http'
import { tmpdir } from 'node:os'
import path from 'node:path'
import { chromium } from 'playwright-core'
import { spawnServer } from '../server/testing/spawnServer.mjs'
import { findChromium, register } from './support/browserBench.mjs'

const BUBBLES = Number(process.env.BENCH_BUBBLES ?? 200)
const THROTTLE = 4
const SEND_BUDGET_MS = 50
const PHOTO_BUDGET_MS = 100
const REPLY_DELAY_MS = 300

const reply = (i) =>
  [
    `### 第 ${i} 次分析`,
    '',
    '| 模块 | 正确率 | 目标 | 差距 | 建议 |',
    '| --- | --- | --- | --- | --- |',
    '| 言语理解与表达 | 72% | 80% | 8% | 每天 20 题 |',
    '| 数量关系 | 35% | 50% | 15% | 先练工程问题 |',
    '| 资料分析 | 60% | 80% | 20% | 速算与估算 |',
    '',
    '```js',
    'const plan = ["言语", "资料", "判断"].map((m, d) => `${d + 1}. ${m}`)',
    '```',
    '',
    `> 坚持就是胜利，**第 ${i} 天**也要加油！ 参见 https://example.com/tips`,
  ].join('\n')

/** A provider that answers every request with markdown after a short wait. */
async function startProvider() {
  let n = 0
  const srv = createServer((req, res) => {
    req.resume()
    req.on('end', () => {
      const content = reply(++n)
      setTimeout(() => {
        res.writeHead(200, { 'content-type': 'application/json' })
        res.end(JSON.stringify({ choices: [{ message: { role: 'assistant', content } }] }))
      }, n > BUBBLES / 2 ? REPLY_DELAY_MS : 0)
    })
  })
  await new Promise((r) => srv.listen(0, '127.0.0.1', r))
  return { url: `http://127.0.0.1:${srv.address().port}/v1`, close: () => new Promise((r) => (srv.closeAllConnections(), srv.close(r))) }
}

/** Long tasks as the browser reports them (50 ms and more), to print beside the trace's figure. */
function watchLongTasks() {
  const w = window
  w.__long = []
  w.__obs = new PerformanceObserver((list) => {
    for (const e of list.getEntries()) w.__long.push(e.duration)
  })
  w.__obs.observe({ type: 'longtask' })
}
function longTasks() {
  window.__obs.disconnect()
  return window.__long
}

/**
 * Records a devtools trace around `run` and gives the renderer main thread's
 * tasks in it, longest first, with what each spent its time on.
 */
async function traceTasks(cdp, run) {
  const events = []
  const onData = (e) => events.push(...e.value)
  cdp.on('Tracing.dataCollected', onData)
  await cdp.send('Tracing.start', { categories: 'devtools.timeline,disabled-by-default-devtools.timeline', transferMode: 'ReportEvents' })
  try {
    await run()
  } finally {
    const done = new Promise((r) => cdp.once('Tracing.tracingComplete', r))
    await cdp.send('Tracing.end')
    await done
    cdp.off('Tracing.dataCollected', onData)
  }
  const main = new Set(events.filter((e) => e.ph === 'M' && e.name === 'thread_name' && e.args?.name === 'CrRendererMain').map((e) => `${e.pid}:${e.tid}`))
  const onMain = (e) => main.has(`${e.pid}:${e.tid}`)
  const tasks = events
    .filter((e) => e.name === 'RunTask' && e.ph === 'X' && onMain(e))
    .sort((a, b) => b.dur - a.dur)
    .map((t) => {
      const by = new Map()
      for (const e of events) {
        if (e.ph !== 'X' || e.name === 'RunTask' || !onMain(e) || e.tid !== t.tid || e.ts < t.ts || e.ts + e.dur > t.ts + t.dur || e.dur < 500) continue
        by.set(e.name, (by.get(e.name) ?? 0) + e.dur)
      }
      const parts = [...by].sort((a, b) => b[1] - a[1]).slice(0, 6).map(([n, d]) => `${n} ${(d / 1000).toFixed(1)}`)
      return { ms: t.dur / 1000, detail: parts.join(', ') }
    })
  return tasks
}

const provider = await startProvider()
const server = await spawnServer({
  prefix: 'tallyra-bench-',
  env: { AI_BASE_URL: provider.url, AI_API_KEY: 'bench-key', AI_DAILY_QUOTA: '0', AI_BODY_LIMIT: String(32 * 1024 * 1024) },
})
const browser = await chromium.launch({ executablePath: findChromium(), args: ['--disable-gpu'] })
let ok = true
try {
  const { session } = await register(server.url, '13912345677')
  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, hasTouch: true, isMobile: true, baseURL: server.url })
  await context.addInitScript((s) => {
    if (sessionStorage.getItem('bench-seeded')) return
    sessionStorage.setItem('bench-seeded', '1')
    localStorage.setItem('tl_session_backup', s)
    localStorage.setItem('tl_tour_last_shown', String(Date.now()))
    localStorage.setItem('tl_plan_tour_last', String(Date.now()))
  }, session)
  const page = await context.newPage()
  // the daily welcome card of the start must not stand in front of the chat
  await page.addLocatorHandler(page.getByTestId('daily-welcome'), (card) => card.getByRole('button', { name: '收下今天的元气' }).click())
  await page.goto('/#/ai')
  const area = page.getByPlaceholder('输入问题，或上传题目照片…')
  await area.waitFor()
  await page.waitForLoadState('networkidle')
  const bubbles = page.getByTestId('chat-bubble')

  // 1. the conversation, built through the screen itself, unthrottled
  for (let i = 0; i < BUBBLES / 2; i++) {
    await area.fill(`第 ${i + 1} 个问题：资料分析怎么提速？`)
    await area.press('Enter')
    await bubbles.nth(2 * i + 1).waitFor()
    await page.getByRole('button', { name: '发送' }).waitFor()
  }
  await page.getByTestId('daily-welcome').waitFor({ state: 'detached' })
  const shown = await bubbles.count()
  const tables = await page.locator('[data-testid="chat-history"] .md-table table').count()

  const cdp = await context.newCDPSession(page)
  await area.fill('最后一个问题：下周怎么安排？')
  await area.focus()
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: THROTTLE })
  // old bubbles must stay untouched: any mutation inside one counts
  await page.evaluate(() => {
    const w = window
    const history = document.querySelector('[data-testid="chat-history"]')
    const old = new Set(history.querySelectorAll('[data-testid="chat-bubble"]'))
    w.__touched = new Set()
    w.__mo = new MutationObserver((list) => {
      for (const m of list) {
        const b = (m.target instanceof Element ? m.target : m.target.parentElement)?.closest('[data-testid="chat-bubble"]')
        if (b && old.has(b)) w.__touched.add(b)
        for (const n of m.removedNodes) if (old.has(n)) w.__touched.add(n)
      }
    })
    w.__mo.observe(history, { subtree: true, childList: true, attributes: true, characterData: true })
    // the clock stops at the frame that shows the reply
    w.__painted = new Promise((resolve) => {
      const target = old.size + 2
      const check = new MutationObserver(() => {
        if (history.querySelectorAll('[data-testid="chat-bubble"]').length < target) return
        check.disconnect()
        requestAnimationFrame(() => setTimeout(() => resolve(performance.now()), 0))
      })
      check.observe(history, { childList: true, subtree: true })
    })
  })
  await page.evaluate(watchLongTasks)
  let t0 = 0
  let t1 = 0
  const sendTasks = await traceTasks(cdp, async () => {
    t0 = await page.evaluate(() => performance.now())
    await cdp.send('Input.dispatchKeyEvent', { type: 'keyDown', key: 'Enter', code: 'Enter', windowsVirtualKeyCode: 13, text: '\r' })
    await cdp.send('Input.dispatchKeyEvent', { type: 'keyUp', key: 'Enter', code: 'Enter', windowsVirtualKeyCode: 13 })
    t1 = await page.evaluate(() => window.__painted)
    // a little past the painted reply, for what follows it
    await page.waitForTimeout(300)
  })
  const sendLong = await page.evaluate(longTasks)
  const touched = await page.evaluate(() => (window.__mo.disconnect(), window.__touched.size))
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 })
  const sendLongest = Math.max(sendTasks[0]?.ms ?? 0, ...sendLong)
  const sendOk = sendLongest <= SEND_BUDGET_MS && touched === 0
  ok &&= sendOk
  console.log(`${shown} bubbles shown (${tables} tables), CPU throttling ${THROTTLE}×, provider answers after ${REPLY_DELAY_MS} ms`)
  console.log(`send one more → its reply painted: ${(t1 - t0).toFixed(0)} ms (${(t1 - t0 - REPLY_DELAY_MS).toFixed(0)} ms beyond the provider's wait)`)
  console.log(`  longest main-thread task: ${sendLongest.toFixed(1)} ms; next ones: ${sendTasks.slice(1, 4).map((t) => t.ms.toFixed(0)).join(', ')}; long tasks reported by the page: ${sendLong.map((d) => d.toFixed(0)).join(', ') || 'none'}`)
  if (process.env.BENCH_DETAIL) for (const t of sendTasks.slice(0, 4)) console.log(`    ${t.ms.toFixed(1)} ms: ${t.detail}`)
  // a v-html set again replaces its children, which the observer counts too
  console.log(`  earlier bubbles whose DOM changed: ${touched}`)
  console.log(`  budget ${SEND_BUDGET_MS} ms, no earlier bubble rendered again: ${sendOk ? 'within' : 'OVER'}`)

  // 2. a 4000×3000 photo, made unthrottled, picked throttled
  const jpeg = await page.evaluate(async () => {
    const c = new OffscreenCanvas(4000, 3000)
    const g = c.getContext('2d')
    const grad = g.createLinearGradient(0, 0, 4000, 3000)
    grad.addColorStop(0, '#6366f1')
    grad.addColorStop(1, '#f59e0b')
    g.fillStyle = grad
    g.fillRect(0, 0, 4000, 3000)
    // noise, so the file is photo-sized rather than a tiny gradient
    for (let i = 0; i < 40000; i++) {
      g.fillStyle = `hsl(${i % 360} 70% 50%)`
      g.fillRect((i * 7919) % 4000, (i * 104729) % 3000, 12, 12)
    }
    const blob = await c.convertToBlob({ type: 'image/jpeg', quality: 0.92 })
    const bytes = new Uint8Array(await blob.arrayBuffer())
    let s = ''
    for (let i = 0; i < bytes.length; i += 0x8000) s += String.fromCharCode(...bytes.subarray(i, i + 0x8000))
    return btoa(s)
  })
  const buffer = Buffer.from(jpeg, 'base64')
  // from a file on disk: a buffer would be decoded by a script inside the page, on its main thread
  const photoPath = path.join(mkdtempSync(path.join(tmpdir(), 'tallyra-bench-photo-')), 'photo.jpg')
  writeFileSync(photoPath, buffer)
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: THROTTLE })
  await page.evaluate(watchLongTasks)
  let p0 = 0
  let p1 = 0
  const photoTasks = await traceTasks(cdp, async () => {
    p0 = await page.evaluate(() => performance.now())
    await page.getByTestId('pick-gallery').setInputFiles(photoPath)
    await page.getByTestId('pending-photo').locator('img').waitFor()
    p1 = await page.evaluate(() => new Promise((r) => requestAnimationFrame(() => setTimeout(() => r(performance.now()), 0))))
    await page.waitForTimeout(300)
  })
  const photoLong = await page.evaluate(longTasks)
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 })
  const size = await page.getByTestId('pending-photo').locator('img').evaluate((img) => [img.naturalWidth, img.naturalHeight])
  const photoLongest = Math.max(photoTasks[0]?.ms ?? 0, ...photoLong)
  const photoOk = photoLongest <= PHOTO_BUDGET_MS && size[0] === 1280 && size[1] === 960
  ok &&= photoOk
  console.log(`pick a 4000×3000 JPEG (${(buffer.length / 1e6).toFixed(1)} MB) → thumbnail painted: ${(p1 - p0).toFixed(0)} ms, pending photo ${size[0]}×${size[1]}`)
  console.log(`  longest main-thread task: ${photoLongest.toFixed(1)} ms; next ones: ${photoTasks.slice(1, 4).map((t) => t.ms.toFixed(0)).join(', ')}; long tasks reported by the page: ${photoLong.map((d) => d.toFixed(0)).join(', ') || 'none'}`)
  if (process.env.BENCH_DETAIL) for (const t of photoTasks.slice(0, 4)) console.log(`    ${t.ms.toFixed(1)} ms: ${t.detail}`)
  console.log(`  budget ${PHOTO_BUDGET_MS} ms: ${photoOk ? 'within' : 'OVER'}`)
  rmSync(path.dirname(photoPath), { recursive: true, force: true })
  process.exitCode = ok ? 0 : 1
} finally {
  await browser.close()
  await server.dispose()
  await provider.close()
}
