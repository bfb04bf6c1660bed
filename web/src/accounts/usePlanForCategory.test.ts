/*
 * Checks that a category with a fitting plan switches to it, and that the calculator opens with or
 * without one; router and plan store are fakes.
 */
import { describe, expect, it, vi } from 'vitest'

/**
 * vi.mock is hoisted above this line; the factory may still name `replace` because it is read only
 * when `useRouter` runs.
 */
const replace = vi.fn(async () => undefined)
vi.mock('vue-router', () => ({ useRouter: () => ({ replace }) }))
const store = {
  plans: [
    { id: 'tpl_sydw_a', category: 'sydw', templateId: 'sydw_a', isReadonly: true },
    { id: 'tpl_gongji', category: 'gongji', templateId: 'gongji_100', isReadonly: true },
  ],
  currentPlanId: 'tpl_sydw_a',
  switchPlan: vi.fn(() => true),
}
vi.mock('@/exam/planStore', () => ({ usePlanStore: () => store }))

import { usePlanForCategory } from './usePlanForCategory'

describe('picking the plan for a category', () => {
  it.each([
    ['gongji', 'tpl_gongji'],
    ['sydw', 'tpl_sydw_a'],
    ['guokao', null],
  ])('%s switches to %s and opens the calculator in every case', async (category, planId) => {
    // The mocks are shared by the rows; uncleared, earlier switches would fail the `guokao` row.
    store.switchPlan.mockClear()
    replace.mockClear()
    await usePlanForCategory()(category)
    if (planId) expect(store.switchPlan).toHaveBeenCalledWith(planId)
    else expect(store.switchPlan).not.toHaveBeenCalled()
    expect(replace).toHaveBeenCalledWith('/calculator')
  })
})
