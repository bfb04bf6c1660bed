// Plan synchronisation against the real server.
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'

// Reads find nothing and writes go nowhere, so no stored preference carries over from one device
// or test to the next.
vi.mock('@/platform/preferences', () => ({
  getPreference: async () => null,
  setPreference: async () => {},
  removePreference: async () => {},
}))

import { useUserStore } from '@/accounts/userStore'
import { PLAN_STORE_KEY } from '@/app/storageKeys'
import { apiCheckToken, apiPlanAdd, apiPlanList, apiRegister, apiScoreAdd, apiScoreList } from '@/net'
import { builtins, templateCopy, userPlan } from './testing/planFactory'
import { freshPinia } from './testing/storeHarness'
import { fetchTo, startRealServer, type RealServer } from './testing/realServer'
import { usePlanStore } from './planStore'
import { useRecordStore } from './recordStore'
import { planUploadFields } from './planList'
import type { Plan } from './types'

let server: RealServer
/**
 * Counts the accounts made in this run, which keeps their phone numbers apart even when two are
 * created in the same millisecond.
 */
let phoneSeq = 0

// The server has to be running first, since the replacement for fetch needs its base address.
beforeAll(async () => {
  server = await startRealServer()
  vi.stubGlobal('fetch', fetchTo(server.base))
}, 30_000)
afterAll(async () => {
  vi.unstubAllGlobals()
  // The optional call covers a server that failed to start, where there is nothing to dispose of.
  await server?.dispose()
})

beforeEach(() => {
  localStorage.clear()
  vi.spyOn(console, 'warn').mockImplementation(() => {})
  vi.spyOn(console, 'error').mockImplementation(() => {})
  vi.spyOn(console, 'info').mockImplementation(() => {})
})

async function newAccount() {
  // Three fixed digits, five from the clock and three from the counter make the 11 digits of a
  // mobile number. The padding keeps that length for small values: counter 7 becomes 007.
  const phone = `139${String(Date.now() % 1e5).padStart(5, '0')}${String(++phoneSeq).padStart(3, '0')}`
  const reply = await apiRegister(phone, 'secret-pass-1', '同步测试')
  if (reply.code !== 0 || !reply.data) throw new Error(`register failed: ${reply.msg}`)
  return { userId: reply.data.userId, token: reply.data.token, record: reply.data }
}

/** A device: its own Pinia and local storage contents, signed in to the account. */
function device(account: Awaited<ReturnType<typeof newAccount>>, stored: Plan[] = [], current = '') {
  // All devices share the one localStorage of the test environment, so it is emptied for each. A
  // store made earlier lives on in memory with its own state.
  localStorage.clear()
  if (stored.length)
    localStorage.setItem(
      PLAN_STORE_KEY,
      JSON.stringify({ v: 1, plans: [...builtins(), ...stored], currentPlanId: current }),
    )
  freshPinia()
  // Signing in comes before the store is created, because restoring the state can already fold
  // duplicates and push record changes, which need a session.
  useUserStore().signIn(account.record, account.token)
  return usePlanStore()
}

/**
 * Sorted, so a comparison does not depend on the order in which the server lists plans. Built-in
 * plans are left out.
 */
const userIds = (plans: Plan[]) =>
  plans
    .filter((p) => !p.isReadonly)
    .map((p) => p.id)
    .sort()

describe('plan sync with the server', () => {
  it('drops a plan deleted on another device and uploads one whose creation push failed', async () => {
    const account = await newAccount()
    const a = device(account)
    await a.loadFromCloud()
    const kept = a.createFromTemplate('sydw_a', { customName: '保留' }) as Plan
    const doomed = a.createFromTemplate('sydw_b', { customName: '另一台删除' }) as Plan
    // Both uploads must have landed, otherwise the second device would not find the plans in its
    // load.
    await vi.waitFor(() => expect(kept.cloudId && doomed.cloudId).toBeTruthy())

    const b = device(account)
    await b.loadFromCloud()
    expect(userIds(b.plans)).toEqual([kept.id, doomed.id].sort())
    expect(await b.deletePlan(doomed.id)).toBe(true)

    // device A again, with a plan whose creation push never got through
    const offline = userPlan({ id: 'offline1', name: '离线创建', createdAt: 1, updatedAt: 2 })
    // Device A still holds the deleted plan with its cloudId. That id tells the two cases apart:
    // known to the server once but no longer listed means deleted elsewhere, while no cloudId
    // means never uploaded.
    const again = device(account, [{ ...kept }, { ...doomed }, offline], doomed.id)
    await again.loadFromCloud()
    expect(userIds(again.plans)).toEqual([kept.id, 'offline1'].sort())
    // The deleted plan was the current one, so the choice falls back to the first built-in plan.
    expect(again.currentPlanId).toBe('tpl_sydw_a')
    const listed = await apiPlanList(account.userId, account.token)
    expect(listed.map((p) => p.localId).sort()).toEqual([kept.id, 'offline1'].sort())
    expect(again.plans.find((p) => p.id === 'offline1')!.cloudId).toBe(
      listed.find((p) => p.localId === 'offline1')!._id,
    )
  }, 20_000)

  it('refuses a deletion with the server down and keeps the plan', async () => {
    const account = await newAccount()
    const a = device(account)
    const plan = a.createFromTemplate('sydw_a', { customName: '断网删除' }) as Plan
    await vi.waitFor(() => expect(plan.cloudId).toBeTruthy())
    // A real outage: the request fails on the network and not through a mock.
    await server.stop()
    try {
      expect(await a.deletePlan(plan.id)).toEqual({ error: 'CLOUD_DELETE_FAILED' })
      expect(a.plans.some((p) => p.id === plan.id)).toBe(true)
    } finally {
      // The server is shared by all tests here, so it comes back even when an expectation fails.
      await server.start()
    }
    // The failed attempt left the plan as it was, so the same call now succeeds.
    expect(await a.deletePlan(plan.id)).toBe(true)
    expect(await apiPlanList(account.userId, account.token)).toEqual([])
  }, 30_000)

  it('deletes a folded duplicate on the server at the next load and re-maps its records there', async () => {
    const account = await newAccount()
    // Matches a built-in plan in template and name but has its own id, so it is folded into that
    // plan.
    const dup = templateCopy('sydw_a', { id: 'dup1', name: '事业编 · A类（综合管理）' })
    await apiPlanAdd(account.userId, account.token, planUploadFields(dup))
    await apiScoreAdd(account.userId, account.token, {
      localId: 'r_1',
      planId: 'dup1',
      planName: dup.name,
      name: '模考',
      score: 10,
      totalScore: 150,
      correctCount: 5,
      questionCount: 100,
      accuracy: 5,
      timestamp: 1_700_000_000_000,
      sections: [],
      createdAt: 1_700_000_000_000,
      updatedAt: 1_700_000_000_000,
    })
    const a = device(account, [dup])
    // The fold happens while the store is being restored, before any load. The server's copy is
    // only noted for deletion at this point.
    expect(a.deletedLocalIds).toEqual(['dup1'])
    expect(a.mergedPlanIds).toEqual({ dup1: 'tpl_sydw_a' })
    // The move of the records runs in the background without a promise to await, so the server is
    // asked until it shows the new id.
    await vi.waitFor(async () => {
      const records = await apiScoreList(account.userId, account.token, 500)
      expect(records.map((r) => r.planId)).toEqual(['tpl_sydw_a'])
    })
    // The load sends the noted deletion, which empties the waiting list and removes the server's
    // copy.
    await a.loadFromCloud()
    expect(a.deletedLocalIds).toEqual([])
    expect(userIds(a.plans)).toEqual([])
    expect(await apiPlanList(account.userId, account.token)).toEqual([])
  }, 20_000)

  it('upgrades the former provincial plan and moves its records on the server to the new id', async () => {
    const account = await newAccount()
    const at = 1_700_000_000_000
    await apiScoreAdd(account.userId, account.token, {
      localId: 'r_old',
      planId: 'tpl_shengkao_xingce',
      planName: '省考 · 行测（参考）',
      name: '旧省考',
      score: 60,
      totalScore: 100,
      correctCount: 60,
      questionCount: 100,
      accuracy: 60,
      timestamp: at,
      sections: [],
      createdAt: at,
      updatedAt: at,
    })
    // Built from a current built-in plan with the former id and template put in, as an older
    // device would have stored it.
    const legacy: Plan = {
      ...builtins()[8],
      id: 'tpl_shengkao_xingce',
      templateId: 'shengkao_xingce',
      sections: [],
    }
    localStorage.clear()
    localStorage.setItem(
      PLAN_STORE_KEY,
      JSON.stringify({
        v: 1,
        plans: [...builtins().filter((p) => p.templateId !== 'shengkao_chongqing'), legacy],
        currentPlanId: legacy.id,
      }),
    )
    freshPinia()
    useUserStore().signIn(account.record, account.token)
    const plans = usePlanStore()
    const records = useRecordStore()

    // the sign-in sequence: both loads, then records follow re-identified plans
    await Promise.all([plans.loadFromCloud(), records.loadFromCloud()])
    expect(plans.currentPlanId).toBe('tpl_shengkao_chongqing')
    // The result is the number of records changed, here the single one from the server.
    expect(records.remapPlanIds(plans.mergedPlanIds, plans.plans)).toBe(1)
    expect(records.records[0].planId).toBe('tpl_shengkao_chongqing')
    await vi.waitFor(async () => {
      const listed = await apiScoreList(account.userId, account.token, 500)
      expect(listed.map((r) => r.planId)).toEqual(['tpl_shengkao_chongqing'])
    })

    // switchPlan returns before its push is done, so the account's saved choice is polled through
    // the token check.
    plans.switchPlan('tpl_gongji_sc')
    await vi.waitFor(async () => {
      const reply = await apiCheckToken(account.userId, account.token)
      expect(reply.data?.currentPlanId).toBe('tpl_gongji_sc')
    })
  }, 20_000)
})
