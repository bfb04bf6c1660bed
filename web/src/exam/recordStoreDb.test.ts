import 'fake-indexeddb/auto'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createPinia, setActivePinia } from 'pinia'
import { apiScoreAdd, apiScoreList } from '@/net'
import { useUserStore } from '@/accounts/userStore'
import { RECORD_STORE_KEY } from '@/app/storageKeys'
import { usePlanStore } from './planStore'
import { recordStoreDeps, STORAGE_FULL_TEXT, useRecordStore } from './recordStore'
import { builtins } from './testing/planFactory'
import { deviceDb, newDevice, type Device } from './testing/recordDevice'
import { ids, rec, R0 } from './testing/recordFactory'
import type { ExamRecord } from './types'

vi.mock('@/net', async (importOriginal) => ({
  ...(await importOriginal<typeof import('@/net')>()),
  apiScoreAdd: vi.fn(),
  apiScoreList: vi.fn(),
}))

const history = (n: number) => Array.from({ length: n }, (_, i) => rec({ id: `h${i}`, cloudId: `c${i}`, timestamp: R0 - i * 60_000 }))
const asServer = (r: ExamRecord) => ({ ...r, _id: r.cloudId, localId: r.id, questionCount: r.totalQuestions, sections: r.sectionScores })

let dev: Device
let warned: string[]
let dbWrites: number[]

/** A start of the app on the device: a fresh Pinia, signed in as u1, its record store loading. */
function start(loadNow = true) {
  setActivePinia(createPinia())
  usePlanStore().$patch({ plans: builtins(), currentPlanId: 'tpl_sydw_a' })
  useUserStore().signIn({ userId: 'u1', phone: '13800000000', nickname: 'u1' }, 'tok')
  let run: () => void = () => {}
  recordStoreDeps.startLoad = (go) => (loadNow ? go() : (run = go))
  const store = useRecordStore()
  return { store, load: () => run() }
}

beforeEach(() => {
  localStorage.clear()
  dev = newDevice()
  warned = []
  dbWrites = []
  recordStoreDeps.warnUser = (m) => void warned.push(m)
  recordStoreDeps.openDb = async () => {
    const db = await deviceDb(dev)
    return { ...db, write: async (ops) => void (await db.write(ops), dbWrites.push(ops.filter((o) => 'put' in o).length)) }
  }
  vi.mocked(apiScoreAdd).mockImplementation(async (_u, _t, r) => `c_${r.localId}`)
})
afterEach(() => vi.clearAllMocks())

describe('the record store on IndexedDB', () => {
  it('reads the records after the first page, keeping what was saved before they arrived', async () => {
    localStorage.setItem(RECORD_STORE_KEY, JSON.stringify({ v: 1, ownerUserId: 'u1', syncError: '', records: history(50), deletedRecords: [] }))
    const { store, load } = start(false)
    expect(store.ready).toBe(false)
    const early = await store.saveRecord({ name: '先存', answers: { yanyu: 3 } })
    load()
    await store.whenLoaded()
    expect(store.ready).toBe(true)
    expect(store.records).toHaveLength(51)
    expect(store.records[0].id).toBe(early!.id)
    await store.persisted()
    const again = start().store
    await again.whenLoaded()
    expect(ids(again.records)).toEqual(ids(store.records))
  })

  it('a cloud merge that changes nothing writes nothing; one that changes k records writes k', async () => {
    localStorage.setItem(RECORD_STORE_KEY, JSON.stringify({ v: 1, ownerUserId: 'u1', syncError: '', records: history(300), deletedRecords: [] }))
    const first = start().store
    await first.whenLoaded()
    await first.persisted()
    const { store } = start()
    await store.whenLoaded()
    await store.persisted()
    dbWrites = []
    const server = history(300).map(asServer)
    vi.mocked(apiScoreList).mockResolvedValue(server as never)
    const before = store.records
    await store.loadFromCloud()
    await store.persisted()
    expect(store.records).toBe(before)
    expect(dbWrites).toEqual([])
    server[3] = { ...server[3], score: 99 }
    server[7] = { ...server[7], name: '改名' }
    await store.loadFromCloud()
    await store.persisted()
    expect(dbWrites).toEqual([2])
  })

  it('a long history merges the server a page at a time: unchanged pages keep the lists, a change late in the list lands', async () => {
    // seconds apart, all on the day their date says
    const many = Array.from({ length: 2600 }, (_, i) => rec({ id: `h${i}`, cloudId: `c${i}`, timestamp: R0 - i * 1000 }))
    localStorage.setItem(RECORD_STORE_KEY, JSON.stringify({ v: 1, ownerUserId: 'u1', syncError: '', records: many, deletedRecords: [] }))
    const { store } = start()
    await store.whenLoaded()
    const server = many.map(asServer)
    vi.mocked(apiScoreList).mockResolvedValue(server as never)
    const before = store.records
    await store.loadFromCloud()
    expect(store.records).toBe(before)
    server[2100] = { ...server[2100], name: '云端改名' }
    server.push(asServer(rec({ id: 'fresh', cloudId: 'cf', timestamp: R0 + 5 })))
    await store.loadFromCloud()
    expect(store.records).toHaveLength(2601)
    expect(store.records[0].id).toBe('fresh')
    expect(store.getById('h2100')?.name).toBe('云端改名')
  })

  it('a full disk tells the user once and loses no record, stored or new', async () => {
    localStorage.setItem(RECORD_STORE_KEY, JSON.stringify({ v: 1, ownerUserId: 'u1', syncError: '', records: history(20), deletedRecords: [] }))
    const first = start().store
    await first.whenLoaded()
    await first.persisted()
    const { store } = start()
    await store.whenLoaded()
    dev.quotaFrom = 1
    await store.saveRecord({ name: '一', answers: {} })
    await store.persisted()
    await store.saveRecord({ name: '二', answers: {} })
    await store.persisted()
    expect(warned).toEqual([STORAGE_FULL_TEXT])
    expect(store.storageFull).toBe(true)
    expect(store.records).toHaveLength(22)
    const after = start().store
    await after.whenLoaded()
    expect(ids(after.records)).toEqual(ids(history(20)))
  })

  it('falls back to localStorage, said once, when IndexedDB refuses to open', async () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {})
    recordStoreDeps.openDb = () => Promise.reject(new Error('blocked'))
    localStorage.setItem(RECORD_STORE_KEY, JSON.stringify({ v: 1, ownerUserId: 'u1', syncError: '', records: history(5), deletedRecords: [] }))
    const { store } = start()
    await store.whenLoaded()
    expect(ids(store.records)).toEqual(ids(history(5)))
    await store.saveRecord({ name: '存', answers: {} })
    store.flushPersist()
    const again = start().store
    await again.whenLoaded()
    expect(again.records).toHaveLength(6)
    const said = warn.mock.calls.filter((c) => String(c[0]).includes('IndexedDB unavailable'))
    expect(said.length).toBeLessThanOrEqual(1)
    warn.mockRestore()
  })
})
