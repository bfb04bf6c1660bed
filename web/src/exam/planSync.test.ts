/*
 * Runs the plan store against a mocked network and checks what a load sends, in which order, and
 * which plans remain. Most cases seed localStorage or create a plan, let a request fail or hold
 * its answer back, and then load again. Plans carry their sync state in cloudId, pendingUpdateIds
 * and deletedLocalIds, so these are checked next to the list itself. The later groups cover
 * sign-out and a change of account, where unsent plans move into a stash kept per account.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'

// Vitest moves these calls above the imports, so the factories fetch the mocks with a dynamic
// import; a normally imported name would not be ready yet.
vi.mock('@/net', async () => (await import('./testing/planMocks')).planNet)
vi.mock('@/platform/preferences', async () => (await import('./testing/planMocks')).noPreferences)

import type { CloudPlan } from '@tallyra/contract'
import { PLAN_STORE_KEY, planStashKey } from '@/app/storageKeys'
import { builtins, userPlan } from './testing/planFactory'
import { planNet as net } from './testing/planMocks'
import { controlDeps, flush, freshPlanStore, signIn, signOut } from './testing/storeHarness'
import type { Plan } from './types'

/**
 * Makes the first given plan the current one. The extra fields are spread last, so they can
 * override that choice.
 */
const seed = (plans: Plan[], extra: object = {}) =>
  localStorage.setItem(
    PLAN_STORE_KEY,
    JSON.stringify({ v: 1, plans: [...builtins(), ...plans], currentPlanId: plans[0]?.id ?? '', ...extra }),
  )
/**
 * Turns a local plan into the row the server would return: the local id moves to localId, and _id
 * is the cloudId or, without one, c_ plus the id, so plan d becomes c_d.
 */
const cloud = (p: Plan): CloudPlan =>
  ({ ...p, _id: p.cloudId ?? `c_${p.id}`, localId: p.id }) as unknown as CloudPlan
/**
 * Keeps the order of the list, so these expectations also check the order of the plans.
 */
const ids = (plans: Plan[]) => plans.filter((p) => !p.isReadonly).map((p) => p.id)

let warn: ReturnType<typeof vi.spyOn>
let error: ReturnType<typeof vi.spyOn>

beforeEach(() => {
  localStorage.clear()
  // A reset drops call counts, implementations and unused one-time answers, so it has to come
  // before the defaults below.
  for (const fn of Object.values(net)) fn.mockReset()
  let n = 0
  // Cloud ids start at new1 again in each test, because the counter is local to this hook.
  net.apiPlanAdd.mockImplementation(async () => `new${++n}`)
  net.apiPlanUpdate.mockResolvedValue(undefined)
  net.apiPlanDeleteByLocalId.mockResolvedValue(undefined)
  net.apiPlanDelete.mockResolvedValue(true)
  net.apiPlanList.mockResolvedValue([])
  net.apiScoreRemapPlan.mockResolvedValue(undefined)
  controlDeps()
  warn = vi.spyOn(console, 'warn').mockImplementation(() => {})
  error = vi.spyOn(console, 'error').mockImplementation(() => {})
  vi.spyOn(console, 'info').mockImplementation(() => {})
})
afterEach(() => vi.restoreAllMocks())

describe('plan load', () => {
  it('does nothing while nobody is signed in', async () => {
    seed([userPlan({ id: 'l' })], { deletedLocalIds: ['x'] })
    const s = freshPlanStore()
    await s.loadFromCloud()
    // Even the deletion waiting in the seed is not sent without a session.
    expect(Object.values(net).every((fn) => fn.mock.calls.length === 0)).toBe(true)
    expect(ids(s.plans)).toEqual(['l'])
  })

  it('retries deletions, folds duplicates, uploads local plans, then builds the list from the server', async () => {
    const synced = userPlan({ id: 's', cloudId: 'cs', name: '旧名' })
    const elsewhereDeleted = userPlan({ id: 'g', cloudId: 'cg' })
    const localOnly = userPlan({ id: 'l', name: '离线建的' })
    const dup = userPlan({ id: 'd', name: '离线建的（线上）' })
    // Each plan stands for one case: s is known on both sides, g was deleted elsewhere, l was
    // never uploaded, and d repeats l under a variant of its name.
    seed([synced, elsewhereDeleted, localOnly, dup], { deletedLocalIds: ['x1', 'x2'], currentPlanId: 'g' })
    const s = freshPlanStore('u1')
    s.plans.push(dup) // arrives after first use, as if created meanwhile
    net.apiPlanDeleteByLocalId.mockImplementation(async (_u: string, _t: string, id: string) => {
      // Only x2 fails, so x1 leaves the waiting list while x2 goes on to the second way of
      // deleting.
      if (id === 'x2') throw new Error('忙')
    })
    // The second way fails as well, once. Without this, the default answer of true would count x2
    // as deleted.
    net.apiPlanDelete.mockRejectedValueOnce(new Error('还忙'))
    const order: string[] = []
    net.apiPlanAdd.mockImplementation(
      async (_u: string, _t: string, p: { localId: string }) => (order.push(`add ${p.localId}`), 'cl'),
    )
    net.apiPlanList.mockImplementation(async () => {
      order.push('list')
      return [
        cloud({ ...synced, name: '新名' }),
        cloud({ ...localOnly, cloudId: 'cl' }),
        cloud(dup),
        cloud(userPlan({ id: 'o', cloudId: 'co' })),
      ]
    })

    const running = s.loadFromCloud()
    // Checked before the await: the flag is set in the synchronous part of the load, so a view can
    // show it immediately.
    expect(s.loading).toBe(true)
    await running

    // Only the local id of a waiting deletion is known, hence the undefined cloud id.
    expect(net.apiPlanDelete).toHaveBeenCalledWith('u1', 'tok', undefined, 'x2')
    // x2 stays for the next attempt, and d joins it because the load folded that plan.
    expect(s.deletedLocalIds).toEqual(['x2', 'd'])
    // Only l is uploaded: s and g have a cloudId already, and d was folded before the uploads. The
    // list is fetched last, so it includes the upload.
    expect(order).toEqual(['add l', 'list'])
    // g is dropped because the server no longer lists it, o is new from there, and the row for d
    // is ignored while its deletion is waiting.
    expect(ids(s.plans)).toEqual(['s', 'l', 'o'])
    expect(s.plans.find((p) => p.id === 's')!.name).toBe('新名')
    expect(s.plans.find((p) => p.id === 'l')!.cloudId).toBe('cl')
    // The current plan g is gone, so the first built-in plan takes its place.
    expect(s.currentPlanId).toBe('tpl_sydw_a')
    expect(s.loading).toBe(false)
  })

  it('keeps a plan whose upload failed and logs it', async () => {
    seed([userPlan({ id: 'l', name: '离线' })])
    const s = freshPlanStore('u1')
    net.apiPlanAdd.mockRejectedValueOnce(new Error('断网'))
    await s.loadFromCloud()
    // The server's list is empty here, yet the plan stays: without a cloudId, its absence there
    // does not mean that it was deleted.
    expect(ids(s.plans)).toEqual(['l'])
    expect(warn).toHaveBeenCalledWith('[PlanStore] 上传本地方案失败:', '离线', '断网')
  })

  it('reconciles and clears loading even when the fetch fails, keeping the local list', async () => {
    const legacy = { ...builtins()[8], id: 'tpl_shengkao_xingce', templateId: 'shengkao_xingce' }
    seed([userPlan({ id: 's', cloudId: 'cs' })])
    const s = freshPlanStore('u1')
    // Added after the store's first use, so the upgrade has to come from the load and not from the
    // restoring.
    s.plans.push(legacy)
    const failure = new Error('读取数据失败')
    net.apiPlanList.mockRejectedValueOnce(failure)
    await s.loadFromCloud()
    expect(error).toHaveBeenCalledWith('[PlanStore] loadFromCloud failed:', failure)
    // Without a list from the server there is no sign of a deletion, so the synced plan stays too.
    expect(ids(s.plans)).toEqual(['s'])
    expect(s.plans.some((p) => p.id === 'tpl_shengkao_xingce')).toBe(false)
    expect(s.mergedPlanIds).toMatchObject({ tpl_shengkao_xingce: 'tpl_shengkao_chongqing' })
    expect(s.loading).toBe(false)
  })
})

describe('a failed plan update', () => {
  it('is re-sent before the fetch and the local edit survives until it gets through', async () => {
    const plan = userPlan({ id: 's', cloudId: 'cs', name: '旧名' })
    seed([plan])
    const s = freshPlanStore('u1')
    // The server keeps answering with the old name, which would overwrite the edit if the pending
    // mark did not protect it.
    net.apiPlanList.mockResolvedValue([cloud(plan)])
    net.apiPlanUpdate.mockRejectedValue(new Error('断网'))
    s.updateMeta('s', { name: '新名' })
    // updateMeta does not wait for its push; this lets the rejection arrive and set the mark.
    await flush()
    expect(s.pendingUpdateIds).toEqual(['s'])

    await s.loadFromCloud()
    expect(s.plans.find((p) => p.id === 's')!.name).toBe('新名')
    expect(s.pendingUpdateIds).toEqual(['s'])

    const order: string[] = []
    net.apiPlanUpdate.mockReset().mockImplementation(async () => void order.push('update'))
    net.apiPlanList.mockImplementation(async () => (order.push('list'), [cloud({ ...plan, name: '新名' })]))
    await s.loadFromCloud()
    // Sending the update before the fetch makes the fetched list contain the edit already.
    expect(order).toEqual(['update', 'list'])
    // Only the name was edited, but the sections are sent too: the mark holds just the plan's id,
    // not the fields that changed.
    expect(net.apiPlanUpdate).toHaveBeenCalledWith(
      'u1',
      'tok',
      'cs',
      expect.objectContaining({ name: '新名', sections: plan.sections }),
    )
    expect(s.pendingUpdateIds).toEqual([])
  })

  it('an edit made while the plan’s creation push was on its way reaches the server at the next load', async () => {
    const s = freshPlanStore('u1')
    await s.loadFromCloud()
    let created!: (cloudId: string) => void
    // Holds the answer to the upload back. The executor runs immediately, so created is set before
    // the test calls it.
    net.apiPlanAdd.mockReturnValueOnce(new Promise((r) => (created = r)))
    const plan = s.createFromTemplate('sydw_a', { customName: '新方案' }) as Plan
    s.updateMeta(plan.id, { name: '改过的名字' })
    // Without a cloudId there is no server plan to address yet, so the edit waits for the load.
    expect(net.apiPlanUpdate).not.toHaveBeenCalled()
    created('c_new')
    await flush()

    const order: string[] = []
    // the server holds the fields of the creation until the update arrives
    let serverName = '新方案'
    // The list below reads serverName when it is called. If the fetch ran before the update, it
    // would bring back the name from the creation and the test would fail.
    net.apiPlanUpdate.mockImplementation(async (_u: string, _t: string, _id: string, f: { name: string }) => {
      order.push('update')
      serverName = f.name
    })
    net.apiPlanList.mockImplementation(async () => (order.push('list'), [cloud({ ...plan, name: serverName, cloudId: 'c_new' })]))
    await s.loadFromCloud()
    expect(order).toEqual(['update', 'list'])
    expect(net.apiPlanUpdate).toHaveBeenCalledWith('u1', 'tok', 'c_new', expect.objectContaining({ name: '改过的名字' }))
    expect(s.plans.find((p) => p.id === plan.id)?.name).toBe('改过的名字')
    expect(s.pendingUpdateIds).toEqual([])
  })

  it('a plan deleted while its creation push was on its way is deleted on the server once that lands', async () => {
    const s = freshPlanStore('u1')
    await s.loadFromCloud()
    let created!: (cloudId: string) => void
    net.apiPlanAdd.mockReturnValueOnce(new Promise((r) => (created = r)))
    net.apiPlanDel.mockResolvedValue(undefined)
    const plan = s.createFromTemplate('sydw_a', { customName: '删早了' }) as Plan
    // the server holds nothing yet, so the deletion by local id finds nothing
    expect(await s.deletePlan(plan.id)).toBe(true)
    // The cloud id is still unknown at this moment, so no deletion can name it.
    expect(net.apiPlanDel).not.toHaveBeenCalled()
    created('c_late')
    await flush()
    // The late confirmation supplies the id, and the store uses it to delete the copy that has
    // just appeared.
    expect(net.apiPlanDel).toHaveBeenCalledWith('u1', 'tok', 'c_late')
    expect(s.plans.some((p) => p.id === plan.id)).toBe(false)
  })

  it('a plan set aside at sign-out keeps its server copy when that upload lands', async () => {
    const s = freshPlanStore('u1')
    await s.loadFromCloud()
    let created!: (cloudId: string) => void
    net.apiPlanAdd.mockReturnValueOnce(new Promise((r) => (created = r)))
    s.createFromTemplate('sydw_a', { customName: '留着' })
    signOut()
    // Setting a plan aside is not a deletion: it leaves the list without being noted as deleted,
    // so the confirmation below must not remove the server copy.
    s.resetToDefaults()
    created('c_kept')
    await flush()
    expect(net.apiPlanDel).not.toHaveBeenCalled()
  })

  it('drops its mark when the plan was deleted on another device', async () => {
    seed([userPlan({ id: 's', cloudId: 'cs' })], { pendingUpdateIds: ['s'] })
    const s = freshPlanStore('u1')
    // Re-sending the update fails because the plan is gone, and the empty default list confirms
    // that. The plan is dropped together with its mark, which would otherwise be retried at each
    // load.
    net.apiPlanUpdate.mockRejectedValue(new Error('不存在'))
    await s.loadFromCloud()
    expect(ids(s.plans)).toEqual([])
    expect(s.pendingUpdateIds).toEqual([])
  })
})

describe('plans kept across sign-out', () => {
  it('come back and are uploaded at the same account’s next sign-in, not at another’s', async () => {
    const s = freshPlanStore('u1')
    await s.loadFromCloud()
    // The upload fails, so the plan has no cloudId and counts as unsent when the reset stashes it.
    net.apiPlanAdd.mockRejectedValue(new Error('断网'))
    s.createFromTemplate('sydw_a', { customName: '离线方案' })
    await flush()
    signOut()
    s.resetToDefaults()
    expect(ids(s.plans)).toEqual([])
    expect(localStorage.getItem(planStashKey('u1'))).toContain('离线方案')

    net.apiPlanAdd.mockReset().mockResolvedValue('c_new')
    signIn('u2')
    await s.loadFromCloud()
    expect(ids(s.plans)).toEqual([])
    // The other account neither sees the plan nor uploads it, as the stash is stored under the
    // first account's key.
    expect(net.apiPlanAdd).not.toHaveBeenCalled()
    signOut()
    s.resetToDefaults()

    signIn('u1')
    net.apiPlanAdd.mockImplementation(async (_u: string, _t: string, p: Plan & { localId: string }) => {
      // Mimics a server that lists the plan once it has been added, since the list is fetched
      // after the upload.
      net.apiPlanList.mockResolvedValue([cloud({ ...p, id: p.localId, cloudId: 'c_new' })])
      return 'c_new'
    })
    await s.loadFromCloud()
    expect(net.apiPlanAdd).toHaveBeenCalledWith('u1', 'tok', expect.objectContaining({ name: '离线方案' }))
    expect(s.plans.find((p) => p.name === '离线方案')?.cloudId).toBe('c_new')
    // Taking the plans out removes the stash, so they cannot be restored a second time.
    expect(localStorage.getItem(planStashKey('u1'))).toBeNull()
  })

  it('a creation the server confirms after the sign-out is not uploaded again at the next sign-in', async () => {
    const s = freshPlanStore('u1')
    await s.loadFromCloud()
    let created!: (cloudId: string) => void
    net.apiPlanAdd.mockReturnValueOnce(new Promise((r) => (created = r)))
    const plan = s.createFromTemplate('sydw_a', { customName: '路上的方案' }) as Plan
    signOut()
    s.resetToDefaults()
    created('c_late')
    await flush()
    // The plan was stashed without a cloudId. The late confirmation writes the id into the stash,
    // as the plan is no longer in the store.
    expect(JSON.parse(localStorage.getItem(planStashKey('u1'))!).plans[0].cloudId).toBe('c_late')

    signIn('u1')
    net.apiPlanList.mockResolvedValue([cloud({ ...plan, cloudId: 'c_late' })])
    await s.loadFromCloud()
    // The single call is the original creation; the restored plan has its cloudId and is not sent
    // again.
    expect(net.apiPlanAdd).toHaveBeenCalledTimes(1)
    expect(s.plans.filter((p) => p.id === plan.id).map((p) => p.cloudId)).toEqual(['c_late'])
  })

  it('are set aside when another account signs in without a reset, as after a revoked token', async () => {
    const s = freshPlanStore('u1')
    await s.loadFromCloud()
    net.apiPlanAdd.mockRejectedValue(new Error('断网'))
    s.createFromTemplate('sydw_a', { customName: '甲的方案' })
    await flush()
    // The reset is left out on purpose, so the first account's plan is still in memory when the
    // second one signs in. The load has to notice the change of owner and stash it.
    signOut()
    signIn('u2')
    net.apiPlanAdd.mockReset().mockResolvedValue('c2')
    await s.loadFromCloud()
    expect(net.apiPlanAdd).not.toHaveBeenCalled()
    expect(ids(s.plans)).toEqual([])
    expect(localStorage.getItem(planStashKey('u1'))).toContain('甲的方案')
    s.createFromTemplate('sydw_a', { customName: '乙的方案' })
    // The second account can create from the same template as usual, and its plan is added at the
    // end of the list.
    expect(s.plans.at(-1)!.name).toBe('乙的方案')
  })

  it('a sign-out during a load does not bring the account’s plans back', async () => {
    const s = freshPlanStore('u1')
    let release!: (v: CloudPlan[]) => void
    net.apiPlanList.mockReturnValueOnce(new Promise((r) => (release = r)))
    const running = s.loadFromCloud()
    // Lets the load get as far as the list request, so that the sign-out falls between the request
    // and its answer.
    await flush()
    signOut()
    s.resetToDefaults()
    // The answer belongs to a session that has ended. Applying it would put the first account's
    // plans into the freshly reset list.
    release([cloud(userPlan({ id: 'o', cloudId: 'co' }))])
    await running
    expect(ids(s.plans)).toEqual([])
  })
})
