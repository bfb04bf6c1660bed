// Small builders for the backup tests.
import { buildRecord } from '@/exam/recordScoring'
import { builtinPlans } from '@/exam/templates'
import type { ExamRecord, Plan } from '@/exam/types'
import { encodeBackup, type BackupData } from './backupFormat'
import { runAtOnce } from './slices'

/**
 * Default time of the builders in place of the clock, so expected values don't shift with the run.
 */
export const T0 = 1_766_000_000_000

export const builtins = (): Plan[] => builtinPlans(T0)

/**
 * `over` is spread last and replaces `sections` whole, so pass a matching `totalScore` with it:
 * the default 20 is two sections of 10 questions at 1 point.
 */
export function userPlan(over: Partial<Plan> & { id: string }): Plan {
  return {
    name: `方案 ${over.id}`,
    category: 'sydw',
    province: 'national',
    templateId: '',
    themeId: 'indigo',
    isReadonly: false,
    totalScore: 20,
    sections: [
      { id: 'yanyu', name: '言语理解与表达', total: 10, score: 1, parentId: null, parentName: null },
      { id: 'shuliang', name: '数量关系', total: 10, score: 1, parentId: null, parentName: null },
    ],
    customName: '',
    deleted: false,
    createdAt: T0,
    updatedAt: T0,
    ...over,
  }
}

/**
 * `over` is laid on after scoring: overriding `score` alone leaves `accuracy` and `sectionScores`
 * as computed from `answers`.
 */
export function record(plan: Plan, over: Partial<ExamRecord> & { id: string }, answers: Record<string, number> = { yanyu: 3 }): ExamRecord {
  const r = buildRecord({ id: over.id, plan, sections: plan.sections, name: over.name ?? '模考', answers, now: over.timestamp ?? T0 })
  return { ...r, ...over }
}

/**
 * Lists left out are empty; the app's own encoder writes the text, checksum included, so editing
 * the returned string makes a modified file.
 */
export function backupText(data: Partial<BackupData>): string {
  const full: BackupData = { exportedAt: T0, plans: [], records: [], deletedRecords: [], ...data }
  return runAtOnce(encodeBackup(full)).parts.join('')
}
