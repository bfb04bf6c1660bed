import type { CloudPlan, CloudPlanInput, PlansReplies } from '@tallyra/contract'
import { asEnvelope, callService, fetchList } from './request'

export function apiPlanList(userId: string, token: string): Promise<CloudPlan[]> {
  return fetchList<CloudPlan>('plans', { action: 'list', userId, token })
}

/** Uploads a plan; gives its cloud id. */
export async function apiPlanAdd(userId: string, token: string, plan: CloudPlanInput & { _id?: unknown }): Promise<string> {
  const { _id: _drop, ...fields } = plan
  const env = asEnvelope<Partial<PlansReplies['add']>>(
    await callService('plans', { ...fields, action: 'add', userId, token }),
  )
  const id = env?.code === 0 ? env.data?.id : undefined
  if (typeof id !== 'string' || !id) throw new Error(env?.msg || '保存方案失败')
  return id
}
