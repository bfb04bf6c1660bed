// What the reading worker tells the page: batches of checked records as they
// pass, then the head, then done; a refusal may follow batches, which then count for nothing.
import type { ExamRecord, Plan } from '@/exam/types'

export const READ_BATCH = 500

export type ReaderMessage =
  | { type: 'head'; exportedAt: number; plans: Plan[] }
  | { type: 'batch'; list: 'records' | 'deletedRecords'; items: ExamRecord[] }
  | { type: 'done' }
  | { type: 'refused'; message: string }
