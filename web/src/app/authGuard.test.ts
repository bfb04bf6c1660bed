/*
 * Checks requireAuth against a mocked session and a mocked vant dialog, with the location hash as
 * the visible effect. Both mocks are shared objects, so the hooks restore the hash, the dialog and
 * the signed-out state around each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'

const dialog = vi.hoisted(() => ({ showConfirmDialog: vi.fn() }))
vi.mock('vant', () => dialog)
const session = vi.hoisted(() => ({ isLoggedIn: false }))
vi.mock('@/accounts/userStore', () => ({ useUserStore: () => session }))

import { requireAuth } from './authGuard'

describe('requireAuth', () => {
  beforeEach(() => {
    window.location.hash = '#/calculator'
    dialog.showConfirmDialog.mockReset()
  })
  afterEach(() => {
    session.isLoggedIn = false
  })

  it('yields true and shows nothing while signed in', async () => {
    session.isLoggedIn = true
    await expect(requireAuth('保存考试记录')).resolves.toBe(true)
    expect(dialog.showConfirmDialog).not.toHaveBeenCalled()
  })

  it('signed out: confirming opens the login page and still yields false', async () => {
    // Confirming is a resolved promise. The result is still false, because opening the login page
    // does not sign anyone in and the caller has to drop its action.
    dialog.showConfirmDialog.mockResolvedValue('confirm')
    await expect(requireAuth('删除考试记录')).resolves.toBe(false)
    expect(dialog.showConfirmDialog).toHaveBeenCalledWith(
      expect.objectContaining({
        title: '需要登录',
        message: '请先注册 / 登录才能删除考试记录，登录后数据将自动同步到云端。',
        confirmButtonText: '去登录',
        cancelButtonText: '暂不登录',
      }),
    )
    expect(window.location.hash).toBe('#/login')
  })

  it('signed out: cancelling yields false, never raises, and stays put; default text applies', async () => {
    // Vant reports a cancel as a rejection; it has to end as a plain false, with the line that
    // changes the hash never reached.
    dialog.showConfirmDialog.mockRejectedValue('cancel')
    await expect(requireAuth()).resolves.toBe(false)
    expect(dialog.showConfirmDialog.mock.calls[0][0].message).toContain('才能保存此操作，')
    expect(window.location.hash).toBe('#/calculator')
  })
})
