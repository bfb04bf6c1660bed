// What the reading worker tells the page.
import type { ExamRecord, Plan } from '@/exam/types'

export const READ_BATCH = 500

export type ReaderMessage =
  | { type: 'head'; exportedAt: number; plans: Plan[] }
  | { type: 'batch'; list: 'records' | 'deletedRecords'; items: ExamRecord[] }
  | { type: 'done' }
  | { type: 'refused'; message: string }
