import { showConfirmDialog } from 'vant'
import { useUserStore } from '@/accounts/userStore'

export const DEFAULT_ACTION_TEXT = '保存此操作'

/**
 * Yields true when someone is signed in. Otherwise offers the login page and
 * yields false whatever the answer, so the caller always drops its action.
 */
export async function requireAuth(actionText: string = DEFAULT_ACTION_TEXT): Promise<boolean> {
  if (useUserStore().isLoggedIn) return true
  try {
    await showConfirmDialog({
      title: '需要登录',
      message: `请先注册 / 登录才能${actionText}，登录后数据将自动同步到云端。`,
      confirmButtonText: '去登录',
      confirmButtonColor: '#6366f1',
      cancelButtonText: '暂不登录',
    })
    window.location.hash = '#/login'
  } catch {
    // cancelled or closed
  }
  return false
}
