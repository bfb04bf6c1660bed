import { showConfirmDialog, showToast } from 'vant'
import { requireAuth } from '@/app/authGuard'
import { useRecordStore } from '@/exam/recordStore'
import type { ExamRecord } from '@/exam/types'

const RESTORE_HINT = '可在「我的 → 设置 → 恢复历史记录」找回'
const DANGER = '#ef4444'

function messageOf(e: unknown, fallback: string): string {
  return e instanceof Error && e.message ? e.message : fallback
}

async function confirmed(title: string, message: string): Promise<boolean> {
  try {
    await showConfirmDialog({ title, message, confirmButtonColor: DANGER })
    return true
  } catch {
    return false
  }
}

/** Deleting never destroys: records move to the store's deleted list. */
export function useHistoryDeletion() {
  const recordStore = useRecordStore()

  async function deleteOne(record: ExamRecord) {
    if (!(await requireAuth('删除考试记录'))) return
    if (!(await confirmed('删除记录', `确定删除「${record.name}」吗？删除后${RESTORE_HINT}`))) return
    try {
      await recordStore.deleteRecord(record.id)
      showToast('已移入可恢复列表')
    } catch (e) {
      showToast(messageOf(e, '删除失败，请检查网络'))
    }
  }

  /** `selection` is read after the confirmation, so it is the list the user saw when agreeing. */
  async function clearSelection(selection: () => readonly ExamRecord[]) {
    if (!(await requireAuth('清空历史记录'))) return
    if (!(await confirmed('清空历史', `当前筛选条件下的全部记录将被清空，${RESTORE_HINT}`))) return
    const ids = selection().map((r) => r.id)
    try {
      // One after another: a failure stops the run, the ones before it stay deleted.
      for (const id of ids) await recordStore.deleteRecord(id)
      showToast('已清空，可随时恢复')
    } catch (e) {
      showToast(messageOf(e, '清空失败，请检查网络'))
    }
  }

  return { deleteOne, clearSelection }
}
