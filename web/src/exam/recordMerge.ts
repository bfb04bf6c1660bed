// Server records over local ones: the server wins on every field of a record
// both sides know. The index of the local lists can be built ahead (in slices,
// see indexRecordsSliced); without one the merge finds the records the server
// sent in one scan. It touches only those records: with nothing changed it
// gives the same lists back at once.
import { normalizeServerRecord } from './recordLegacy'
import { patchNewestFirst, type RecordLists } from './recordList'
import type { ExamRecord } from './types'

type Side = 'records' | 'deletedRecords'
const SIDES: readonly Side[] = ['records', 'deletedRecords']

/**
 * Where a local record stands: its position in the active list, or the
 * complement (~at) of its position in the deleted one. A number, not an
 * object: an index of a long history holds two per record.
 */
type Loc = number
const locOf = (side: Side, at: number): Loc => (side === 'records' ? at : ~at)
const sideOf = (loc: Loc): Side => (loc >= 0 ? 'records' : 'deletedRecords')
const atOf = (loc: Loc): number => (loc >= 0 ? loc : ~loc)

/** The keys a merge of some server records looks up: their cloudIds and ids. */
interface PageKeys {
  clouds: Set<string>
  ids: Set<string>
}

/**
 * Lookups over the local lists: first position of each cloudId and id over both
 * lists (active first), and of each id per list. An index made for a page holds
 * only the keys a merge of that page can ask for (`keys`).
 */
export interface RecordIndex {
  lists: RecordLists
  byCloud: Map<string, Loc>
  byId: Map<string, Loc>
  held: Record<Side, Map<string, number>>
  keys?: PageKeys
}

function emptyIndex(lists: RecordLists): RecordIndex {
  return { lists, byCloud: new Map(), byId: new Map(), held: { records: new Map(), deletedRecords: new Map() } }
}

function indexOne(ix: RecordIndex, side: Side, at: number) {
  const r = ix.lists[side][at]
  if (r.cloudId && !ix.byCloud.has(r.cloudId)) ix.byCloud.set(r.cloudId, locOf(side, at))
  if (!ix.byId.has(r.id)) ix.byId.set(r.id, locOf(side, at))
  if (!ix.held[side].has(r.id)) ix.held[side].set(r.id, at)
}

export function indexRecords(lists: RecordLists): RecordIndex {
  const ix = emptyIndex(lists)
  for (const side of SIDES) for (let at = 0; at < lists[side].length; at++) indexOne(ix, side, at)
  return ix
}

/** The same index, built a slice at a time: `pause` gives the thread back when a slice has run for `budgetMs`. */
export async function indexRecordsSliced(lists: RecordLists, pause: () => Promise<void>, clock: () => number, budgetMs = 8): Promise<RecordIndex> {
  const ix = emptyIndex(lists)
  let start = clock()
  for (const side of SIDES) {
    for (let at = 0; at < lists[side].length; at++) {
      if ((at & 511) === 0 && clock() - start > budgetMs) {
        await pause()
        start = clock()
      }
      indexOne(ix, side, at)
    }
  }
  return ix
}

function noteId(ix: RecordIndex, side: Side, at: number, id: string) {
  if (!ix.byId.has(id)) ix.byId.set(id, locOf(side, at))
  if (!ix.held[side].has(id)) ix.held[side].set(id, at)
}

function pageKeys(page: readonly ExamRecord[]): PageKeys {
  const keys: PageKeys = { clouds: new Set(), ids: new Set() }
  for (const r of page) {
    if (r.cloudId) keys.clouds.add(r.cloudId)
    keys.ids.add(r.id)
  }
  return keys
}

/**
 * The index for a merge of a page only: the keys it can ask for (the page's
 * cloudIds and ids, and the ids of local records that share a cloudId with
 * it), each at the first position the whole index would give. A scan with
 * lookups into the page's few keys costs a fraction of a map of every record.
 * It yields every 512 records, where a sliced caller may give the thread back.
 */
function* scanFor(lists: RecordLists, keys: PageKeys): Generator<void, RecordIndex> {
  const ix: RecordIndex = { ...emptyIndex(lists), keys }
  const more = new Set<string>()
  for (const side of SIDES) {
    const list = lists[side]
    for (let at = 0; at < list.length; at++) {
      if ((at & 511) === 511) yield
      const r = list[at]
      if (r.cloudId && keys.clouds.has(r.cloudId)) {
        if (!ix.byCloud.has(r.cloudId)) ix.byCloud.set(r.cloudId, locOf(side, at))
        if (!keys.ids.has(r.id)) more.add(r.id)
      }
      if (keys.ids.has(r.id)) noteId(ix, side, at, r.id)
    }
  }
  if (more.size === 0) return ix
  for (const side of SIDES) {
    const list = lists[side]
    for (let at = 0; at < list.length; at++) {
      if ((at & 511) === 511) yield
      if (more.has(list[at].id)) noteId(ix, side, at, list[at].id)
    }
  }
  return ix
}

function indexFor(lists: RecordLists, page: readonly ExamRecord[]): RecordIndex {
  const scan = scanFor(lists, pageKeys(page))
  for (;;) {
    const step = scan.next()
    if (step.done) return step.value
  }
}

/**
 * The index a merge of this server page needs, built a slice at a time as
 * `indexRecordsSliced` builds the whole one, at the cost of a scan: for a page
 * that comes after another changed the lists. A merge of any other page finds
 * keys missing in it and scans the lists itself.
 */
export async function indexPageSliced(
  lists: RecordLists,
  server: readonly unknown[],
  pause: () => Promise<void>,
  clock: () => number,
  budgetMs = 8,
): Promise<RecordIndex> {
  // ids made up for records without any are not known yet: the merge then scans
  const scan = scanFor(lists, pageKeys(server.map((raw) => normalizeServerRecord(raw, 0, () => ''))))
  let start = clock()
  for (;;) {
    const step = scan.next()
    if (step.done) return step.value
    if (clock() - start > budgetMs) {
      await pause()
      start = clock()
    }
  }
}

/** Whether the index serves a merge of the page into these lists. */
function serves(ix: RecordIndex | undefined, lists: RecordLists, page: readonly ExamRecord[]): ix is RecordIndex {
  if (!ix || ix.lists.records !== lists.records || ix.lists.deletedRecords !== lists.deletedRecords) return false
  const keys = ix.keys
  return !keys || page.every((r) => keys.ids.has(r.id) && (!r.cloudId || keys.clouds.has(r.cloudId)))
}

interface Slot {
  record: ExamRecord
  side: Side
  /** false once the record has left its list */
  live: boolean
  /** where the record went when it left, so older index entries still find it */
  movedTo?: Slot
  /** its position in the local list, for a local record */
  at?: number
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
  index?: RecordIndex,
): RecordLists {
  if (server.length === 0) return lists
  const page = server.map((raw) => normalizeServerRecord(raw, now, freshId))
  const ix = serves(index, lists, page) ? index : indexFor(lists, page)
  // slots of local records, made when first touched
  const local: Record<Side, Map<number, Slot>> = { records: new Map(), deletedRecords: new Map() }
  const added: Record<Side, Slot[]> = { records: [], deletedRecords: [] }
  const changed: Record<Side, boolean> = { records: false, deletedRecords: false }
  const slotAt = (loc: Loc): Slot => {
    const side = sideOf(loc)
    const at = atOf(loc)
    let s = local[side].get(at)
    if (!s) local[side].set(at, (s = { record: lists[side][at], side, live: true, at }))
    return s
  }
  // what the merge changed of the index; null: no slot any more
  const heldNow: Record<Side, Map<string, Slot | null>> = { records: new Map(), deletedRecords: new Map() }
  const byCloud = new Map<string, Slot>()
  const byId = new Map<string, Slot>()
  const heldOf = (side: Side, id: string): Slot | undefined => {
    const over = heldNow[side].get(id)
    if (over !== undefined) return over ?? undefined
    const at = ix.held[side].get(id)
    return at === undefined ? undefined : slotAt(locOf(side, at))
  }
  const find = (cloudId: string | undefined, id: string): Slot | undefined => {
    if (cloudId) {
      const s = byCloud.get(cloudId) ?? (ix.byCloud.has(cloudId) ? slotAt(ix.byCloud.get(cloudId)!) : undefined)
      if (s) return s
    }
    return byId.get(id) ?? (ix.byId.has(id) ? slotAt(ix.byId.get(id)!) : undefined)
  }
  const leave = (slot: Slot) => {
    slot.live = false
    changed[slot.side] = true
    if (heldOf(slot.side, slot.record.id) === slot) heldNow[slot.side].set(slot.record.id, null)
  }
  const join = (side: Side, record: ExamRecord): Slot => {
    const slot: Slot = { record, side, live: true }
    added[side].push(slot)
    changed[side] = true
    if (!heldOf(side, record.id)) heldNow[side].set(record.id, slot)
    return slot
  }
  /**
   * A record that stands in the list its `deleted` flag does not call for moves
   * to the other one, unless that list already holds its id; then it only leaves.
   */
  const placeByDeletedFlag = (slot: Slot): Slot => {
    const want: Side = slot.record.deleted ? 'deletedRecords' : 'records'
    if (slot.side === want) return slot
    leave(slot)
    const there = heldOf(want, slot.record.id)
    // the copy already there takes the server's fields too, so none survives stale
    if (there) {
      there.record = slot.record
      changed[want] = true
    }
    slot.movedTo = there ?? join(want, slot.record)
    return slot.movedTo
  }
  const note = (slot: Slot) => {
    if (slot.record.cloudId) byCloud.set(slot.record.cloudId, slot)
    byId.set(slot.record.id, slot)
  }
  for (const incoming of page) {
    const found = resolve(find(incoming.cloudId, incoming.id))
    if (!found) {
      note(join(incoming.deleted ? 'deletedRecords' : 'records', incoming))
      continue
    }
    const next = overlay(found.record, incoming)
    if (next === found.record) continue
    // the server's fields win, id and deleted included; the slot's id may change
    if (heldOf(found.side, found.record.id) === found) heldNow[found.side].set(found.record.id, null)
    found.record = next
    changed[found.side] = true
    if (!heldOf(found.side, next.id)) heldNow[found.side].set(next.id, found)
    note(placeByDeletedFlag(found))
  }
  const assemble = (side: Side): ExamRecord[] => {
    if (!changed[side]) return lists[side]
    const at = new Map<number, ExamRecord | null>()
    for (const [pos, s] of local[side]) at.set(pos, s.live ? s.record : null)
    const joined = added[side].filter((s) => s.live).map((s) => s.record)
    return sameOr(lists[side], patchNewestFirst(lists[side], { at, added: joined }))
  }
  return { records: assemble('records'), deletedRecords: assemble('deletedRecords') }
}
