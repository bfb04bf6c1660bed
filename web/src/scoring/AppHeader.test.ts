import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { showToast } from 'vant'
import AppHeader from './AppHeader.vue'
import PlanSelectSheet from './PlanSelectSheet.vue'
import { freshStores } from './testSetup'

vi.mock('vant', async (importOriginal) => ({ ...(await importOriginal<typeof import('vant')>()), showToast: vi.fn() }))
vi.mock('@/app/authGuard', () => ({ requireAuth: vi.fn() }))

function setup(signedIn: boolean) {
  const { pinia, plans } = freshStores({ signedIn })
  const wrapper = mount(AppHeader, { props: { moduleTitle: '得分计算器' }, global: { plugins: [pinia] } })
  return { wrapper, plans }
}
const sheetOpen = (w: ReturnType<typeof setup>['wrapper']) => w.findComponent(PlanSelectSheet).props('show')

beforeEach(() => {
  vi.mocked(showToast).mockClear()
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
})
afterEach(() => vi.useRealTimers())

describe('AppHeader', () => {
  it('shows the title and the current plan in the selector', () => {
    const { wrapper } = setup(true)
    expect(wrapper.get('h1').text()).toBe('得分计算器')
    const selector = wrapper.get('[data-tour="plan-selector"]')
    expect(selector.text()).toContain('事业编 · A类（综合管理）（参考）')
    expect(selector.attributes('title')).toBe('事业编 · A类（综合管理）（参考）')
  })

  it('asks for "请选择方案" when there is no current plan', async () => {
    const { wrapper, plans } = setup(true)
    plans.$patch({ currentPlanId: '' })
    await flushPromises()
    expect(wrapper.get('[data-testid="plan-selector"]').text()).toContain('请选择方案')
  })

  it('signed out, a tap only toasts and the selector looks disabled', async () => {
    const { wrapper } = setup(false)
    const selector = wrapper.get('[data-testid="plan-selector"]')
    expect(selector.classes()).toContain('is-disabled')
    await selector.trigger('click')
    expect(showToast).toHaveBeenCalledWith('登录后才能使用和切换方案')
    expect(sheetOpen(wrapper)).toBe(false)
  })

  it('signed in, a tap opens the plan sheet', async () => {
    const { wrapper } = setup(true)
    const selector = wrapper.get('[data-testid="plan-selector"]')
    await selector.trigger('touchstart')
    vi.advanceTimersByTime(200)
    await selector.trigger('touchend')
    await selector.trigger('click')
    expect(sheetOpen(wrapper)).toBe(true)
    expect(showToast).not.toHaveBeenCalled()
  })

  it('a 500 ms press shows the full name for 3 s and its tap opens nothing', async () => {
    const { wrapper } = setup(true)
    const selector = wrapper.get('[data-testid="plan-selector"]')
    await selector.trigger('touchstart')
    vi.advanceTimersByTime(499)
    expect(showToast).not.toHaveBeenCalled()
    vi.advanceTimersByTime(1)
    expect(showToast).toHaveBeenCalledWith({ message: '事业编 · A类（综合管理）（参考）', duration: 3000 })
    await selector.trigger('touchend')
    await selector.trigger('click')
    expect(sheetOpen(wrapper)).toBe(false)
    // The next ordinary tap works again.
    await selector.trigger('click')
    expect(sheetOpen(wrapper)).toBe(true)
  })

  it('a cancelled touch is no long press', async () => {
    const { wrapper } = setup(true)
    const selector = wrapper.get('[data-testid="plan-selector"]')
    await selector.trigger('touchstart')
    await selector.trigger('touchcancel')
    vi.advanceTimersByTime(1000)
    expect(showToast).not.toHaveBeenCalled()
  })
})
