import type { CloudRecord, CloudRecordInput, ScoresReplies } from '@tallyra/contract'
import { asEnvelope, callService, fetchList, replyMsg } from './request'

export const LIST_LIMIT_DEFAULT = 500
export const LIST_LIMIT_MAX = 1000

/** 500 when not a number; otherwise a whole number of 1…1000. */
export function clampListLimit(limit: number | undefined): number {
  if (typeof limit !== 'number' || !Number.isFinite(limit)) return LIST_LIMIT_DEFAULT
  return Math.min(LIST_LIMIT_MAX, Math.max(1, Math.floor(limit)))
}

export interface ScoreRange {
  /** YYYY-MM-DD */
  from?: string
  /** YYYY-MM-DD */
  to?: string
  /** local plan id */
  planId?: string
  limit?: number
}

export function apiScoreList(userId: string, token: string, limit = LIST_LIMIT_DEFAULT): Promise<CloudRecord[]> {
  return fetchList<CloudRecord>('scores', { action: 'list', userId, token, limit: clampListLimit(limit) })
}

/** Empty `from`, `to` and `planId` are left out of the body. */
export function apiScoreListByRange(userId: string, token: string, range: ScoreRange = {}): Promise<CloudRecord[]> {
  const body: Record<string, unknown> = { action: 'listByRange', userId, token }
  if (range.from) body.from = range.from
  if (range.to) body.to = range.to
  if (range.planId) body.planId = range.planId
  body.limit = clampListLimit(range.limit)
  return fetchList<CloudRecord>('scores', body)
}

/** Uploads a record; gives its cloud id. */
export async function apiScoreAdd(
  userId: string,
  token: string,
  record: CloudRecordInput & { _id?: unknown; deleted?: unknown },
): Promise<string> {
  const { _id: _drop, deleted: _deleted, ...fields } = record
  const reply = await callService('scores', { ...fields, action: 'add', userId, token })
  const env = asEnvelope<Partial<ScoresReplies['add']>>(reply)
  const id = env?.code === 0 ? env.data?.id : undefined
  // a success without an id would leave the record unlinked; treat it as a failure so it is retried
  if (typeof id !== 'string' || !id) throw new Error(replyMsg(reply) || '保存成绩失败')
  return id
}
