// Records from older builds, older servers and plain junk become well-formed
// ExamRecords here; nothing in this file throws on odd input.
import type { CloudRecord, LegacyCloudRecordFields } from '@tallyra/contract'
import { toDateKey } from '@/app/dates'
import { LEGACY_SECTION_ID, LUOJI_ROW } from './catalogue'
import { numberOr0, roundTo } from './numbers'
import { DEFAULT_RECORD_NAME } from './recordScoring'
import type { ExamRecord, SectionScore } from './types'

/**
 * Field reads give unknown, so the compiler insists on a type test before a value can enter a
 * record.
 */
type Raw = Record<string, unknown>
/**
 * typeof alone would let null and arrays through, as both report 'object'.
 */
const isObject = (v: unknown): v is Raw => !!v && typeof v === 'object' && !Array.isArray(v)
/**
 * An empty string counts as missing, so that a `??` chain goes on to its next candidate instead of
 * stopping at ''.
 */
const text = (v: unknown): string | undefined => (typeof v === 'string' && v !== '' ? v : undefined)
/**
 * Refuses NaN and the infinities, which would spoil sums and sorting, and does not convert: '52'
 * gives undefined.
 */
const finite = (v: unknown): number | undefined => (typeof v === 'number' && Number.isFinite(v) ? v : undefined)
/**
 * Unlike `text`, this keeps an empty string; only a value that is not a string becomes null.
 */
const nullableText = (v: unknown): string | null => (typeof v === 'string' ? v : null)

/** The old combined 综合判断 row folds into 逻辑判断; the record's own totals stay. */
export function migrateLegacySections(record: ExamRecord): ExamRecord {
  const rows = record.sectionScores
  const at = rows.findIndex((r) => r.id === LEGACY_SECTION_ID)
  if (at < 0) return record
  const legacy = rows[at]
  const luoji = rows.findIndex((r) => r.id === LUOJI_ROW.id)
  let next: SectionScore[]
  // Both rows exist, so their numbers are added: 10/6/6 folded into 10/7/12.6 gives 20/13/18.6.
  // Rounding to two decimals removes floating-point residue from the summed score.
  if (luoji >= 0) {
    const target = rows[luoji]
    const merged: SectionScore = {
      ...target,
      total: numberOr0(target.total) + numberOr0(legacy.total),
      correct: numberOr0(target.correct) + numberOr0(legacy.correct),
      score: roundTo(numberOr0(target.score) + numberOr0(legacy.score), 2),
    }
    // Compares positions, not ids: the legacy row vanishes and the merged one takes the place of
    // the existing row, so the other rows keep their order.
    next = rows.flatMap((r, i) => (i === at ? [] : i === luoji ? [merged] : [r]))
  } else {
    // LUOJI_ROW is spread last so that its identity fields replace the old ones, while the row's
    // counts and score carry over.
    next = rows.map((r, i) => (i === at ? { ...r, ...LUOJI_ROW } : r))
  }
  // A copy, so the caller's record and its row list stay unchanged.
  return { ...record, sectionScores: next }
}

export function repairSectionScore(raw: unknown): SectionScore | undefined {
  // undefined marks a row to be left out; rowList filters these away.
  if (!isObject(raw) || typeof raw.id !== 'string' || !raw.id) return undefined
  return {
    id: raw.id,
    name: typeof raw.name === 'string' ? raw.name : raw.id,
    parentId: nullableText(raw.parentId),
    parentName: nullableText(raw.parentName),
    total: finite(raw.total) ?? 0,
    correct: finite(raw.correct) ?? 0,
    score: finite(raw.score) ?? 0,
  }
}

const rowList = (v: unknown): SectionScore[] =>
  Array.isArray(v) ? v.map(repairSectionScore).filter((r): r is SectionScore => !!r) : []

/**
 * A stored record, or undefined when it has no id to be known by. Missing or
 * mistyped fields take the values a fresh record would have.
 */
export function repairRecord(raw: unknown): ExamRecord | undefined {
  if (!isObject(raw) || typeof raw.id !== 'string' || !raw.id) return undefined
  // Settled before the record is built because the date falls back to it: with neither field
  // usable, the date is the one of timestamp 0.
  const timestamp = finite(raw.timestamp) ?? 0
  const record: ExamRecord = {
    id: raw.id,
    planId: typeof raw.planId === 'string' ? raw.planId : '',
    planName: typeof raw.planName === 'string' ? raw.planName : '',
    name: text(raw.name) ?? DEFAULT_RECORD_NAME,
    date: text(raw.date) ?? toDateKey(timestamp),
    timestamp,
    score: finite(raw.score) ?? 0,
    totalScore: finite(raw.totalScore) ?? 100,
    correctCount: finite(raw.correctCount) ?? 0,
    totalQuestions: finite(raw.totalQuestions) ?? 0,
    accuracy: finite(raw.accuracy) ?? 0,
    sectionScores: rowList(raw.sectionScores),
  }
  // cloudId and deleted are added only when valid, so a record without them lacks the keys rather
  // than holding undefined.
  const cloudId = text(raw.cloudId)
  if (cloudId) record.cloudId = cloudId
  if (typeof raw.deleted === 'boolean') record.deleted = raw.deleted
  // Runs last, when every row already has a string id and finite numbers.
  return migrateLegacySections(record)
}

/** A server record as listed, with the fields older servers sent. */
export type ServerRecord = Partial<CloudRecord> & LegacyCloudRecordFields

/** A listed server record as an ExamRecord, legacy rows migrated. */
export function normalizeServerRecord(input: unknown, now: number, freshId: () => string): ExamRecord {
  // Anything that is not an object is read as an empty one, so unlike repairRecord this always
  // yields a record.
  const raw: Raw = isObject(input) ? input : {}
  const cloudId = text(raw._id)
  const timestamp = finite(raw.timestamp) ?? finite(raw.createdAt) ?? now
  // Zero full marks are treated like missing ones and become 100, which `??` alone would not do.
  const totalScore = finite(raw.totalScore)
  // Zero also falls through here, to the older totalQuestions: 0 with 80 gives 80.
  const questionCount = finite(raw.questionCount)
  // freshId is called only when neither localId nor _id is usable. The date is computed only from
  // the record's own timestamp; one that came from createdAt or `now` leaves the sent date, or ''.
  const record: ExamRecord = {
    id: text(raw.localId) ?? cloudId ?? freshId(),
    planId: text(raw.planId) ?? '',
    planName: text(raw.planName) ?? '',
    name: text(raw.name) ?? text(raw.examName) ?? DEFAULT_RECORD_NAME,
    date: finite(raw.timestamp) !== undefined ? toDateKey(timestamp) : (text(raw.date) ?? ''),
    timestamp,
    score: finite(raw.score) ?? 0,
    totalScore: totalScore ? totalScore : 100,
    correctCount: finite(raw.correctCount) ?? 0,
    totalQuestions: questionCount ? questionCount : (finite(raw.totalQuestions) ?? 0),
    accuracy: finite(raw.accuracy) ?? 0,
    sectionScores: Array.isArray(raw.sections) ? rowList(raw.sections) : rowList(raw.sectionScores),
    deleted: raw.deleted === true,
  }
  if (cloudId) record.cloudId = cloudId
  return migrateLegacySections(record)
}
