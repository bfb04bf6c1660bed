// The Me tab with 2,000 records of an eight-section plan in range, in Chromium
// at 4× CPU throttling: opening the tab the first time (chart chunk cold) until
// the trend chart has drawn, and a range-tab tap until every chart has redrawn,
// with the longest main-thread task during that switch. Also checks that the
// chart chunk stays out of the first load and within its size.
//
//   npm run bench:me   (builds the web app into a folder of its own first)
//
// Settings (environment): BENCH_TAPS (20), CHROMIUM_PATH (else found on PATH),
// WEB_DIR (an app already built to serve instead of a fresh build), BENCH_TRACE=1
// (also trace the switches: each task's length and CPU time, which tells a busy
// machine from a slow page), BENCH_DEBUG=1 with it (the tasks over 30 ms of every tap and the traced
// tasks inside each probe gap over 40 ms, and the garbage collection in all),
// BENCH_HEAP=1 (the functions that allocate the most during the switches, collected
// objects included: what feeds the garbage collector; BENCH_HEAP=live only what is still
// alive at the end: what each collection has to copy), BENCH_PROFILE=1 (a CPU profile of the switches: the functions with the most
// time; an unminified build names them; a value ending in .cpuprofile also
// writes the profile there, for the devtools).
// The server listens on 127.0.0.1 with a throwaway data directory and stops at the end.
import { readdirSync, readFileSync, writeFileSync } from 'node:fs'
import path from 'node:path'
import { gzipSync } from 'node:zlib'
import { chromium } from 'playwright-core'
import { buildWeb, findChromium, register, startServer, median, pct } from './support/browserBench.mjs'

const TAPS = Number(process.env.BENCH_TAPS ?? 20)
const RECORDS = 2000
const THROTTLE = 4
const TASK_BUDGET_MS = 50
const SWITCH_BUDGET_MS = 500
const CHUNK_BUDGET = 190 * 1024
const ROWS = ['changshi', 'yanyu', 'shuliang', 'graphics', 'dingyi', 'anli', 'luoji', 'ziliao']
const TOTALS = [20, 25, 5, 5, 10, 10, 10, 15]
const PLAN = { id: 'tpl_sydw_a', name: '事业编 · A类（综合管理）（参考）' }
const DAY = 86_400_000

// never the shared web/dist: other people's tests read it while this runs
const web = process.env.WEB_DIR ? { dir: path.resolve(process.env.WEB_DIR), dispose: () => undefined } : buildWeb()
const webDir = web.dir

/** The chunk that carries the chart library, its gzip size, and whether the first page pulls it in. */
function chartChunk() {
  const assets = path.join(webDir, 'assets')
  const js = readdirSync(assets).filter((f) => f.endsWith('.js'))
  // the attribute the library marks its chart elements with survives minifying
  const chunk = js.find((f) => readFileSync(path.join(assets, f), 'utf8').includes('_echarts_instance_'))
  if (!chunk) throw new Error(`no chart chunk in ${assets}`)
  const html = readFileSync(path.join(webDir, 'index.html'), 'utf8')
  return {
    name: chunk,
    gzip: gzipSync(readFileSync(path.join(assets, chunk))).length,
    inFirstPage: html.includes(chunk),
  }
}

/** 2,000 records spread over the last 170 days (all in "半年", a fifth of them in "月"); cloud ids keep them from being uploaded. */
function recordState(userId, now) {
  const records = Array.from({ length: RECORDS }, (_, i) => {
    const timestamp = now - Math.floor((i * 170 * DAY) / RECORDS) - 60_000
    const sectionScores = ROWS.map((id, k) => {
      const total = TOTALS[k]
      const correct = (i * (k + 3)) % (total + 1)
      return { id, name: `模块${k + 1}`, parentId: null, parentName: null, total, correct, score: correct }
    })
    const correctCount = sectionScores.reduce((s, r) => s + r.correct, 0)
    return {
      id: `r_b${i}`,
      cloudId: `c_b${i}`,
      planId: PLAN.id,
      planName: PLAN.name,
      name: `模考 ${i}`,
      date: new Date(timestamp + 8 * 3_600_000).toISOString().slice(0, 10),
      timestamp,
      score: correctCount * 1.5,
      totalScore: 150,
      correctCount,
      totalQuestions: 100,
      accuracy: correctCount,
      sectionScores,
    }
  })
  return JSON.stringify({ v: 1, ownerUserId: userId, syncError: '', records, deletedRecords: [] })
}

/** A tap through the DevTools protocol in the middle of the element. */
async function tap(cdp, page, selector) {
  const box = await page.locator(selector).first().boundingBox()
  const x = box.x + box.width / 2
  const y = box.y + box.height / 2
  await cdp.send('Input.dispatchMouseEvent', { type: 'mousePressed', x, y, button: 'left', clickCount: 1 })
  await cdp.send('Input.dispatchMouseEvent', { type: 'mouseReleased', x, y, button: 'left', clickCount: 1 })
}

// In the page: the draw counters of the charts, the probe for main-thread
// tasks, and a promise for the painted frame after all charts have drawn.
function installProbes() {
  const w = window
  w.__draws = () => [...document.querySelectorAll('[data-draws]')].map((el) => Number(el.dataset.draws))
  w.__tapAt = 0
  addEventListener('pointerdown', (e) => (w.__tapAt = e.timeStamp), { capture: true })
  w.__long = []
  new PerformanceObserver((list) => {
    for (const e of list.getEntries()) w.__long.push({ start: e.startTime, duration: e.duration })
  }).observe({ type: 'longtask' })
  // Back-to-back message-channel pings see every task that runs between them.
  // They run only while a switch is measured: each ping leaves an event object
  // behind, and the hundred thousand of them a free-running probe piles up
  // between two switches make the next minor garbage collection, inside a
  // switch, ten times as long as the page alone would.
  w.__gaps = []
  const ch = new MessageChannel()
  let last = performance.now()
  let probing = false
  ch.port1.onmessage = () => {
    const t = performance.now()
    if (t - last > 8) w.__gaps.push({ start: last, duration: t - last })
    last = t
    if (probing) ch.port2.postMessage(0)
  }
  w.__probe = (on) => {
    if (on && !probing) {
      last = performance.now()
      ch.port2.postMessage(0)
    }
    probing = on
  }
  /** Resolves at the painted frame after `count` charts all drew past `before`. */
  w.__drawnAfter = (before, count, limitMs) =>
    new Promise((resolve) => {
      const started = performance.now()
      const check = () => {
        const now = w.__draws()
        const done = now.length >= count && now.every((d, i) => d > (before[i] ?? 0))
        if (done) {
          requestAnimationFrame(() => {
            const m = new MessageChannel()
            m.port1.onmessage = () => {
              console.timeStamp('me-drawn')
              resolve(performance.now())
            }
            m.port2.postMessage(0)
          })
        } else if (performance.now() - started > limitMs) resolve(null)
        else setTimeout(check, 4)
      }
      check()
    })
}

/** The functions with the most time in a CPU profile, of their own and with their callees; the probe left out. */
function printProfile(profile) {
  const byId = new Map(profile.nodes.map((n) => [n.id, n]))
  const parent = new Map()
  for (const n of profile.nodes) for (const c of n.children ?? []) parent.set(c, n.id)
  const name = (f) => `${f.functionName || '(anonymous)'} ${f.url.split('/').pop()}:${f.lineNumber + 1}`
  const probe = new Set(['postMessage', 'ch.port1.onmessage', 'now', '(idle)', '(program)'])
  const self = new Map()
  const inclusive = new Map()
  const add = (m, k, v) => m.set(k, (m.get(k) ?? 0) + v)
  let total = 0
  profile.samples.forEach((id, i) => {
    const ms = (profile.timeDeltas[i + 1] ?? 0) / 1000
    const f = byId.get(id).callFrame
    if (probe.has(f.functionName)) return
    total += ms
    add(self, name(f), ms)
    const seen = new Set()
    for (let at = id; at !== undefined; at = parent.get(at)) {
      const k = name(byId.get(at).callFrame)
      if (!seen.has(k)) add(inclusive, k, ms)
      seen.add(k)
    }
  })
  console.log(`profile: ${total.toFixed(0)} ms of script and engine time over the taps, the probe left out`)
  const top = (m, n) =>
    [...m].sort((a, b) => b[1] - a[1]).slice(0, n).forEach(([k, ms]) => console.log(`  ${ms.toFixed(1).padStart(8)} ms  ${k}`))
  console.log('own time:')
  top(self, 25)
  console.log('with callees:')
  top(inclusive, 60)
}

/** The bytes allocated per function (own, and with callees) in a sampled heap profile. */
function printAllocations(profile) {
  const self = new Map()
  const inclusive = new Map()
  const add = (m, k, v) => m.set(k, (m.get(k) ?? 0) + v)
  const name = (f) => `${f.functionName || '(anonymous)'} ${f.url.split('/').pop()}:${f.lineNumber + 1}`
  let total = 0
  const walk = (node, stack) => {
    const k = name(node.callFrame)
    const own = node.selfSize
    total += own
    add(self, k, own)
    const here = stack.includes(k) ? stack : [...stack, k]
    for (const s of here) add(inclusive, s, own)
    for (const c of node.children) walk(c, here)
  }
  walk(profile.head, [])
  const mb = (b) => (b / 1048576).toFixed(2).padStart(7)
  console.log(`allocations over the taps: ${mb(total)} MiB (sampled)`)
  const top = (m, n) => [...m].sort((a, b) => b[1] - a[1]).slice(0, n).forEach(([k, b]) => console.log(`  ${mb(b)} MiB  ${k}`))
  console.log('own:')
  top(self, 30)
  console.log('with callees:')
  top(inclusive, 50)
}

const chunk = chartChunk()
const server = await startServer(webDir)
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
    { s: session, state: recordState(userId, Date.now()) },
  )
  const page = await context.newPage()
  const fetched = []
  page.on('request', (r) => fetched.push(r.url()))
  await page.goto('/#/calculator')
  await page.getByText('保存记录').waitFor()
  await page.waitForLoadState('networkidle')
  // the daily welcome card opens on its own timer at start; it is closed before measuring
  const welcome = page.getByTestId('daily-welcome')
  await welcome.waitFor({ timeout: 5000 }).catch(() => undefined)
  if (await welcome.isVisible()) {
    await welcome.getByRole('button', { name: '收下今天的元气' }).click()
    await welcome.waitFor({ state: 'hidden' })
  }
  const chunkBeforeMe = fetched.some((u) => u.includes(chunk.name))

  const cdp = await context.newCDPSession(page)
  await page.evaluate(installProbes)
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: THROTTLE })

  // 1. First opening of the tab until the trend chart has drawn.
  const opened = page.evaluate(() => window.__drawnAfter([], 1, 20_000))
  await tap(cdp, page, '.van-tabbar-item:has-text("我的")')
  const openEnd = await opened
  const openStart = await page.evaluate(() => window.__tapAt)
  if (openEnd === null) throw new Error('the trend chart did not draw')
  const openMs = openEnd - openStart
  // let the section charts, the cloud load and the summary settle
  await page.waitForTimeout(3000)
  const charts = await page.evaluate(() => window.__draws().length)
  await tap(cdp, page, '.range-tabs [role="tab"]:has-text("半年")')
  await page
    .getByTestId('me-count')
    .filter({ hasText: String(RECORDS) })
    .waitFor()
  const count = await page.getByTestId('me-count').textContent()
  await page.waitForTimeout(1500)

  // 2. Range-tab taps, 月 ↔ 半年: every chart redraws. A trace of the renderer's
  // main thread gives each task's length and its CPU time: on a busy machine the
  // wall time also counts the moments the thread waited for a processor.
  const switches = []
  const tabs = ['月', '半年']
  const events = []
  cdp.on('Tracing.dataCollected', (d) => events.push(...d.value))
  const tracing = !!process.env.BENCH_TRACE
  if (tracing)
    await cdp.send('Tracing.start', {
      categories: 'toplevel,devtools.timeline',
      transferMode: 'ReportEvents',
    })
  const profiling = !!process.env.BENCH_PROFILE
  if (profiling) {
    await cdp.send('Profiler.enable')
    await cdp.send('Profiler.setSamplingInterval', { interval: 200 })
    await cdp.send('Profiler.start')
  }
  const heap = !!process.env.BENCH_HEAP
  if (heap) {
    await cdp.send('HeapProfiler.enable')
    await cdp.send('HeapProfiler.startSampling', {
      samplingInterval: 4096,
      includeObjectsCollectedByMajorGC: process.env.BENCH_HEAP !== 'live',
      includeObjectsCollectedByMinorGC: process.env.BENCH_HEAP !== 'live',
    })
  }
  for (let i = 0; i < TAPS; i++) {
    const label = tabs[i % 2]
    const before = await page.evaluate(() => {
      window.__gaps.length = 0
      window.__long.length = 0
      window.__probe(true)
      return window.__draws()
    })
    const drawn = page.evaluate(({ before, n }) => window.__drawnAfter(before, n, 5000), {
      before,
      n: charts,
    })
    await page.evaluate(() => console.timeStamp('me-tap'))
    await tap(cdp, page, `.range-tabs [role="tab"]:has-text("${label}")`)
    const end = await drawn
    await page.evaluate(() => window.__probe(false))
    const r = await page.evaluate((end) => {
      const w = window
      const start = w.__tapAt
      const within = (t) => t.start + t.duration >= start && t.start <= end
      const longest = Math.max(
        0,
        ...w.__gaps.filter(within).map((t) => t.duration),
        ...w.__long.filter(within).map((t) => t.duration),
      )
      const long = [...w.__gaps, ...w.__long].filter((t) => within(t) && t.duration > 40)
      return { ms: end === null ? null : end - start, longest, start, end, long }
    }, end)
    if (r.ms === null) throw new Error(`the charts did not all redraw after "${label}"`)
    switches.push({ label, ...r })
    // the debounced cloud load and summary request run between taps, as between a user's taps
    await page.waitForTimeout(900)
  }
  if (heap) {
    const { profile } = await cdp.send('HeapProfiler.stopSampling')
    printAllocations(profile)
  }
  if (profiling) {
    const { profile } = await cdp.send('Profiler.stop')
    printProfile(profile)
    if (process.env.BENCH_PROFILE.endsWith('.cpuprofile')) writeFileSync(process.env.BENCH_PROFILE, JSON.stringify(profile))
  }
  if (tracing) {
    const traced = new Promise((r) => cdp.once('Tracing.tracingComplete', r))
    await cdp.send('Tracing.end')
    await traced
  }
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 })
  // the renderer's main thread is where the page's own scripts ran
  const scriptThread = events.find(
    (e) => e.name === 'FunctionCall' && String(e.args?.data?.url ?? '').includes('/assets/'),
  )?.tid
  const traceTasks = events.filter(
    (e) =>
      (e.name === 'RunTask' || e.name === 'ThreadControllerImpl::RunTask') &&
      e.ph === 'X' &&
      e.tid === scriptThread,
  )
  if (tracing && process.env.BENCH_DEBUG)
    console.log(
      'trace',
      events.length,
      scriptThread,
      traceTasks.length,
      [...new Set(events.map((e) => e.name))].slice(0, 40).join(','),
    )
  const marks = (name) =>
    events.filter((e) => e.name === 'TimeStamp' && e.args?.data?.message === name).map((e) => e.ts)
  const tapMarks = marks('me-tap')
  const drawnMarks = marks('me-drawn')
  for (const [i, s] of switches.entries()) {
    const from = tapMarks[i] ?? Infinity
    const to = drawnMarks.find((t) => t > from) ?? -Infinity
    const inside = traceTasks.filter((t) => t.ts + t.dur >= from && t.ts <= to)
    s.taskWall = Math.max(0, ...inside.map((t) => t.dur / 1000))
    s.taskCpu = Math.max(0, ...inside.map((t) => (t.tdur ?? t.dur) / 1000))
    if (process.env.BENCH_DEBUG && to > 0) {
      // the probe's long gaps, with the traced tasks inside them (the page's clock against the trace's)
      const offset = to / 1000 - s.end
      for (const g of s.long) {
        const a = (g.start + offset) * 1000
        const b = a + g.duration * 1000
        const tasks = traceTasks.filter((t) => t.ts + t.dur > a && t.ts < b && t.dur > 1000)
        console.log(
          `  ${s.label} +${(g.start - s.start).toFixed(0)} gap ${g.duration.toFixed(0)} ms: tasks ${tasks.map((t) => `${((t.ts - a) / 1000).toFixed(0)}+${(t.dur / 1000).toFixed(0)}`).join(' ')}`,
        )
      }
    }
    if (process.env.BENCH_DEBUG) {
      for (const t of inside.filter((t) => t.dur > 30000)) {
        const kids = events.filter(
          (e) =>
            e.tid === t.tid &&
            e.ph === 'X' &&
            e.ts >= t.ts &&
            e.ts < t.ts + t.dur &&
            e.dur > 3000 &&
            e !== t &&
            [
              'FunctionCall',
              'FireAnimationFrame',
              'TimerFire',
              'EventDispatch',
              'Layout',
              'UpdateLayoutTree',
              'Paint',
              'MinorGC',
              'MajorGC',
              'RunMicrotasks',
              'BlinkScheduler_PerformMicrotaskCheckpoint',
            ].includes(e.name),
        )
        console.log(
          `  ${s.label} +${((t.ts - from) / 1000).toFixed(0)} task ${(t.dur / 1000).toFixed(0)}/${((t.tdur ?? 0) / 1000).toFixed(0)} ms:`,
          kids
            .map(
              (k) =>
                `${k.name}${k.args?.data?.functionName ? '(' + k.args.data.functionName + ':' + String(k.args.data.url).split('/').pop() + ')' : ''}=${(k.dur / 1000).toFixed(0)}`,
            )
            .join(' '),
        )
      }
    }
  }

  const e2s = (e) => `${e.name.replace('V8.GC_', '')}=${(e.dur / 1000).toFixed(0)}`
  if (process.env.BENCH_DEBUG) {
    // garbage collection on the main thread inside the switches, in all
    const gc = events.filter((e) => (e.name === 'MinorGC' || e.name === 'MajorGC') && e.ph === 'X' && e.tid === scriptThread)
    const within = gc.filter((e) => tapMarks.some((from) => e.ts >= from && e.ts <= (drawnMarks.find((t) => t > from) ?? -Infinity)))
    console.log(`garbage collection during the switches: ${within.length} pauses, ${(within.reduce((a, e) => a + e.dur, 0) / 1000).toFixed(0)} ms in all`)
    // the phases of the longest pauses: what a collection spends its time on
    for (const g of within.filter((e) => e.dur > 20000)) {
      const phases = events.filter(
        (e) => e.tid === g.tid && e.ph === 'X' && e.ts >= g.ts && e.ts < g.ts + g.dur && e.dur > 2000 && e.name.startsWith('V8.GC_'),
      )
      console.log(`  ${e2s(g)}: ${phases.map(e2s).join(' ')} ${JSON.stringify(g.args)}`)
    }
  }
  const ms = switches.map((s) => s.ms)
  const tasks = switches.map((s) => s.longest)
  const worstTask = Math.max(...tasks)
  const worstSwitch = Math.max(...ms)
  console.log(
    `${RECORDS} records of an eight-section plan, ${count} in the 半年 range; ${charts} charts; CPU throttling ${THROTTLE}×`,
  )
  console.log(
    `chart chunk ${chunk.name}: ${(chunk.gzip / 1024).toFixed(1)} KiB gzip (budget 190 KiB), in the first page: ${chunk.inFirstPage || chunkBeforeMe ? 'YES' : 'no'}`,
  )
  console.log(`first opening of the Me tab → trend chart drawn: ${openMs.toFixed(0)} ms`)
  for (const label of tabs) {
    const of = switches.filter((s) => s.label === label)
    console.log(
      `tap "${label}" → every chart redrawn: median ${median(of.map((s) => s.ms)).toFixed(0)} ms, max ${Math.max(...of.map((s) => s.ms)).toFixed(0)} ms; longest task median ${median(of.map((s) => s.longest)).toFixed(0)} ms, max ${Math.max(...of.map((s) => s.longest)).toFixed(0)} ms`,
    )
  }
  console.log(
    `all taps: switch p95 ${pct(ms, 95).toFixed(0)} ms, longest task p95 ${pct(tasks, 95).toFixed(0)} ms`,
  )
  const wall = switches.map((s) => s.taskWall)
  const cpu = switches.map((s) => s.taskCpu)
  if (tracing)
    console.log(
      `traced tasks during the switches: longest ${Math.max(...wall).toFixed(0)} ms (median of the taps ${median(wall).toFixed(0)}), of which CPU time at most ${Math.max(...cpu).toFixed(0)} ms (median ${median(cpu).toFixed(0)})`,
    )
  const ok =
    worstTask <= TASK_BUDGET_MS &&
    worstSwitch <= SWITCH_BUDGET_MS &&
    chunk.gzip <= CHUNK_BUDGET &&
    !chunk.inFirstPage &&
    !chunkBeforeMe
  console.log(
    `budget: switch ≤ ${SWITCH_BUDGET_MS} ms (worst ${worstSwitch.toFixed(0)}), task ≤ ${TASK_BUDGET_MS} ms (worst ${worstTask.toFixed(0)}), chunk ≤ 190 KiB and not in the first load: ${ok ? 'within' : 'OVER'}`,
  )
  process.exitCode = ok ? 0 : 1
} finally {
  await browser.close()
  await server.stop()
  web.dispose()
}
