/*
 * Runs the plan store against mocked requests and the browser's localStorage, checking its list,
 * current plan, requests and switch events. Cases put a saved state in storage where they need
 * one, build a store with freshPlanStore, act on it and then look at the outcome. Requests succeed
 * by default, so a case overrides just the call it wants to fail or hold back. Pushes and writes
 * to storage finish in the background, which is why many checks come after flush. Whether a user
 * is signed in, through freshPlanStore's argument or signIn, decides if anything is sent.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'

// Vitest hoists these calls above the imports, so the factories load planMocks themselves rather
// than use the binding imported below. Both ways reach the same module, so net is the object the
// store calls.
vi.mock('@/net', async () => (await import('./testing/planMocks')).planNet)
vi.mock('@/platform/preferences', async () => (await import('./testing/planMocks')).noPreferences)

import { useUserStore } from '@/accounts/userStore'
import { PLAN_STORE_KEY, planStashKey } from '@/app/storageKeys'
import { PLAN_SWITCH_EVENT, type PlanSwitchDetail } from './planStore'
import { builtins, row, templateCopy, userPlan } from './testing/planFactory'
import { planNet as net } from './testing/planMocks'
import { controlDeps, flush, freshPlanStore, signIn } from './testing/storeHarness'
import type { Plan } from './types'

/**
 * Gives null when nothing has been written yet, since the fallback text parses to null.
 */
const stored = () => JSON.parse(localStorage.getItem(PLAN_STORE_KEY) ?? 'null')
const store = (state: object) => localStorage.setItem(PLAN_STORE_KEY, JSON.stringify({ v: 1, ...state }))
/**
 * Reassigned before a test; onSwitch looks the variable up when an event arrives, so it fills the
 * new array.
 */
let switches: string[] = []
const onSwitch = (e: Event) => switches.push((e as CustomEvent<PlanSwitchDetail>).detail.planId)

beforeEach(() => {
  // Must come before the clear: one case replaces localStorage with a stub that has no clear
  // method, and afterEach does not undo stubbed globals.
  vi.unstubAllGlobals()
  localStorage.clear()
  // Resetting drops queued one-time results and call counts along with the implementations, so the
  // defaults have to be set again after it.
  for (const fn of Object.values(net)) fn.mockReset()
  net.apiPlanAdd.mockResolvedValue('cloud1')
  net.apiPlanUpdate.mockResolvedValue(undefined)
  net.apiPlanDel.mockResolvedValue(undefined)
  net.apiPlanDeleteByLocalId.mockResolvedValue(undefined)
  net.apiPlanDelete.mockResolvedValue(true)
  net.apiScoreRemapPlan.mockResolvedValue(undefined)
  net.apiSaveProfile.mockResolvedValue({ code: 0, msg: '' })
  // Makes ids and time predictable; the first plan a case creates is then known as id1.
  controlDeps()
  switches = []
  // Registered before a store exists, because building one already announces its first current
  // plan.
  window.addEventListener(PLAN_SWITCH_EVENT, onSwitch)
})
afterEach(() => {
  window.removeEventListener(PLAN_SWITCH_EVENT, onSwitch)
  vi.restoreAllMocks()
})

describe('first use', () => {
  it('seeds the ten built-in plans on a fresh install and persists them under a versioned key', async () => {
    const s = freshPlanStore()
    // The built-ins keep the template order, with the five sydw plans in front, so the first of
    // them becomes current.
    expect(s.plans.map((p) => p.category).slice(0, 5)).toEqual(Array(5).fill('sydw'))
    expect(s.plans).toHaveLength(10)
    expect(s.currentPlan?.name).toBe('事业编 · A类（综合管理）（参考）')
    expect(switches).toEqual(['tpl_sydw_a'])
    await flush()
    expect(stored()).toMatchObject({ v: 1, currentPlanId: 'tpl_sydw_a', deletedLocalIds: [] })
    expect(stored().plans).toHaveLength(10)
  })

  it('reconciles a restored list once, moving the current plan along with the upgrade', () => {
    // Slot 8 holds the provincial plan, after five sydw and three guokao plans. Giving it the
    // former id and template id makes the upgrade rename it and carry the current plan over.
    const old = { ...builtins()[8], id: 'tpl_shengkao_xingce', templateId: 'shengkao_xingce' }
    store({ plans: [...builtins().slice(0, 8), old, builtins()[9]], currentPlanId: old.id })
    const s = freshPlanStore()
    expect(s.currentPlanId).toBe('tpl_shengkao_chongqing')
    expect(s.mergedPlanIds).toEqual({ tpl_shengkao_xingce: 'tpl_shengkao_chongqing' })
    expect(switches.at(-1)).toBe('tpl_shengkao_chongqing')
  })

  // The texts fail at different points: JSON.parse throws, the list is no object, 'x' becomes an
  // empty plan list, entries without a string id are dropped, and version 99 is refused. In the
  // end no stored plan is left, so the ten templates fill the list.
  it.each([
    ['broken JSON', '{"v":1,"plans":['],
    ['a list', '[1,2,3]'],
    ['plans that are no list', JSON.stringify({ v: 1, plans: 'x', currentPlanId: 7 })],
    ['entries without ids', JSON.stringify({ v: 1, plans: [null, 5, { name: 'x' }, { id: 3 }] })],
    ['an unknown version', JSON.stringify({ v: 99, plans: [userPlan({ id: 'u' })] })],
  ])('falls back to the built-in plans for %s', (_label, text) => {
    localStorage.setItem(PLAN_STORE_KEY, text)
    const s = freshPlanStore()
    expect(s.plans.map((p) => p.id)[0]).toBe('tpl_sydw_a')
    expect(s.plans).toHaveLength(10)
    expect(s.currentPlanId).toBe('tpl_sydw_a')
  })

  it('repairs plans with wrong field types and reads an unversioned shape', () => {
    // No v is written, so the shape reads as version 1. 'yes' is not true and makes a user plan,
    // the string '5' is not converted but becomes 0, and the unusable totalScore falls back to the
    // sum of the sections, also 0.
    localStorage.setItem(
      PLAN_STORE_KEY,
      JSON.stringify({
        plans: [
          {
            id: 'u',
            name: '我的',
            sections: [{ id: 'yanyu', total: '5' }, 'junk'],
            totalScore: 'x',
            isReadonly: 'yes',
          },
        ],
        deletedLocalIds: ['a', 3],
      }),
    )
    const s = freshPlanStore()
    const u = s.plans.find((p) => p.id === 'u')!
    expect(u).toMatchObject({
      isReadonly: false,
      category: 'custom',
      totalScore: 0,
      sections: [{ id: 'yanyu', name: 'yanyu', total: 0, score: 0, parentId: null }],
    })
    // Ten built-ins are added to the one repaired plan.
    expect(s.plans).toHaveLength(11)
    expect(s.deletedLocalIds).toEqual(['a'])
  })

  it('works from memory when local storage throws', async () => {
    const throwing = {
      getItem: () => {
        throw new Error('denied')
      },
      setItem: () => {
        throw new Error('full')
      },
      removeItem: () => {
        throw new Error('x')
      },
    }
    // Reading, writing and removing all throw here, so the plans can only come from memory.
    vi.stubGlobal('localStorage', throwing)
    const s = freshPlanStore()
    expect(s.plans).toHaveLength(10)
    expect(s.createFromTemplate('sydw_a', { customName: '离线' })).toMatchObject({ name: '离线' })
    // Gives the background write time to run into the throwing setItem before the list is checked
    // again.
    await flush()
    expect(s.plans).toHaveLength(11)
  })

  it('restores what it persisted', async () => {
    const a = freshPlanStore()
    a.createFromTemplate('sydw_b', { customName: '我的B' })
    // Switching away from the default proves that the current plan is restored too, not merely
    // seeded again.
    a.switchPlan('id1')
    await flush()
    const b = freshPlanStore()
    expect(b.currentPlan?.name).toBe('我的B')
  })
})

describe('current plan', () => {
  it('switchPlan sets the plan, announces it and saves it to the account even when already current', async () => {
    const s = freshPlanStore()
    expect(s.switchPlan('nope')).toBe(false)
    expect(s.switchPlan('tpl_gongji_sc')).toBe(true)
    expect(switches.at(-1)).toBe('tpl_gongji_sc')
    // Signed out, the switch above stayed local. After signIn both calls name the plan that is
    // already current, and each still saves, hence two.
    expect(net.apiSaveProfile).not.toHaveBeenCalled()
    signIn()
    s.switchPlan('tpl_gongji_sc')
    s.switchPlan('tpl_gongji_sc')
    expect(net.apiSaveProfile).toHaveBeenCalledTimes(2)
    expect(net.apiSaveProfile).toHaveBeenCalledWith('u1', 'tok', { currentPlanId: 'tpl_gongji_sc' })
  })

  // The result tells whether the current plan changed, so the id that is already current gives
  // false just like an unusable one.
  it.each([
    ['an empty id', '', false],
    ['undefined', undefined, false],
    ['an unknown id', 'nope', false],
    ['the current id', 'tpl_sydw_a', false],
    ['another plan', 'tpl_sydw_b', true],
  ])('applyAccountPlan with %s gives %s and never saves the profile', (_label, id, expected) => {
    const s = freshPlanStore('u1')
    expect(s.applyAccountPlan(id)).toBe(expected)
    expect(s.currentPlanId).toBe(expected ? id : 'tpl_sydw_a')
    expect(net.apiSaveProfile).not.toHaveBeenCalled()
  })

  it('switchPlan copies the saved id into the session once the server took it', async () => {
    const s = freshPlanStore('u1')
    // A code other than 0 is a refusal even though the promise resolves, so the session keeps its
    // old value. The one-time reply is then used up and the next switch gets the default code 0.
    net.apiSaveProfile.mockResolvedValueOnce({ code: 1, msg: '保存失败' })
    s.switchPlan('tpl_gongji_sc')
    await flush()
    expect(useUserStore().user?.currentPlanId ?? '').toBe('')
    s.switchPlan('tpl_sydw_b')
    await flush()
    expect(useUserStore().user?.currentPlanId).toBe('tpl_sydw_b')
  })

  it.each([
    ['the built-in id of the renamed provincial template', 'tpl_shengkao_xingce', 'tpl_shengkao_chongqing'],
    ['an id reconciliation replaced', 'old_local', 'tpl_sydw_b'],
  ])('applyAccountPlan follows %s to its plan', (_label, saved, expected) => {
    const s = freshPlanStore('u1')
    // Only the second row needs this entry; the renamed template is followed without one.
    s.mergedPlanIds.old_local = 'tpl_sydw_b'
    expect(s.applyAccountPlan(saved)).toBe(true)
    expect(s.currentPlanId).toBe(expected)
  })

  it('derives the plans by category and those of the current category', () => {
    const s = freshPlanStore()
    expect(Object.keys(s.plansByCategory)).toEqual(['sydw', 'guokao', 'shengkao', 'gongji'])
    s.switchPlan('tpl_guokao_xingce')
    expect(s.currentCategoryPlans.map((p) => p.id)).toEqual([
      'tpl_guokao_xingce',
      'tpl_guokao_xingce_city',
      'tpl_guokao_xingce_zf',
    ])
    // With no current plan there is no category to select by, and the result is an empty list.
    s.$reset()
    expect(s.currentCategoryPlans).toEqual([])
  })
})

describe('creating plans', () => {
  it('appends the plan at once and stores the cloud id when the push returns', async () => {
    const s = freshPlanStore('u1')
    const plan = s.createFromTemplate('sydw_a', { customName: '模考', province: 'beijing' }) as Plan
    // Compares identity, not content: the returned plan is the very object in the list, which is
    // why the cloud id shows up on it after the flush.
    expect(s.plans.at(-1)).toBe(plan)
    // The shown name joins the province's label and the custom name, while customName keeps the
    // bare input.
    expect(plan).toMatchObject({ name: '北京 · 模考', customName: '模考', province: 'beijing' })
    expect(plan.cloudId).toBeUndefined()
    await flush()
    expect(plan.cloudId).toBe('cloud1')
    expect(net.apiPlanAdd).toHaveBeenCalledWith(
      'u1',
      'tok',
      expect.objectContaining({ localId: 'id1', name: '北京 · 模考', isReadonly: false }),
    )
  })

  it('keeps a plan local when its push fails, and sends nothing signed out', async () => {
    const error = vi.spyOn(console, 'error').mockImplementation(() => {})
    const s = freshPlanStore()
    s.createFromTemplate('sydw_a', { customName: '离线' })
    expect(net.apiPlanAdd).not.toHaveBeenCalled()
    signIn()
    // Queued after the signed-out creation, which sends nothing, so the rejection meets the second
    // plan's push.
    net.apiPlanAdd.mockRejectedValueOnce(new Error('网络错误'))
    const plan = s.createFromCustom('sydw_a', [row('yanyu', 10, 1.5)], { customName: '在线' }) as Plan
    await flush()
    expect(plan.cloudId).toBeUndefined()
    expect(error).toHaveBeenCalledWith('[PlanStore] _syncCloud failed:', 'create', expect.any(Error))
    // 10 questions at 1.5 points give 15; the failed push leaves the local plan complete.
    expect(plan.totalScore).toBe(15)
  })

  // Without a custom name the template's own name is used, which its built-in plan already holds.
  // An unknown template gives undefined instead of an error object.
  it.each([
    ['EXISTS for a taken name', 'sydw_a', {}, { error: 'EXISTS', name: '事业编 · A类（综合管理）（参考）' }],
    [
      'GUOKAO_FIXED for a national exam',
      'guokao_xingce',
      { customName: '国考' },
      { error: 'GUOKAO_FIXED', name: '国考为全国统一试卷，暂不支持自定义方案' },
    ],
    ['nothing for an unknown template', 'nope', {}, undefined],
  ])('createFromCustom gives %s and adds nothing', (_label, tpl, options, expected) => {
    const s = freshPlanStore()
    expect(s.createFromCustom(tpl, [], options)).toEqual(expected)
    expect(s.plans).toHaveLength(10)
  })
})

describe('editing plans', () => {
  // Signs in with a user plan that has a cloud id, so edits to it are pushed. Its total is 10 × 1
  // + 5 × 2 = 20.
  function withCloudPlan() {
    store({
      plans: [
        ...builtins(),
        userPlan({
          id: 'p',
          name: '我的',
          cloudId: 'c9',
          sections: [row('yanyu', 10, 1), row('ziliao', 5, 2)],
          totalScore: 20,
        }),
      ],
      currentPlanId: 'p',
    })
    return freshPlanStore('u1')
  }

  it('updatePlanSections turns inputs into numbers, numbers the rows and pushes sections and total', () => {
    const s = withCloudPlan()
    // Set after the store has loaded and moved on by one, so updatedAt must come from the edit
    // itself: 5000 + 1 = 5001.
    const clock = controlDeps(5000)
    clock.advance(1)
    // Strings stand in for what form fields deliver: '20' becomes 20 and 'abc' becomes 0, so the
    // total is 20 × 1 + 3 × 0 = 20.
    const input = [
      { ...row('yanyu', 10, 1), total: '20' as unknown as number },
      { ...row('x', 3, 1), score: 'abc' as unknown as number },
    ]
    expect(s.updatePlanSections('p', input)).toBe(true)
    const p = s.plans.find((x) => x.id === 'p')!
    expect(p.sections).toEqual([
      { ...row('yanyu', 20, 1), _order: 0 },
      { ...row('x', 3, 0), _order: 1 },
    ])
    expect(p).toMatchObject({ totalScore: 20, updatedAt: 5001 })
    // The argument is compared as a whole, so an update of the sections must send these three
    // fields and no others.
    expect(net.apiPlanUpdate).toHaveBeenCalledWith('u1', 'tok', 'c9', {
      sections: p.sections,
      totalScore: 20,
      updatedAt: 5001,
    })
    expect(s.updatePlanSections('nope', [])).toBe(false)
  })

  it('removeSection removes the first such row and recomputes the total', () => {
    const s = withCloudPlan()
    expect(s.removeSection('p', 'ziliao')).toBe(true)
    // Without the 5 × 2 of ziliao the total falls from 20 to 10.
    expect(s.plans.find((x) => x.id === 'p')).toMatchObject({
      totalScore: 10,
      sections: [row('yanyu', 10, 1)],
    })
    expect(net.apiPlanUpdate).toHaveBeenCalledWith(
      'u1',
      'tok',
      'c9',
      expect.objectContaining({ totalScore: 10 }),
    )
    expect(s.removeSection('p', 'nope')).toBe(false)
    expect(s.removeSection('nope', 'yanyu')).toBe(false)
  })

  it('updateMeta copies name and theme unchecked and pushes both', () => {
    const s = withCloudPlan()
    // The name belongs to a built-in plan, yet it is accepted here, whereas createFromCustom
    // answers EXISTS for it.
    expect(s.updateMeta('p', { name: '事业编 · A类（综合管理）（参考）' })).toBe(true)
    expect(net.apiPlanUpdate).toHaveBeenCalledWith(
      'u1',
      'tok',
      'c9',
      expect.objectContaining({ name: '事业编 · A类（综合管理）（参考）', themeId: 'indigo' }),
    )
    expect(s.updateMeta('nope', {})).toBe(false)
  })

  it('marks a plan whose update push failed, and sends nothing for a plan without cloud id', async () => {
    const error = vi.spyOn(console, 'error').mockImplementation(() => {})
    const s = withCloudPlan()
    net.apiPlanUpdate.mockRejectedValueOnce(new Error('超时'))
    s.updateMeta('p', { name: '新名' })
    await flush()
    // The list holds the local id p, not the cloud id c9 used in the request.
    expect(s.pendingUpdateIds).toEqual(['p'])
    expect(error).toHaveBeenCalledWith('[PlanStore] _syncCloud failed:', 'update', expect.any(Error))
    const local = s.createFromTemplate('sydw_a', { customName: '本地' }) as Plan
    // Clearing forgets the calls made so far but keeps the default results; otherwise the earlier
    // update of p would fail the last check.
    net.apiPlanAdd.mockClear()
    net.apiPlanUpdate.mockClear()
    local.cloudId = undefined
    s.removeSection(local.id, 'yanyu')
    expect(net.apiPlanUpdate).not.toHaveBeenCalled()
  })
})

describe('deletePlan', () => {
  // p is current, has a cloud id and is already listed as a pending deletion; q has no cloud id.
  // With the built-ins that makes 12 plans.
  function twoUserPlans(userId?: string) {
    store({
      plans: [...builtins(), userPlan({ id: 'p', cloudId: 'c1' }), userPlan({ id: 'q' })],
      currentPlanId: 'p',
      deletedLocalIds: ['p'],
    })
    return freshPlanStore(userId)
  }

  it.each([
    ['a built-in plan', 'tpl_sydw_a'],
    ['an unknown plan', 'nope'],
  ])('refuses %s', async (_label, id) => {
    const s = twoUserPlans()
    expect(await s.deletePlan(id)).toBe(false)
    expect(s.plans).toHaveLength(12)
  })

  it('refuses the only plan', async () => {
    store({ plans: [userPlan({ id: 'p' })] })
    const s = freshPlanStore()
    // Loading adds the built-ins to the stored plan, so the list is cut down by hand to reach the
    // state with a single plan.
    s.plans = [s.plans.find((p) => p.id === 'p')!]
    expect(await s.deletePlan('p')).toBe(false)
    expect(s.plans).toHaveLength(1)
  })

  it('deletes locally only when signed out', async () => {
    const s = twoUserPlans()
    expect(await s.deletePlan('p')).toBe(true)
    expect(s.plans.some((p) => p.id === 'p')).toBe(false)
    expect(s.currentPlanId).toBe('tpl_sydw_a')
    // p was in the list beforehand and must not be entered a second time.
    expect(s.deletedLocalIds).toEqual(['p'])
    expect(net.apiPlanDel).not.toHaveBeenCalled()
  })

  it('deletes on the server first, by cloud id and then by local id', async () => {
    const s = twoUserPlans('u1')
    expect(await s.deletePlan('p')).toBe(true)
    expect(net.apiPlanDel).toHaveBeenCalledWith('u1', 'tok', 'c1')
    expect(net.apiPlanDeleteByLocalId).toHaveBeenCalledWith('u1', 'tok', 'p')
    // Once the server has deleted the plan, its pending deletion is dropped as well.
    expect(s.deletedLocalIds).toEqual([])
    expect(switches.at(-1)).toBe('tpl_sydw_a')
  })

  it('falls back to the second way when the first fails', async () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {})
    const s = twoUserPlans('u1')
    // The first way needs both of its calls: the cloud id deletion succeeds here, but the failing
    // local id deletion is enough to bring in apiPlanDelete, which takes both ids.
    net.apiPlanDeleteByLocalId.mockRejectedValueOnce(new Error('忙'))
    expect(await s.deletePlan('p')).toBe(true)
    expect(net.apiPlanDelete).toHaveBeenCalledWith('u1', 'tok', 'c1', 'p')
    expect(warn).toHaveBeenCalledWith('[PlanStore] cloud delete failed:', 'p', '忙')
  })

  it('gives CLOUD_DELETE_FAILED and keeps everything when both ways fail', async () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {})
    const s = twoUserPlans('u1')
    // These rejections last for the whole case, so neither way can succeed, and the plan must stay
    // in the list and remain current.
    net.apiPlanDel.mockRejectedValue(new Error('断网'))
    net.apiPlanDelete.mockRejectedValue(new Error('断网'))
    expect(await s.deletePlan('p')).toEqual({ error: 'CLOUD_DELETE_FAILED' })
    expect(s.plans).toHaveLength(12)
    expect(s.currentPlanId).toBe('p')
    expect(warn).toHaveBeenCalledWith('[PlanStore] cloud function delete failed:', 'p', '断网')
  })

  it('removes the plan it was asked for even when the list changed during the wait', async () => {
    const s = twoUserPlans('u1')
    // The promise's callback runs at once, so release is set before deletePlan starts.
    let release!: () => void
    net.apiPlanDel.mockReturnValueOnce(new Promise<void>((r) => (release = r)))
    const pending = s.deletePlan('q')
    // Inserting at the front during the wait moves the other plans by one place; removing by a
    // position found earlier would take out the wrong plan.
    s.plans.unshift(userPlan({ id: 'new' }))
    release()
    expect(await pending).toBe(true)
    expect(s.plans.map((p) => p.id)).toContain('new')
    expect(s.plans.map((p) => p.id)).not.toContain('q')
  })
})

describe('reset', () => {
  it('resetToDefaults brings back the built-ins, keeps pending deletions and stashes the unsent plans of the account', async () => {
    store({
      plans: [...builtins(), userPlan({ id: 'sent', cloudId: 'c' }), userPlan({ id: 'unsent' })],
      deletedLocalIds: ['x'],
    })
    const s = freshPlanStore('u7')
    s.updateMeta('sent', { name: '改过' })
    // Queued between the two edits, so the first push succeeds and the second fails, leaving sent
    // with an unsent change.
    net.apiPlanUpdate.mockRejectedValueOnce(new Error('断网'))
    vi.spyOn(console, 'error').mockImplementation(() => {})
    s.updateMeta('sent', { name: '又改' })
    // The failure must be recorded before the reset, or sent would not count as pending.
    await flush()
    s.switchPlan('unsent')
    s.resetToDefaults()
    expect(s.plans).toHaveLength(10)
    expect(s.currentPlanId).toBe('tpl_sydw_a')
    expect(s.deletedLocalIds).toEqual(['x'])
    const stash = JSON.parse(localStorage.getItem(planStashKey('u7'))!)
    // sent is stashed with its latest name because its update failed, unsent because it has no
    // cloud id. The built-ins are left out.
    expect(stash.plans.map((p: Plan) => [p.id, p.name])).toEqual([
      ['sent', '又改'],
      ['unsent', 'unsent'],
    ])
    expect(stash.pendingUpdateIds).toEqual(['sent'])
  })

  it('$reset empties the list, the current plan and the pending deletions', () => {
    const s = freshPlanStore()
    s.deletedLocalIds.push('x')
    // Unlike resetToDefaults this puts no built-ins back and also drops pending deletions; the
    // empty current id is still announced.
    s.$reset()
    expect([s.plans, s.currentPlanId, s.deletedLocalIds]).toEqual([[], '', []])
    expect(switches.at(-1)).toBe('')
  })
})

describe('dedupe effects', () => {
  it('re-maps the records of a folded plan on the server and logs the names', () => {
    const info = vi.spyOn(console, 'info').mockImplementation(() => {})
    // Two pairs fold: the template copy d goes into its built-in plan, and f into e, whose names
    // differ only by the bracketed suffix.
    store({
      plans: [
        ...builtins(),
        templateCopy('sydw_a', { id: 'd', name: '事业编 · A类（综合管理）' }),
        userPlan({ id: 'e', name: '模考（线上）' }),
        userPlan({ id: 'f', name: '模考' }),
      ],
    })
    const s = freshPlanStore('u1')
    // The replaced id comes before the surviving one. No flush is needed, as the requests go out
    // while the store is being built.
    expect(net.apiScoreRemapPlan).toHaveBeenCalledWith('u1', 'tok', 'd', 'tpl_sydw_a')
    expect(net.apiScoreRemapPlan).toHaveBeenCalledWith('u1', 'tok', 'f', 'e')
    expect(s.mergedPlanIds).toEqual({ d: 'tpl_sydw_a', f: 'e' })
    expect(info).toHaveBeenCalledWith('[PlanStore] 已移除重复方案:', '事业编 · A类（综合管理）、模考')
  })
})

describe('read helpers', () => {
  it('reduce plans to their section rows, totals and colours', () => {
    const s = freshPlanStore()
    // The second row lacks a total and parents: the parents come back as null, the total stays
    // undefined, and _order is left out of the first row.
    const plan = userPlan({
      id: 'p',
      sections: [{ ...row('a', 5, 1), _order: 3 }, { id: 'b', name: 'b', score: 1 } as never],
    })
    expect(s.getPlanSections(plan)).toEqual([
      row('a', 5, 1),
      { id: 'b', name: 'b', parentId: null, parentName: null, total: undefined, score: 1 },
    ])
    expect(s.getPlanSections(undefined)).toEqual([])
    // A missing total counts as 0, giving 5 + 0.
    expect(s.getTotalQuestions(plan)).toBe(5)
    expect(s.getTotalQuestions(null)).toBe(0)
    // The rows come to 5 × 1 = 5, so the 10 expected here is not a sum over them.
    expect(s.getTotalScore(plan)).toBe(10)
    expect(s.getTotalScore(undefined)).toBe(0)
    expect(s.getSectionColor('luoji')).toEqual(s.getSectionColor('panduan'))
  })
})
