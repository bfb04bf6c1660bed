// The record store's persisted shape. Storage may hold an older build's data,
// another app's, or junk: every field is checked on the way in.
import { repairRecord } from './recordLegacy'
import { sortNewestFirst } from './recordList'
import type { ExamRecord } from './types'

/** 1: lists inline in the main key; 2: lists in buckets by record id beside it (see recordStorage). */
export const RECORD_STATE_VERSION = 2
/** Bucket count of a new store; a stored count is kept, so that a record's bucket never moves. */
export const RECORD_BUCKETS = 32
const MAX_BUCKETS = 1024
const STASH_VERSION = 1

export interface PersistedRecordState {
  records: ExamRecord[]
  deletedRecords: ExamRecord[]
  syncError: string
  /** the account the lists belong to, '' when none */
  ownerUserId: string
}

/** What an account left on this device: records the server lacks, and its deleted list. */
export interface RecordStash {
  pending: ExamRecord[]
  deletedRecords: ExamRecord[]
}

type Raw = Record<string, unknown>
const isObject = (v: unknown): v is Raw => !!v && typeof v === 'object' && !Array.isArray(v)

export function emptyRecordState(): PersistedRecordState {
  return { records: [], deletedRecords: [], syncError: '', ownerUserId: '' }
}

function recordList(v: unknown, deleted: boolean | undefined): ExamRecord[] {
  return sortNewestFirst(uniqueRecords(v, deleted, () => true))
}

/** Repaired records of a stored list, without junk or a second copy of an id. */
function uniqueRecords(v: unknown, deleted: boolean | undefined, keep: (id: string) => boolean): ExamRecord[] {
  if (!Array.isArray(v)) return []
  const out: ExamRecord[] = []
  const seen = new Set<string>()
  for (const raw of v) {
    const r = repairRecord(raw)
    if (!r || seen.has(r.id) || !keep(r.id)) continue
    seen.add(r.id)
    // a record is in the deleted list exactly while its flag says so
    if (deleted && r.deleted !== true) r.deleted = true
    out.push(r)
  }
  return out
}

export type ListName = 'records' | 'deletedRecords'
export const LIST_NAMES: readonly ListName[] = ['records', 'deletedRecords']

/** FNV-1a over the id's UTF-16 units. Part of the stored format: a change strands every stored record. */
export function bucketOf(id: string, buckets: number): number {
  let h = 0x811c9dc5
  for (let i = 0; i < id.length; i++) h = Math.imul(h ^ id.charCodeAt(i), 0x01000193)
  return (h >>> 0) % buckets
}

/** The records of both lists whose ids fall in one bucket, each list in list order. */
export type RecordBucket = Record<ListName, ExamRecord[]>

export function serializeBucket(encoded: Record<ListName, readonly string[]>): string {
  return `{"records":[${encoded.records.join(',')}],"deletedRecords":[${encoded.deletedRecords.join(',')}]}`
}

/**
 * One stored bucket. A part that is not a list, a record that is broken or
 * that belongs to another bucket (foreign data) is dropped; the rest stays.
 */
export function parseBucket(text: string | null, index: number, buckets: number): RecordBucket {
  let raw: unknown = null
  try {
    raw = text === null ? null : JSON.parse(text)
  } catch {
    // a broken bucket loses its own records only
  }
  const parts: Raw = isObject(raw) ? raw : {}
  const here = (id: string) => bucketOf(id, buckets) === index
  return { records: uniqueRecords(parts.records, undefined, here), deletedRecords: uniqueRecords(parts.deletedRecords, true, here) }
}

export function serializeOrder(lists: Record<ListName, readonly ExamRecord[]>): string {
  return JSON.stringify({ records: lists.records.map((r) => r.id), deletedRecords: lists.deletedRecords.map((r) => r.id) })
}

function orderOf(raw: Raw, list: ListName): Map<string, number> {
  const at = new Map<string, number>()
  const ids = raw[list]
  if (Array.isArray(ids)) for (const id of ids) if (typeof id === 'string' && !at.has(id)) at.set(id, at.size)
  return at
}

/**
 * The lists from their buckets. The buckets say which records exist and in
 * which list; the order key only says where they stand. A record the order
 * key lacks (its pass was cut short) goes after its equals in time, and the
 * list ends newest first whatever the order key says.
 */
export function assembleLists(buckets: readonly RecordBucket[], orderText: string | null): Record<ListName, ExamRecord[]> {
  let raw: unknown = null
  try {
    raw = orderText === null ? null : JSON.parse(orderText)
  } catch {
    // without an order the lists still come out newest first
  }
  const order: Raw = isObject(raw) ? raw : {}
  const lists = {} as Record<ListName, ExamRecord[]>
  for (const name of LIST_NAMES) {
    const at = orderOf(order, name)
    const all = buckets.flatMap((b) => b[name])
    const rank = new Map(all.map((r, i) => [r, at.get(r.id) ?? at.size + i]))
    lists[name] = sortNewestFirst(all.sort((a, b) => rank.get(a)! - rank.get(b)!))
  }
  return lists
}

export function serializeMeta(s: PersistedRecordState, buckets: number): string {
  return JSON.stringify({ v: RECORD_STATE_VERSION, ownerUserId: s.ownerUserId, syncError: s.syncError, buckets })
}

/** What the main key says: the whole state inline, or where the buckets are. */
export type RecordMeta =
  | { layout: 'inline'; state: PersistedRecordState }
  | { layout: 'buckets'; buckets: number; syncError: string; ownerUserId: string }
  /** a newer build's data: not guessed at */
  | { layout: 'unknown' }

const text = (v: unknown) => (typeof v === 'string' ? v : '')

/**
 * Version 1 (and the unversioned shape before it) held the lists inline.
 * Without a readable main key the buckets are still read, since the first
 * pass of a new store writes them before the main key.
 */
export function parseRecordMeta(metaText: string | null): RecordMeta {
  let raw: unknown = null
  try {
    raw = metaText === null ? null : JSON.parse(metaText)
  } catch {
    // read as missing
  }
  if (!isObject(raw)) return { layout: 'buckets', buckets: RECORD_BUCKETS, syncError: '', ownerUserId: '' }
  const version = raw.v ?? 1
  const syncError = text(raw.syncError)
  const ownerUserId = text(raw.ownerUserId)
  if (version === 1) {
    const state = { records: recordList(raw.records, undefined), deletedRecords: recordList(raw.deletedRecords, true), syncError, ownerUserId }
    return { layout: 'inline', state }
  }
  if (version !== RECORD_STATE_VERSION) return { layout: 'unknown' }
  const n = raw.buckets
  const buckets = typeof n === 'number' && Number.isInteger(n) && n >= 1 && n <= MAX_BUCKETS ? n : RECORD_BUCKETS
  return { layout: 'buckets', buckets, syncError, ownerUserId }
}

/** Reads the keys of a stored state; absent keys give null. */
export interface StoredRecordKeys {
  bucket(index: number): string | null
  order(): string | null
}

const noKeys: StoredRecordKeys = { bucket: () => null, order: () => null }

export interface StoredRecords {
  state: PersistedRecordState
  /** the bucket count that the stored data uses, or a new store's */
  bucketCount: number
  /** the buckets the lists were read from; null when they came from elsewhere */
  buckets: RecordBucket[] | null
}

export function readStoredRecords(metaText: string | null, keys: StoredRecordKeys = noKeys): StoredRecords {
  const meta = parseRecordMeta(metaText)
  if (meta.layout === 'inline') return { state: meta.state, bucketCount: RECORD_BUCKETS, buckets: null }
  if (meta.layout === 'unknown') return { state: emptyRecordState(), bucketCount: RECORD_BUCKETS, buckets: null }
  const count = meta.buckets
  const buckets = Array.from({ length: count }, (_, i) => parseBucket(keys.bucket(i), i, count))
  const state = { ...assembleLists(buckets, keys.order()), syncError: meta.syncError, ownerUserId: meta.ownerUserId }
  return { state, bucketCount: count, buckets }
}

export function parseRecordState(metaText: string | null, keys?: StoredRecordKeys): PersistedRecordState {
  return readStoredRecords(metaText, keys).state
}

export function parseRecordStash(text: string | null): RecordStash {
  const empty = { pending: [], deletedRecords: [] }
  if (!text) return empty
  try {
    const raw: unknown = JSON.parse(text)
    if (!isObject(raw) || raw.v !== STASH_VERSION) return empty
    return { pending: recordList(raw.pending, undefined), deletedRecords: recordList(raw.deletedRecords, true) }
  } catch {
    return empty
  }
}

export function serializeRecordStash(stash: RecordStash): string {
  return JSON.stringify({ v: STASH_VERSION, ...stash })
}

/** Adds records whose ids the list lacks, newest first. */
export function addMissing(list: readonly ExamRecord[], extra: readonly ExamRecord[]): ExamRecord[] {
  const ids = new Set(list.map((r) => r.id))
  const added: ExamRecord[] = []
  for (const r of extra) {
    if (ids.has(r.id)) continue
    ids.add(r.id)
    added.push(r)
  }
  return added.length ? sortNewestFirst([...list, ...added]) : [...list]
}

/** Joins a new stash onto an older one of the same account; the newer copy of a record wins. */
export function joinStash(older: RecordStash, newer: RecordStash): RecordStash {
  return {
    pending: addMissing(newer.pending, older.pending),
    deletedRecords: addMissing(newer.deletedRecords, older.deletedRecords),
  }
}
