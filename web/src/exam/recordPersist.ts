// The record store's persisted shape. Storage may hold an older build's data,
// another app's, or junk: every field is checked on the way in.
import { repairRecord } from './recordLegacy'
import { sortNewestFirst } from './recordList'
import type { ExamRecord } from './types'

export const RECORD_STATE_VERSION = 1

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
  for (const raw of v) {
    const r = repairRecord(raw)
    if (!r) continue
    // a record is in the deleted list exactly while its flag says so
    if (deleted && r.deleted !== true) r.deleted = true
    out.push(r)
  }
  return sortNewestFirst(out)
}

/**
 * Brings any stored shape up to the current version. The unversioned shape of
 * earlier builds held the same fields bare, so a missing `v` reads as 1. A
 * newer version is not guessed at: the store then starts empty.
 */
export function migrateRecordState(raw: unknown): PersistedRecordState {
  if (!isObject(raw)) return emptyRecordState()
  const version = raw.v ?? 1
  if (version !== RECORD_STATE_VERSION) return emptyRecordState()
  return {
    records: recordList(raw.records, undefined),
    deletedRecords: recordList(raw.deletedRecords, true),
    syncError: typeof raw.syncError === 'string' ? raw.syncError : '',
    ownerUserId: typeof raw.ownerUserId === 'string' ? raw.ownerUserId : '',
  }
}

export function parseRecordState(text: string | null): PersistedRecordState {
  if (!text) return emptyRecordState()
  try {
    return migrateRecordState(JSON.parse(text))
  } catch {
    return emptyRecordState()
  }
}

export function parseRecordStash(text: string | null): RecordStash {
  const empty = { pending: [], deletedRecords: [] }
  if (!text) return empty
  try {
    const raw: unknown = JSON.parse(text)
    if (!isObject(raw) || raw.v !== RECORD_STATE_VERSION) return empty
    return { pending: recordList(raw.pending, undefined), deletedRecords: recordList(raw.deletedRecords, true) }
  } catch {
    return empty
  }
}

export function serializeRecordStash(stash: RecordStash): string {
  return JSON.stringify({ v: RECORD_STATE_VERSION, ...stash })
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
