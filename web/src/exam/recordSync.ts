// The record store's exchanges with the server. The store decides when; this
// file knows which call carries which fields.
import type { CloudRecordInput, RecordUpdateFields } from '@tallyra/contract'
import { useUserStore } from '@/accounts/userStore'
import {
  apiScoreAdd,
  apiScoreList,
  apiScoreListByRange,
  apiScoreMarkAllDeleted,
  apiScoreMarkByPlanDeleted,
  apiScoreMarkDeleted,
  apiScoreUpdate,
  LIST_LIMIT_DEFAULT,
} from '@/net'
import type { ExamRecord } from './types'

/** The server takes any subset of the fields; the contract's type lists them all as required. */
export type RecordChange = Partial<RecordUpdateFields>

export interface Session {
  userId: string
  token: string
}

/** The signed-in user's credentials, or null: nothing is sent while nobody is signed in. */
export function recordSession(): Session | null {
  const user = useUserStore()
  return user.isLoggedIn ? user.credentials() : null
}

/** The fields of an upload; `updatedAt` is the save time for a fresh record, the sending time for a late one. */
export function uploadFields(r: ExamRecord, updatedAt: number): CloudRecordInput {
  return {
    localId: r.id,
    planId: r.planId,
    planName: r.planName,
    name: r.name,
    score: r.score,
    totalScore: r.totalScore,
    correctCount: r.correctCount,
    questionCount: r.totalQuestions,
    accuracy: r.accuracy,
    timestamp: r.timestamp,
    sections: r.sectionScores,
    createdAt: r.timestamp,
    updatedAt,
  }
}

export function editFields(r: ExamRecord, now: number): RecordChange {
  return {
    name: r.name,
    score: r.score,
    correctCount: r.correctCount,
    questionCount: r.totalQuestions,
    accuracy: r.accuracy,
    timestamp: r.timestamp,
    sections: r.sectionScores,
    updatedAt: now,
  }
}

export const recordCloud = {
  add: (s: Session, r: ExamRecord, updatedAt: number) => apiScoreAdd(s.userId, s.token, uploadFields(r, updatedAt)),
  update: (s: Session, cloudId: string, fields: RecordChange) =>
    apiScoreUpdate(s.userId, s.token, cloudId, fields as RecordUpdateFields),
  markDeleted: (s: Session, cloudId: string, deleted: boolean) => apiScoreMarkDeleted(s.userId, s.token, cloudId, deleted),
  markAllDeleted: (s: Session, deleted: boolean) => apiScoreMarkAllDeleted(s.userId, s.token, deleted),
  markPlanDeleted: (s: Session, planId: string) => apiScoreMarkByPlanDeleted(s.userId, s.token, planId, true),
  list: (s: Session) => apiScoreList(s.userId, s.token, LIST_LIMIT_DEFAULT),
  listByRange: (s: Session, from?: string, to?: string, planId?: string) =>
    apiScoreListByRange(s.userId, s.token, { from, to, planId, limit: LIST_LIMIT_DEFAULT }),
}
