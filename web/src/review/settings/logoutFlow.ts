// Signing out and closing the account, each behind its confirm dialog. The
// account operations clear the session first and then reset plans and records,
// so the loads that the plan change starts already find nobody signed in; what
// never reached the server stays set aside for the account's next sign-in.
import { showConfirmDialog, showToast } from 'vant'
import { cancelAccount, logout } from '@/accounts/accountOps'

const DANGER = '#ef4444'

async function confirmed(options: Parameters<typeof showConfirmDialog>[0]): Promise<boolean> {
  try {
    await showConfirmDialog(options)
    return true
  } catch {
    return false
  }
}

/** Resolves to true when the user was signed out. */
export async function runLogoutFlow(): Promise<boolean> {
  const ok = await confirmed({
    title: '退出登录',
    message: '确定要退出吗？云端数据可能需要重新同步',
    confirmButtonColor: DANGER,
  })
  if (!ok) return false
  await logout()
  showToast('已退出')
  return true
}

export const CANCEL_ACCOUNT_MESSAGE = [
  '注销后该账号将无法再登录。',
  '如需重新使用，请重新申请账号。',
  '',
  '确定要注销当前账号吗？',
].join('\n')

/** Resolves to true when the account was closed; a refusal is told in a toast and changes nothing. */
export async function runCancelAccountFlow(): Promise<boolean> {
  const ok = await confirmed({
    title: '注销账号',
    message: CANCEL_ACCOUNT_MESSAGE,
    confirmButtonText: '确定注销',
    confirmButtonColor: DANGER,
  })
  if (!ok) return false
  try {
    await cancelAccount()
  } catch (e) {
    showToast((e instanceof Error && e.message) || '注销失败，请检查网络后重试')
    return false
  }
  showToast('账号已注销')
  return true
}
