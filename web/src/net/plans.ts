import type { CloudPlan, CloudPlanInput, PlansReplies } from '@tallyra/contract'
import { asEnvelope, callService, fetchList, replyMsg } from './request'

export function apiPlanList(userId: string, token: string): Promise<CloudPlan[]> {
  return fetchList<CloudPlan>('plans', { action: 'list', userId, token })
}

/** Uploads a plan; gives its cloud id. */
export async function apiPlanAdd(userId: string, token: string, plan: CloudPlanInput & { _id?: unknown }): Promise<string> {
  const { _id: _drop, ...fields } = plan
  const reply = await callService('plans', { ...fields, action: 'add', userId, token })
  const env = asEnvelope<Partial<PlansReplies['add']>>(reply)
  const id = env?.code === 0 ? env.data?.id : undefined
  if (typeof id !== 'string' || !id) throw new Error(replyMsg(reply) || '保存方案失败')
  return id
}
