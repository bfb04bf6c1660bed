/* eslint-disable vue/one-component-per-file -- stand-ins for the children */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h } from 'vue'
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'

/**
 * `vi.mock` factories are moved above the imports; `vi.hoisted` moves this spy with them, so the
 * mocked module and the assertions share one function.
 */
const { pickPlanAndGo } = vi.hoisted(() => ({ pickPlanAndGo: vi.fn(async () => undefined) }))
vi.mock('./usePlanForCategory', () => ({ usePlanForCategory: () => pickPlanAndGo }))
vi.mock('./accountOps', () => ({ setPreferredCategory: vi.fn(async () => undefined) }))
// Navigation is inert here: each `useRouter()` call gives fresh spies, so the tests judge the flow
// by what is shown and by `pickPlanAndGo`.
vi.mock('vue-router', () => ({ useRouter: () => ({ back: vi.fn(), replace: vi.fn() }) }))
vi.mock('@/companion/ApiEnvSwitcher.vue', () => ({ default: defineComponent({ setup: () => () => h('div') }) }))
vi.mock('@/platform/preferences', () => ({
  getPreference: vi.fn(async () => null),
  setPreference: vi.fn(async () => undefined),
  removePreference: vi.fn(async () => undefined),
}))
// The form is replaced by two buttons that report a registration or a login.
vi.mock('./LoginForm.vue', () => ({
  default: defineComponent({
    emits: ['success'],
    // The boolean is the whole contract with Auth: true reports a registration, which leads to the
    // guide first, and false reports a login, which skips it.
    setup: (_p, { emit }) => () =>
      h('div', [
        h('button', { 'data-testid': 'as-register', onClick: () => emit('success', true) }),
        h('button', { 'data-testid': 'as-login', onClick: () => emit('success', false) }),
      ]),
  }),
}))

import { setPreferredCategory } from './accountOps'
import { useUserStore } from './userStore'
import Auth from './Auth.vue'

let wrapper: VueWrapper
/**
 * Searches the whole document instead of the wrapper, so content rendered outside the component's
 * own element is found too.
 */
const byTestId = (id: string) => document.body.querySelector<HTMLElement>(`[data-testid="${id}"]`)

function mountAs(preferredCategory: string) {
  // The store is filled before mounting because the replaced form only emits `success` and signs
  // nobody in; Auth then finds the user and the category already there.
  useUserStore().signIn({ userId: 'u1', preferredCategory }, 't')
  wrapper = mount(Auth, { attachTo: document.body })
}

beforeEach(() => {
  setActivePinia(createPinia())
  vi.clearAllMocks()
})
afterEach(() => {
  // Unmounting comes before the body is emptied, so Vue removes its own nodes while they still
  // exist.
  wrapper.unmount()
  document.body.innerHTML = ''
})

describe('Auth after a successful sign-in', () => {
  it('a returning user with a category goes straight to the plan of it', async () => {
    mountAs('shengkao')
    byTestId('as-login')!.click()
    await flushPromises()
    expect(byTestId('category-chooser')).toBeNull()
    expect(pickPlanAndGo).toHaveBeenCalledWith('shengkao')
  })

  it('a new user sees the guide, then the chooser; the choice is saved before the plan is picked', async () => {
    mountAs('')
    byTestId('as-register')!.click()
    await flushPromises()
    expect(byTestId('onboarding-guide')).not.toBeNull()
    // The chooser must be held back until the guide is left, which the click on the skip link does
    // next.
    expect(byTestId('category-chooser')).toBeNull()
    ;[...document.body.querySelectorAll<HTMLElement>('a')].find((a) => a.textContent === '跳过引导')!.click()
    await flushPromises()
    expect(byTestId('category-chooser')?.textContent).toContain('先选择你的考试类别')
    // With no category chosen yet there is nothing to pick a plan for, so the spy must still be
    // untouched at this point.
    expect(pickPlanAndGo).not.toHaveBeenCalled()
    byTestId('category-gongji')!.click()
    await flushPromises()
    expect(setPreferredCategory).toHaveBeenCalledWith('gongji')
    expect(pickPlanAndGo).toHaveBeenCalledWith('gongji')
    expect(byTestId('category-chooser')).toBeNull()
  })

  it('a login without a category shows the chooser at once, with the four categories in order', async () => {
    mountAs('')
    byTestId('as-login')!.click()
    await flushPromises()
    // The prefix also matches the `category-chooser` element, but `querySelectorAll` gives each
    // `b` once and in document order, so the names come out as the user sees them.
    const names = [...document.body.querySelectorAll('[data-testid^="category-"] b')].map((b) => b.textContent)
    expect(names).toEqual(['国考', '省考', '事业编', '公共基础知识'])
  })
})
