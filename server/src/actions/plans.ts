// Endpoint `plans`: listing and adding plans.
import { plansRequest, type PlansReplies } from '@tallyra/contract'
import { refuse } from '../http/envelope'
import { planOut, plans } from '../storage/plans'
import { newId } from '../util/ids'
import { userAction, type ActionMap } from './define'
import { QUOTA } from './quotas'

/**
 * Plans are read and added for the signed-in user only, with rows translated by `planOut` on the
 * way out. Adding checks the account's ceiling first, then stores lists as JSON text and booleans
 * as 0 or 1.
 */
export const plansActions = {
  /** In the order the server first received them (oldest first). */
  list: userAction(plansRequest.list, async (_i, ctx): Promise<PlansReplies['list']> => {
    return (await plans.list(ctx.db, ctx.user.id)).map(planOut)
  }),

  /** Idempotent per user and `localId`, like `scores.add`. */
  add: userAction(plansRequest.add, async (i, ctx): Promise<PlansReplies['add']> => {
    if ((await plans.count(ctx.db, ctx.user.id)) >= QUOTA.plans) refuse(`云端最多保存 ${QUOTA.plans} 个方案`)
    // `updated_at` falls back to the sent `createdAt` before the server time: with only
    // `createdAt` 1000 sent, both become 1000. `inserted_at` ignores the app's clock.
    const id = await plans.addOnce(ctx.db, {
      id: newId(),
      user_id: ctx.user.id,
      local_id: i.localId,
      name: i.name,
      category: i.category,
      province: i.province,
      template_id: i.templateId,
      theme_id: i.themeId,
      is_readonly: i.isReadonly ? 1 : 0,
      total_score: i.totalScore,
      sections: JSON.stringify(i.sections),
      created_at: i.createdAt ?? ctx.now,
      updated_at: i.updatedAt ?? i.createdAt ?? ctx.now,
      inserted_at: ctx.now,
    })
    return { id }
  }),
} satisfies ActionMap
