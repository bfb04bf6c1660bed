import { showConfirmDialog, showToast } from 'vant'
import { requireAuth } from '@/app/authGuard'
import { usePlanStore } from '@/exam/planStore'
import { useRecordStore } from '@/exam/recordStore'
import type { Plan } from '@/exam/types'
import { deletePlanMessage } from './planRules'

export const DANGER_COLOR = '#ef4444'

/**
 * The delete-a-plan conversation shared by the plan sheet and the plan manager.
 * `beforeConfirm` runs once the user has been let through, before the dialog.
 */
export function usePlanDeletion() {
  const plans = usePlanStore()
  const records = useRecordStore()

  return async function deletePlanFlow(plan: Plan, beforeConfirm?: () => void): Promise<void> {
    if (plan.isReadonly) {
      showToast('基础模板不可删除')
      return
    }
    if (plans.plans.length <= 1) {
      showToast('至少保留一个方案')
      return
    }
    if (!(await requireAuth('删除考试方案'))) return
    beforeConfirm?.()
    try {
      await showConfirmDialog({
        title: '删除方案',
        message: deletePlanMessage(plan.name),
        confirmButtonText: '删除',
        confirmButtonColor: DANGER_COLOR,
      })
    } catch {
      return
    }
    let result: Awaited<ReturnType<typeof plans.deletePlan>>
    try {
      result = await plans.deletePlan(plan.id)
    } catch (e) {
      console.error('[PlanStore] deletePlan failed:', e)
      result = { error: 'CLOUD_DELETE_FAILED' }
    }
    if (result === false) {
      showToast('至少保留一个方案')
    } else if (typeof result === 'object' && result && 'error' in result) {
      showToast('云端删除失败，请检查网络后重试')
    } else {
      // The plan is gone either way; records the server refuses to mark stay active.
      records
        .deleteByPlan(plan.id)
        .catch((e: unknown) => console.warn('[RecordStore] deleteByPlan failed:', e))
      showToast('已删除')
    }
  }
}
