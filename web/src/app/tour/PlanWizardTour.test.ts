/*
 * Tests when the plan wizard's tour appears and what ending it does. Each test sets up the account
 * and the stored time of the last showing, then mounts the component and calls its check(), which
 * decides whether to show the card. Finishing acknowledges the tour on the account, while skipping
 * only hides it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'

vi.mock('@/accounts/accountOps', () => ({ acknowledgeTour: vi.fn() }))

import PlanWizardTour from './PlanWizardTour.vue'
import { acknowledgeTour } from '@/accounts/accountOps'
import { useUserStore } from '@/accounts/userStore'
import { PLAN_TOUR_LAST_KEY } from '@/app/storageKeys'

/**
 * Months count from zero in Date.UTC, so 11 is December.
 */
const NOW = Date.UTC(2026, 11, 24, 10)
let wrapper: VueWrapper<InstanceType<typeof PlanWizardTour>> | null = null
const card = () => document.querySelector('[data-testid="tour-card"]')
const press = (label: string) =>
  [...document.querySelectorAll<HTMLButtonElement>('.tour-card button')].find((b) => b.textContent?.trim() === label)!.click()

async function check() {
  wrapper = mount(PlanWizardTour, { attachTo: document.body })
  wrapper.vm.check()
  await flushPromises()
}

beforeEach(() => {
  // Only Date is faked: the clock stands at NOW for the 24-hour rule, while real timers keep
  // flushPromises working.
  vi.useFakeTimers({ now: NOW, toFake: ['Date'] })
  // The new store must be active before signIn or the component asks for the user store, otherwise
  // an account would carry over between tests.
  setActivePinia(createPinia())
  localStorage.clear()
  vi.mocked(acknowledgeTour).mockClear()
})
afterEach(() => {
  wrapper?.unmount()
  wrapper = null
  document.body.innerHTML = ''
  vi.useRealTimers()
})

const signIn = (planTourAcknowledged = false) =>
  useUserStore().signIn({ userId: 'u1', phone: '13800000000', planTourAcknowledged }, 'tok')

describe('plan-wizard tour', () => {
  it.each([
    ['signed out', () => {}, false],
    ['signed in, never shown', () => signIn(), true],
    ['signed in, completed on this account', () => signIn(true), false],
    ['shown on this device an hour ago', () => (signIn(), localStorage.setItem(PLAN_TOUR_LAST_KEY, String(NOW - 3_600_000))), false],
    ['shown 24 hours ago', () => (signIn(), localStorage.setItem(PLAN_TOUR_LAST_KEY, String(NOW - 86_400_000))), true],
  ])('%s → shows %s', async (_, arrange, shows) => {
    arrange()
    const before = localStorage.getItem(PLAN_TOUR_LAST_KEY)
    await check()
    expect(card() !== null).toBe(shows)
    // Showing stamps the current time, and not showing must leave the old stamp alone, or each
    // check would push the next showing further away. The limit is inclusive: a stamp exactly
    // 86,400,000 ms old counts as due.
    expect(localStorage.getItem(PLAN_TOUR_LAST_KEY)).toBe(shows ? String(NOW) : before)
  })

  it('its two steps end with "我知道了", which acknowledges planTourAcknowledged and hides it', async () => {
    signIn()
    await check()
    expect(card()!.textContent).toContain('1 / 2')
    expect(card()!.textContent).toContain('先选一套官方模板')
    press('下一步')
    await flushPromises()
    expect(card()!.textContent).toContain('下一步继续配置')
    press('我知道了')
    await flushPromises()
    expect(acknowledgeTour).toHaveBeenCalledWith('planTourAcknowledged')
    expect(card()).toBeNull()
  })

  it('a skip hides it without acknowledging', async () => {
    signIn()
    await check()
    press('跳过')
    await flushPromises()
    expect(card()).toBeNull()
    expect(acknowledgeTour).not.toHaveBeenCalled()
  })
})
