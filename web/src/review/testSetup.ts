// Shared fixtures of the review component tests.
import { createPinia, setActivePinia } from 'pinia'
import { createMemoryHistory, createRouter } from 'vue-router'
import { defineComponent, h } from 'vue'
import { builtinPlans } from '@/exam/templates'
import { usePlanStore } from '@/exam/planStore'
import { useRecordStore } from '@/exam/recordStore'
import { useUserStore } from '@/accounts/userStore'
import type { ExamRecord, SectionScore } from '@/exam/types'

export const PLAN_ID = 'tpl_sydw_a'

/** A fresh Pinia holding the built-in plans with `tpl_sydw_a` current, and `records`. */
export function freshStores(opts: { signedIn?: boolean; records?: ExamRecord[] } = {}) {
  // The pinia must be active before the first store is asked for, because these calls run outside
  // any component and resolve to the active one. Activating a new one for each call keeps state
  // from passing between tests.
  const pinia = createPinia()
  setActivePinia(pinia)
  const plans = usePlanStore()
  plans.$patch({ plans: builtinPlans(Date.now()), currentPlanId: PLAN_ID })
  const user = useUserStore()
  if (opts.signedIn) user.signIn({ userId: 'u1' }, 'token-1')
  const records = useRecordStore()
  records.$patch({ records: opts.records ?? [], deletedRecords: [] })
  return { pinia, plans, user, records }
}

export function testRouter() {
  // One empty component serves every path, so a test can navigate and read the route without
  // rendering a real screen.
  const Blank = defineComponent({ setup: () => () => h('div') })
  return createRouter({
    history: createMemoryHistory(),
    routes: [
      { path: '/', component: Blank },
      { path: '/history', component: Blank },
      { path: '/calculator', component: Blank },
      { path: '/login', component: Blank },
      { path: '/detail/:id', component: Blank },
    ],
  })
}

const row = (over: Partial<SectionScore> = {}): SectionScore => ({
  id: 'yanyu',
  name: '言语理解与表达',
  parentId: null,
  parentName: null,
  total: 35,
  correct: 20,
  score: 28,
  ...over,
})

/** A record at local time `at` (ms); plan, name and figures can be overridden. */
export function recordAt(at: number, over: Partial<ExamRecord> = {}): ExamRecord {
  // The date is built from local getters, so it names the same day as `timestamp` does in local
  // time; `getMonth` counts from 0, hence the + 1, and May becomes "05".
  const d = new Date(at)
  const pad = (n: number) => String(n).padStart(2, '0')
  // The defaults agree with the single section row: 20 of 35 correct is 57.1 %. Overrides replace
  // fields one by one and nothing is recomputed, so a test that changes `score` or `timestamp`
  // must also pass whichever related figures it relies on.
  return {
    id: `r_${at}`,
    planId: PLAN_ID,
    planName: '事业编 · A类（综合管理）（参考）',
    name: `模考 ${at}`,
    date: `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}`,
    timestamp: at,
    score: 28,
    totalScore: 150,
    correctCount: 20,
    totalQuestions: 35,
    accuracy: 57.1,
    sectionScores: [row()],
    ...over,
  }
}

/** `n` records of the current plan, one per minute backwards from `newest`. */
export function recordsBack(newest: number, n: number, over: Partial<ExamRecord> = {}): ExamRecord[] {
  // Newest first: n = 3 gives `newest`, then 60,000 ms and 120,000 ms earlier. Ids stay distinct
  // because they come from the time, unless `over` sets one for all.
  return Array.from({ length: n }, (_, i) => recordAt(newest - i * 60_000, over))
}
