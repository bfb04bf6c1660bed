import { useRouter } from 'vue-router'
import { usePlanStore } from '@/exam/planStore'
import { planForCategory } from './examCategories'

/** Selects the plan that fits a category, then opens the calculator in every case. */
export function usePlanForCategory() {
  const router = useRouter()
  return async function pickPlanAndGo(category: string) {
    const plans = usePlanStore()
    const id = planForCategory(plans.plans, plans.currentPlanId, category)
    if (id) plans.switchPlan(id)
    await router.replace('/calculator')
  }
}
