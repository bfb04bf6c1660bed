import { beforeEach, describe, expect, it, vi } from 'vitest'
import { showConfirmDialog, showToast } from 'vant'
import { requireAuth } from '@/app/authGuard'
import { useRecordStore } from '@/exam/recordStore'
import { usePlanDeletion } from './usePlanDeletion'
import { freshStores } from './testSetup'
import type { Plan } from '@/exam/types'

vi.mock('vant', async (importOriginal) => ({
  ...(await importOriginal<typeof import('vant')>()),
  showToast: vi.fn(),
  showConfirmDialog: vi.fn(),
}))
vi.mock('@/app/authGuard', () => ({ requireAuth: vi.fn() }))

function setup() {
  const { plans } = freshStores()
  vi.mocked(requireAuth).mockResolvedValue(true)
  vi.mocked(showConfirmDialog).mockResolvedValue('confirm')
  const created = plans.createFromTemplate('sydw_b', { customName: '模考二' }) as Plan
  const deleteByPlan = vi.spyOn(useRecordStore(), 'deleteByPlan').mockResolvedValue(true)
  return { plans, created, deleteByPlan, flow: usePlanDeletion() }
}

beforeEach(() => {
  vi.mocked(showToast).mockClear()
  vi.mocked(showConfirmDialog).mockReset()
  vi.mocked(requireAuth).mockReset()
})

describe('deleting a plan', () => {
  it('asks, deletes, moves its records away and says so', async () => {
    const { plans, created, deleteByPlan, flow } = setup()
    const before = vi.fn()
    await flow(created, before)
    expect(requireAuth).toHaveBeenCalledWith('删除考试方案')
    expect(before).toHaveBeenCalled()
    expect(vi.mocked(showConfirmDialog).mock.calls[0][0]).toMatchObject({
      title: '删除方案',
      message: '确定删除「模考二」吗？删除后不可恢复，该方案下的记录也会移除。',
      confirmButtonText: '删除',
    })
    expect(plans.plans.some((p) => p.id === created.id)).toBe(false)
    expect(deleteByPlan).toHaveBeenCalledWith(created.id)
    expect(showToast).toHaveBeenCalledWith('已删除')
  })

  it('refuses built-in plans without asking', async () => {
    const { plans, flow } = setup()
    await flow(plans.plans[0])
    expect(showToast).toHaveBeenCalledWith('基础模板不可删除')
    expect(requireAuth).not.toHaveBeenCalled()
  })

  it('keeps the last plan', async () => {
    const { plans, created, flow } = setup()
    plans.$patch({ plans: [created] })
    await flow(created)
    expect(showToast).toHaveBeenCalledWith('至少保留一个方案')
    expect(plans.plans).toHaveLength(1)
  })

  it.each([
    ['the guard refuses', () => vi.mocked(requireAuth).mockResolvedValue(false)],
    ['the user cancels', () => vi.mocked(showConfirmDialog).mockRejectedValue(new Error('cancel'))],
  ])('changes nothing when %s', async (_case, arrange) => {
    const { plans, created, deleteByPlan, flow } = setup()
    arrange()
    await flow(created)
    expect(plans.plans.some((p) => p.id === created.id)).toBe(true)
    expect(deleteByPlan).not.toHaveBeenCalled()
    expect(showToast).not.toHaveBeenCalled()
  })

  it('reports a failed server deletion and keeps the records', async () => {
    const { plans, created, deleteByPlan, flow } = setup()
    vi.spyOn(plans, 'deletePlan').mockResolvedValue({ error: 'CLOUD_DELETE_FAILED' })
    await flow(created)
    expect(showToast).toHaveBeenCalledWith('云端删除失败，请检查网络后重试')
    expect(deleteByPlan).not.toHaveBeenCalled()
  })
})
