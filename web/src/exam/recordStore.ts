// The record store: every saved exam result on the device, active and deleted.
// Creation is local first; deleting, restoring and editing ask the server first.
import { defineStore } from 'pinia'
import { showNotify } from 'vant'
import { computed, ref, shallowRef, watch } from 'vue'
import type { RecordDb } from '@/platform/recordDb'
import { usePlanStore } from './planStore'
import {
  filterByDate as filterRecords,
  getStats as recordStats,
  insertNewestFirst,
  moveRecords,
  remapRecordPlans,
  sortNewestFirst,
  type PlanRef,
  type RecordStats,
} from './recordList'
import { indexPageSliced, indexRecordsSliced, mergeServerRecords } from './recordMerge'
import { addMissing, joinStash, type PersistedRecordState } from './recordPersist'
import { openRecordPersistence } from './recordPersistence'
import { buildRecord, editRecord, type Answers, type RecordEdit } from './recordScoring'
import { deviceStorage } from './recordStorage'
import { editFields, recordCloud, recordSession, type Session } from './recordSync'
import { newId } from './text'
import type { ExamRecord } from './types'

/** The store's clock, ids and write scheduler; tests replace them instead of faking globals. */
export const recordStoreDeps = {
  now: (): number => Date.now(),
  newId: (): string => newId(),
  defer: (run: () => void): void => {
    setTimeout(run, 0)
  },
  /** Starts reading the stored records: after the first frame, so that the first page never waits for them. */
  startLoad: (run: () => void): void => {
    let started = false
    const once = () => {
      if (started) return
      started = true
      run()
    }
    if (typeof requestAnimationFrame === 'function') requestAnimationFrame(() => setTimeout(once, 0))
    // a page opened in the background paints no frame
    setTimeout(once, 250)
  },
  /** Tells the user something about the device's storage; a banner, so that the toasts of a save do not hide it. */
  warnUser: (message: string): void => {
    showNotify({ type: 'warning', message, duration: 5000 })
  },
  openDb: (): Promise<RecordDb> => import('@/platform/recordDb').then((m) => m.openRecordDb()),
  hasDb: (): boolean => typeof indexedDB !== 'undefined',
}

/** Lists longer than this are indexed in slices before a merge. */
const SLICED_INDEX_FROM = 2000
/**
 * Work per slice of a long job at the start. A major garbage collection of a
 * long history can land in any slice, so slices stay far under the 50 ms a
 * task may take.
 */
const SLICE_MS = 4
/** Server records merged per task into a long history; a page that changes the lists costs a copy of them. */
const MERGE_PAGE = 25
/** Uploaded records linked to their server ids at once, or after this long. */
const LINK_BATCH = 100
const LINK_BATCH_MS = 1000
const clock = () => (typeof performance !== 'undefined' ? performance.now() : Date.now())

export const STORAGE_FULL_TEXT = '本机存储空间不足，部分记录仅保存在云端'

export const SYNC_FAILED_FALLBACK = '云端同步失败'

export interface SaveRecordInput {
  name?: unknown
  answers?: Answers
  /** The plan the counts were entered against; the current plan when left out. */
  planId?: string
}

const message = (e: unknown) => (e instanceof Error ? e.message : String(e))

/** What an edit writes; totalScore, planId and planName stay as saved. */
function editedPart(r: ExamRecord): Partial<ExamRecord> {
  const { name, date, timestamp, sectionScores, score, correctCount, totalQuestions, accuracy } = r
  return { name, date, timestamp, sectionScores, score, correctCount, totalQuestions, accuracy }
}

export const useRecordStore = defineStore('record', () => {
  // Shallow: records are replaced as a whole on every change, never edited in place.
  const records = shallowRef<ExamRecord[]>([])
  const deletedRecords = shallowRef<ExamRecord[]>([])
  const loading = ref(false)
  const syncError = ref('')
  const ownerUserId = ref('')

  const snapshot = (): PersistedRecordState => ({
    records: records.value,
    deletedRecords: deletedRecords.value,
    syncError: syncError.value,
    ownerUserId: ownerUserId.value,
  })
  /** true once the stored records are in the lists */
  const ready = ref(false)
  /** a write was refused for lack of space; the user has been told */
  const storageFull = ref(false)
  function onQuota() {
    if (storageFull.value) return
    storageFull.value = true
    recordStoreDeps.warnUser(STORAGE_FULL_TEXT)
  }
  const disk = openRecordPersistence({
    openDb: () => recordStoreDeps.openDb(),
    legacy: deviceStorage(),
    snapshot,
    defer: (run) => recordStoreDeps.defer(run),
    onQuota,
    warn: (...args) => console.warn(...args),
  })
  /** sign-outs asked for before the records were in: they apply to the stored lists too */
  const resetsBeforeLoad: ('local' | 'all')[] = []

  let markLoaded: () => void = () => {}
  const loaded = new Promise<void>((resolve) => (markLoaded = resolve))

  async function loadStored() {
    let stored: PersistedRecordState
    try {
      stored = await disk.load()
    } catch (e) {
      console.error('[RecordStore] reading the stored records failed:', e)
      stored = { records: [], deletedRecords: [], syncError: '', ownerUserId: '' }
    }
    adopt(stored)
    // sessions met before the lists were in could not claim them
    if (recordSession()) session()
  }

  function adopt(stored: PersistedRecordState) {
    // what was saved before the stored lists arrived stays, in its newer form
    records.value = records.value.length ? addMissing(records.value, stored.records) : stored.records
    deletedRecords.value = deletedRecords.value.length ? addMissing(deletedRecords.value, stored.deletedRecords) : stored.deletedRecords
    syncError.value ||= stored.syncError
    ownerUserId.value ||= stored.ownerUserId
    ready.value = true
    for (const reset of resetsBeforeLoad.splice(0)) {
      if (reset === 'all') clearAll()
      else resetLocal()
    }
    disk.schedule()
    markLoaded()
  }
  if (recordStoreDeps.hasDb()) recordStoreDeps.startLoad(() => void loadStored())
  else adopt(disk.loadLocalNow())

  /** Resolves once the stored records are in the lists. */
  const whenLoaded = () => loaded

  watch([records, deletedRecords, syncError, ownerUserId], () => disk.schedule(), { flush: 'sync' })
  if (typeof window !== 'undefined') {
    // the coalesced write must not be lost when the phone sends the app away
    window.addEventListener('pagehide', () => disk.flush())
    document.addEventListener('visibilitychange', () => {
      if (document.visibilityState === 'hidden') disk.flush()
    })
  }

  const sortedRecords = computed(() => sortNewestFirst(records.value))

  function setLists(lists: { records?: ExamRecord[]; deletedRecords?: ExamRecord[] }) {
    if (lists.records) records.value = lists.records
    if (lists.deletedRecords) deletedRecords.value = lists.deletedRecords
  }

  /** Puts an account's leftovers aside, so that the next account never sees them. */
  function stashOwner() {
    const owner = ownerUserId.value
    if (!owner) return
    const leftover = { pending: records.value.filter((r) => !r.cloudId), deletedRecords: deletedRecords.value }
    if (leftover.pending.length || leftover.deletedRecords.length) {
      disk.writeStash(owner, joinStash(disk.readStash(owner), leftover))
    }
    deletedRecords.value = []
  }

  /**
   * The lists follow the signed-in account: another account's leftovers go to
   * their stash, and this account's stash comes back to be uploaded.
   */
  function claim(userId: string) {
    if (ownerUserId.value === userId) return
    if (ownerUserId.value) {
      stashOwner()
      records.value = []
    }
    ownerUserId.value = userId
    const stash = disk.readStash(userId)
    if (stash.pending.length || stash.deletedRecords.length) {
      setLists({
        records: addMissing(records.value, stash.pending),
        deletedRecords: addMissing(deletedRecords.value, stash.deletedRecords),
      })
      // the lists go to disk before the stash goes: the app may be ended before the coalesced write
      disk.flush()
    }
    disk.removeStash(userId)
  }

  function session(): Session | null {
    const s = recordSession()
    // before the stored lists are in, whose they are is not known yet; the load claims them
    if (s && ready.value) claim(s.userId)
    return s
  }

  /** True while the same account is signed in as when a wait began. */
  const stillSignedIn = (s: Session) => recordSession()?.userId === s.userId

  /**
   * Gives records their server ids: one new list per side however many change.
   * Each linked record comes back with the copy it replaced.
   */
  function setCloudIds(links: ReadonlyMap<string, string>): Map<string, { was: ExamRecord; now: ExamRecord }> {
    const held = new Map<string, { was: ExamRecord; now: ExamRecord }>()
    for (const side of [records, deletedRecords]) {
      let list: ExamRecord[] | null = null
      side.value.forEach((r, at) => {
        const cloudId = links.get(r.id)
        if (cloudId === undefined || held.has(r.id)) return
        list ??= side.value.slice()
        list[at] = { ...r, cloudId }
        held.set(r.id, { was: r, now: list[at] })
      })
      if (list) side.value = list
    }
    return held
  }

  /**
   * Links a record to its new server copy. A deletion or edit made here while
   * the upload was under way only changed the local copy, so it is sent after
   * it: otherwise the next load would bring the server's stale copy back.
   */
  function linkUploaded(s: Session, sent: ExamRecord, cloudId: string): ExamRecord | undefined {
    return linkAllUploaded(s, [{ sent, cloudId }]).get(sent.id)
  }

  function linkAllUploaded(s: Session, uploads: readonly { sent: ExamRecord; cloudId: string }[]): Map<string, ExamRecord> {
    const linked = setCloudIds(new Map(uploads.map((u) => [u.sent.id, u.cloudId])))
    const held = new Map<string, ExamRecord>()
    for (const { sent, cloudId } of uploads) {
      const link = linked.get(sent.id)
      if (!link) continue
      held.set(sent.id, link.now)
      if (link.was === sent) continue
      const now = link.now
      const follow = now.deleted
        ? recordCloud.markDeleted(s, cloudId, true)
        : recordCloud.update(s, cloudId, { ...editFields(now, recordStoreDeps.now()), planId: now.planId })
      follow.catch((e: unknown) => console.warn('[RecordStore] 上传期间的改动未能同步:', message(e)))
    }
    return held
  }

  async function saveRecord(input: SaveRecordInput = {}): Promise<ExamRecord | undefined> {
    const plans = usePlanStore()
    const plan = input.planId === undefined ? plans.currentPlan : plans.plans.find((p) => p.id === input.planId)
    if (!plan) return undefined
    const s = session()
    const record = buildRecord({
      id: `r_${recordStoreDeps.newId()}`,
      plan,
      sections: plans.getPlanSections(plan),
      name: input.name,
      answers: input.answers ?? {},
      now: recordStoreDeps.now(),
    })
    // before any wait, so that a caller that does not wait sees it at once
    records.value = insertNewestFirst(records.value, record)
    if (!s) return record
    try {
      const cloudId = await recordCloud.add(s, record, record.timestamp)
      return linkUploaded(s, record, cloudId) ?? record
    } catch (e) {
      console.error('[RecordStore] saveRecord cloud failed:', e)
      return record
    }
  }

  async function updateRecordDetail(id: string, edit: RecordEdit): Promise<boolean> {
    if (!ready.value) await loaded
    const s = session()
    const record = records.value.find((r) => r.id === id)
    if (!record) return false
    const plan = usePlanStore().plans.find((p) => p.id === record.planId)
    const edited = editRecord(record, plan?.sections, edit)
    if (s && record.cloudId) await recordCloud.update(s, record.cloudId, editFields(edited, recordStoreDeps.now()))
    const change = editedPart(edited)
    // found again: a load may have replaced or moved it during the wait
    const apply = (list: ExamRecord[]) => list.map((r) => (r.id === id ? { ...r, ...change } : r))
    records.value = sortNewestFirst(apply(records.value))
    if (deletedRecords.value.some((r) => r.id === id)) deletedRecords.value = sortNewestFirst(apply(deletedRecords.value))
    return true
  }

  async function deleteRecord(id: string): Promise<boolean> {
    if (!ready.value) await loaded
    const s = session()
    const record = records.value.find((r) => r.id === id)
    if (!record) return false
    if (s && record.cloudId) await recordCloud.markDeleted(s, record.cloudId, true)
    const moved = moveRecords(records.value, deletedRecords.value, new Set([id]), true, true)
    setLists({ records: moved.from, deletedRecords: moved.to })
    return true
  }

  async function restoreRecord(id: string): Promise<boolean> {
    if (!ready.value) await loaded
    const s = session()
    const record = deletedRecords.value.find((r) => r.id === id)
    if (!record) return false
    if (s && record.cloudId) await recordCloud.markDeleted(s, record.cloudId, false)
    const moved = moveRecords(deletedRecords.value, records.value, new Set([id]), false)
    setLists({ deletedRecords: moved.from, records: moved.to })
    return true
  }

  async function restoreAll(): Promise<number> {
    if (!ready.value) await loaded
    const s = session()
    const held = deletedRecords.value
    if (held.length === 0) return 0
    if (s) await recordCloud.markAllDeleted(s, false)
    const moved = moveRecords(deletedRecords.value, records.value, new Set(held.map((r) => r.id)), false)
    setLists({ deletedRecords: moved.from, records: moved.to })
    return held.length
  }

  async function deleteByPlan(planId: string): Promise<boolean> {
    if (!ready.value) await loaded
    const s = session()
    const ids = new Set(records.value.filter((r) => r.planId === planId).map((r) => r.id))
    if (ids.size === 0) return false
    if (s) await recordCloud.markPlanDeleted(s, planId)
    const moved = moveRecords(records.value, deletedRecords.value, ids, true)
    setLists({ records: moved.from, deletedRecords: moved.to })
    return true
  }

  function getById(id: string): ExamRecord | undefined {
    return records.value.find((r) => r.id === id)
  }

  function filterByDate(start?: string, end?: string, planId?: string): ExamRecord[] {
    return filterRecords(records.value, { start, end, planId })
  }

  function getStats(list: readonly ExamRecord[] | null | undefined): RecordStats {
    return recordStats(list)
  }

  function remapPlanIds(mergedPlanIds: Readonly<Record<string, string>> | null | undefined, plans: readonly PlanRef[] | null | undefined): number {
    const result = remapRecordPlans(
      { records: records.value, deletedRecords: deletedRecords.value },
      mergedPlanIds ?? {},
      plans ?? [],
    )
    if (result.changed.length === 0) return 0
    setLists(result)
    const s = session()
    if (s) {
      for (const r of result.changed) {
        if (r.cloudId) recordCloud.update(s, r.cloudId, { planId: r.planId }).catch(() => {})
      }
    }
    return result.changed.length
  }

  /**
   * Server records over the lists. With a long history the index is built in
   * slices and the server's records go in a page at a time, each page its own
   * task; after a page that changed the lists, the next page's index is made
   * again, in slices.
   */
  async function merge(server: readonly unknown[], s: Session) {
    if (server.length === 0) return
    const lists = () => ({ records: records.value, deletedRecords: deletedRecords.value })
    const pause = () => new Promise<void>((resolve) => recordStoreDeps.defer(resolve))
    const size = records.value.length + deletedRecords.value.length
    if (size <= SLICED_INDEX_FROM) {
      setLists(mergeServerRecords(lists(), server, recordStoreDeps.now(), recordStoreDeps.newId))
      return
    }
    let index = await indexRecordsSliced(lists(), pause, clock, SLICE_MS)
    for (let from = 0; from < server.length; from += MERGE_PAGE) {
      if (from > 0) await pause()
      if (!stillSignedIn(s)) return
      const page = server.slice(from, from + MERGE_PAGE)
      let at = lists()
      if (index.lists.records !== at.records || index.lists.deletedRecords !== at.deletedRecords) {
        // the lists changed since the index was made (by a page or meanwhile): what this page needs, in slices
        index = await indexPageSliced(at, page, pause, clock, SLICE_MS)
        if (!stillSignedIn(s)) return
        at = lists()
      }
      setLists(mergeServerRecords(at, page, recordStoreDeps.now(), recordStoreDeps.newId, index))
    }
  }

  function failSync(where: string, e: unknown) {
    syncError.value = (e instanceof Error && e.message) || SYNC_FAILED_FALLBACK
    console.error(`[RecordStore] ${where} failed:`, e)
  }

  async function loadFromCloud(): Promise<void> {
    if (!ready.value) await loaded
    const s = session()
    if (!s) return
    loading.value = true
    try {
      const list: unknown = await recordCloud.list(s)
      // an answer for an account that has signed out meanwhile must not land in the lists
      if (Array.isArray(list) && stillSignedIn(s)) {
        await merge(list, s)
        syncError.value = ''
      }
    } catch (e) {
      failSync('loadFromCloud', e)
    } finally {
      loading.value = false
    }
  }

  async function loadByRange(start?: string, end?: string, planId?: string): Promise<boolean> {
    if (!ready.value) await loaded
    const s = session()
    if (!s) return false
    loading.value = true
    try {
      const list: unknown = await recordCloud.listByRange(s, start || undefined, end || undefined, planId || undefined)
      if (!Array.isArray(list) || list.length === 0 || !stillSignedIn(s)) return false
      await merge(list, s)
      syncError.value = ''
      return true
    } catch (e) {
      failSync('loadByRange', e)
      return false
    } finally {
      loading.value = false
    }
  }

  async function syncLocalRecords(): Promise<number> {
    if (!ready.value) await loaded
    const s = session()
    if (!s) return 0
    const todo = records.value.filter((r) => !r.cloudId).map((r) => r.id)
    const pending = new Set(todo)
    let uploaded = 0
    // Linking copies the lists and redraws what shows them, so after an
    // import or a long time offline the server ids go in batches, not one by one.
    let batch: { sent: ExamRecord; cloudId: string }[] = []
    let batchStart = recordStoreDeps.now()
    const flush = () => {
      if (batch.length) linkAllUploaded(s, batch)
      batch = []
      batchStart = recordStoreDeps.now()
    }
    try {
      for (const id of todo) {
        if (!stillSignedIn(s)) break
        // the current version: it may have been edited, deleted or uploaded while earlier ones were sent
        const record = records.value.find((r) => r.id === id)
        pending.delete(id)
        if (!record || record.cloudId) continue
        try {
          batch.push({ sent: record, cloudId: await recordCloud.add(s, record, recordStoreDeps.now()) })
          uploaded++
        } catch (e) {
          console.warn('[RecordStore] 补传成绩失败:', message(e))
        }
        if (batch.length >= LINK_BATCH || recordStoreDeps.now() - batchStart >= LINK_BATCH_MS || !pending.size) flush()
      }
    } finally {
      if (stillSignedIn(s)) flush()
    }
    return uploaded
  }

  /**
   * Sign-out and account closing: the active list empties. What the server
   * lacks, and the deleted list, wait in the account's stash for its next
   * sign-in on this device.
   */
  function resetLocal() {
    if (!ready.value) resetsBeforeLoad.push('local')
    stashOwner()
    records.value = []
    ownerUserId.value = ''
  }

  function clearAll() {
    records.value = []
    deletedRecords.value = []
    syncError.value = ''
    ownerUserId.value = ''
  }

  function $reset() {
    if (!ready.value) resetsBeforeLoad.push('all')
    clearAll()
    loading.value = false
  }

  return {
    records,
    deletedRecords,
    loading,
    syncError,
    ownerUserId,
    ready,
    storageFull,
    whenLoaded,
    sortedRecords,
    saveRecord,
    updateRecordDetail,
    deleteRecord,
    restoreRecord,
    restoreAll,
    deleteByPlan,
    getById,
    filterByDate,
    getStats,
    remapPlanIds,
    loadFromCloud,
    loadByRange,
    syncLocalRecords,
    resetLocal,
    $reset,
    /** writes the state now instead of at the next coalesced write */
    flushPersist: () => disk.flush(),
    /** resolves once every write asked for so far is done */
    persisted: () => disk.idle(),
  }
})
