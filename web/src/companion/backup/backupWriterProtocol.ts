// What the page and the export worker say to each other.
import type { ExamRecord, Plan } from '@/exam/types'
import type { OutFile } from '@/platform/fileSave'

export const WRITE_BATCH = 500

export type WriterMessage =
  | { type: 'begin'; exportedAt: number; plans: Plan[] }
  | { type: 'chunk'; list: 'records' | 'deletedRecords'; items: ExamRecord[] }
  | { type: 'end' }

export type WriterReply = { type: 'files'; files: OutFile[] } | { type: 'failed'; message: string }
