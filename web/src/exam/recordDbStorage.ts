// The record store's state in IndexedDB, one entry per record. A record's key
// is its list, its time (newest first) and its id, so the lists come back in
// their order without a sort. A write pass compares the lists with what it
// knows the database holds and writes only the records that differ: records
// are replaced, never changed in place, so an unchanged record is the same
// object. The changes of one record id (a move to the other list, a new time)
// share one transaction, so a pass cut short anywhere loses or doubles none.
// Older builds kept the state in localStorage (recordStorage); it moves here at
// the first start and its keys go only once the copy here is durable.
import { RECORD_ORDER_KEY, RECORD_STORE_KEY, recordBucketKey, recordStashKey } from '@/app/storageKeys'
import type { DbOp, RecordDb, ValueKeys } from '@/platform/recordDb'
import { isQuotaError } from '@/platform/storageErrors'
import { repairRecord } from './recordLegacy'
import {
  emptyRecordState,
  joinStash,
  parseRecordStash,
  serializeRecordStash,
  RECORD_BUCKETS,
  readStoredRecords,
  type ListName,
  type PersistedRecordState,
  type RecordStash,
} from './recordPersist'
import type { ExamRecord } from './types'

const TAG: Record<ListName, string> = { records: 'r', deletedRecords: 'd' }
const META_KEY = 'meta'
const META_VERSION = 1
/** What the old main key says once its records have moved; the keys beside it are leftovers. */
export const MOVED_MARK = JSON.stringify({ v: 3, movedTo: 'indexeddb' })
/**
 * Records per read request and per write transaction: each stays a short task,
 * short enough that a major garbage collection of a long history landing in it
 * still leaves it under 50 ms.
 */
export const READ_CHUNK = 60
export const WRITE_BATCH = 250
/** Work per task of a comparison walk before it yields. */
const STEP_BUDGET_MS = 4

export const recordKey = (list: ListName, r: ExamRecord): IDBValidKey => [TAG[list], -r.timestamp, r.id]
const stashKey = (userId: string): IDBValidKey => ['s', userId]

export interface RecordPersistence {
  /** Reads the stored lists, moving older layouts in first; resolves once they are known. */
  load(): Promise<PersistedRecordState>
  /** asks for a write soon; several changes in one task give one pass */
  schedule(): void
  /** starts a pass now, e.g. when the app goes to the background */
  flush(): void
  /** resolves when no pass is waiting or running */
  idle(): Promise<void>
  readStash(userId: string): RecordStash
  writeStash(userId: string, stash: RecordStash): void
  removeStash(userId: string): void
}

export interface RecordDbStorageOptions {
  db: RecordDb
  /** where older builds kept the records */
  legacy: Storage | null
  snapshot: () => PersistedRecordState
  /** runs work later: a macrotask in the app */
  defer: (run: () => void) => void
  /** a write was refused for lack of space */
  onQuota: () => void
  clock?: () => number
}

interface Held {
  /** the key it is stored under when that is not the record's own (recordKey): junk, repaired records */
  key: IDBValidKey | undefined
  record: ExamRecord
  /** the number of the last pass that found it in the lists */
  seen: number
}

interface StoredMeta {
  v: number
  ownerUserId: string
  syncError: string
}

type Raw = Record<string, unknown>
const isObject = (v: unknown): v is Raw => !!v && typeof v === 'object' && !Array.isArray(v)
const text = (v: unknown) => (typeof v === 'string' ? v : '')
const sameKey = (a: IDBValidKey, b: IDBValidKey) =>
  Array.isArray(a) && Array.isArray(b) ? a.length === b.length && a.every((v, i) => v === b[i]) : a === b

/**
 * One copy of each text the records of a long history repeat (plan, section
 * and date texts): each value read back brings its own copies, and a history
 * of 50,000 records held twice over makes every full garbage collection of the
 * page longer. Records are replaced, never changed, so sharing is safe.
 */
function textPool(): (record: ExamRecord) => void {
  const pool = new Map<string, string>()
  const one = (t: string) => {
    const held = pool.get(t)
    if (held !== undefined) return held
    pool.set(t, t)
    return t
  }
  return (r) => {
    if (typeof r.planId === 'string') r.planId = one(r.planId)
    if (typeof r.planName === 'string') r.planName = one(r.planName)
    if (typeof r.date === 'string') r.date = one(r.date)
    for (const row of r.sectionScores) {
      if (!row || typeof row !== 'object') continue
      if (typeof row.id === 'string') row.id = one(row.id)
      if (typeof row.name === 'string') row.name = one(row.name)
      if (typeof row.parentId === 'string') row.parentId = one(row.parentId)
      if (typeof row.parentName === 'string') row.parentName = one(row.parentName)
    }
  }
}

/** A stored value as a record: ours come back whole; anything else goes through the repair of older data. */
function asRecord(v: unknown, deleted: boolean): ExamRecord | undefined {
  const quick = isObject(v) && typeof v.id === 'string' && v.id !== '' && typeof v.timestamp === 'number' && Array.isArray(v.sectionScores)
  const r = quick ? (v as unknown as ExamRecord) : repairRecord(v)
  if (!r) return undefined
  if (deleted && r.deleted !== true) return { ...r, deleted: true }
  return r
}

function legacyKeys(storage: Storage | null): { stashes: Map<string, string>; any: boolean } {
  const stashes = new Map<string, string>()
  if (!storage) return { stashes, any: false }
  const [head, tail] = recordStashKey('\u0000').split('\u0000')
  let any = false
  try {
    for (let i = 0; i < storage.length; i++) {
      const k = storage.key(i)
      if (!k) continue
      if (k === RECORD_STORE_KEY || k === RECORD_ORDER_KEY || k.startsWith(recordBucketKey(0).slice(0, -1))) any = true
      if (k.startsWith(head) && k.endsWith(tail) && k.length > head.length + tail.length) {
        stashes.set(k.slice(head.length, k.length - tail.length), storage.getItem(k) ?? '')
        any = true
      }
    }
  } catch {
    // storage that cannot be listed holds nothing we can move
  }
  return { stashes, any }
}

function readKey(storage: Storage | null, key: string): string | null {
  try {
    return storage?.getItem(key) ?? null
  } catch {
    return null
  }
}

function removeKey(storage: Storage | null, key: string) {
  try {
    storage?.removeItem(key)
  } catch {
    // a leftover key is read again at the next start and found moved
  }
}

export function openRecordDbStorage(opts: RecordDbStorageOptions): RecordPersistence {
  const { db, legacy } = opts
  const clock = opts.clock ?? (() => (typeof performance !== 'undefined' ? performance.now() : Date.now()))
  /** what the database holds, per list by record id */
  const written: Record<ListName, Map<string, Held>> = { records: new Map(), deletedRecords: new Map() }
  const heldKey = (list: ListName, h: Held) => h.key ?? recordKey(list, h.record)
  /** keys found twice for one record on load; deleted by the next pass */
  const strays: IDBValidKey[] = []
  const stashes = new Map<string, RecordStash>()
  /** stashes changed since they were last written; a null stash is to be removed */
  const stashDirty = new Set<string>()
  let metaText: string | null = null
  let loaded = false
  let pass = 0
  let waiting = false
  let running: Promise<void> | null = null
  let dirty = false
  let quotaHit = false

  const yieldTask = () => new Promise<void>((resolve) => opts.defer(resolve))

  async function readLists(): Promise<PersistedRecordState> {
    const state = emptyRecordState()
    const meta = await db.get(META_KEY)
    if (isObject(meta)) {
      state.ownerUserId = text(meta.ownerUserId)
      state.syncError = text(meta.syncError)
      metaText = JSON.stringify(meta)
    }
    const share = textPool()
    for (const list of ['deletedRecords', 'records'] as const) {
      const tag = TAG[list]
      const valueKeys: ValueKeys = {
        has: (v) => isObject(v) && typeof v.id === 'string' && Number.isFinite(v.timestamp),
        of: (v) => [tag, -(v as Raw).timestamp!, (v as Raw).id!] as IDBValidKey,
      }
      await db.readRange(
        [tag],
        [`${tag}\u0000`],
        READ_CHUNK,
        (values, keys) => {
          for (let i = 0; i < values.length; i++) {
            const value = values[i]
            const r = asRecord(value, list === 'deletedRecords')
            if (!r) continue
            if (written[list].has(r.id)) {
              strays.push(keys ? keys[i] : valueKeys.of(value))
              continue
            }
            share(r)
            // a key the record itself gives is not kept: it is made again when needed
            const own = r === value && valueKeys.has(value)
            written[list].set(r.id, { record: r, seen: 0, key: own || !keys ? undefined : keys[i] })
            state[list].push(r)
          }
        },
        valueKeys,
      )
    }
    await db.readRange(['s'], ['s\u0000'], 50, (values, keys) => {
      for (let i = 0; i < values.length; i++) {
        const key = keys![i]
        const value = values[i]
        const userId = Array.isArray(key) ? String(key[1]) : ''
        if (userId) stashes.set(userId, parseRecordStash(typeof value === 'string' ? value : null))
      }
    })
    return state
  }

  /**
   * Brings the records of an older build's localStorage in. On the first move
   * they win over anything a cut earlier move left here; after it, leftover
   * keys can only come from a run without IndexedDB, so they add what is missing.
   */
  function importLegacy(state: PersistedRecordState, firstMove: boolean): boolean {
    const mainText = readKey(legacy, RECORD_STORE_KEY)
    const { stashes: oldStashes, any } = legacyKeys(legacy)
    if (!any || mainText === MOVED_MARK) return false
    const stored = readStoredRecords(mainText, { bucket: (i) => readKey(legacy, recordBucketKey(i)), order: () => readKey(legacy, RECORD_ORDER_KEY) })
    const old = stored.state
    const here = new Set([...state.records, ...state.deletedRecords].map((r) => r.id))
    const moved = new Set([...old.records, ...old.deletedRecords].map((r) => r.id))
    for (const list of ['records', 'deletedRecords'] as const) {
      const kept = firstMove ? state[list].filter((r) => !moved.has(r.id)) : state[list]
      const added = firstMove ? old[list] : old[list].filter((r) => !here.has(r.id))
      state[list] = [...kept, ...added].sort((a, b) => b.timestamp - a.timestamp)
    }
    if (firstMove || !state.ownerUserId) {
      state.ownerUserId = old.ownerUserId || state.ownerUserId
      state.syncError = old.syncError || state.syncError
    }
    for (const [userId, raw] of oldStashes) {
      const before = stashes.get(userId) ?? { pending: [], deletedRecords: [] }
      const moved = parseRecordStash(raw)
      stashes.set(userId, firstMove ? joinStash(before, moved) : joinStash(moved, before))
      stashDirty.add(userId)
    }
    return true
  }

  /** Old keys go only after the move is durable; the mark first, so that a cut removal is finished, not redone. */
  function removeLegacy(bucketCount: number) {
    const { stashes: oldStashes, any } = legacyKeys(legacy)
    if (!any) return
    try {
      legacy?.setItem(RECORD_STORE_KEY, MOVED_MARK)
    } catch {
      return
    }
    for (const userId of oldStashes.keys()) removeKey(legacy, recordStashKey(userId))
    const count = Math.max(bucketCount, RECORD_BUCKETS)
    for (let i = 0; i < count; i++) removeKey(legacy, recordBucketKey(i))
    removeKey(legacy, RECORD_ORDER_KEY)
    removeKey(legacy, RECORD_STORE_KEY)
  }

  function bucketCountOf(mainText: string | null): number {
    try {
      const raw: unknown = mainText === null ? null : JSON.parse(mainText)
      const n = isObject(raw) ? raw.buckets : undefined
      return typeof n === 'number' && Number.isInteger(n) && n > 0 && n <= 1024 ? n : RECORD_BUCKETS
    } catch {
      return RECORD_BUCKETS
    }
  }

  async function load(): Promise<PersistedRecordState> {
    const state = await readLists()
    const firstMove = metaText === null
    const mainText = readKey(legacy, RECORD_STORE_KEY)
    const moving = importLegacy(state, firstMove)
    if (moving || firstMove) {
      // the moved records, the meta and the stashes, durable before the old keys go
      const durable = await runPass(state)
      if (moving && durable) removeLegacy(bucketCountOf(mainText))
    } else if (mainText === MOVED_MARK) {
      removeLegacy(RECORD_BUCKETS)
    }
    loaded = true
    if (dirty || strays.length) {
      dirty = false
      schedule()
    }
    return state
  }

  interface Group {
    ops: DbOp[]
    done: (() => void)[]
    /** holds a record the server lacks: those get the space first */
    pending: boolean
    freesOnly: boolean
  }

  /** What differs between the lists and the database, grouped by record id. */
  async function diff(s: PersistedRecordState, n: number): Promise<Group[]> {
    const groups = new Map<string, Group>()
    const group = (id: string) => {
      let g = groups.get(id)
      if (!g) groups.set(id, (g = { ops: [], done: [], pending: false, freesOnly: true }))
      return g
    }
    let start = clock()
    const tick = async () => {
      if (clock() - start < STEP_BUDGET_MS) return
      await yieldTask()
      start = clock()
    }
    for (const list of ['records', 'deletedRecords'] as const) {
      const items = s[list]
      for (let i = 0; i < items.length; i++) {
        if ((i & 63) === 0) await tick()
        const r = items[i]
        const held = written[list].get(r.id)
        if (held?.seen === n) continue
        if (held) held.seen = n
        if (held?.record === r) continue
        const key = recordKey(list, r)
        const g = group(r.id)
        if (held && !sameKey(heldKey(list, held), key)) g.ops.push({ del: heldKey(list, held) })
        g.ops.push({ put: key, value: r })
        g.pending ||= !r.cloudId
        g.freesOnly = false
        g.done.push(() => written[list].set(r.id, { record: r, seen: n, key: undefined }))
      }
    }
    let i = 0
    for (const list of ['records', 'deletedRecords'] as const) {
      for (const [id, held] of written[list]) {
        if ((i++ & 63) === 0) await tick()
        if (held.seen === n) continue
        const g = group(id)
        g.ops.push({ del: heldKey(list, held) })
        g.done.push(() => {
          if (written[list].get(id) === held) written[list].delete(id)
        })
      }
    }
    return [...groups.values()]
  }

  function metaOps(s: PersistedRecordState): Group[] {
    const out: Group[] = []
    const meta: StoredMeta = { v: META_VERSION, ownerUserId: s.ownerUserId, syncError: s.syncError }
    const next = JSON.stringify(meta)
    if (next !== metaText) out.push({ ops: [{ put: META_KEY, value: meta }], done: [() => (metaText = next)], pending: false, freesOnly: false })
    for (const userId of stashDirty) {
      const stash = stashes.get(userId)
      const op: DbOp = stash ? { put: stashKey(userId), value: serializeRecordStash(stash) } : { del: stashKey(userId) }
      out.push({ ops: [op], done: [() => stashes.get(userId) === stash && stashDirty.delete(userId)], pending: !!stash?.pending.length, freesOnly: !stash })
    }
    if (strays.length) {
      const gone = strays.splice(0)
      out.push({ ops: gone.map((key) => ({ del: key })), done: [], pending: false, freesOnly: true })
    }
    return out
  }

  /** One pass: deletions first (they free space), then what the server lacks, then the rest. */
  async function runPass(s: PersistedRecordState): Promise<boolean> {
    const n = ++pass
    const groups = [...(await diff(s, n)), ...metaOps(s)]
    const rank = (g: Group) => (g.freesOnly ? 0 : g.pending ? 1 : 2)
    groups.sort((a, b) => rank(a) - rank(b))
    let batch: Group[] = []
    let size = 0
    const send = async () => {
      const sent = batch
      batch = []
      size = 0
      await db.write(sent.flatMap((g) => g.ops))
      for (const g of sent) for (const done of g.done) done()
    }
    try {
      for (const g of groups) {
        batch.push(g)
        size += g.ops.length
        if (size >= WRITE_BATCH) await send()
      }
      if (batch.length) await send()
      quotaHit = false
      return true
    } catch (e) {
      // what was not written stays in memory and is tried again at the next change
      if (isQuotaError(e) || isQuotaError((e as { target?: { error?: unknown } })?.target?.error)) {
        if (!quotaHit) opts.onQuota()
        quotaHit = true
      } else {
        console.error('[RecordStore] write to IndexedDB failed:', e)
      }
      return false
    }
  }

  function start() {
    waiting = false
    running = (async () => {
      try {
        await runPass(opts.snapshot())
      } finally {
        running = null
      }
      if (dirty) {
        dirty = false
        schedule()
      }
    })()
  }

  function schedule() {
    if (!loaded || running) {
      dirty = true
      return
    }
    if (waiting) return
    waiting = true
    // the snapshot is taken when the pass begins, so that a burst of changes gives one pass
    opts.defer(() => {
      if (waiting && !running) start()
    })
  }

  function flush() {
    if (!loaded || running) {
      dirty = true
      return
    }
    start()
  }

  async function idle() {
    for (;;) {
      if (running) await running
      else if (waiting) await yieldTask()
      else return
    }
  }

  return {
    load,
    schedule,
    flush,
    idle,
    readStash: (userId) => stashes.get(userId) ?? { pending: [], deletedRecords: [] },
    writeStash(userId, stash) {
      stashes.set(userId, stash)
      stashDirty.add(userId)
      schedule()
    },
    removeStash(userId) {
      if (!stashes.has(userId)) return
      stashes.delete(userId)
      stashDirty.add(userId)
      schedule()
    },
  }
}
