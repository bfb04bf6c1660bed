import type { AuthReplies, ResponseEnvelope } from '@tallyra/contract'
import { asEnvelope, callEnvelope, callService } from './request'

/** Number of registered users; 0 when unknown or on any failure. */
export async function apiUserCount(): Promise<number> {
  try {
    const env = asEnvelope<Partial<AuthReplies['userCount']>>(await callService('auth', { action: 'userCount' }))
    const total = env?.code === 0 ? Number(env.data?.total) : 0
    return Number.isFinite(total) && total > 0 ? total : 0
  } catch {
    return 0
  }
}

/** Code 0 with `data.nickname` when the phone is registered; otherwise the refusal. */
export function apiCheckPhoneExists(phone: string): Promise<ResponseEnvelope<AuthReplies['checkPhoneExists']>> {
  return callEnvelope('auth', { action: 'checkPhoneExists', phone })
}

/** Code 0 with the user record; code 2 when the token is no longer valid. */
export function apiCheckToken(userId: string, token: string): Promise<ResponseEnvelope<AuthReplies['checkToken']>> {
  return callEnvelope('auth', { action: 'checkToken', userId, token })
}
