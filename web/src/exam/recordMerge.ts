// Server records over local ones: the server wins on every field of a record
// both sides know. Linear in the sizes of both lists: indexes instead of scans.
import { normalizeServerRecord } from './recordLegacy'
import { sortNewestFirst, type RecordLists } from './recordList'
import type { ExamRecord } from './types'

type Side = 'records' | 'deletedRecords'

interface Slot {
  record: ExamRecord
  side: Side
  /** false once the record has left its list */
  live: boolean
  /** where the record went when it left, so older index entries still find it */
  movedTo?: Slot
}

interface Board {
  slots: Record<Side, Slot[]>
  /** first live slot of each id per list, for the "unless its id is there" rule */
  held: Record<Side, Map<string, Slot>>
}

function board(lists: RecordLists): Board {
  const b: Board = { slots: { records: [], deletedRecords: [] }, held: { records: new Map(), deletedRecords: new Map() } }
  for (const side of ['records', 'deletedRecords'] as const) {
    for (const record of lists[side]) {
      const slot: Slot = { record, side, live: true }
      b.slots[side].push(slot)
      if (!b.held[side].has(record.id)) b.held[side].set(record.id, slot)
    }
  }
  return b
}

function leave(b: Board, slot: Slot) {
  slot.live = false
  if (b.held[slot.side].get(slot.record.id) === slot) b.held[slot.side].delete(slot.record.id)
}

function join(b: Board, side: Side, record: ExamRecord): Slot {
  const slot: Slot = { record, side, live: true }
  b.slots[side].push(slot)
  if (!b.held[side].has(record.id)) b.held[side].set(record.id, slot)
  return slot
}

/**
 * A record that stands in the list its `deleted` flag does not call for moves
 * to the other one, unless that list already holds its id; then it only leaves.
 */
function placeByDeletedFlag(b: Board, slot: Slot): Slot {
  const want: Side = slot.record.deleted ? 'deletedRecords' : 'records'
  if (slot.side === want) return slot
  leave(b, slot)
  const there = b.held[want].get(slot.record.id)
  // the copy already there takes the server's fields too, so none survives stale
  if (there) there.record = slot.record
  slot.movedTo = there ?? join(b, want, slot.record)
  return slot.movedTo
}

const sameRows = (a: ExamRecord['sectionScores'], b: ExamRecord['sectionScores']) =>
  a === b ||
  (a.length === b.length &&
    a.every((x, i) => {
      const y = b[i]
      return x.id === y.id && x.name === y.name && x.parentId === y.parentId && x.parentName === y.parentName && x.total === y.total && x.correct === y.correct && x.score === y.score
    }))

/** The local record when the server's copy changes none of its fields: an unchanged record stays the same object and is not written again. */
function overlay(local: ExamRecord, incoming: ExamRecord): ExamRecord {
  const keys = Object.keys(incoming) as (keyof ExamRecord)[]
  const same = keys.every((k) =>
    k === 'sectionScores'
      ? sameRows(local.sectionScores, incoming.sectionScores)
      : // a record saved here lacks the flag until it is first deleted: not a change
        local[k] === incoming[k] || (k === 'deleted' && !local.deleted && !incoming.deleted),
  )
  return same ? local : { ...local, ...incoming }
}

/** The list itself when it holds the same records in the same order. */
const sameOr = (before: ExamRecord[], after: ExamRecord[]) =>
  before.length === after.length && before.every((r, i) => r === after[i]) ? before : after

function resolve(slot: Slot | undefined): Slot | undefined {
  let s = slot
  while (s?.movedTo) s = s.movedTo
  return s
}

export function mergeServerRecords(
  lists: RecordLists,
  server: readonly unknown[],
  now: number,
  freshId: () => string,
): RecordLists {
  if (server.length === 0) return lists
  const b = board(lists)
  const byCloud = new Map<string, Slot>()
  const byId = new Map<string, Slot>()
  for (const side of ['records', 'deletedRecords'] as const) {
    for (const slot of b.slots[side]) {
      if (slot.record.cloudId && !byCloud.has(slot.record.cloudId)) byCloud.set(slot.record.cloudId, slot)
      if (!byId.has(slot.record.id)) byId.set(slot.record.id, slot)
    }
  }
  const index = (slot: Slot) => {
    if (slot.record.cloudId) byCloud.set(slot.record.cloudId, slot)
    byId.set(slot.record.id, slot)
  }
  for (const raw of server) {
    const incoming = normalizeServerRecord(raw, now, freshId)
    const found = resolve((incoming.cloudId && byCloud.get(incoming.cloudId)) || byId.get(incoming.id))
    if (found) {
      // the server's fields win, id and deleted included; the slot's id may change
      if (b.held[found.side].get(found.record.id) === found) b.held[found.side].delete(found.record.id)
      found.record = overlay(found.record, incoming)
      if (!b.held[found.side].has(found.record.id)) b.held[found.side].set(found.record.id, found)
      index(placeByDeletedFlag(b, found))
    } else {
      index(join(b, incoming.deleted ? 'deletedRecords' : 'records', incoming))
    }
  }
  const live = (side: Side) => sameOr(lists[side], sortNewestFirst(b.slots[side].filter((s) => s.live).map((s) => s.record)))
  return { records: live('records'), deletedRecords: live('deletedRecords') }
}
