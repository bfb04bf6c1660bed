// What the browser benchmarks share: Chromium from PATH (or CHROMIUM_PATH), a
// build of the app of their own with two reference pages beside it, the real
// server on 127.0.0.1 with a throwaway data directory, an account, records in
// the app's database, keystrokes through the DevTools protocol timed to the
// next painted frame, and the figures with their budgets.
import { execFileSync, spawnSync } from 'node:child_process'
import { copyFileSync, existsSync, mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import { spawnServer } from '../../server/testing/spawnServer.mjs'

const here = path.dirname(fileURLToPath(import.meta.url))
const repoRoot = path.resolve(here, '..', '..')
export const THROTTLE = 4
export const LARGEST_PLAN = '事业编 · C类（自然科学）（参考）'

export function findChromium() {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH
  for (const name of ['chromium', 'chromium-browser', 'google-chrome']) {
    const r = spawnSync('sh', ['-c', `command -v ${name}`], { encoding: 'utf8' })
    if (r.status === 0 && r.stdout.trim()) return r.stdout.trim()
  }
  throw new Error('no Chromium found; set CHROMIUM_PATH')
}

/**
 * The app built into a folder of the benchmark's own (BENCH_WEB_DIR reuses a
 * build), with `bench-blank.html` (one line of text) and `bench-minimal/` (a
 * Vue page with one input and one computed text) beside it.
 */
export function buildWeb() {
  const given = process.env.BENCH_WEB_DIR
  const dir = given ?? mkdtempSync(path.join(tmpdir(), 'tallyra-bench-web-'))
  const vite = path.join(repoRoot, 'web', 'node_modules', '.bin', 'vite')
  const bin = existsSync(vite) ? vite : 'npx'
  const args = (extra) => (bin === 'npx' ? ['vite', ...extra] : extra)
  if (!given || !existsSync(path.join(dir, 'index.html'))) {
    execFileSync(bin, args(['build', '--outDir', dir, '--emptyOutDir', '--logLevel', 'warn']), { cwd: path.join(repoRoot, 'web'), stdio: 'inherit' })
  }
  execFileSync(bin, args(['build', path.join(here, 'minimal-vue'), '--base', './', '--outDir', path.join(dir, 'bench-minimal'), '--emptyOutDir', '--logLevel', 'warn']), {
    cwd: path.join(repoRoot, 'web'),
    stdio: 'inherit',
  })
  copyFileSync(path.join(here, 'blank.html'), path.join(dir, 'bench-blank.html'))
  return { dir, dispose: () => given || rmSync(dir, { recursive: true, force: true }) }
}

/** The real server with a throwaway data directory; `stop` also removes the data. */
export async function startServer(webDir) {
  const s = await spawnServer({ prefix: 'tallyra-bench-', env: webDir ? { WEB_DIR: webDir } : {} })
  return { url: s.url, stop: s.dispose }
}

async function call(url, endpoint, body) {
  const res = await fetch(`${url}/api/${endpoint}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify(body),
  })
  const reply = await res.json()
  if (reply.code !== 0) throw new Error(`${endpoint} ${body.action} refused: ${reply.msg}`)
  return reply.data
}

/** Registers an account; gives its session in the app's backup format, its id and token. */
export async function register(url, phone = '13912345678') {
  const data = await call(url, 'invite', { action: 'register', phone, password: 'secret-123', nickname: 'bench' })
  const { token, ...user } = data
  return { session: JSON.stringify({ user, token }), userId: user.userId, token }
}

const ROWS = ['changshi', 'yanyu', 'shuliang', 'graphics', 'dingyi', 'anli', 'luoji', 'ziliao']
const PLAN = { id: 'tpl_sydw_a', name: '事业编 · A类（综合管理）（参考）' }

/** The i-th benchmark record, `stepMs` before the one before it. */
export function benchRecord(i, newest, stepMs) {
  const timestamp = newest - i * stepMs
  return {
    id: `r_seed${i}`,
    planId: PLAN.id,
    planName: PLAN.name,
    name: `模考${i}`,
    date: new Date(timestamp + 8 * 3_600_000).toISOString().slice(0, 10),
    timestamp,
    score: 60 + (i % 80),
    totalScore: 150,
    correctCount: 50,
    totalQuestions: 100,
    accuracy: 50,
    sectionScores: ROWS.map((id) => ({ id, name: id, parentId: null, parentName: null, total: 12, correct: 6, score: 6 })),
  }
}

/** Puts records of `benchRecord` (ids `from`…`to`-1) on the server, a few requests at a time; gives their cloud ids by local id. */
export async function uploadRecords(url, account, from, to, newest, stepMs, offset = 0) {
  const ids = new Map()
  const todo = Array.from({ length: to - from }, (_, k) => from + k)
  const worker = async () => {
    for (let i = todo.shift(); i !== undefined; i = todo.shift()) {
      const r = benchRecord(i, newest, stepMs)
      const localId = offset ? `r_srv${i}` : r.id
      const data = await call(url, 'scores', {
        action: 'add',
        userId: account.userId,
        token: account.token,
        localId,
        planId: r.planId,
        planName: r.planName,
        name: r.name,
        score: r.score,
        totalScore: r.totalScore,
        correctCount: r.correctCount,
        questionCount: r.totalQuestions,
        accuracy: r.accuracy,
        timestamp: r.timestamp - offset,
        sections: r.sectionScores,
        createdAt: r.timestamp - offset,
        updatedAt: r.timestamp - offset,
      })
      ids.set(localId, data.id)
    }
  }
  await Promise.all(Array.from({ length: 8 }, worker))
  return ids
}

/**
 * Writes `count` records of `benchRecord` into the app's database, as an
 * earlier run of the app leaves them, all uploaded; `cloudIds` gives the
 * server ids of those the server holds. Runs on a page of the app's origin that is not the app.
 */
export async function seedRecordDb(page, { userId, count, newest, stepMs, cloudIds = new Map() }) {
  const known = Object.fromEntries(cloudIds)
  const make = benchRecord.toString()
  await page.evaluate(
    async ({ userId, count, newest, stepMs, known, make }) => {
      const benchRecord = new Function(`const ROWS = ${JSON.stringify(['changshi', 'yanyu', 'shuliang', 'graphics', 'dingyi', 'anli', 'luoji', 'ziliao'])}; const PLAN = ${JSON.stringify({ id: 'tpl_sydw_a', name: '事业编 · A类（综合管理）（参考）' })}; return (${make})`)()
      const open = indexedDB.open('tallyra-records')
      open.onupgradeneeded = () => open.result.createObjectStore('entries')
      const db = await new Promise((resolve, reject) => {
        open.onsuccess = () => resolve(open.result)
        open.onerror = () => reject(open.error)
      })
      const CHUNK = 5000
      for (let from = 0; from < Math.max(count, 1); from += CHUNK) {
        const tx = db.transaction('entries', 'readwrite')
        const store = tx.objectStore('entries')
        if (from === 0) store.put({ v: 1, ownerUserId: userId, syncError: '' }, 'meta')
        for (let i = from; i < Math.min(count, from + CHUNK); i++) {
          const r = benchRecord(i, newest, stepMs)
          // a phone in step with its account: every record has been uploaded (the server keeps only some of them here)
          r.cloudId = known[r.id] ?? `seed${i}`
          store.put(r, ['r', -r.timestamp, r.id])
        }
        await new Promise((resolve, reject) => {
          tx.oncomplete = resolve
          tx.onerror = () => reject(tx.error)
        })
      }
      db.close()
    },
    { userId, count, newest, stepMs, known, make },
  )
}

/** How many records each list of the app's database holds. */
export function countStoredRecords(page) {
  return page.evaluate(async () => {
    const open = indexedDB.open('tallyra-records')
    const db = await new Promise((resolve) => (open.onsuccess = () => resolve(open.result)))
    const store = db.transaction('entries', 'readonly').objectStore('entries')
    const count = (tag) =>
      new Promise((resolve) => {
        const req = store.count(IDBKeyRange.bound([tag], [`${tag}\u0000`], false, true))
        req.onsuccess = () => resolve(req.result)
      })
    const out = { records: await count('r'), deletedRecords: await count('d') }
    db.close()
    return out
  })
}

/** localStorage of a signed-in app whose tours and daily welcome have been shown today. */
export function signedInInit(context, session) {
  return context.addInitScript((s) => {
    if (localStorage.getItem('tl_session_backup')) return
    localStorage.setItem('tl_session_backup', s)
    localStorage.setItem('tl_tour_last_shown', String(Date.now()))
    localStorage.setItem('tl_plan_tour_last', String(Date.now()))
  }, session)
}

/**
 * Installed before any page script: long tasks as the browser reports them
 * (from navigation on), and `__tlBench.arm(selector)`, which resolves with the
 * time from the next keydown (or touch) to the frame painted after the
 * element's text changed, and that frame's time since navigation.
 */
export function instrument(context) {
  return context.addInitScript(() => {
    const w = window
    w.__tlLong = []
    try {
      new PerformanceObserver((list) => {
        for (const e of list.getEntries()) w.__tlLong.push({ start: e.startTime, duration: e.duration })
      }).observe({ type: 'longtask', buffered: true })
    } catch {
      // no long-task timing: the figures say none
    }
    w.__tlBench = {
      arm(selector) {
        let down = null
        const onDown = (e) => {
          down ??= e.timeStamp
        }
        addEventListener('keydown', onDown, { capture: true })
        addEventListener('touchstart', onDown, { capture: true })
        const until = () =>
          new Promise((resolve) => {
            const poll = () => {
              const el = document.querySelector(selector)
              if (el) resolve(el)
              else requestAnimationFrame(poll)
            }
            poll()
          })
        w.__tlArmed = until().then(
          (el) =>
            new Promise((resolve) => {
              const before = el.textContent
              const done = (value) => {
                removeEventListener('keydown', onDown, { capture: true })
                removeEventListener('touchstart', onDown, { capture: true })
                resolve(value)
              }
              const mo = new MutationObserver(() => {
                if (el.textContent === before) return
                mo.disconnect()
                // the frame that shows the change: the task after its rendering step
                requestAnimationFrame(() => {
                  const ch = new MessageChannel()
                  ch.port1.onmessage = () => {
                    const at = performance.now()
                    done({ latency: down === null ? null : at - down, at })
                  }
                  ch.port2.postMessage(0)
                })
              })
              mo.observe(el, { childList: true, characterData: true, subtree: true })
              setTimeout(() => {
                mo.disconnect()
                done(null)
              }, 10_000)
            }),
        )
      },
    }
  })
}

const DIGIT = (d) => ({ key: d, code: `Digit${d}`, text: d, windowsVirtualKeyCode: 48 + Number(d) })
const BACKSPACE = { key: 'Backspace', code: 'Backspace', windowsVirtualKeyCode: 8 }

/** One key press as the keyboard sends it. */
export async function press(cdp, key) {
  const k = key === 'Backspace' ? BACKSPACE : DIGIT(key)
  await cdp.send('Input.dispatchKeyEvent', { type: 'keyDown', ...k })
  await cdp.send('Input.dispatchKeyEvent', { type: 'keyUp', key: k.key, code: k.code, windowsVirtualKeyCode: k.windowsVirtualKeyCode })
}

/** A finger's tap at the middle of the element. */
export async function tap(page, cdp, selector) {
  const box = await page.locator(selector).first().boundingBox()
  if (!box) throw new Error(`nothing to tap at ${selector}`)
  const point = { x: box.x + box.width / 2, y: box.y + box.height / 2 }
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [point] })
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] })
}

/**
 * Keystrokes into the focused input, each timed from its keydown to the frame
 * painted after `output` changed. Typing a digit and deleting it again by turns,
 * so every keystroke changes the output.
 */
export async function keystrokeSamples(page, cdp, output, n) {
  const out = []
  for (let i = 0; i < n; i++) {
    await page.evaluate((sel) => window.__tlBench.arm(sel), output)
    await press(cdp, i % 2 === 0 ? '3' : 'Backspace')
    const r = await page.evaluate(() => window.__tlArmed)
    if (r?.latency != null) out.push(r.latency)
    await page.evaluate(() => new Promise((res) => requestAnimationFrame(() => setTimeout(res, 30))))
  }
  return out
}

export const median = (xs) => {
  const s = [...xs].sort((a, b) => a - b)
  if (s.length === 0) return Number.NaN
  return s.length % 2 ? s[(s.length - 1) / 2] : (s[s.length / 2 - 1] + s[s.length / 2]) / 2
}
export const pct = (xs, p) => [...xs].sort((a, b) => a - b)[Math.min(xs.length - 1, Math.floor((xs.length * p) / 100))]
export const spread = (xs) => `min ${Math.min(...xs).toFixed(1)} / median ${median(xs).toFixed(1)} / max ${Math.max(...xs).toFixed(1)}`

/** Prints each figure with its budget and whether it holds; `exit` sets the exit code from them. */
export function budgets() {
  const failed = []
  return {
    check(label, figure, budget, ok) {
      console.log(`${ok ? 'PASS' : 'FAIL'}  ${label}: ${figure}  (budget: ${budget})`)
      if (!ok) failed.push(label)
      return ok
    },
    exit() {
      if (failed.length) console.log(`\n${failed.length} budget(s) missed: ${failed.join('; ')}`)
      else console.log('\nall budgets hold')
      process.exitCode = failed.length ? 1 : 0
    },
  }
}
