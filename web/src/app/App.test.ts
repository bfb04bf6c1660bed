import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h, onMounted, ref } from 'vue'
import { flushPromises, mount } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import { createMemoryHistory, createRouter, type RouteRecordRaw } from 'vue-router'

vi.mock('./boot', () => ({ startBoot: vi.fn(() => Promise.resolve()) }))
vi.mock('@/accounts/userStore', () => ({ useUserStore: () => ({ isLoggedIn: false }) }))
const updateCheck = vi.hoisted(() => ({ result: null as { hasUpdate: boolean } | null }))
vi.mock('./startupChecks', () => ({
  DAILY_WELCOME_DELAY_MS: 900,
  shouldShowAppTour: () => false,
  startupUpdateCheck: () => Promise.resolve(updateCheck.result),
}))

import App from './App.vue'
import { startBoot } from './boot'

const created: Record<string, number> = {}

// A page that counts how often it is built and keeps a typed value in its state.
function page(name: string) {
  return defineComponent({
    name,
    setup() {
      const text = ref('')
      onMounted(() => (created[name] = (created[name] ?? 0) + 1))
      return () => h('input', { 'data-page': name, value: text.value, onInput: (e: Event) => (text.value = (e.target as HTMLInputElement).value) })
    },
  })
}

const routes: RouteRecordRaw[] = [
  { path: '/', redirect: '/calculator' },
  { path: '/calculator', component: page('Calc'), meta: { title: '得分计算器', tabbar: true } },
  { path: '/history', component: page('Hist'), meta: { title: '历史记录', tabbar: true } },
  { path: '/ai', component: page('Ai'), meta: { title: 'AI 提分教练', tabbar: true } },
  { path: '/detail/:id', component: page('Detail'), meta: { title: '考试详情', hideHeader: true } },
]

async function mountShell(start = '/calculator') {
  const router = createRouter({ history: createMemoryHistory(), routes })
  setActivePinia(createPinia())
  await router.push(start)
  const wrapper = mount(App, {
    global: {
      plugins: [router],
      stubs: {
        AppHeader: { props: ['moduleTitle'], template: '<header class="stub-header">{{ moduleTitle }}</header>' },
        DailyWelcome: { props: ['show'], template: '<aside class="stub-welcome" :data-show="String(show)" />' },
      },
    },
    attachTo: document.body,
  })
  await router.isReady()
  await flushPromises()
  return { wrapper, router }
}

describe('app shell', () => {
  beforeEach(() => {
    for (const k of Object.keys(created)) delete created[k]
    vi.mocked(startBoot).mockClear()
  })
  afterEach(() => {
    document.body.innerHTML = ''
  })

  it('shows header and tab bar on tab pages, neither on pages with their own title bar', async () => {
    const { wrapper, router } = await mountShell()
    expect(wrapper.find('.stub-header').text()).toBe('分数计算器')
    expect(wrapper.findAll('.van-tabbar-item').map((t) => t.text())).toEqual(['计算器', '历史', 'AI', '我的'])
    await router.push('/detail/r_1')
    await flushPromises()
    expect(wrapper.find('.stub-header').exists()).toBe(false)
    expect(wrapper.find('.van-tabbar').exists()).toBe(false)
    expect(wrapper.find('[data-page="Detail"]').exists()).toBe(true)
  })

  it('keeps tab pages alive between tabs, and rebuilds them after the other layout', async () => {
    const { wrapper, router } = await mountShell('/history')
    await wrapper.find('[data-page="Hist"]').setValue('kept')
    await router.push('/ai')
    await flushPromises()
    expect(wrapper.attributes('data-transition')).toBe('none')
    await router.push('/history')
    await flushPromises()
    expect((wrapper.find('[data-page="Hist"]').element as HTMLInputElement).value).toBe('kept')
    expect(created.Hist).toBe(1)

    await router.push('/detail/r_1')
    await flushPromises()
    expect(wrapper.attributes('data-transition')).toBe('page')
    await router.push('/history')
    await flushPromises()
    expect(created.Hist).toBe(2)
    expect((wrapper.find('[data-page="Hist"]').element as HTMLInputElement).value).toBe('')
  })

  it('starts the boot once the back-button registration has settled', async () => {
    await mountShell()
    expect(startBoot).toHaveBeenCalledTimes(1)
  })

  it('a tab tap navigates to its path', async () => {
    const { wrapper, router } = await mountShell()
    await wrapper.findAll('.van-tabbar-item')[1].trigger('click')
    await flushPromises()
    expect(router.currentRoute.value.path).toBe('/history')
  })

  it.each([
    [null, 'true'],
    [{ hasUpdate: false }, 'true'],
    [{ hasUpdate: true }, 'false'],
  ])('the daily welcome shows 900 ms after start unless the update check found %o', async (result, shown) => {
    updateCheck.result = result
    vi.useFakeTimers()
    try {
      const { wrapper } = await mountShell()
      await vi.advanceTimersByTimeAsync(899)
      expect(wrapper.find('.stub-welcome').attributes('data-show')).toBe('false')
      await vi.advanceTimersByTimeAsync(1)
      await flushPromises()
      expect(wrapper.find('.stub-welcome').attributes('data-show')).toBe(shown)
    } finally {
      vi.useRealTimers()
    }
  })
})
