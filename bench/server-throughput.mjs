// Throughput of the API server beside a bare node:http ceiling that answers the same JSON.
//
//   npm run bench:server                 (= node bench/server-throughput.mjs)
//
// Settings (environment): BENCH_DURATION seconds per case (10), BENCH_CONNECTIONS (50),
// BENCH_WORKERS autocannon threads (5), BENCH_DATABASE_URL=postgres://… adds a second run
// on PostgreSQL in a throwaway schema, BENCH_SERVER another server entry to measure.
// Everything listens on 127.0.0.1; the server and the ceiling run in child processes so
// that neither shares a core with autocannon, and autocannon uses several threads: one
// thread cannot take in 500-record replies as fast as a bare server sends them, which
// would make the ceiling a measure of the client.
import { spawn } from 'node:child_process'
import { scryptSync } from 'node:crypto'
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs'
import { createServer } from 'node:http'
import { availableParallelism, loadavg, tmpdir } from 'node:os'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import { createRequire } from 'node:module'
import autocannon from 'autocannon'

/**
 * An ES module has no require of its own; cannon needs one to load the CommonJS reply check when
 * it runs without worker threads.
 */
const require = createRequire(import.meta.url)

/**
 * Children start with this as their working directory, so a relative SERVER_ENTRY resolves the
 * same way wherever the bench is launched from.
 */
const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..')
const DURATION = Number(process.env.BENCH_DURATION ?? 10)
const CONNECTIONS = Number(process.env.BENCH_CONNECTIONS ?? 50)
const WORKERS = Number(process.env.BENCH_WORKERS ?? 5)
const SERVER_ENTRY = process.env.BENCH_SERVER ?? 'server/src/main.ts'
const ADD_HOOK = fileURLToPath(new URL('./server-throughput-add.cjs', import.meta.url))
const OK_HOOK = fileURLToPath(new URL('./server-throughput-ok.cjs', import.meta.url))
/**
 * Keep this a multiple of 25: seed writes whole batches of 25, so 510 would store 525 records and
 * the length check in benchRun would throw.
 */
const LIST_SIZE = 500
/** accounts the adds go round (each far below its record ceiling for the run) */
const ADD_ACCOUNTS = Number(process.env.BENCH_ADD_ACCOUNTS ?? 200)
/** share of the ceiling's throughput, p99 in ms, and the largest share of failed replies */
const BUDGET = { add: 0.12, list: 0.05, addP99Ms: 50, listP99Ms: 50, errorRate: 0.001 }
// The server's default password hash cost (settings: SCRYPT_LOG_N, SCRYPT_R, SCRYPT_P).
// The server's own cost settings, with its defaults, so the two figures compare like with like.
const SCRYPT_COST = {
  logN: Number(process.env.SCRYPT_LOG_N ?? 14),
  r: Number(process.env.SCRYPT_R ?? 8),
  p: Number(process.env.SCRYPT_P ?? 5),
}
/**
 * scrypt needs about 128 × N × r bytes: 16 MiB at the defaults, 128 MiB at N=2^17. Node refuses
 * costs above maxmem, whose own default is 32 MiB, so the limit is raised for higher settings.
 */
const SCRYPT = { N: 2 ** SCRYPT_COST.logN, r: SCRYPT_COST.r, p: SCRYPT_COST.p, maxmem: 256 * 1024 * 1024 }

// One file plays both roles: benchRun starts it again with --bare, a port and the replies file.
// This has to stay below the constants, because main runs at once and reads them.
if (process.argv[2] === '--bare') runBare(Number(process.argv[3]), process.argv[4])
else await main()

/** The ceiling: reads and parses the body like a JSON API, then answers a fixed reply per action. */
function runBare(port, repliesFile) {
  // encoded once: the ceiling spends nothing on serialising
  const replies = Object.fromEntries(Object.entries(JSON.parse(readFileSync(repliesFile, 'utf8'))).map(([k, v]) => [k, Buffer.from(v)]))
  // An action without a prepared reply gets a code other than 0, so the reply check counts it as a
  // mismatch and the row fails instead of showing a false ceiling.
  const unknown = Buffer.from('{"code":5,"msg":"未知操作"}')
  createServer((req, res) => {
    const chunks = []
    req.on('data', (c) => chunks.push(c))
    req.on('end', () => {
      const { action } = JSON.parse(Buffer.concat(chunks).toString('utf8') || '{}')
      const body = replies[action] ?? unknown
      // The length is taken from the Buffer and so is in bytes; a string's length would be too
      // small for the Chinese text in the replies.
      res.writeHead(200, { 'content-type': 'application/json; charset=utf-8', 'content-length': body.length })
      res.end(body)
    })
  }).listen(port, '127.0.0.1', () => process.send?.('ready'))
}

async function main() {
  // Measured before any server starts, so the bench's own children take no CPU from it.
  const hashRate = scryptRate()
  const runs = [{ label: 'SQLite (synchronous=FULL)', env: {} }]
  let pgSchema = ''
  if (process.env.BENCH_DATABASE_URL) {
    pgSchema = `bench_${Date.now().toString(36)}`
    runs.push({ label: 'PostgreSQL', env: { DATABASE_URL: process.env.BENCH_DATABASE_URL, DATABASE_SCHEMA: pgSchema } })
  }
  console.log(
    `${DURATION} s per case, ${CONNECTIONS} connections over ${WORKERS} autocannon threads, node ${process.version}, ` +
      `${availableParallelism()} cores, load average ${loadavg().map((x) => x.toFixed(1)).join(' ')}`,
  )
  console.log(`scrypt N=2^${SCRYPT_COST.logN} r=${SCRYPT_COST.r} p=${SCRYPT_COST.p} on one core: ${hashRate.toFixed(1)} hashes/s`)
  let failed = false
  try {
    // benchRun stands on the left of || so that a missed budget in the first run does not skip the
    // second.
    for (const run of runs) failed = (await benchRun(run, hashRate)) || failed
  } finally {
    // By now benchRun has stopped its server, even after an error, so no bench process still uses
    // the schema.
    if (pgSchema) await dropSchema(process.env.BENCH_DATABASE_URL, pgSchema)
  }
  process.exitCode = failed ? 1 : 0
}

/**
 * Runs the cases against one database: starts a server on an empty data folder, registers
 * accounts, seeds the list, records one real reply per action for the ceiling, then loads both and
 * compares. Returns true when a budget is missed; a setup problem throws instead. Both ways the
 * finally block stops the children and removes the folder.
 */
async function benchRun({ label, env }, hashRate) {
  console.log(`\n== ${label}`)
  const dataDir = mkdtempSync(path.join(tmpdir(), 'tallyra-bench-'))
  const port = await freePort()
  const server = await startChild(process.execPath, ['--import', 'tsx', SERVER_ENTRY], {
    ...env,
    PORT: String(port),
    HOST: '127.0.0.1',
    DATA_DIR: dataDir,
    APP_ENV: 'bench',
    // the bench registers its accounts from one address
    REGISTER_LIMIT: '100000',
  })
  // Declared outside the try so that the finally block can reach it; it is still undefined when
  // setup fails early, which stopChild accepts.
  let bare
  try {
    const base = `http://127.0.0.1:${port}`
    await waitForHealth(base)
    const stamp = String(Date.now()).slice(-7)
    const phone = `139${stamp}0`
    const password = 'bench-pass-1'
    const user = await call(base, 'invite', { action: 'register', phone, password, nickname: '压测' })
    const creds = { userId: user.userId, token: user.token }
    const addAccounts = [creds]
    // Starts at 1 because creds is already in the list. With 200 accounts, i runs 1, 21, … 181 and
    // the last batch holds 19, giving 1 + 199. Batches limit how many registrations are in flight
    // at once.
    for (let i = 1; i < ADD_ACCOUNTS; i += 20) {
      // The phone is 137 plus the last eight digits of a running number: stamp 1234567 with i + k
      // = 21 gives 1234567021, so 13734567021. The prefixes 138 and 139 keep the other two
      // accounts apart from these.
      const batch = Array.from({ length: Math.min(20, ADD_ACCOUNTS - i) }, (_, k) =>
        call(base, 'invite', { action: 'register', phone: `137${String((Number(stamp) * 1000 + i + k) % 1e8).padStart(8, '0')}`, password }),
      )
      for (const u of await Promise.all(batch)) addAccounts.push({ userId: u.userId, token: u.token })
    }

    // The list has an account of its own, so the adds cannot change its 500 records between
    // measurements.
    const listUser = await call(base, 'invite', { action: 'register', phone: `138${stamp}0`, password, nickname: '列表' })
    const listCreds = { userId: listUser.userId, token: listUser.token }
    await seed(base, listCreds)
    const listBody = JSON.stringify({ action: 'list', ...listCreds })
    // Kept as raw text, because the ceiling must send the same JSON as the server for the two
    // figures to be comparable.
    const listReply = await (await post(`${base}/api/scores`, listBody)).text()
    const listed = JSON.parse(listReply).data.length
    if (listed !== LIST_SIZE) throw new Error(`list gave ${listed} records, expected ${LIST_SIZE}`)

    const sampleAdd = await (await post(`${base}/api/scores`, JSON.stringify(addBody(creds, 'sample')))).text()
    const repliesFile = path.join(dataDir, 'bare-replies.json')
    writeFileSync(repliesFile, JSON.stringify({ add: sampleAdd, list: listReply }))
    const barePort = await freePort()
    // The replies file must be written before this, since the child reads it before it listens.
    // The await ends once the child reports ready.
    bare = await startChild(process.execPath, [fileURLToPath(import.meta.url), '--bare', String(barePort), repliesFile], {})
    const bareBase = `http://127.0.0.1:${barePort}`

    const rows = []
    // read by the add hook in each autocannon thread
    process.env.BENCH_ADD_TEMPLATE = JSON.stringify(
      addBody({ userId: '__USER_ID__', token: '__TOKEN__' }, '__LOCAL_ID__'),
    ).replace('r___LOCAL_ID__', '__LOCAL_ID__')
    // Must be set before cannon starts its threads, which take their environment at creation.
    // ADD_ACCOUNTS read its number from this variable at load, so overwriting it leaves the count
    // of a second run unchanged.
    process.env.BENCH_ADD_ACCOUNTS = JSON.stringify(addAccounts)
    const adds = { path: '/api/scores', setupRequest: ADD_HOOK }
    // The cases run one after another, so the ceiling and the server never compete for the machine
    // under load.
    const addCeiling = await cannon(bareBase, [adds])
    const addReal = await cannon(base, [adds])
    rows.push(['scores add', addReal, addCeiling, BUDGET.add])
    const listCeiling = await cannon(bareBase, [{ path: '/api/scores', body: listBody }])
    const listReal = await cannon(base, [{ path: '/api/scores', body: listBody }])
    rows.push(['scores list (500)', listReal, listCeiling, BUDGET.list])

    const loginBody = JSON.stringify({ action: 'login', phone, password })
    // Few connections, at most 5 s and no worker threads, as password hashing is expected to limit
    // the rate. Login has no ceiling row and is compared with hashRate instead.
    const login = await cannon(base, [{ path: '/api/invite', body: loginBody }], 16, Math.min(DURATION, 5), 0)

    let failed = false
    console.log('case                 req/s      p99 ms   ceiling req/s  ceiling p99  ratio   errors   budget')
    for (const [name, real, ceiling, budget] of rows) {
      const ratio = real.rps / ceiling.rps
      // The p99 limit is picked by the row's label, so renaming the list row would give it the
      // limit for adds.
      const p99Budget = name.startsWith('scores list') ? BUDGET.listP99Ms : BUDGET.addP99Ms
      // For example, 6,000 req/s against a ceiling of 40,000 is 0.15 and meets the add budget of
      // 0.12. The ceiling may have no errors at all, since a disturbed ceiling would come out low
      // and flatter the ratio.
      const ok =
        ratio >= budget && real.p99 <= p99Budget && real.errorRate <= BUDGET.errorRate && ceiling.errorRate === 0
      failed ||= !ok
      console.log(
        `${name.padEnd(20)} ${fmt(real.rps, 9)} ${fmt(real.p99, 9)} ${fmt(ceiling.rps, 14)} ${fmt(ceiling.p99, 12)}  ${(ratio * 100).toFixed(1).padStart(5)} %` +
          ` ${(real.errorRate * 100).toFixed(2).padStart(6)} %` +
          `  ≥${budget * 100} %, p99 ≤${p99Budget} ms, errors ≤${BUDGET.errorRate * 100} %  ${ok ? 'ok' : 'FAIL'}` +
          (real.errors ? `  (${real.errors} of ${real.total} failed)` : ''),
      )
    }
    // Only the error share decides for login; its rate and p99 are printed without a limit.
    const loginOk = login.errorRate <= BUDGET.errorRate
    failed ||= !loginOk
    console.log(
      `login                ${fmt(login.rps, 9)} ${fmt(login.p99, 9)}   (16 connections; one core hashes ${hashRate.toFixed(1)}/s, ` +
        `so ${(login.rps / hashRate).toFixed(1)} cores' worth; ${availableParallelism()} cores)` +
        (login.errors ? `  (${login.errors} of ${login.total} failed) FAIL` : ''),
    )
    return failed
  } finally {
    // Both children must be gone before the folder is removed, as it holds the server's data.
    await stopChild(bare)
    await stopChild(server)
    rmSync(dataDir, { recursive: true, force: true })
  }
}

/**
 * Builds the add request for seeding, the sample and the hook's template. The r_ put before
 * localId is stripped again from the template in benchRun, because the hook writes its own.
 */
function addBody(creds, localId, timestamp = 1_700_000_000_000) {
  return {
    action: 'add',
    ...creds,
    localId: `r_${localId}`,
    planId: 'tpl_guokao_xingce',
    planName: '国考行测',
    name: '模考',
    score: 72.5,
    totalScore: 100,
    correctCount: 90,
    questionCount: 130,
    accuracy: 69.2,
    timestamp,
    sections: [
      { id: 'yanyu', name: '言语理解与表达', parentId: null, parentName: null, total: 40, correct: 30, score: 24 },
      { id: 'shuliang', name: '数量关系', parentId: null, parentName: null, total: 15, correct: 6, score: 4.8 },
      { id: 'panduan', name: '判断推理', parentId: null, parentName: null, total: 40, correct: 28, score: 22.4 },
      { id: 'ziliao', name: '资料分析', parentId: null, parentName: null, total: 20, correct: 16, score: 12.8 },
      { id: 'changshi', name: '常识判断', parentId: null, parentName: null, total: 15, correct: 10, score: 8.5 },
    ],
  }
}

async function seed(base, creds) {
  // Batches run in turn with 25 requests each. i + k goes from 0 to 499, giving every record its
  // own localId and a timestamp one minute after the previous one.
  for (let i = 0; i < LIST_SIZE; i += 25) {
    await Promise.all(
      Array.from({ length: 25 }, (_, k) => call(base, 'scores', addBody(creds, `seed${i + k}`, 1_700_000_000_000 + (i + k) * 60_000))),
    )
  }
}

/**
 * Runs one load case and reduces the result to the figures benchRun compares. With several workers
 * the reply check goes in as a path for each thread to load; otherwise the function itself is
 * passed.
 */
async function cannon(base, requests, connections = CONNECTIONS, duration = DURATION, workers = WORKERS) {
  const r = await autocannon({
    ...(workers > 1 ? { workers } : {}),
    url: base,
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    connections,
    duration,
    requests: requests.map((r) => ({ method: 'POST', ...r })),
    // a reply whose envelope is not code 0 is a mismatch: it counts as an error
    verifyBody: workers > 1 ? OK_HOOK : require(OK_HOOK),
  })
  const errors = r.errors + r.timeouts + r.non2xx + r.mismatches
  // Replies with a bad status or envelope are already among the counted requests, so only errors
  // and timeouts are added.
  const total = r.requests.total + r.errors + r.timeouts
  // When nothing was counted the rate is 1, so a case without any traffic fails.
  return { rps: r.requests.average, p99: r.latency.p99, errors, total, errorRate: total ? errors / total : 1 }
}

function scryptRate() {
  const started = performance.now()
  let n = 0
  while (performance.now() - started < 2000) {
    scryptSync('bench-pass-1', `salt-${n}`, 32, SCRYPT)
    n++
  }
  // Divides by the time really spent, because the last hash runs past the 2 s mark: 61 hashes in
  // 2.03 s are about 30.0 per second.
  return n / ((performance.now() - started) / 1000)
}

/**
 * For setup requests only: unwraps the envelope and throws on any code but 0, so a refused
 * registration or seed record stops the run before anything is measured.
 */
async function call(base, endpoint, body) {
  const res = await post(`${base}/api/${endpoint}`, JSON.stringify(body))
  const env = await res.json()
  if (env.code !== 0) throw new Error(`${endpoint}.${body.action}: ${env.code} ${env.msg}`)
  return env.data
}

function post(url, body) {
  return fetch(url, { method: 'POST', headers: { 'content-type': 'application/json' }, body })
}

/**
 * Polls every 100 ms; a refused connection and a status that is not ok both mean try again.
 */
async function waitForHealth(base) {
  const until = Date.now() + 30_000
  while (Date.now() < until) {
    try {
      if ((await fetch(`${base}/health`)).ok) return
    } catch {
      // not listening yet
    }
    await new Promise((r) => setTimeout(r, 100))
  }
  throw new Error('server did not become healthy within 30 s')
}

/**
 * Starts a child from the project root with env laid over the bench's own environment. Its stdout
 * is dropped and its stderr shown; the ipc channel is what gives the ceiling process.send.
 */
function startChild(cmd, args, env) {
  const child = spawn(cmd, args, {
    cwd: root,
    env: { ...process.env, ...env },
    stdio: ['ignore', 'ignore', 'inherit', 'ipc'],
  })
  return new Promise((resolve, reject) => {
    child.once('error', reject)
    // Matters only until the promise settles: a ceiling that dies before reporting ready rejects
    // here, while an exit after resolving changes nothing.
    child.once('exit', (code) => reject(new Error(`${args.join(' ')} exited with ${code}`)))
    // the server is waited for by its health probe; the ceiling says when it listens
    if (args.includes('--bare')) child.once('message', () => resolve(child))
    else resolve(child)
  })
}

function stopChild(child) {
  if (!child || child.exitCode !== null) return Promise.resolve()
  return new Promise((resolve) => {
    // A child that ignores SIGTERM is killed after 10 s. The timer is cleared on exit, or it would
    // keep the bench alive for the rest of that time.
    const force = setTimeout(() => child.kill('SIGKILL'), 10_000)
    child.removeAllListeners('exit')
    child.once('exit', () => {
      clearTimeout(force)
      resolve()
    })
    child.kill('SIGTERM')
  })
}

function freePort() {
  return new Promise((resolve, reject) => {
    const s = createServer()
    s.once('error', reject)
    // Port 0 lets the system pick a free one. The promise resolves only after the close, so the
    // child can bind the port.
    s.listen(0, '127.0.0.1', () => {
      const { port } = s.address()
      s.close(() => resolve(port))
    })
  })
}

async function dropSchema(url, schema) {
  // Loaded here so that a run on SQLite alone does not need the pg package.
  const { default: pg } = await import('pg')
  const client = new pg.Client({ connectionString: url })
  await client.connect()
  try {
    // IF EXISTS covers a bench that failed before the schema was created.
    await client.query(`DROP SCHEMA IF EXISTS "${schema}" CASCADE`)
  } finally {
    await client.end()
  }
}

function fmt(n, width) {
  // Keeps columns narrow: 1234.4 becomes 1234 and 42.36 becomes 42.4, padded on the left to the
  // width.
  return (n >= 100 ? n.toFixed(0) : n.toFixed(1)).padStart(width)
}
