import type { Plan, PlanCategory } from '@/exam/types'

export interface ExamCategoryOption {
  id: PlanCategory
  name: string
  desc: string
  icon: string
}

export const EXAM_CATEGORY_OPTIONS: readonly ExamCategoryOption[] = [
  { id: 'guokao', name: '国考', desc: '行测 · 副省级 / 地市级', icon: '🏛️' },
  { id: 'shengkao', name: '省考', desc: '省考行测 · 100 题', icon: '🏙️' },
  { id: 'sydw', name: '事业编', desc: 'A–E 类职测', icon: '🏥' },
  { id: 'gongji', name: '公共基础知识', desc: '公基 · 100 题', icon: '📚' },
]

const DEFAULT_TEMPLATE: Partial<Record<string, string>> = {
  guokao: 'guokao_xingce',
  shengkao: 'shengkao_chongqing',
  sydw: 'sydw_a',
}

type PlanLike = Pick<Plan, 'id' | 'category' | 'templateId' | 'isReadonly'>

/**
 * The plan to select for a chosen category: the current one when it fits, else
 * the category's default template, a built-in of the category, any plan of it.
 */
export function planForCategory(plans: readonly PlanLike[], currentPlanId: string, category: string): string | null {
  const current = plans.find((p) => p.id === currentPlanId)
  if (current && current.category === category) return current.id
  const tpl = DEFAULT_TEMPLATE[category]
  const inCategory = plans.filter((p) => p.category === category)
  const found =
    (tpl ? plans.find((p) => p.templateId === tpl) : undefined) ??
    inCategory.find((p) => p.isReadonly) ??
    inCategory[0]
  return found?.id ?? null
}
