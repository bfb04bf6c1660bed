// Placeholder of the analysis prompt; the AI-coach feature replaces it.
import type { ExamRecord, Plan } from '@/exam/types'

export function buildAnalysisPrompt(_records: readonly ExamRecord[], _plan: Plan | null | undefined): string | null {
  return null
}
