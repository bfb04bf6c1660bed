// Scoring and re-scoring of a record: plain data in, plain data out.
import { parseDateKey, toDateKey } from '@/app/dates'
import { numberOr0, roundTo } from './numbers'
import { sanitizeText } from './text'
import type { ExamRecord, PlanSection, SectionScore } from './types'

export const RECORD_NAME_MAX = 60
export const DEFAULT_RECORD_NAME = '未命名考试'

/** Section id → correct count, as typed; anything may arrive here. */
export type Answers = Readonly<Record<string, unknown>>

export type ScoringSection = Pick<PlanSection, 'id' | 'name' | 'parentId' | 'parentName' | 'total' | 'score'>

/** Integer part of a count, 0 when it is no number. Form fields may hand over numeric texts. */
export function wholeCount(value: unknown): number {
  const n = typeof value === 'string' && value.trim() !== '' ? Number(value) : value
  return typeof n === 'number' && Number.isFinite(n) ? Math.trunc(n) : 0
}

export interface RecordTotals {
  totalQuestions: number
  correctCount: number
  score: number
  accuracy: number
}

export function recordTotals(rows: readonly SectionScore[]): RecordTotals {
  let totalQuestions = 0
  let correctCount = 0
  let sum = 0
  for (const r of rows) {
    totalQuestions += numberOr0(r.total)
    correctCount += numberOr0(r.correct)
    sum += numberOr0(r.score)
  }
  return {
    totalQuestions,
    correctCount,
    score: roundTo(sum, 2),
    accuracy: totalQuestions ? roundTo((correctCount / totalQuestions) * 100, 1) : 0,
  }
}

export function recordName(typed: unknown, fallback: string): string {
  return sanitizeText(typed, RECORD_NAME_MAX) || fallback
}

export interface NewRecordInput {
  id: string
  plan: { id: string; name: string; totalScore: number }
  /** the plan's rows, in plan order */
  sections: readonly ScoringSection[]
  name: unknown
  answers: Answers
  now: number
}

export function buildRecord(input: NewRecordInput): ExamRecord {
  const rows: SectionScore[] = input.sections.map((s) => {
    // not limited here: the calculator already keeps entries within 0…total
    const correct = wholeCount(input.answers[s.id])
    return {
      id: s.id,
      name: s.name,
      parentId: s.parentId ?? null,
      parentName: s.parentName ?? null,
      total: s.total,
      correct,
      score: roundTo(correct * numberOr0(s.score), 2),
    }
  })
  return {
    id: input.id,
    planId: input.plan.id,
    planName: input.plan.name,
    name: recordName(input.name, DEFAULT_RECORD_NAME),
    date: toDateKey(input.now),
    timestamp: input.now,
    totalScore: input.plan.totalScore,
    ...recordTotals(rows),
    sectionScores: rows,
  }
}

export interface RecordEdit {
  name?: unknown
  /** YYYY-MM-DD */
  date?: string
  answers?: Answers
}

/** Points per question of a row: the plan's value while the plan still has the section, else what the row earned. */
function perQuestion(row: SectionScore, planSections: readonly { id: string; score?: unknown }[] | undefined): number {
  const section = planSections?.find((s) => s.id === row.id)
  if (section && typeof section.score === 'number' && Number.isFinite(section.score)) return section.score
  return row.correct ? numberOr0(row.score) / row.correct : 0
}

/**
 * The record as the edit leaves it. `totalScore`, `planId` and `planName` stay
 * as saved, even when the plan changed since. An unreadable date keeps the old
 * time rather than writing NaN into the record.
 */
export function editRecord(
  record: ExamRecord,
  planSections: readonly { id: string; score?: unknown }[] | undefined,
  edit: RecordEdit,
): ExamRecord {
  const answers = edit.answers ?? {}
  const rows = record.sectionScores.map((row) => {
    const given = answers[row.id]
    const raw = given !== undefined && given !== null ? given : row.correct
    const correct = Math.min(Math.max(wholeCount(raw), 0), numberOr0(row.total))
    return { ...row, correct, score: roundTo(correct * perQuestion(row, planSections), 2) }
  })
  const day = edit.date ? parseDateKey(edit.date) : Number.NaN
  const timestamp = Number.isNaN(day) ? record.timestamp : day
  return {
    ...record,
    ...recordTotals(rows),
    name: recordName(edit.name, record.name),
    timestamp,
    date: toDateKey(timestamp),
    sectionScores: rows,
  }
}
