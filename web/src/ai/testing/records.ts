// Small record and plan builders for the prompt tests.
import type { ExamRecord, Plan, SectionScore } from '@/exam/types'

/**
 * The score equals the number correct, as if each question were worth one point, and the name
 * falls back to the id.
 */
export const sec = (id: string, correct: number, total: number, name = id): SectionScore => ({
  id,
  name,
  parentId: null,
  parentName: null,
  total,
  correct,
  score: correct,
})

/**
 * Overrides are spread last and replace whole fields. The empty section list makes the
 * weak-section line read 数据不足 unless a test supplies scores.
 */
export function rec(over: Partial<ExamRecord> = {}): ExamRecord {
  return {
    id: 'r_x',
    planId: 'p1',
    planName: '国考',
    name: '模考',
    date: '2024-03-01',
    timestamp: 1_700_000_000_000,
    score: 80,
    totalScore: 100,
    correctCount: 0,
    totalQuestions: 0,
    accuracy: 60,
    sectionScores: [],
    ...over,
  }
}

/**
 * The two default sections are what the expected 共2个模块 counts.
 */
export function plan(over: Partial<Plan> = {}): Plan {
  return {
    id: 'p1',
    name: '国考行测',
    category: 'guokao',
    province: 'national',
    templateId: '',
    themeId: 'indigo',
    isReadonly: false,
    totalScore: 100,
    sections: [sec('a', 0, 1), sec('b', 0, 1)].map((s) => ({ id: s.id, name: s.name, total: 10, score: 1, parentId: null, parentName: null })),
    createdAt: 0,
    updatedAt: 0,
    ...over,
  }
}
