/*
 * Pins the order of the merge after a sign-in and what happens when a load fails. The plan and
 * record stores are replaced by objects whose methods write their name and arguments to one shared
 * list, so a single comparison shows order, arguments and where the merge stopped. The user store
 * is the real one and supplies the current plan id.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { createPinia, setActivePinia } from 'pinia'

const calls: string[] = []
const step = (name: string, fail = () => false) =>
  vi.fn(async (...args: unknown[]) => {
    // The call is noted before the possible throw, so a failing step still appears in the list.
    // Arguments are added as JSON, as in `plan.applyAccountPlan("p9")`.
    calls.push(args.length ? `${name}(${args.map((a) => JSON.stringify(a)).join(',')})` : name)
    if (fail()) throw new Error(`${name} down`)
  })
/**
 * An object rather than a plain value per step: the `fail` callbacks read `at` when the step runs,
 * so a test can choose the failing load after the stores are built.
 */
const failing = { at: '' }
const plan = {
  mergedPlanIds: { old: 'new' },
  plans: [{ id: 'new' }],
  loadFromCloud: step('plan.loadFromCloud', () => failing.at === 'plan'),
  applyAccountPlan: step('plan.applyAccountPlan'),
}
const record = {
  loadFromCloud: step('record.loadFromCloud', () => failing.at === 'record'),
  remapPlanIds: step('record.remapPlanIds'),
  syncLocalRecords: step('record.syncLocalRecords'),
}
vi.mock('@/exam/planStore', () => ({ usePlanStore: () => plan }))
vi.mock('@/exam/recordStore', () => ({ useRecordStore: () => record }))
vi.mock('@/platform/preferences', () => ({
  getPreference: vi.fn(async () => null),
  setPreference: vi.fn(async () => undefined),
  removePreference: vi.fn(async () => undefined),
}))

import { mergeAccountData } from './accountMerge'
import { useUserStore } from './userStore'

beforeEach(() => {
  setActivePinia(createPinia())
  // Emptied in place, because the steps hold on to this very array.
  calls.length = 0
  failing.at = ''
  vi.spyOn(console, 'warn').mockImplementation(() => undefined)
  useUserStore().signIn({ userId: 'u1', currentPlanId: 'p9' }, 't')
})

describe('mergeAccountData', () => {
  it('runs the steps one after another in the fixed order', async () => {
    await mergeAccountData()
    expect(calls).toEqual([
      'plan.loadFromCloud',
      'record.loadFromCloud',
      'record.remapPlanIds({"old":"new"},[{"id":"new"}])',
      'plan.applyAccountPlan("p9")',
      'record.syncLocalRecords',
    ])
  })

  // The expected list ends with the failing load itself: no later step may run on data that was
  // only half fetched.
  it.each([
    ['plan', ['plan.loadFromCloud']],
    ['record', ['plan.loadFromCloud', 'record.loadFromCloud']],
  ])('a failure of the %s load ends the merge quietly', async (at, done) => {
    failing.at = at
    // Resolving matters as much as stopping, since a rejection would reach the sign-in flow that
    // awaits the merge.
    await expect(mergeAccountData()).resolves.toBeUndefined()
    expect(calls).toEqual(done)
  })
})
