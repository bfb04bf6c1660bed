// A fresh Pinia with persistence, as the app installs it, for store tests.
import { createApp } from 'vue'
import { createPinia, setActivePinia } from 'pinia'
import piniaPluginPersistedstate from 'pinia-plugin-persistedstate'
import { useUserStore } from '@/accounts/userStore'
import { planStoreDeps, usePlanStore } from '../planStore'
import { T0 } from './planFactory'

export const flush = () => new Promise((r) => setTimeout(r, 0))

/** Clock and ids under test control. */
export function controlDeps(start = T0) {
  let now = start
  let n = 0
  planStoreDeps.now = () => now
  planStoreDeps.newId = () => `id${++n}`
  return { advance: (ms: number) => (now += ms), now: () => now }
}

export function freshPinia() {
  const pinia = createPinia()
  pinia.use(piniaPluginPersistedstate)
  createApp({}).use(pinia)
  setActivePinia(pinia)
  return pinia
}

/** `userId` signs that user in before the plan store is first used. */
export function freshPlanStore(userId?: string) {
  freshPinia()
  if (userId) signIn(userId)
  return usePlanStore()
}

export function signIn(userId = 'u1', token = 'tok') {
  useUserStore().signIn({ userId, phone: '13800000000', nickname: 'n' }, token)
}

export function signOut() {
  useUserStore().signOutLocally()
}
