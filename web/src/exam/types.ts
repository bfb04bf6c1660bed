// Shared shapes of plans and records. Plain data only: both stores, the sync
// code and the screens pass these around, and they round-trip through JSON.

export type PlanCategory = 'guokao' | 'shengkao' | 'sydw' | 'gongji'

/** One row of a plan. Sections are always flat; a parent survives in parentId/parentName. */
export interface PlanSection {
  id: string
  name: string
  /** whole number of questions */
  total: number
  /** points per question */
  score: number
  parentId: string | null
  parentName: string | null
  /** position in the list, written when sections are saved through updatePlanSections */
  _order?: number
}

export interface Plan {
  id: string
  cloudId?: string
  name: string
  /** a PlanCategory, or 'custom' for a server plan without one */
  category: string
  province: string
  /** '' when the plan came from no template */
  templateId: string
  themeId: string
  isReadonly: boolean
  /** built-in plans only */
  templateVersion?: number
  totalScore: number
  sections: PlanSection[]
  /** user plans: the sanitised base name without the province prefix */
  customName?: string
  /** user plans: a deleted plan does not block a name */
  deleted?: boolean
  createdAt: number
  updatedAt: number
}

/** One section row of a saved result. */
export interface SectionScore {
  id: string
  name: string
  parentId: string | null
  parentName: string | null
  /** questions in the section */
  total: number
  /** correct answers */
  correct: number
  /** points scored, 2 decimals */
  score: number
}

export interface ExamRecord {
  id: string
  cloudId?: string
  planId: string
  planName: string
  name: string
  /** local calendar date of timestamp, YYYY-MM-DD */
  date: string
  timestamp: number
  score: number
  totalScore: number
  correctCount: number
  totalQuestions: number
  /** percentage, 1 decimal */
  accuracy: number
  sectionScores: SectionScore[]
  /** true while in deletedRecords; absent on a record saved here until first deleted */
  deleted?: boolean
}
