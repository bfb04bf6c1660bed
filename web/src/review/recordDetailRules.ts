import { roundTo } from '@/exam/numbers'
import type { ExamRecord, Plan, SectionScore } from '@/exam/types'

// Rules of the record detail screen: labels, the edit form and live points.

export interface RecordEditForm {
  name: string
  /** "YYYY-MM-DD" */
  date: string
  /** section id → correct answers */
  answers: Record<string, number>
}

/** The earliest exam date the edit form offers. */
export const EDIT_MIN_DATE = '2020-01-01'

export function sectionLabel(section: Pick<SectionScore, 'name' | 'parentName'>): string {
  const { name, parentName } = section
  return parentName && !name.includes(parentName) ? `${parentName} · ${name}` : name
}

export function sectionPercent(correct: number, total: number): number {
  return total > 0 ? Math.round((correct / total) * 100) : 0
}

/**
 * Points per question: the plan's own value while the plan and its section
 * still exist (a stored 0 included), else what the saved row implies.
 */
export function perQuestionScore(section: SectionScore, plan: Plan | null | undefined): number {
  const planScore = plan?.sections.find((s) => s.id === section.id)?.score
  if (typeof planScore === 'number' && !Number.isNaN(planScore)) return planScore
  return section.correct > 0 ? section.score / section.correct : 0
}

/** Field text → a whole count within 0…total; anything unreadable is 0. */
export function parseAnswer(text: string, total: number): number {
  const n = Number.parseInt(text, 10)
  if (!Number.isFinite(n) || n < 0) return 0
  return Math.min(n, Math.max(0, total))
}

export function livePoints(answer: number | undefined, perQuestion: number): number {
  return roundTo((answer ?? 0) * perQuestion, 2)
}

export function formFromRecord(record: ExamRecord): RecordEditForm {
  const answers: Record<string, number> = {}
  for (const s of record.sectionScores) answers[s.id] = s.correct
  return { name: record.name, date: record.date, answers }
}

/** The toast text that blocks saving, or null when the form may be saved. */
export function editFormError(form: Pick<RecordEditForm, 'name'>): string | null {
  return form.name.trim() ? null : '请输入考试名称'
}
