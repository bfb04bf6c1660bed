// Small plan builders for the tests of this folder.
import { builtinPlans, templateToPlan } from '../templates'
import type { Plan, PlanSection } from '../types'

/**
 * Creation and update time of the plans built here; `controlDeps` starts its clock at the same
 * value.
 */
export const T0 = 1_700_000_000_000

export function row(id: string, total: number, score: number, parentId: string | null = null): PlanSection {
  return { id, name: id, total, score, parentId, parentName: parentId }
}

/**
 * `over` is spread last and nothing is recalculated: `totalScore` 10 matches the default row (10
 * questions at 1 point), so a test passing other sections must pass their total too.
 */
export function userPlan(over: Partial<Plan> & { id: string }): Plan {
  return {
    name: over.id,
    category: 'sydw',
    province: 'national',
    templateId: '',
    themeId: 'indigo',
    isReadonly: false,
    totalScore: 10,
    sections: [row('yanyu', 10, 1)],
    customName: '',
    deleted: false,
    createdAt: T0,
    updatedAt: T0,
    ...over,
  }
}

/** A user plan with exactly a template's rows and total. */
export function templateCopy(tplId: string, over: Partial<Plan> & { id: string }): Plan {
  const t = templateToPlan(tplId)!
  // `templateId` stays '' from `userPlan`, so the copy matches its template by content alone.
  return userPlan({ category: t.category, sections: t.sections, totalScore: t.totalScore, ...over })
}

export const builtins = (): Plan[] => builtinPlans(T0)
