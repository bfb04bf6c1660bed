// `POST /api/ai`: the AI coach. The app's conversation goes to the configured
// OpenAI-compatible provider behind the scene's system prompt; the key stays here.
import { Code, aiChatRequestSchema, type AiChatInput, type AiChatReply } from '@tallyra/contract'
import { aiQuota, quotaDay } from '../ai/quota'
import { AI_TEMPERATURE, withSystemPrompt } from '../ai/prompts'
import { chatCompletion } from '../ai/provider'
import { refuse } from '../http/envelope'
import type { UserContext } from './context'
import { userAction, type ActionMap } from './define'

/**
 * A chat request passes the configuration check, then the user's daily quota, and only then goes
 * to the provider. One use is taken before the call and given back if the call fails, so failed
 * calls do not use up the day's allowance.
 */
export const AI_NOT_CONFIGURED = 'AI 服务尚未配置密钥或服务地址，请联系管理员'

export const quotaSpent = (limit: number) => `今天的 AI 使用次数已达上限（${limit} 次），明天再来吧`

export async function chat(input: AiChatInput, ctx: UserContext): Promise<AiChatReply> {
  const ai = ctx.settings.ai
  if (!ai.apiKey || !ai.baseUrl) refuse(AI_NOT_CONFIGURED)
  const quota = aiQuota(ctx.db, ai.dailyQuota)
  // Computed once, so a request that runs past the day's end gives its use back to the day it was
  // taken from.
  const day = quotaDay(ctx.now)
  if (!(await quota.take(ctx.user.id, day))) refuse(quotaSpent(ai.dailyQuota), Code.RATE_LIMITED)
  const r = await chatCompletion(
    { baseUrl: ai.baseUrl, model: ai.model, apiKey: ai.apiKey, timeoutMs: ai.timeoutMs, temperature: AI_TEMPERATURE, replyLimit: ai.replyLimit },
    withSystemPrompt(input.scene, input.messages),
  )
  if (!r.ok) {
    // The use is returned before `refuse`, which ends the handler.
    await quota.giveBack(ctx.user.id, day)
    ctx.log.warn({ scene: input.scene, reason: r.reason }, 'ai request failed')
    refuse(r.msg)
  }
  return { content: r.content }
}

export const aiActions: ActionMap = {
  chat: userAction(aiChatRequestSchema, chat),
}
