// Small record builders for the record tests of this folder.
import type { ExamRecord, SectionScore } from '../types'

/** 2024-03-10 09:00 local time */
export const R0 = new Date(2024, 2, 10, 9, 0, 0).getTime()
/**
 * One day in ms: 24 × 60 × 60 × 1000.
 */
export const DAY = 86_400_000

/**
 * `score` is taken as given, not worked out from `correct`.
 */
export function scoreRow(id: string, total: number, correct: number, score: number, parentId: string | null = null): SectionScore {
  return { id, name: id, parentId, parentName: parentId, total, correct, score }
}

/**
 * The defaults agree with each other: 10 correct of 20 gives accuracy 50. Overriding one leaves
 * the rest as they are.
 */
export function rec(over: Partial<ExamRecord> & { id: string }): ExamRecord {
  return {
    planId: 'tpl_sydw_a',
    planName: '事业编',
    name: '未命名考试',
    date: '2024-03-10',
    timestamp: R0,
    score: 10,
    totalScore: 150,
    correctCount: 10,
    totalQuestions: 20,
    accuracy: 50,
    sectionScores: [scoreRow('yanyu', 20, 10, 10)],
    ...over,
  }
}

/**
 * Keeps list order, so comparisons also check sorting.
 */
export const ids = (list: readonly { id: string }[]) => list.map((r) => r.id)
