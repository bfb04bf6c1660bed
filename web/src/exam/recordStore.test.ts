import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createPinia, setActivePinia } from 'pinia'
import { watch } from 'vue'
import {
  apiScoreAdd,
  apiScoreList,
  apiScoreListByRange,
  apiScoreMarkAllDeleted,
  apiScoreMarkByPlanDeleted,
  apiScoreMarkDeleted,
  apiScoreUpdate,
} from '@/net'
import { useUserStore } from '@/accounts/userStore'
import { RECORD_ORDER_KEY, RECORD_STORE_KEY, recordBucketKey, recordStashKey } from '@/app/storageKeys'
import { usePlanStore } from './planStore'
import { recordStoreDeps, useRecordStore } from './recordStore'
import { bucketOf, RECORD_BUCKETS } from './recordPersist'
import { builtins } from './testing/planFactory'
import { ids, rec, R0 } from './testing/recordFactory'
import type { ExamRecord } from './types'

vi.mock('@/net', async (importOriginal) => ({
  ...(await importOriginal<typeof import('@/net')>()),
  apiScoreAdd: vi.fn(),
  apiScoreList: vi.fn(),
  apiScoreListByRange: vi.fn(),
  apiScoreMarkAllDeleted: vi.fn(),
  apiScoreMarkByPlanDeleted: vi.fn(),
  apiScoreMarkDeleted: vi.fn(),
  apiScoreUpdate: vi.fn(),
}))

const refusal = new Error('服务器拒绝')
let idCounter = 0

function deferred<T>() {
  let resolve!: (v: T) => void
  let reject!: (e: unknown) => void
  const promise = new Promise<T>((res, rej) => {
    resolve = res
    reject = rej
  })
  return { promise, resolve, reject }
}

/** A fresh Pinia over whatever localStorage holds now, with the built-in plans and sydw_a current. */
function freshStore(signedIn: string | false = 'u1') {
  setActivePinia(createPinia())
  usePlanStore().$patch({ plans: builtins(), currentPlanId: 'tpl_sydw_a' })
  if (signedIn) signIn(signedIn)
  return useRecordStore()
}

function signIn(userId: string) {
  useUserStore().signIn({ userId, phone: '13800000000', nickname: userId }, `tok-${userId}`)
}

function seed(store: ReturnType<typeof useRecordStore>, records: ExamRecord[], deletedRecords: ExamRecord[] = []) {
  store.$patch({ records, deletedRecords })
}

beforeEach(() => {
  localStorage.clear()
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] })
  vi.setSystemTime(R0)
  idCounter = 0
  recordStoreDeps.now = () => R0
  recordStoreDeps.newId = () => `id${++idCounter}`
  vi.mocked(apiScoreAdd).mockImplementation(async (_u, _t, r) => `c_${r.localId}`)
  for (const fn of [apiScoreMarkDeleted, apiScoreMarkAllDeleted, apiScoreMarkByPlanDeleted, apiScoreUpdate]) {
    vi.mocked(fn).mockResolvedValue(undefined)
  }
  vi.mocked(apiScoreList).mockResolvedValue([])
  vi.mocked(apiScoreListByRange).mockResolvedValue([])
})

afterEach(() => {
  vi.clearAllMocks()
  vi.restoreAllMocks()
  vi.useRealTimers()
})

describe('saveRecord', () => {
  it('signed out: scores the current plan, puts it first and sends nothing', async () => {
    const store = freshStore(false)
    seed(store, [rec({ id: 'older', timestamp: R0 - 1000 })])
    const r = await store.saveRecord({ name: '一模', answers: { yanyu: 20, ziliao: 10 } })
    expect(r).toMatchObject({ id: 'r_id1', name: '一模', score: 52, planId: 'tpl_sydw_a', timestamp: R0 })
    expect(ids(store.records)).toEqual(['r_id1', 'older'])
    expect(apiScoreAdd).not.toHaveBeenCalled()
  })

  it('scores the plan it is given, even when another one has become current', async () => {
    const store = freshStore(false)
    const plans = usePlanStore()
    const other = plans.plans.find((p) => p.id !== plans.currentPlanId)!
    const entered = plans.currentPlanId
    plans.switchPlan(other.id)
    const r = await store.saveRecord({ answers: {}, planId: entered })
    expect(r?.planId).toBe(entered)
    expect(await store.saveRecord({ answers: {}, planId: 'gone' })).toBeUndefined()
  })

  it('gives none without a current plan', async () => {
    const store = freshStore()
    usePlanStore().$patch({ currentPlanId: 'missing' })
    expect(await store.saveRecord({ answers: {} })).toBeUndefined()
    expect(store.records).toEqual([])
  })

  it('shows the record before the server answers, then stores its cloudId', async () => {
    const store = freshStore()
    const add = deferred<string>()
    vi.mocked(apiScoreAdd).mockReturnValueOnce(add.promise)
    const saving = store.saveRecord({ answers: { yanyu: 1 } })
    expect(ids(store.records)).toEqual(['r_id1'])
    expect(apiScoreAdd).toHaveBeenCalledWith(
      'u1',
      'tok-u1',
      expect.objectContaining({ localId: 'r_id1', createdAt: R0, updatedAt: R0, timestamp: R0, questionCount: 100 }),
    )
    add.resolve('cloud-1')
    expect((await saving)?.cloudId).toBe('cloud-1')
    expect(store.records[0].cloudId).toBe('cloud-1')
  })

  it.each([
    {
      change: 'deleted',
      run: (s: ReturnType<typeof useRecordStore>, id: string) => s.deleteRecord(id),
      sent: () => [apiScoreMarkDeleted, ['u1', 'tok-u1', 'cloud-1', true]] as const,
      lists: { records: [], deletedRecords: ['r_id1'] },
    },
    {
      change: 'edited',
      run: (s: ReturnType<typeof useRecordStore>, id: string) => s.updateRecordDetail(id, { name: '改名', answers: { yanyu: 7 } }),
      sent: () => [apiScoreUpdate, ['u1', 'tok-u1', 'cloud-1', expect.objectContaining({ name: '改名', correctCount: 7, planId: 'tpl_sydw_a' })]] as const,
      lists: { records: ['r_id1'], deletedRecords: [] },
    },
  ])('a record $change while its upload was under way sends that change after it', async ({ run, sent, lists }) => {
    const store = freshStore()
    const add = deferred<string>()
    vi.mocked(apiScoreAdd).mockReturnValueOnce(add.promise)
    const saving = store.saveRecord({ answers: {} })
    await run(store, 'r_id1')
    // without a cloudId yet, the change stayed local
    expect(apiScoreMarkDeleted).not.toHaveBeenCalled()
    expect(apiScoreUpdate).not.toHaveBeenCalled()
    add.resolve('cloud-1')
    await saving
    const [api, args] = sent()
    expect(api).toHaveBeenCalledWith(...args)
    expect({ records: ids(store.records), deletedRecords: ids(store.deletedRecords) }).toEqual(lists)
    expect([...store.records, ...store.deletedRecords][0].cloudId).toBe('cloud-1')
  })

  it('a record left alone during its upload sends nothing more', async () => {
    const store = freshStore()
    await store.saveRecord({ answers: {} })
    expect(apiScoreMarkDeleted).not.toHaveBeenCalled()
    expect(apiScoreUpdate).not.toHaveBeenCalled()
  })

  it('keeps the record local when the push fails, and logs it', async () => {
    const store = freshStore()
    const error = vi.spyOn(console, 'error').mockImplementation(() => {})
    vi.mocked(apiScoreAdd).mockRejectedValueOnce(refusal)
    const r = await store.saveRecord({ answers: {} })
    expect(r?.cloudId).toBeUndefined()
    expect(store.records).toHaveLength(1)
    expect(error).toHaveBeenCalledWith('[RecordStore] saveRecord cloud failed:', refusal)
  })
})

describe('operations that ask the server first', () => {
  const active = () => rec({ id: 'a', cloudId: 'ca' })
  const binned = () => rec({ id: 'd', cloudId: 'cd', deleted: true })

  const cases = [
    {
      name: 'deleteRecord',
      run: (s: ReturnType<typeof useRecordStore>) => s.deleteRecord('a'),
      api: apiScoreMarkDeleted,
      args: ['u1', 'tok-u1', 'ca', true],
      after: { records: [], deletedRecords: ['a', 'd'] },
      result: true,
    },
    {
      name: 'restoreRecord',
      run: (s: ReturnType<typeof useRecordStore>) => s.restoreRecord('d'),
      api: apiScoreMarkDeleted,
      args: ['u1', 'tok-u1', 'cd', false],
      after: { records: ['a', 'd'], deletedRecords: [] },
      result: true,
    },
    {
      name: 'restoreAll',
      run: (s: ReturnType<typeof useRecordStore>) => s.restoreAll(),
      api: apiScoreMarkAllDeleted,
      args: ['u1', 'tok-u1', false],
      after: { records: ['a', 'd'], deletedRecords: [] },
      result: 1,
    },
    {
      name: 'deleteByPlan',
      run: (s: ReturnType<typeof useRecordStore>) => s.deleteByPlan('tpl_sydw_a'),
      api: apiScoreMarkByPlanDeleted,
      args: ['u1', 'tok-u1', 'tpl_sydw_a', true],
      after: { records: [], deletedRecords: ['d', 'a'] },
      result: true,
    },
    {
      name: 'updateRecordDetail',
      run: (s: ReturnType<typeof useRecordStore>) => s.updateRecordDetail('a', { name: '改', date: '2024-03-01', answers: {} }),
      api: apiScoreUpdate,
      args: ['u1', 'tok-u1', 'ca', expect.objectContaining({ name: '改', updatedAt: R0 })],
      after: { records: ['a'], deletedRecords: ['d'] },
      result: true,
    },
  ]

  it.each(cases)('$name: sends its mark, then changes the lists', async ({ run, api, args, after, result }) => {
    const store = freshStore()
    seed(store, [active()], [binned()])
    expect(await run(store)).toBe(result)
    expect(api).toHaveBeenCalledWith(...args)
    expect({ records: ids(store.records), deletedRecords: ids(store.deletedRecords) }).toEqual(after)
    expect(store.records.every((r) => !r.deleted)).toBe(true)
    expect(store.deletedRecords.every((r) => r.deleted)).toBe(true)
  })

  it.each(cases)('$name: a refusal reaches the caller and changes nothing', async ({ run, api }) => {
    const store = freshStore()
    seed(store, [active()], [binned()])
    const before = { records: store.records, deletedRecords: store.deletedRecords }
    vi.mocked(api).mockRejectedValueOnce(refusal)
    await expect(run(store)).rejects.toThrow('服务器拒绝')
    expect({ records: store.records, deletedRecords: store.deletedRecords }).toEqual(before)
  })

  it.each(cases)('$name: signed out, only the local step happens', async ({ run, after }) => {
    const store = freshStore(false)
    seed(store, [active()], [binned()])
    await run(store)
    expect({ records: ids(store.records), deletedRecords: ids(store.deletedRecords) }).toEqual(after)
    for (const fn of [apiScoreMarkDeleted, apiScoreMarkAllDeleted, apiScoreMarkByPlanDeleted, apiScoreUpdate]) {
      expect(fn).not.toHaveBeenCalled()
    }
  })

  it.each([
    ['deleteRecord', (s: ReturnType<typeof useRecordStore>) => s.deleteRecord('nope'), false],
    ['restoreRecord', (s: ReturnType<typeof useRecordStore>) => s.restoreRecord('a'), false],
    ['deleteByPlan', (s: ReturnType<typeof useRecordStore>) => s.deleteByPlan('other'), false],
    ['updateRecordDetail of a deleted record', (s: ReturnType<typeof useRecordStore>) => s.updateRecordDetail('d', {}), false],
  ])('%s without a matching record gives false and sends nothing', async (_, run, result) => {
    const store = freshStore()
    seed(store, [active()], [binned()])
    expect(await run(store)).toBe(result)
    expect(apiScoreMarkDeleted).not.toHaveBeenCalled()
    expect(apiScoreMarkByPlanDeleted).not.toHaveBeenCalled()
    expect(apiScoreUpdate).not.toHaveBeenCalled()
  })

  it('restoreAll of an empty deleted list gives 0 at once', async () => {
    const store = freshStore()
    expect(await store.restoreAll()).toBe(0)
    expect(apiScoreMarkAllDeleted).not.toHaveBeenCalled()
  })

  it('a record without cloudId is deleted and restored locally only', async () => {
    const store = freshStore()
    seed(store, [rec({ id: 'local' })])
    await store.deleteRecord('local')
    await store.restoreRecord('local')
    expect(ids(store.records)).toEqual(['local'])
    expect(apiScoreMarkDeleted).not.toHaveBeenCalled()
  })

  it('deleteByPlan moves only the records it began with', async () => {
    const store = freshStore()
    seed(store, [rec({ id: 'a', cloudId: 'ca', timestamp: R0 - 10 })])
    const mark = deferred<void>()
    vi.mocked(apiScoreMarkByPlanDeleted).mockReturnValueOnce(mark.promise)
    const deleting = store.deleteByPlan('tpl_sydw_a')
    await store.saveRecord({ answers: {} })
    mark.resolve()
    await deleting
    expect(ids(store.records)).toEqual(['r_id1'])
    expect(ids(store.deletedRecords)).toEqual(['a'])
  })

  it('restoreAll moves only the records the deleted list held when it began', async () => {
    const store = freshStore()
    seed(store, [rec({ id: 'b', cloudId: 'cb' })], [rec({ id: 'd', cloudId: 'cd', deleted: true })])
    const mark = deferred<void>()
    vi.mocked(apiScoreMarkAllDeleted).mockReturnValueOnce(mark.promise)
    const restoring = store.restoreAll()
    await store.deleteRecord('b')
    mark.resolve()
    expect(await restoring).toBe(1)
    expect(ids(store.records)).toEqual(['d'])
    expect(ids(store.deletedRecords)).toEqual(['b'])
  })

  it('updateRecordDetail writes onto the record as it is after the wait', async () => {
    const store = freshStore()
    seed(store, [rec({ id: 'a', cloudId: 'ca', name: '原', timestamp: R0 })])
    const update = deferred<void>()
    vi.mocked(apiScoreUpdate).mockReturnValueOnce(update.promise)
    const editing = store.updateRecordDetail('a', { name: '新', date: '2024-03-01', answers: { yanyu: 3 } })
    // a load replaced the record meanwhile with a server copy carrying another field
    store.$patch({ records: [{ ...store.records[0], planName: '服务器方案' }] })
    update.resolve()
    await editing
    expect(store.records[0]).toMatchObject({ name: '新', date: '2024-03-01', planName: '服务器方案', correctCount: 3 })
  })

  it('updateRecordDetail scores with the plan when it still exists', async () => {
    const store = freshStore()
    const plan = usePlanStore().plans.find((p) => p.id === 'tpl_sydw_a')!
    const yanyu = plan.sections.find((s) => s.id === 'yanyu')!
    seed(store, [rec({ id: 'a', sectionScores: [{ ...yanyu, correct: 1, score: 99 }] })])
    await store.updateRecordDetail('a', { answers: { yanyu: 2 } })
    expect(store.records[0].sectionScores[0].score).toBe(2 * yanyu.score)
  })
})

describe('queries', () => {
  it('getById finds active records only; sortedRecords is newest first', () => {
    const store = freshStore()
    seed(store, [rec({ id: 'old', timestamp: 1 }), rec({ id: 'new', timestamp: 2 })], [rec({ id: 'd', deleted: true })])
    expect(store.getById('old')?.id).toBe('old')
    expect(store.getById('d')).toBeUndefined()
    expect(ids(store.sortedRecords)).toEqual(['new', 'old'])
  })

  it('filterByDate and getStats work on the active list', () => {
    const store = freshStore()
    seed(store, [rec({ id: 'a', score: 52 }), rec({ id: 'b', score: 60, planId: 'x' })])
    expect(ids(store.filterByDate('2024-03-10', '2024-03-10', 'x'))).toEqual(['b'])
    expect(store.getStats(store.filterByDate())).toMatchObject({ best: 60, avg: 56, count: 2 })
  })
})

describe('remapPlanIds', () => {
  it('changes records of both lists and pushes only the new planId of those with cloudId', async () => {
    const store = freshStore()
    vi.mocked(apiScoreUpdate).mockRejectedValue(refusal)
    seed(
      store,
      [rec({ id: 'a', planId: 'tpl_shengkao_xingce', cloudId: 'ca' }), rec({ id: 'b', planId: 'tpl_shengkao_xingce' })],
      [rec({ id: 'd', planId: 'tpl_shengkao_xingce', cloudId: 'cd', deleted: true })],
    )
    const n = store.remapPlanIds({ tpl_shengkao_xingce: 'tpl_shengkao_chongqing' }, usePlanStore().plans)
    expect(n).toBe(3)
    expect([...store.records, ...store.deletedRecords].map((r) => r.planId)).toEqual(Array(3).fill('tpl_shengkao_chongqing'))
    expect(vi.mocked(apiScoreUpdate).mock.calls).toEqual([
      ['u1', 'tok-u1', 'ca', { planId: 'tpl_shengkao_chongqing' }],
      ['u1', 'tok-u1', 'cd', { planId: 'tpl_shengkao_chongqing' }],
    ])
    await vi.waitFor(() => expect(apiScoreUpdate).toHaveBeenCalledTimes(2))
  })

  it('gives 0 and sends nothing when no record changes', () => {
    const store = freshStore()
    seed(store, [rec({ id: 'a', cloudId: 'ca' })])
    expect(store.remapPlanIds({}, usePlanStore().plans)).toBe(0)
    expect(apiScoreUpdate).not.toHaveBeenCalled()
  })
})

describe('loads', () => {
  const server = [
    { _id: 'c1', localId: 'r1', timestamp: R0, deleted: false, name: '云' },
    { _id: 'c2', localId: 'r2', timestamp: R0 - 1, deleted: true },
  ]

  it('loadFromCloud merges the server list and clears syncError', async () => {
    const store = freshStore()
    store.$patch({ syncError: 'old' })
    vi.mocked(apiScoreList).mockResolvedValueOnce(server as never)
    const loading = store.loadFromCloud()
    expect(store.loading).toBe(true)
    await loading
    expect(apiScoreList).toHaveBeenCalledWith('u1', 'tok-u1', 500)
    expect(ids(store.records)).toEqual(['r1'])
    expect(ids(store.deletedRecords)).toEqual(['r2'])
    expect(store).toMatchObject({ syncError: '', loading: false })
  })

  it.each([
    ['with its message', new Error('网络连接失败'), '网络连接失败'],
    ['without a message', new Error(''), '云端同步失败'],
    ['not an Error', 'boom', '云端同步失败'],
  ])('a failed load sets syncError %s and logs it', async (_, failure, text) => {
    const store = freshStore()
    seed(store, [rec({ id: 'kept' })])
    const error = vi.spyOn(console, 'error').mockImplementation(() => {})
    vi.mocked(apiScoreList).mockRejectedValueOnce(failure)
    await store.loadFromCloud()
    expect(store).toMatchObject({ syncError: text, loading: false })
    expect(ids(store.records)).toEqual(['kept'])
    expect(error).toHaveBeenCalledWith('[RecordStore] loadFromCloud failed:', failure)
  })

  it('loads nothing while signed out', async () => {
    const store = freshStore(false)
    await store.loadFromCloud()
    expect(await store.loadByRange('2024-03-01', '2024-03-10')).toBe(false)
    expect(apiScoreList).not.toHaveBeenCalled()
    expect(apiScoreListByRange).not.toHaveBeenCalled()
  })

  it('drops an answer that arrives after the account signed out', async () => {
    const store = freshStore()
    const list = deferred<never[]>()
    vi.mocked(apiScoreList).mockReturnValueOnce(list.promise)
    const loading = store.loadFromCloud()
    useUserStore().signOutLocally()
    store.resetLocal()
    list.resolve(server as never)
    await loading
    expect(store.records).toEqual([])
  })

  it('loadByRange leaves out empty bounds, merges and gives true', async () => {
    const store = freshStore()
    store.$patch({ syncError: 'old' })
    vi.mocked(apiScoreListByRange).mockResolvedValueOnce(server as never)
    expect(await store.loadByRange('2024-03-01', '', 'tpl_sydw_a')).toBe(true)
    expect(apiScoreListByRange).toHaveBeenCalledWith('u1', 'tok-u1', { from: '2024-03-01', to: undefined, planId: 'tpl_sydw_a', limit: 500 })
    expect(ids(store.records)).toEqual(['r1'])
    expect(store.syncError).toBe('')
  })

  it('loadByRange of an empty range gives false and leaves syncError', async () => {
    const store = freshStore()
    store.$patch({ syncError: 'old' })
    expect(await store.loadByRange('2024-03-01', '2024-03-02')).toBe(false)
    expect(store).toMatchObject({ syncError: 'old', loading: false })
  })

  it('a failed loadByRange gives false, sets syncError and logs', async () => {
    const store = freshStore()
    const error = vi.spyOn(console, 'error').mockImplementation(() => {})
    vi.mocked(apiScoreListByRange).mockRejectedValueOnce(refusal)
    expect(await store.loadByRange()).toBe(false)
    expect(store.syncError).toBe('服务器拒绝')
    expect(error).toHaveBeenCalledWith('[RecordStore] loadByRange failed:', refusal)
  })
})

describe('syncLocalRecords', () => {
  it('uploads active records without cloudId one at a time, past a failure', async () => {
    const store = freshStore()
    recordStoreDeps.now = () => R0 + 777
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {})
    seed(
      store,
      [rec({ id: 'a', timestamp: 3 }), rec({ id: 'b', timestamp: 2 }), rec({ id: 'up', cloudId: 'cu', timestamp: 2 }), rec({ id: 'c', timestamp: 1 })],
      [rec({ id: 'bin', deleted: true })],
    )
    vi.mocked(apiScoreAdd).mockImplementation(async (_u, _t, r) => {
      if (r.localId === 'b') throw new Error('网络连接失败')
      return `c_${r.localId}`
    })
    expect(await store.syncLocalRecords()).toBe(2)
    expect(vi.mocked(apiScoreAdd).mock.calls.map((c) => c[2].localId)).toEqual(['a', 'b', 'c'])
    expect(vi.mocked(apiScoreAdd).mock.calls[0][2]).toMatchObject({ createdAt: 3, updatedAt: R0 + 777 })
    expect(store.records.map((r) => r.cloudId)).toEqual(['c_a', undefined, 'cu', 'c_c'])
    expect(warn).toHaveBeenCalledTimes(1)
    expect(warn).toHaveBeenCalledWith('[RecordStore] 补传成绩失败:', '网络连接失败')
  })

  it('sends a deletion made while the late upload was under way, and logs a refusal of it', async () => {
    const store = freshStore()
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {})
    seed(store, [rec({ id: 'a' })])
    const add = deferred<string>()
    vi.mocked(apiScoreAdd).mockReturnValueOnce(add.promise)
    vi.mocked(apiScoreMarkDeleted).mockRejectedValueOnce(new Error('网络连接失败'))
    const syncing = store.syncLocalRecords()
    await store.deleteRecord('a')
    add.resolve('ca')
    expect(await syncing).toBe(1)
    expect(apiScoreMarkDeleted).toHaveBeenCalledWith('u1', 'tok-u1', 'ca', true)
    expect(store.deletedRecords[0]).toMatchObject({ id: 'a', cloudId: 'ca', deleted: true })
    await vi.waitFor(() => expect(warn).toHaveBeenCalledWith('[RecordStore] 上传期间的改动未能同步:', '网络连接失败'))
  })

  it('links a long run of uploads in batches, not with a new list per record', async () => {
    const store = freshStore()
    seed(store, Array.from({ length: 250 }, (_, i) => rec({ id: `r${i}`, timestamp: 1000 - i })))
    vi.mocked(apiScoreAdd).mockImplementation(async (_u, _t, r) => `c_${r.localId}`)
    let lists = 0
    const stop = watch(() => store.records, () => lists++, { flush: 'sync' })
    expect(await store.syncLocalRecords()).toBe(250)
    stop()
    expect(store.records.every((r) => r.cloudId === `c_${r.id}`)).toBe(true)
    expect(lists).toBeLessThanOrEqual(3)
  })

  it('gives 0 signed out or with nothing to send', async () => {
    expect(await freshStore(false).syncLocalRecords()).toBe(0)
    expect(await freshStore().syncLocalRecords()).toBe(0)
    expect(apiScoreAdd).not.toHaveBeenCalled()
  })
})

describe('persistence', () => {
  it('writes once per burst of changes, after the task, and restores in a new store', async () => {
    const store = freshStore(false)
    const setItem = vi.spyOn(localStorage, 'setItem')
    await store.saveRecord({ name: '一', answers: {} })
    await store.saveRecord({ name: '二', answers: {} })
    await store.deleteRecord('r_id1')
    expect(setItem).not.toHaveBeenCalledWith(RECORD_STORE_KEY, expect.anything())
    vi.runAllTimers()
    expect(setItem.mock.calls.filter((c) => c[0] === RECORD_STORE_KEY)).toHaveLength(1)
    const again = freshStore(false)
    expect(ids(again.records)).toEqual(['r_id2'])
    expect(ids(again.deletedRecords)).toEqual(['r_id1'])
    expect(again.deletedRecords[0].deleted).toBe(true)
  })

  it('a record changed after a write is written in its new form', async () => {
    const store = freshStore()
    const add = deferred<string>()
    vi.mocked(apiScoreAdd).mockReturnValueOnce(add.promise)
    const saving = store.saveRecord({ answers: {} })
    vi.runAllTimers()
    add.resolve('cloud-9')
    await saving
    store.flushPersist()
    expect(freshStore().records[0].cloudId).toBe('cloud-9')
  })

  it('writes at once when the app is sent to the background', async () => {
    // the stores of earlier tests still listen: let them write what they hold first, then forget it
    window.dispatchEvent(new Event('pagehide'))
    localStorage.clear()
    const store = freshStore(false)
    await store.saveRecord({ answers: {} })
    window.dispatchEvent(new Event('pagehide'))
    expect(freshStore(false).records).toHaveLength(1)
  })

  it('rewrites only the bucket a new record lands in, then the order', async () => {
    const store = freshStore(false)
    const many = Array.from({ length: 1010 }, (_, i) => rec({ id: `old${i}`, timestamp: R0 - 1000 - i }))
    seed(store, many, [rec({ id: 'bin', deleted: true })])
    vi.runAllTimers()
    const setItem = vi.spyOn(localStorage, 'setItem')
    await store.saveRecord({ answers: {} })
    vi.runAllTimers()
    expect(setItem.mock.calls.map((c) => c[0])).toEqual([recordBucketKey(bucketOf('r_id1', RECORD_BUCKETS)), RECORD_ORDER_KEY])
    const again = freshStore(false)
    expect(again.records).toHaveLength(many.length + 1)
    expect(again.records[0].id).toBe('r_id1')
    expect(ids(again.deletedRecords)).toEqual(['bin'])
  })

  it('removes the buckets that a shorter list leaves empty', async () => {
    const store = freshStore(false)
    seed(store, Array.from({ length: 200 }, (_, i) => rec({ id: `r${i}`, timestamp: R0 - i })))
    vi.runAllTimers()
    const kept = store.records.slice(0, 3)
    seed(store, kept)
    vi.runAllTimers()
    const used = new Set(kept.map((r) => recordBucketKey(bucketOf(r.id, RECORD_BUCKETS))))
    const present = Array.from({ length: RECORD_BUCKETS }, (_, i) => recordBucketKey(i)).filter((k) => localStorage.getItem(k) !== null)
    expect(new Set(present)).toEqual(used)
    expect(ids(freshStore(false).records)).toEqual(['r0', 'r1', 'r2'])
  })

  it('starts empty from broken JSON', () => {
    localStorage.setItem(RECORD_STORE_KEY, '{"records":[{"id":')
    expect(freshStore().records).toEqual([])
  })

  it('works from memory when storage throws', async () => {
    const broken = {
      getItem: () => {
        throw new Error('denied')
      },
      setItem: () => {
        throw new Error('quota')
      },
      removeItem: () => {
        throw new Error('denied')
      },
    }
    vi.stubGlobal('localStorage', broken)
    try {
      const store = freshStore()
      vi.spyOn(console, 'error').mockImplementation(() => {})
      vi.mocked(apiScoreAdd).mockRejectedValueOnce(refusal)
      await store.saveRecord({ answers: {} })
      vi.runAllTimers()
      expect(store.records).toHaveLength(1)
      // the stash cannot be written either: it is held in memory for this run
      useUserStore().signOutLocally()
      store.resetLocal()
      signIn('u1')
      expect(await store.syncLocalRecords()).toBe(1)
      expect(ids(store.records)).toEqual(['r_id1'])
    } finally {
      vi.unstubAllGlobals()
    }
  })
})

describe('accounts on one device', () => {
  async function leaveOffline() {
    const store = freshStore('u1')
    vi.mocked(apiScoreAdd).mockRejectedValue(new Error('网络连接失败'))
    vi.spyOn(console, 'error').mockImplementation(() => {})
    await store.saveRecord({ name: '离线', answers: {} })
    seed(store, [...store.records, rec({ id: 'synced', cloudId: 'cs', timestamp: 1 })], [rec({ id: 'bin', cloudId: 'cb', deleted: true })])
    useUserStore().signOutLocally()
    store.resetLocal()
    vi.mocked(apiScoreAdd).mockImplementation(async (_u, _t, r) => `c_${r.localId}`)
    return store
  }

  it('sign-out empties the lists and keeps what the server lacks, and the deleted list, for the account', async () => {
    const store = await leaveOffline()
    expect(store.records).toEqual([])
    expect(store.deletedRecords).toEqual([])
    vi.runAllTimers()
    const stash = JSON.parse(localStorage.getItem(recordStashKey('u1'))!)
    expect(ids(stash.pending)).toEqual(['r_id1'])
    expect(ids(stash.deletedRecords)).toEqual(['bin'])
  })

  it('another account signing in sees none of it; the first gets it back and uploads it', async () => {
    const store = await leaveOffline()
    signIn('u2')
    await store.loadFromCloud()
    expect(await store.syncLocalRecords()).toBe(0)
    expect(store.records).toEqual([])
    expect(store.deletedRecords).toEqual([])
    useUserStore().signOutLocally()
    store.resetLocal()

    signIn('u1')
    await store.loadFromCloud()
    expect(ids(store.deletedRecords)).toEqual(['bin'])
    expect(await store.syncLocalRecords()).toBe(1)
    expect(apiScoreAdd).toHaveBeenCalledWith('u1', 'tok-u1', expect.objectContaining({ localId: 'r_id1', name: '离线' }))
    expect(store.records[0].cloudId).toBe('c_r_id1')
    expect(localStorage.getItem(recordStashKey('u1'))).toBeNull()
  })

  it('what came back from the stash is on disk at once, in case the app is ended before the next write', async () => {
    const store = await leaveOffline()
    vi.runAllTimers()
    signIn('u1')
    await store.loadFromCloud()
    // no timer runs: the app is gone before the coalesced write
    const again = freshStore('u1')
    expect(ids(again.records)).toEqual(['r_id1'])
    expect(ids(again.deletedRecords)).toEqual(['bin'])
  })

  it('a new account without a sign-out in between does not inherit the old one’s records', async () => {
    const store = freshStore('u1')
    seed(store, [rec({ id: 'mine' })])
    await store.loadFromCloud()
    useUserStore().signIn({ userId: 'u2' }, 'tok-u2')
    await store.loadFromCloud()
    expect(store.records).toEqual([])
    useUserStore().signIn({ userId: 'u1' }, 'tok-u1')
    await store.loadFromCloud()
    expect(ids(store.records)).toEqual(['mine'])
  })

  it('$reset empties both lists', () => {
    const store = freshStore()
    seed(store, [rec({ id: 'a' })], [rec({ id: 'd', deleted: true })])
    store.$reset()
    expect(store.records).toEqual([])
    expect(store.deletedRecords).toEqual([])
  })
})
