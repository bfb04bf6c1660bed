// Shared fixtures of the scoring component tests.
import { createPinia, setActivePinia } from 'pinia'
import { builtinPlans } from '@/exam/templates'
import { usePlanStore } from '@/exam/planStore'
import { useUserStore } from '@/accounts/userStore'

export const NOW = 1_700_000_000_000

/**
 * A fresh Pinia holding the ten built-in plans with `tpl_sydw_a` current.
 * Tests mock the sign-in guard and stay signed out in the stores unless they
 * need the header's signed-in look, so that no store talks to a server.
 */
export function freshStores(opts: { signedIn?: boolean } = {}) {
  const pinia = createPinia()
  setActivePinia(pinia)
  const plans = usePlanStore()
  plans.$patch({ plans: builtinPlans(NOW), currentPlanId: 'tpl_sydw_a' })
  const user = useUserStore()
  if (opts.signedIn) user.signIn({ userId: 'u1' }, 'token-1')
  return { pinia, plans, user }
}
