// Endpoint `scores`: listing and adding exam records.
import { scoresRequest, type ScoresReplies } from '@tallyra/contract'
import { OK_WRAP, RawJson, refuse } from '../http/envelope'
import { records } from '../storage/records'
import { shanghaiRange } from '../util/dates'
import { newId } from '../util/ids'
import { userAction, type ActionMap } from './define'
import { QUOTA } from './quotas'

/** A list reply: the envelope around the array, joined on by the database with the docs. */
const LIST_WRAP = { head: `${OK_WRAP.head}[`, tail: `]${OK_WRAP.tail}` }

export const scoresActions = {
  /**
   * Newest first by `timestamp`, deleted records included (flagged); `limit` 500 by default, at most 1000;
   * with `before`, the page after that record.
   */
  list: userAction(scoresRequest.list, async (i, ctx): Promise<RawJson<ScoresReplies['list']>> => {
    const q = { limit: i.limit, before: i.before }
    return new RawJson(
      await records.listJson(ctx.db, ctx.user.id, q, ctx.readRows, LIST_WRAP, ctx.readJoined),
      true,
    )
  }),

  /** As `list`, within calendar dates of Asia/Shanghai (rule in util/dates.ts) and of one local plan id. */
  listByRange: userAction(
    scoresRequest.listByRange,
    async (i, ctx): Promise<RawJson<ScoresReplies['listByRange']>> => {
      const { start, end } = shanghaiRange(i.from || undefined, i.to || undefined)
      const json = await records.listJson(
        ctx.db,
        ctx.user.id,
        {
          limit: i.limit,
          start,
          end,
          planId: i.planId || undefined,
          before: i.before,
        },
        ctx.readRows,
        LIST_WRAP,
        ctx.readJoined,
      )
      return new RawJson(json, true)
    },
  ),

  /** Idempotent per user and `localId`: a retried add gives the first add's id and stores nothing. */
  add: userAction(scoresRequest.add, async (i, ctx): Promise<ScoresReplies['add']> => {
    const counts = ctx.recordCounts
    const have = await counts.get(ctx.user.id, () => records.count(ctx.db, ctx.user.id))
    if (have >= QUOTA.records) refuse(`云端最多保存 ${QUOTA.records} 条成绩`)
    const timestamp = i.timestamp ?? i.createdAt ?? ctx.now
    const { id, created } = await records.addOnce(ctx.db, {
      id: newId(),
      user_id: ctx.user.id,
      local_id: i.localId,
      plan_id: i.planId,
      plan_name: i.planName,
      name: i.name,
      score: i.score,
      total_score: i.totalScore,
      correct_count: i.correctCount,
      question_count: i.questionCount,
      accuracy: i.accuracy,
      timestamp,
      sections: JSON.stringify(i.sections),
      created_at: i.createdAt ?? timestamp,
      updated_at: i.updatedAt ?? ctx.now,
      deleted: 0,
    })
    if (created) counts.bump(ctx.user.id)
    return { id }
  }),
} satisfies ActionMap
