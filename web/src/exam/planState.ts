// The plan store's persisted shape: versioned, and every field checked on the
// way in, because storage may hold an older build's data, another app's, or junk.
import { NATIONAL } from './catalogue'
import { sectionsTotal } from './numbers'
import { DEFAULT_THEME } from './templates'
import type { Plan, PlanSection } from './types'

export const PLAN_STATE_VERSION = 1

export interface PersistedPlanState {
  plans: Plan[]
  currentPlanId: string
  deletedLocalIds: string[]
  /** plans whose last update push failed; re-sent at the next load, local copy wins until then */
  pendingUpdateIds: string[]
  /** the account the user plans in memory belong to, '' when none */
  ownerUserId: string
}

type Raw = Record<string, unknown>

const isObject = (v: unknown): v is Raw => !!v && typeof v === 'object' && !Array.isArray(v)
const str = (v: unknown, fallback: string) => (typeof v === 'string' ? v : fallback)
const num = (v: unknown, fallback: number) => (typeof v === 'number' && Number.isFinite(v) ? v : fallback)
const nullableStr = (v: unknown) => (typeof v === 'string' ? v : null)

export function repairSection(raw: unknown): PlanSection | undefined {
  if (!isObject(raw) || typeof raw.id !== 'string' || !raw.id) return undefined
  const section: PlanSection = {
    ...raw,
    id: raw.id,
    name: str(raw.name, raw.id),
    total: num(raw.total, 0),
    score: num(raw.score, 0),
    parentId: nullableStr(raw.parentId),
    parentName: nullableStr(raw.parentName),
  }
  if (typeof raw._order === 'number') section._order = raw._order
  else delete section._order
  return section
}

/** A usable plan from stored data, or undefined when it has no id to be known by. */
export function repairPlan(raw: unknown): Plan | undefined {
  if (!isObject(raw) || typeof raw.id !== 'string' || !raw.id) return undefined
  const sections = Array.isArray(raw.sections) ? raw.sections.map(repairSection).filter((s) => !!s) : []
  const plan: Plan = {
    id: raw.id,
    name: str(raw.name, ''),
    category: str(raw.category, 'custom'),
    province: str(raw.province, NATIONAL),
    templateId: str(raw.templateId, ''),
    themeId: str(raw.themeId, DEFAULT_THEME),
    isReadonly: raw.isReadonly === true,
    totalScore: num(raw.totalScore, sectionsTotal(sections)),
    sections,
    createdAt: num(raw.createdAt, 0),
    updatedAt: num(raw.updatedAt, 0),
  }
  if (typeof raw.cloudId === 'string' && raw.cloudId) plan.cloudId = raw.cloudId
  if (typeof raw.templateVersion === 'number') plan.templateVersion = raw.templateVersion
  if (typeof raw.customName === 'string') plan.customName = raw.customName
  if (typeof raw.deleted === 'boolean') plan.deleted = raw.deleted
  return plan
}

const stringList = (v: unknown): string[] =>
  Array.isArray(v) ? v.filter((x): x is string => typeof x === 'string') : []
const planList = (v: unknown): Plan[] => (Array.isArray(v) ? v.map(repairPlan).filter((p) => !!p) : [])

/**
 * Brings any stored shape up to the current version. Builds before the version
 * field wrote the same fields bare, so a missing `v` reads as version 1.
 * A newer version than this build knows is not guessed at.
 */
export function migratePlanState(raw: unknown): Partial<PersistedPlanState> {
  if (!isObject(raw)) return {}
  const version = raw.v ?? 1
  if (version !== PLAN_STATE_VERSION) return {}
  return {
    plans: planList(raw.plans),
    currentPlanId: str(raw.currentPlanId, ''),
    deletedLocalIds: stringList(raw.deletedLocalIds),
    pendingUpdateIds: stringList(raw.pendingUpdateIds),
    ownerUserId: str(raw.ownerUserId, ''),
  }
}

export function parsePlanState(text: string): Partial<PersistedPlanState> {
  try {
    return migratePlanState(JSON.parse(text))
  } catch {
    return {}
  }
}

export function serializePlanState(state: Partial<PersistedPlanState>): string {
  return JSON.stringify({ v: PLAN_STATE_VERSION, ...state })
}

/** What an account left on this device that the server has not got yet. */
export interface PlanStash {
  plans: Plan[]
  pendingUpdateIds: string[]
}

export function parsePlanStash(text: string | null): PlanStash {
  if (!text) return { plans: [], pendingUpdateIds: [] }
  try {
    const raw: unknown = JSON.parse(text)
    if (!isObject(raw) || raw.v !== PLAN_STATE_VERSION) return { plans: [], pendingUpdateIds: [] }
    return { plans: planList(raw.plans), pendingUpdateIds: stringList(raw.pendingUpdateIds) }
  } catch {
    return { plans: [], pendingUpdateIds: [] }
  }
}

export function serializePlanStash(stash: PlanStash): string {
  return JSON.stringify({ v: PLAN_STATE_VERSION, ...stash })
}
