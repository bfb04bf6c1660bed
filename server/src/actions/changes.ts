// Changes of cloud records and plans, carried by endpoint `invite`.
// Every query is scoped to the signed-in user: another user's id is refused
// exactly like an id that does not exist. Deletions are idempotent (an unknown
// id answers `count` 0), since the app retries them.
import {
  inviteRequest,
  type InviteReplies,
  type PlanUpdateFields,
  type RecordUpdateFields,
} from '@tallyra/contract'
import type { Updateable } from 'kysely'
import { refuse } from '../http/envelope'
import { planOut, plans } from '../storage/plans'
import { recordOut, records } from '../storage/records'
import type { PlansTable, RecordsTable } from '../storage/schema'
import { userAction } from './define'

const NO_RECORD = '成绩记录不存在'
const NO_PLAN = '方案不存在'

type Columns<F, Row> = { [K in Exclude<keyof F, 'updatedAt'>]-?: keyof Row & string }

const RECORD_COLUMNS = {
  planId: 'plan_id',
  planName: 'plan_name',
  name: 'name',
  score: 'score',
  totalScore: 'total_score',
  correctCount: 'correct_count',
  questionCount: 'question_count',
  accuracy: 'accuracy',
  timestamp: 'timestamp',
  sections: 'sections',
} as const satisfies Columns<RecordUpdateFields, RecordsTable>

const PLAN_COLUMNS = {
  name: 'name',
  category: 'category',
  province: 'province',
  templateId: 'template_id',
  themeId: 'theme_id',
  isReadonly: 'is_readonly',
  totalScore: 'total_score',
  sections: 'sections',
} as const satisfies Columns<PlanUpdateFields, PlansTable>

/**
 * The columns of the fields that were sent, stamped with their `updatedAt` or
 * the server time. Lists are stored as JSON text and booleans as 0/1.
 */
function patchOf<F extends { updatedAt?: number }, Row>(
  f: Partial<F>,
  columns: Columns<F, Row>,
  now: number,
): Updateable<Row> {
  const patch: Record<string, unknown> = { updated_at: f.updatedAt ?? now }
  for (const [field, column] of Object.entries(columns) as [keyof F, string][]) {
    const v = f[field]
    if (v === undefined) continue
    patch[column] = Array.isArray(v) ? JSON.stringify(v) : typeof v === 'boolean' ? (v ? 1 : 0) : v
  }
  return patch as Updateable<Row>
}

export const scoreUpdate = userAction(
  inviteRequest.scoreUpdate,
  async (i, ctx): Promise<InviteReplies['scoreUpdate']> => {
    const patch = patchOf<RecordUpdateFields, RecordsTable>(i.fields, RECORD_COLUMNS, ctx.now)
    if ((await records.update(ctx.db, ctx.user.id, i.id, patch)) === 0) refuse(NO_RECORD)
    return recordOut((await records.byId(ctx.db, ctx.user.id, i.id))!)
  },
)

/** Soft delete (`deleted` true, the default) or restore (false) of one record. */
export const scoreMarkDeleted = userAction(
  inviteRequest.scoreMarkDeleted,
  async (i, ctx): Promise<InviteReplies['scoreMarkDeleted']> => {
    const n = await records.update(ctx.db, ctx.user.id, i.id, {
      deleted: i.deleted ? 1 : 0,
      updated_at: ctx.now,
    })
    if (n === 0) refuse(NO_RECORD)
    return recordOut((await records.byId(ctx.db, ctx.user.id, i.id))!)
  },
)

export const scoreMarkAllDeleted = userAction(
  inviteRequest.scoreMarkAllDeleted,
  async (i, ctx): Promise<InviteReplies['scoreMarkAllDeleted']> => ({
    count: await records.setDeletedAll(ctx.db, ctx.user.id, i.deleted, ctx.now),
  }),
)

/** `planId` is the app's local plan id, as the records carry it. */
export const scoreMarkByPlanDeleted = userAction(
  inviteRequest.scoreMarkByPlanDeleted,
  async (i, ctx): Promise<InviteReplies['scoreMarkByPlanDeleted']> => ({
    count: await records.setDeletedAll(ctx.db, ctx.user.id, i.deleted, ctx.now, i.planId),
  }),
)

/** Moves the user's records from one local plan id to another. */
export const scoreRemapPlan = userAction(
  inviteRequest.scoreRemapPlan,
  async (i, ctx): Promise<InviteReplies['scoreRemapPlan']> => {
    if (i.fromPlanId === i.toPlanId) return { count: 0 }
    return { count: await records.remapPlan(ctx.db, ctx.user.id, i.fromPlanId, i.toPlanId, ctx.now) }
  },
)

export const planUpdate = userAction(
  inviteRequest.planUpdate,
  async (i, ctx): Promise<InviteReplies['planUpdate']> => {
    const patch = patchOf<PlanUpdateFields, PlansTable>(i.fields, PLAN_COLUMNS, ctx.now)
    if ((await plans.update(ctx.db, ctx.user.id, i.id, patch)) === 0) refuse(NO_PLAN)
    return planOut((await plans.byId(ctx.db, ctx.user.id, i.id))!)
  },
)

export const planDel = userAction(
  inviteRequest.planDel,
  async (i, ctx): Promise<InviteReplies['planDel']> => ({
    count: await plans.removeById(ctx.db, ctx.user.id, i.id),
  }),
)

export const planDeleteByLocalId = userAction(
  inviteRequest.planDeleteByLocalId,
  async (i, ctx): Promise<InviteReplies['planDeleteByLocalId']> => ({
    count: await plans.removeByLocalId(ctx.db, ctx.user.id, i.localId),
  }),
)
