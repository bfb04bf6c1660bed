// How plans are recognised as copies of one another.
import { round2 } from './numbers'
import type { Plan } from './types'

const TAG = /[（(]\s*(?:参考|线上|自定义)\s*[)）]/g
const REFERENCE_SUFFIX = /[（(]\s*参考\s*[)）]\s*$/

/** Drops the (参考)/(线上)/(自定义) tags in either bracket style, then all white space. */
export function normalizePlanName(name: unknown): string {
  return String(name ?? '')
    .replace(TAG, '')
    .replace(/\s+/g, '')
}

export function hasReferenceSuffix(name: unknown): boolean {
  return REFERENCE_SUFFIX.test(String(name ?? ''))
}

function part(value: unknown): string {
  return typeof value === 'number' && Number.isFinite(value) && value !== 0 ? String(value) : '0'
}

/** Full marks plus the multiset of (section, questions, points): section order does not count. */
export function planSignature(plan: Pick<Plan, 'totalScore' | 'sections'>): string {
  const rows = (plan.sections ?? []).map((s) => `${s.id}:${part(s.total)}:${part(s.score)}`)
  rows.sort()
  return `${round2(plan.totalScore)}#${rows.join('|')}`
}
