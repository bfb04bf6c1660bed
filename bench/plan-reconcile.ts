// Time per reconcilePlans call over the plan list of a heavy user, and how it
// grows. Every call gets a list of its own (plain objects, as read from
// storage, none shared between plans), the two sizes take turns so that the
// machine's drift and the JIT's state fall on both alike, and the code is
// warmed up first on a list of a third size. A minor collection before each
// call clears the garbage of the copying, so that a call pays for its own only
// (a full one would also empty the caches and double the figure).
// Run: npm run bench:plans
import { setFlagsFromString } from 'node:v8'
import { runInNewContext } from 'node:vm'
import { reconcilePlans } from '../web/src/exam/planReconcile'
import { builtinPlans, templateToPlan } from '../web/src/exam/templates'
import type { Plan } from '../web/src/exam/types'

const NOW = 1_700_000_000_000
const SIZES = [200, 400] as const
const ROUNDS = Number(process.env.BENCH_ROUNDS ?? 300)
const WARMUP = 100

setFlagsFromString('--expose-gc')
const gc = runInNewContext('gc') as (options?: object) => void

/** Built-ins plus user plans: a few legacy rows, a few copies that de-duplication folds. */
function planList(total: number): Plan[] {
  const plans = builtinPlans(NOW)
  const a = templateToPlan('sydw_a')!
  for (let i = 0; plans.length < total; i++) {
    const legacy = i % 10 === 0
    const copy = i % 25 === 0
    plans.push({
      ...a,
      id: `u${i}`,
      name: copy ? `模考${i - 1}（线上）` : `模考${i}`,
      province: 'national',
      isReadonly: false,
      sections: legacy
        ? [...a.sections, { id: 'zonghe_pd', name: '综合', total: 5, score: 1, parentId: null, parentName: null }]
        : a.sections,
      createdAt: NOW,
      updatedAt: NOW,
    })
  }
  return plans
}

const stored = new Map<number, string>([...SIZES, 300].map((n) => [n, JSON.stringify(planList(n))]))
/** One timed call over the list as read from storage afresh; its time in ms and how many plans it kept. */
function timedCall(n: number): { ms: number; kept: number; folded: number } {
  const plans = JSON.parse(stored.get(n)!) as Plan[]
  gc({ type: 'minor' })
  const t0 = performance.now()
  const r = reconcilePlans({ plans, currentPlanId: 'u5', deletedLocalIds: [] }, NOW)
  const ms = performance.now() - t0
  return { ms, kept: r.plans.length, folded: r.duplicates.length }
}

for (let i = 0; i < WARMUP; i++) timedCall(300)
const times: Record<number, number[]> = { 200: [], 400: [] }
const kept: Record<number, number> = { 200: 0, 400: 0 }
const folded: Record<number, Set<number>> = { 200: new Set(), 400: new Set() }
for (let round = 0; round < ROUNDS; round++) {
  const order = round % 2 ? [...SIZES].reverse() : SIZES
  for (const n of order) {
    const r = timedCall(n)
    times[n].push(r.ms)
    kept[n] = r.kept
    folded[n].add(r.folded)
  }
}

const median = (xs: number[]) => {
  const s = [...xs].sort((a, b) => a - b)
  return s.length % 2 ? s[s.length >> 1] : (s[s.length / 2 - 1] + s[s.length / 2]) / 2
}
for (const n of SIZES) {
  const xs = times[n]
  console.log(
    `reconcilePlans over ${n} plans (${kept[n]} kept, ${[...folded[n]].join(' or ')} folded), ${xs.length} calls: min ${Math.min(...xs).toFixed(3)} / median ${median(xs).toFixed(3)} / max ${Math.max(...xs).toFixed(3)} ms`,
  )
}
const at200 = median(times[200])
const ratio = median(times[400]) / at200
const fast = at200 < 10
// twice the plans may cost up to 2.5 times as much: linear with room for noise, never quadratic (4)
const linear = ratio < 2.5
console.log(`${fast ? 'PASS' : 'FAIL'}  median per call at 200 plans: ${at200.toFixed(3)} ms (budget < 10 ms)`)
console.log(`${linear ? 'PASS' : 'FAIL'}  median 400 ÷ 200 plans: ${ratio.toFixed(2)} (budget < 2.5; linear ≈ 2)`)
// every call must fold the copies the list holds, the same ones each time
const real = SIZES.every((n) => folded[n].size === 1 && [...folded[n]][0] > 0)
if (!real) console.log('FAIL  the calls did not fold the same copies each time')
process.exitCode = fast && linear && real ? 0 : 1
