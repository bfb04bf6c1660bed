// What an import adds. Records and plans the device holds already, by id or by
// cloudId, are skipped; a new plan that the plan store's own de-duplication
// would fold into a plan of the device is not added, and its records are filed
// under that plan. What is added carries no cloudId: the normal sync uploads
// it, and the server, which keeps one copy per local id, links it again.
import { dedupePlans, type DedupeResult, type PlanListState } from '@/exam/planDedupe'
import type { ExamRecord, Plan } from '@/exam/types'
import type { BackupData } from './backupFormat'
import { ITEMS_PER_STEP, type Work } from './slices'

export interface LocalData {
  plans: readonly Plan[]
  records: readonly ExamRecord[]
  deletedRecords: readonly ExamRecord[]
  /** old plan id → the id that replaced it, as the plan store noted */
  mergedPlanIds: Readonly<Record<string, string>>
}

export interface ImportPlan {
  plans: Plan[]
  records: ExamRecord[]
  deletedRecords: ExamRecord[]
}

export type Dedupe = (state: PlanListState) => Pick<DedupeResult, 'duplicates'>

function withoutCloudId<T extends { cloudId?: string }>(item: T): T {
  const copy = { ...item }
  delete copy.cloudId
  return copy
}

export function* planImport(local: LocalData, backup: BackupData, dedupe: Dedupe = dedupePlans): Work<ImportPlan> {
  const planIds = new Set(local.plans.map((p) => p.id))
  const planCloudIds = new Map(local.plans.filter((p) => p.cloudId).map((p) => [p.cloudId!, p.id]))
  /** a plan id of the file → the plan of the device its records go under */
  const planTarget = new Map<string, string>()
  const candidates: Plan[] = []
  for (const p of backup.plans) {
    if (planIds.has(p.id)) continue
    const sameCloud = p.cloudId ? planCloudIds.get(p.cloudId) : undefined
    if (sameCloud) {
      planTarget.set(p.id, sameCloud)
      continue
    }
    const renamed = local.mergedPlanIds[p.id]
    if (renamed && planIds.has(renamed)) {
      planTarget.set(p.id, renamed)
      continue
    }
    if (p.deleted) continue
    // A built-in plan the device lacks (an older template id) comes in as a user plan: de-duplication folds it into its successor.
    const copy = withoutCloudId(p)
    if (copy.isReadonly) {
      copy.isReadonly = false
      delete copy.templateVersion
    }
    candidates.push(copy)
  }
  const { duplicates } = dedupe({ plans: [...local.plans, ...candidates], currentPlanId: '', deletedLocalIds: [] })
  const folded = new Map(duplicates.map((d) => [d.id, d.targetId]))
  const plans = candidates.filter((p) => {
    const target = folded.get(p.id)
    if (target) planTarget.set(p.id, target)
    return !target
  })
  yield

  const recordIds = new Set<string>()
  const recordCloudIds = new Set<string>()
  for (const list of [local.records, local.deletedRecords]) {
    for (const r of list) {
      recordIds.add(r.id)
      if (r.cloudId) recordCloudIds.add(r.cloudId)
    }
  }
  yield
  const pick = function* (list: readonly ExamRecord[]): Work<ExamRecord[]> {
    const out: ExamRecord[] = []
    for (let i = 0; i < list.length; i++) {
      const r = list[i]
      if (!recordIds.has(r.id) && !(r.cloudId && recordCloudIds.has(r.cloudId))) {
        const copy = withoutCloudId(r)
        copy.planId = planTarget.get(r.planId) ?? r.planId
        out.push(copy)
        recordIds.add(r.id)
      }
      if (i % (ITEMS_PER_STEP * 4) === 0) yield
    }
    return out
  }
  const records = yield* pick(backup.records)
  const deletedRecords = yield* pick(backup.deletedRecords)
  return { plans, records, deletedRecords }
}

/** The line the confirmation shows. */
export const importSummary = (p: ImportPlan) =>
  `将导入 ${p.records.length + p.deletedRecords.length} 条记录、${p.plans.length} 个方案`

export const isEmptyImport = (p: ImportPlan) => p.plans.length + p.records.length + p.deletedRecords.length === 0
