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

/** Where the next page starts: the last record of the page before, by its time and cloud id. */
export interface ListCursor {
  timestamp: number
  id: string
}

/** Newest first: a later time first, then the larger id. */
const isOlder = (a: ListCursor, b: ListCursor) => a.timestamp < b.timestamp || (a.timestamp === b.timestamp && a.id < b.id)

/**
 * Every record a list action gives, fetched a page of `limit` at a time with the
 * last record's time and id as the cursor of the next one. A server that ignores
 * the cursor repeats its first page: a page that brings nothing new, or whose last
 * record is not older than the cursor, ends the walk, so it cannot go on forever.
 */
async function listAllPages(body: Record<string, unknown>, limit: number | undefined): Promise<CloudRecord[]> {
  const size = clampListLimit(limit)
  const all: CloudRecord[] = []
  const seen = new Set<string>()
  let before: ListCursor | undefined
  for (;;) {
    const page = await fetchList<CloudRecord>('scores', before ? { ...body, limit: size, before } : { ...body, limit: size })
    let fresh = 0
    for (const r of page) {
      const id = r && typeof r === 'object' && typeof r._id === 'string' ? r._id : undefined
      if (id !== undefined) {
        if (seen.has(id)) continue
        seen.add(id)
      }
      all.push(r)
      fresh++
    }
    if (page.length < size || !fresh) return all
    const last = page[page.length - 1]
    if (!last || typeof last.timestamp !== 'number' || typeof last._id !== 'string') return all
    const next = { timestamp: last.timestamp, id: last._id }
    if (before && !isOlder(next, before)) return all
    before = next
  }
}

/** Every record of the account; `limit` is the size of each request. */
export function apiScoreList(userId: string, token: string, limit = LIST_LIMIT_DEFAULT): Promise<CloudRecord[]> {
  return listAllPages({ action: 'list', userId, token }, limit)
}

/** Every record in the range; `limit` is the size of each request. Empty `from`, `to` and `planId` are left out of the body. */
export function apiScoreListByRange(userId: string, token: string, range: ScoreRange = {}): Promise<CloudRecord[]> {
  const body: Record<string, unknown> = { action: 'listByRange', userId, token }
  if (range.from) body.from = range.from
  if (range.to) body.to = range.to
  if (range.planId) body.planId = range.planId
  return listAllPages(body, range.limit)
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
