// The record store's persisted shape. Storage may hold an older build's data,
// another app's, or junk: every field is checked on the way in.
import { repairRecord } from './recordLegacy'
import { sortNewestFirst } from './recordList'
import type { ExamRecord } from './types'

/** 1: lists inline in the main key; 2: lists in slices beside it (see recordStorage). */
export const RECORD_STATE_VERSION = 2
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
  if (!Array.isArray(v)) return []
  const out: ExamRecord[] = []
  const seen = new Set<string>()
  for (const raw of v) {
    const r = repairRecord(raw)
    // an id seen twice (a write cut short between two slices) keeps its first, newer copy
    if (!r || seen.has(r.id)) continue
    seen.add(r.id)
    // a record is in the deleted list exactly while its flag says so
    if (deleted && r.deleted !== true) r.deleted = true
    out.push(r)
  }
  return sortNewestFirst(out)
}

export type ListName = 'records' | 'deletedRecords'

/** Reads one stored slice of a list; slice 0 holds the oldest records. */
export type SliceReader = (list: ListName, index: number) => string | null

function slicedList(raw: Raw, list: ListName, readSlice: SliceReader): unknown[] {
  const counts = isObject(raw.slices) ? raw.slices : {}
  const count = typeof counts[list] === 'number' && Number.isInteger(counts[list]) ? Math.min(Number(counts[list]), 10_000) : 0
  const out: unknown[] = []
  // newest slice first, so that the list reads newest first
  for (let i = count - 1; i >= 0; i--) {
    try {
      const part: unknown = JSON.parse(readSlice(list, i) ?? '[]')
      if (Array.isArray(part)) out.push(...part)
    } catch {
      // a broken slice loses its own records only
    }
  }
  return out
}

/**
 * Brings any stored shape up to the current version. Version 1 (and the
 * unversioned shape before it) held the lists inline; version 2 keeps them in
 * slices. A newer version is not guessed at: the store then starts empty.
 */
export function migrateRecordState(raw: unknown, readSlice: SliceReader = () => null): PersistedRecordState {
  if (!isObject(raw)) return emptyRecordState()
  const version = raw.v ?? 1
  let lists: Record<ListName, unknown>
  if (version === 1) lists = { records: raw.records, deletedRecords: raw.deletedRecords }
  else if (version === RECORD_STATE_VERSION)
    lists = { records: slicedList(raw, 'records', readSlice), deletedRecords: slicedList(raw, 'deletedRecords', readSlice) }
  else return emptyRecordState()
  return {
    records: recordList(lists.records, undefined),
    deletedRecords: recordList(lists.deletedRecords, true),
    syncError: typeof raw.syncError === 'string' ? raw.syncError : '',
    ownerUserId: typeof raw.ownerUserId === 'string' ? raw.ownerUserId : '',
  }
}

export function parseRecordState(text: string | null, readSlice?: SliceReader): PersistedRecordState {
  if (!text) return emptyRecordState()
  try {
    return migrateRecordState(JSON.parse(text), readSlice)
  } catch {
    return emptyRecordState()
  }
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
