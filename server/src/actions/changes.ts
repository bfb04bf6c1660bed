// Changes of cloud records and plans, carried by endpoint `invite`.
// Every query is scoped to the signed-in user: another user's id is refused
// exactly like an id that does not exist. Deletions are idempotent (an unknown
// id answers `count` 0), since the app retries them.
import { inviteRequest, type InviteReplies } from '@tallyra/contract'
import type { Updateable } from 'kysely'
import { refuse } from '../http/envelope'
import { planOut, plans } from '../storage/plans'
import { recordOut, records } from '../storage/records'
import type { PlansTable, RecordsTable } from '../storage/schema'
import { userAction } from './define'

const NO_RECORD = '成绩记录不存在'
const NO_PLAN = '方案不存在'

export const scoreUpdate = userAction(
  inviteRequest.scoreUpdate,
  async (i, ctx): Promise<InviteReplies['scoreUpdate']> => {
    const f = i.fields
    const patch: Updateable<RecordsTable> = { updated_at: f.updatedAt ?? ctx.now }
    if (f.planId !== undefined) patch.plan_id = f.planId
    if (f.planName !== undefined) patch.plan_name = f.planName
    if (f.name !== undefined) patch.name = f.name
    if (f.score !== undefined) patch.score = f.score
    if (f.totalScore !== undefined) patch.total_score = f.totalScore
    if (f.correctCount !== undefined) patch.correct_count = f.correctCount
    if (f.questionCount !== undefined) patch.question_count = f.questionCount
    if (f.accuracy !== undefined) patch.accuracy = f.accuracy
    if (f.timestamp !== undefined) patch.timestamp = f.timestamp
    if (f.sections !== undefined) patch.sections = JSON.stringify(f.sections)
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
    const f = i.fields
    const patch: Updateable<PlansTable> = { updated_at: f.updatedAt ?? ctx.now }
    if (f.name !== undefined) patch.name = f.name
    if (f.category !== undefined) patch.category = f.category
    if (f.province !== undefined) patch.province = f.province
    if (f.templateId !== undefined) patch.template_id = f.templateId
    if (f.themeId !== undefined) patch.theme_id = f.themeId
    if (f.isReadonly !== undefined) patch.is_readonly = f.isReadonly ? 1 : 0
    if (f.totalScore !== undefined) patch.total_score = f.totalScore
    if (f.sections !== undefined) patch.sections = JSON.stringify(f.sections)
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
