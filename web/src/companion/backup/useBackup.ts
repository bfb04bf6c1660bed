// The export and import flows of the settings panel.
import { ref, toRaw } from 'vue'
import { closeToast, showConfirmDialog, showDialog, showFailToast, showLoadingToast, showToast } from 'vant'
import { useUserStore } from '@/accounts/userStore'
import { usePlanStore } from '@/exam/planStore'
import { useRecordStore } from '@/exam/recordStore'
import { sortNewestFirst } from '@/exam/recordList'
import type { Plan } from '@/exam/types'
import { saveFiles } from '@/platform/fileSave'
import type { BackupData } from './backupFormat'
import { exportFiles } from './backupExport'
import { importSummary, isEmptyImport, planImport, type ImportPlan } from './backupMerge'
import { readBackupFile } from './backupReader'
import { browserSlicer, runSliced } from './slices'

export const EXPORT_SHARE_TITLE = 'Tallyra 数据备份'
export const NOTHING_NEW = '备份中的记录和方案本机都已有，无需导入'

const message = (e: unknown) => (e instanceof Error && e.message) || String(e)

export function useBackup() {
  const plans = usePlanStore()
  const records = useRecordStore()
  const user = useUserStore()
  const busy = ref(false)

  const local = () => ({
    plans: plans.plans,
    records: records.records,
    deletedRecords: records.deletedRecords,
    mergedPlanIds: plans.mergedPlanIds,
  })

  async function exportData(now = Date.now()) {
    if (busy.value) return
    busy.value = true
    showLoadingToast({ message: '正在导出…', forbidClick: true, duration: 0 })
    try {
      // a backup of the lists before the stored records are in would silently miss them
      await records.whenLoaded()
      // plain objects: store state may be reactive proxies, which cannot be posted to a worker
      const data: BackupData = {
        exportedAt: now,
        plans: JSON.parse(JSON.stringify(plans.plans)) as Plan[],
        records: records.records.map((r) => toRaw(r)),
        deletedRecords: records.deletedRecords.map((r) => toRaw(r)),
      }
      const outcome = await saveFiles(await exportFiles(data), EXPORT_SHARE_TITLE)
      closeToast()
      showToast(outcome === 'share' ? '已调起分享，请保存备份文件' : '备份与表格文件已下载')
    } catch (e) {
      closeToast()
      showFailToast(`导出失败：${message(e)}`)
    } finally {
      busy.value = false
    }
  }

  function apply(add: ImportPlan) {
    if (add.plans.length) plans.plans = [...plans.plans, ...add.plans]
    if (add.records.length) records.records = sortNewestFirst([...records.records, ...add.records])
    if (add.deletedRecords.length) records.deletedRecords = sortNewestFirst([...records.deletedRecords, ...add.deletedRecords])
  }

  /** The normal sync: new plans go up with the plan load, new records with the record upload. */
  async function upload() {
    if (!user.isLoggedIn) return
    await plans.loadFromCloud()
    records.remapPlanIds(plans.mergedPlanIds, plans.plans)
    await records.syncLocalRecords()
  }

  async function importFile(file: Blob) {
    if (busy.value) return
    busy.value = true
    showLoadingToast({ message: '正在读取备份…', forbidClick: true, duration: 0 })
    try {
      const data = await readBackupFile(file)
      // the duplicate check and the count run against every record the device holds
      await records.whenLoaded()
      const seen = local()
      const seenPlans = JSON.stringify([seen.plans, seen.mergedPlanIds])
      const preview = await runSliced(planImport(seen, data))
      closeToast()
      if (isEmptyImport(preview)) {
        showToast(NOTHING_NEW)
        return
      }
      try {
        await showConfirmDialog({ title: '导入数据', message: importSummary(preview), confirmButtonText: '导入' })
      } catch {
        return
      }
      // again on what the device holds now if a sync brought some of it meanwhile (the record lists are replaced on every change)
      const now = local()
      const unchanged = now.records === seen.records && now.deletedRecords === seen.deletedRecords && JSON.stringify([now.plans, now.mergedPlanIds]) === seenPlans
      const add = unchanged ? preview : await runSliced(planImport(now, data))
      // the lists change in a task of their own: every screen that shows them redraws in it
      await browserSlicer.pause()
      apply(add)
      showToast(`已导入 ${add.records.length + add.deletedRecords.length} 条记录、${add.plans.length} 个方案`)
      upload().catch((e: unknown) => console.warn('[Backup] upload after import failed:', message(e)))
    } catch (e) {
      closeToast()
      await showDialog({ title: '无法导入', message: message(e) }).catch(() => undefined)
    } finally {
      busy.value = false
    }
  }

  return { busy, exportData, importFile }
}
