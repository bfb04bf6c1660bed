// Reading a backup: the whole file is checked before anything is touched.
// Every refusal is an Error whose message tells the user what is wrong.
import type { ExamRecord, Plan, PlanSection, SectionScore } from '@/exam/types'
import { BACKUP_FORMAT, BACKUP_VERSION, bodyChecksum, HEAD_PATTERN, LIST_KEYS, type BackupData } from './backupFormat'
import { ITEMS_PER_STEP, type Work } from './slices'

export const NOT_A_BACKUP = '文件格式不正确'
export const NEWER_VERSION = '备份文件来自更新版本的 Tallyra，请更新应用后再导入'
export const INCOMPLETE = '备份文件不完整或已损坏'
export const MODIFIED = '备份文件已被修改或已损坏，无法导入'
export const DUPLICATE_RECORDS = '备份文件中有重复的记录，无法导入'
export const badPlan = (n: number) => `备份文件中的方案数据有误（第 ${n} 个）`
export const badRecord = (n: number) => `备份文件中的记录数据有误（第 ${n} 条）`

type Raw = Record<string, unknown>
const isObject = (v: unknown): v is Raw => !!v && typeof v === 'object' && !Array.isArray(v)
const isText = (v: unknown): v is string => typeof v === 'string'
const isId = (v: unknown): v is string => typeof v === 'string' && v !== ''
const isNumber = (v: unknown): v is number => typeof v === 'number' && Number.isFinite(v)
const isNullableText = (v: unknown): v is string | null => v === null || typeof v === 'string'
const optional = <T>(v: unknown, test: (x: unknown) => x is T): v is T | undefined => v === undefined || test(v)
const isBool = (v: unknown): v is boolean => typeof v === 'boolean'

function planSection(raw: unknown): PlanSection | undefined {
  if (!isObject(raw)) return undefined
  const { id, name, total, score, parentId, parentName, _order } = raw
  if (!isId(id) || !isText(name) || !isNumber(total) || !isNumber(score)) return undefined
  if (!isNullableText(parentId ?? null) || !isNullableText(parentName ?? null) || !optional(_order, isNumber)) return undefined
  const s: PlanSection = { id, name, total, score, parentId: (parentId as string | null) ?? null, parentName: (parentName as string | null) ?? null }
  if (_order !== undefined) s._order = _order
  return s
}

/** A plan of the file with exactly the fields a plan has, or undefined when one is missing or mistyped. */
export function readPlan(raw: unknown): Plan | undefined {
  if (!isObject(raw)) return undefined
  const { id, cloudId, name, category, province, templateId, themeId, isReadonly, templateVersion, totalScore, sections, customName, deleted, createdAt, updatedAt } = raw
  if (!isId(id) || !isText(name) || !isText(category) || !isText(province) || !isText(templateId) || !isText(themeId)) return undefined
  if (!isBool(isReadonly) || !isNumber(totalScore) || !isNumber(createdAt) || !isNumber(updatedAt) || !Array.isArray(sections)) return undefined
  if (!optional(cloudId, isText) || !optional(templateVersion, isNumber) || !optional(customName, isText) || !optional(deleted, isBool)) return undefined
  const rows = sections.map(planSection)
  if (rows.some((r) => !r)) return undefined
  const plan: Plan = { id, name, category, province, templateId, themeId, isReadonly, totalScore, sections: rows as PlanSection[], createdAt, updatedAt }
  if (cloudId) plan.cloudId = cloudId
  if (templateVersion !== undefined) plan.templateVersion = templateVersion
  if (customName !== undefined) plan.customName = customName
  if (deleted !== undefined) plan.deleted = deleted
  return plan
}

function sectionScore(raw: unknown): SectionScore | undefined {
  if (!isObject(raw)) return undefined
  const { id, name, parentId, parentName, total, correct, score } = raw
  if (!isId(id) || !isText(name) || !isNumber(total) || !isNumber(correct) || !isNumber(score)) return undefined
  if (!isNullableText(parentId ?? null) || !isNullableText(parentName ?? null)) return undefined
  return { id, name, parentId: (parentId as string | null) ?? null, parentName: (parentName as string | null) ?? null, total, correct, score }
}

/** A record of the file with exactly the fields a record has, or undefined when one is missing or mistyped. */
export function readRecord(raw: unknown): ExamRecord | undefined {
  if (!isObject(raw)) return undefined
  const { id, cloudId, planId, planName, name, date, timestamp, score, totalScore, correctCount, totalQuestions, accuracy, sectionScores, deleted } = raw
  if (!isId(id) || !isText(planId) || !isText(planName) || !isText(name) || !isText(date)) return undefined
  if (!isNumber(timestamp) || !isNumber(score) || !isNumber(totalScore) || !isNumber(correctCount) || !isNumber(totalQuestions) || !isNumber(accuracy)) return undefined
  if (!Array.isArray(sectionScores) || !optional(cloudId, isText) || !optional(deleted, isBool)) return undefined
  const rows = sectionScores.map(sectionScore)
  if (rows.some((r) => !r)) return undefined
  const record: ExamRecord = { id, planId, planName, name, date, timestamp, score, totalScore, correctCount, totalQuestions, accuracy, sectionScores: rows as SectionScore[] }
  if (cloudId) record.cloudId = cloudId
  if (deleted !== undefined) record.deleted = deleted
  return record
}

/** Refuses what is not a backup of a version this build reads; the lists are looked at later. */
export function checkHead(root: unknown): { version: number; exportedAt: number; checksum: string } {
  if (!isObject(root) || root.format !== BACKUP_FORMAT) throw new Error(NOT_A_BACKUP)
  const { version, exportedAt, checksum } = root
  if (typeof version !== 'number' || !Number.isInteger(version) || version < 1) throw new Error(NOT_A_BACKUP)
  if (version > BACKUP_VERSION) throw new Error(NEWER_VERSION)
  if (!isNumber(exportedAt) || !isText(checksum) || LIST_KEYS.some((k) => !Array.isArray(root[k]))) throw new Error(INCOMPLETE)
  return { version, exportedAt, checksum }
}

const withoutBom = (text: string) => (text.charCodeAt(0) === 0xfeff ? text.slice(1) : text)

/** Takes the checked records a batch at a time, before the rest of the file is checked. */
export interface RecordSink {
  size: number
  take: (list: 'records' | 'deletedRecords', items: ExamRecord[]) => void
}

/**
 * The whole check of a file's text; gives its content as clean plans and
 * records. A sink gets the records as they pass, so that handing them on can
 * overlap the check; a later refusal still throws, and then none of it counts.
 */
export function* validateBackup(fileText: string, sink?: RecordSink): Work<BackupData> {
  const text = withoutBom(fileText)
  const root = parseBackupText(text)
  yield
  const head = checkHead(root)
  const lists = root as Record<(typeof LIST_KEYS)[number], unknown[]>
  // the text as written: a re-ordered, re-spaced or cut-and-closed file has another checksum
  const written = HEAD_PATTERN.exec(text)
  if (!written || bodyChecksum(head.version, head.exportedAt, text.slice(written[0].length)) !== head.checksum) {
    throw new Error(MODIFIED)
  }
  yield

  const plans: Plan[] = []
  for (let i = 0; i < lists.plans.length; i++) {
    const plan = readPlan(lists.plans[i])
    if (!plan) throw new Error(badPlan(i + 1))
    plans.push(plan)
  }
  const seen = new Set<string>()
  const read = function* (list: 'records' | 'deletedRecords', items: unknown[], offset: number): Work<ExamRecord[]> {
    const out: ExamRecord[] = []
    let handed = 0
    for (let i = 0; i < items.length; i++) {
      const record = readRecord(items[i])
      if (!record) throw new Error(badRecord(offset + i + 1))
      if (seen.has(record.id)) throw new Error(DUPLICATE_RECORDS)
      seen.add(record.id)
      if (list === 'deletedRecords') record.deleted = true
      out.push(record)
      if (sink && out.length - handed === sink.size) sink.take(list, out.slice(handed, (handed = out.length)))
      if (i % ITEMS_PER_STEP === ITEMS_PER_STEP - 1) yield
    }
    if (sink && out.length > handed) sink.take(list, out.slice(handed))
    return out
  }
  const records = yield* read('records', lists.records, 0)
  const deletedRecords = yield* read('deletedRecords', lists.deletedRecords, lists.records.length)
  return { exportedAt: head.exportedAt, plans, records, deletedRecords }
}

/** The file's text to its content; a text that is no JSON at all is not a backup. */
export function parseBackupText(text: string): unknown {
  try {
    return JSON.parse(withoutBom(text))
  } catch {
    throw new Error(NOT_A_BACKUP)
  }
}
