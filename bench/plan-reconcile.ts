// Time per reconcilePlans call over a plan list of a heavy user, and how it grows.
// Run: npm run bench:plans
import { Bench } from 'tinybench'
import { reconcilePlans } from '../web/src/exam/planReconcile'
import { builtinPlans, templateToPlan } from '../web/src/exam/templates'
import type { Plan } from '../web/src/exam/types'

const NOW = 1_700_000_000_000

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
        ? [
            ...a.sections,
            { id: 'zonghe_pd', name: '综合', total: 5, score: 1, parentId: null, parentName: null },
          ]
        : a.sections,
      createdAt: NOW,
      updatedAt: NOW,
    })
  }
  return plans
}

const sizes = [200, 400]
const bench = new Bench({ time: 500, warmup: true })
for (const n of sizes) {
  const plans = planList(n)
  bench.add(`reconcilePlans × ${n} plans`, () => {
    reconcilePlans({ plans, currentPlanId: 'u5', deletedLocalIds: [] }, NOW)
  })
}
await bench.run()

const mean = (name: string) => {
  const r = bench.getTask(name)?.result
  return r && 'latency' in r ? r.latency.mean : Number.NaN
}
const at = sizes.map((n) => mean(`reconcilePlans × ${n} plans`))
const tasks = sizes.map((n) => bench.getTask(`reconcilePlans × ${n} plans`)?.result)
for (const [i, n] of sizes.entries()) {
  const r = tasks[i]
  const lat = r && 'latency' in r ? r.latency : undefined
  console.log(`reconcilePlans over ${n} plans: mean ${at[i].toFixed(3)} ms (min ${lat?.min.toFixed(3)} / p50 ${lat?.p50?.toFixed(3)} / max ${lat?.max.toFixed(3)})`)
}
const ratio = at[1] / at[0]
const fast = at[0] < 10
// twice the plans may cost up to 2.5 times as much: linear with room for noise, never quadratic (4)
const linear = ratio < 2.5
console.log(`${fast ? 'PASS' : 'FAIL'}  under 10 ms per call at 200 plans: ${at[0].toFixed(3)} ms`)
console.log(`${linear ? 'PASS' : 'FAIL'}  ratio ${sizes[1]}/${sizes[0]} plans below 2.5 (linear ≈ 2): ${ratio.toFixed(2)}`)
process.exitCode = fast && linear ? 0 : 1
