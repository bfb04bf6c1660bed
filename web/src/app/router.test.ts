/*
 * Tests the app's router with stub pages: where addresses land and which title they set, what
 * happens when the address moves during the first navigation, and that preloading fetches a page
 * without navigating. The last suite builds a small router of its own with counted loaders.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h } from 'vue'

/**
 * Has the shape of a dynamically imported component module, with the page as its default export.
 */
const stubPage = (name: string) => ({ default: defineComponent({ name, render: () => h('div', name) }) })
// Vitest lifts these calls above the imports, but a factory runs only when its module is first
// imported.
vi.mock('@/scoring/Calculator.vue', () => stubPage('Calculator'))
vi.mock('@/review/History.vue', () => stubPage('History'))
vi.mock('@/review/Me.vue', () => stubPage('Me'))
vi.mock('@/accounts/Auth.vue', () => stubPage('Auth'))
vi.mock('@/scoring/PlanManager.vue', () => stubPage('PlanManager'))
vi.mock('@/review/RecordDetail.vue', () => stubPage('RecordDetail'))
vi.mock('@/ai/AiChat.vue', () => stubPage('AiChat'))

import { createMemoryHistory, createRouter } from 'vue-router'
import { createAppRouter, preloadRoute } from './router'

describe('app router', () => {
  // Hash and title belong to the shared window, so one test's landing would leak into the next.
  beforeEach(() => {
    window.location.hash = ''
    document.title = 'Tallyra'
  })

  it.each([
    ['/', '/calculator', '得分计算器 · Tallyra'],
    ['/foo/bar', '/calculator', '得分计算器 · Tallyra'],
    ['/login', '/login', '登录注册 · Tallyra'],
    ['/ai', '/ai', 'AI 提分教练 · Tallyra'],
    ['/detail/r_abc', '/detail/r_abc', '考试详情 · Tallyra'],
  ])('%s ends on %s titled %s', async (path, landed, title) => {
    const router = createAppRouter()
    await router.push(path)
    expect(router.currentRoute.value.path).toBe(landed)
    expect(document.title).toBe(title)
  })
})

describe('an address changed during the first navigation', () => {
  it('is followed once the first page is shown', async () => {
    window.history.replaceState(null, '', '#/calculator')
    const router = createAppRouter()
    // Not awaited yet: the address has to change while this navigation is still under way.
    const first = router.push(router.options.history.location)
    // the address moves on while the first page's code loads, before the router listens
    window.history.pushState(null, '', '#/history')
    // pushState raises no popstate by itself, so the event is sent by hand.
    window.dispatchEvent(new PopStateEvent('popstate', { state: null }))
    await first
    await router.isReady()
    // Following the new address is a second navigation after the first, hence the polling.
    await vi.waitFor(() => expect(router.currentRoute.value.path).toBe('/history'))
  })
})

describe('fetching the first page ahead', () => {
  function routerWith() {
    const page = { name: 'A', render: () => h('div') }
    // Loader `b` always fails, which shows that preloading copes with a rejected fetch.
    const loaders = { a: vi.fn(() => Promise.resolve({ default: page })), b: vi.fn(() => Promise.reject(new Error('offline'))) }
    const router = createRouter({
      history: createMemoryHistory(),
      routes: [
        { path: '/', redirect: '/a' },
        { path: '/a', component: loaders.a },
        { path: '/b', component: loaders.b },
        { path: '/:rest(.*)*', redirect: '/a' },
      ],
    })
    return { router, loaders }
  }

  // Redirects are followed to find the page: both / and the unknown path end at loader `a`.
  it.each([
    ['/', 'a'],
    ['/a', 'a'],
    ['/b', 'b'],
    ['/nowhere', 'a'],
  ] as const)('%s starts the loader of page %s only, before any navigation', async (path, which) => {
    const { router, loaders } = routerWith()
    preloadRoute(router, path)
    expect(loaders[which]).toHaveBeenCalledTimes(1)
    expect(loaders[which === 'a' ? 'b' : 'a']).not.toHaveBeenCalled()
    // a failed fetch is left to the navigation, which reports it
    await Promise.resolve()
    // No matched route means the router is still at its empty start location.
    expect(router.currentRoute.value.matched).toHaveLength(0)
  })
})
