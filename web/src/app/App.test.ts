/*
 * Mounts the real App shell on a memory router with small counting pages, then drives it through
 * navigation, clicks, timers and changes to a shared reactive session. Mocked modules decide what
 * the shell learns at start: who is signed in, whether the tour is due and what the update check
 * gives. Each mountShell call builds a fresh router and Pinia, but the session, the tour mocks and
 * the page records outlive a test, so beforeEach resets them. Components that are fetched on
 * demand can be looked up only after settle has run.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, getCurrentInstance, h, onMounted, ref } from 'vue'
import { flushPromises, mount } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import { createMemoryHistory, createRouter, type RouteRecordRaw } from 'vue-router'

vi.mock('./boot', () => ({ startBoot: vi.fn(() => Promise.resolve()) }))
// Vitest hoists this factory above the imports, so it fetches reactive itself. Each useUserStore
// call hands out the same reactive object, and the extra session export gives the tests that
// object: changing a field there triggers the watchers in the mounted shell.
vi.mock('@/accounts/userStore', async () => {
  const { reactive } = await import('vue')
  const session = reactive({ isLoggedIn: false, user: null as { tourAcknowledged: boolean } | null })
  return { useUserStore: () => session, session }
})
vi.mock('@/accounts/accountOps', () => ({ acknowledgeTour: vi.fn() }))
/**
 * Read at call time by the mocked check: an Error makes it reject, any other value is what it
 * resolves to.
 */
const updateCheck = vi.hoisted(() => ({ result: null as { hasUpdate: boolean } | Error | null }))
const tour = vi.hoisted(() => ({ due: vi.fn((_ctx: unknown) => false), mark: vi.fn() }))
// Replaces the whole module, so the 900 ms here is the delay that the 899 + 1 ms steps of the
// welcome test measure against.
vi.mock('./startupChecks', () => ({
  APP_TOUR_STEPS: [],
  DAILY_WELCOME_DELAY_MS: 900,
  appTourDue: tour.due,
  markAppTourShown: tour.mark,
  startupUpdateCheck: () =>
    updateCheck.result instanceof Error ? Promise.reject(updateCheck.result) : Promise.resolve(updateCheck.result),
}))

import App from './App.vue'
import { updateState } from './update/updateChecker'
import { startBoot } from './boot'
import { acknowledgeTour } from '@/accounts/accountOps'
import * as userStoreModule from '@/accounts/userStore'

/**
 * The cast is needed because session exists only on the mock, not in the real module's type.
 */
const session = (userStoreModule as unknown as { session: { isLoggedIn: boolean; user: { tourAcknowledged: boolean } | null } })
  .session

/**
 * Mounts per page name. A page brought back from keep-alive is not mounted again, so a count of 1
 * after leaving and returning means the same instance survived, and 2 means it was rebuilt.
 */
const created: Record<string, number> = {}
// The transition classes a page carried when it was first put on screen.
const enteredWith: Record<string, string> = {}

// A page that counts how often it is built and keeps a typed value in its state.
function page(name: string) {
  return defineComponent({
    name,
    setup() {
      const text = ref('')
      // The instance is taken during setup, but its root element exists only once it is mounted,
      // so $el is read inside the hook. At that moment an entering page still carries its enter
      // classes.
      const self = getCurrentInstance()
      onMounted(() => {
        created[name] = (created[name] ?? 0) + 1
        enteredWith[name] = (self?.proxy?.$el as HTMLElement).className
      })
      // The typed value lives only in this instance's ref, so it survives a kept-alive page and is
      // empty again in a rebuilt one.
      return () => h('input', { 'data-page': name, value: text.value, onInput: (e: Event) => (text.value = (e.target as HTMLInputElement).value) })
    },
  })
}

/**
 * The meta flags make two layouts: three pages with the tab bar, and the detail page with no
 * tabbar flag and its header hidden. Moving between /history and /ai stays within one layout,
 * moving to /detail/r_1 crosses over.
 */
const routes: RouteRecordRaw[] = [
  { path: '/', redirect: '/calculator' },
  { path: '/calculator', component: page('Calc'), meta: { title: '得分计算器', tabbar: true } },
  { path: '/history', component: page('Hist'), meta: { title: '历史记录', tabbar: true } },
  { path: '/ai', component: page('Ai'), meta: { title: 'AI 提分教练', tabbar: true } },
  { path: '/detail/:id', component: page('Detail'), meta: { title: '考试详情', hideHeader: true } },
]

const mounted: { unmount: () => void }[] = []

/**
 * Each button emits its outcome first and then update:show with false, so a test can tell
 * finishing from skipping while both close the tour.
 */
const TourGuideStub = {
  props: ['show', 'steps'],
  emits: ['finish', 'close', 'update:show'],
  template: `<div class="stub-tour" :data-show="String(show)">
    <button class="tour-done" @click="$emit('finish'); $emit('update:show', false)" />
    <button class="tour-skip" @click="$emit('close'); $emit('update:show', false)" />
  </div>`,
}

/** The tour and the welcome are fetched when they are about to show: lets that fetch finish. */
async function settle() {
  // The order matters: the import has to resolve before flushing promises can let Vue render the
  // component it brought.
  await vi.dynamicImportSettled()
  await flushPromises()
}

async function mountShell(start = '/calculator', extraStubs: Record<string, unknown> = {}) {
  // The start path is pushed before mounting, so the shell's first page is the requested one and
  // no other page is built on the way.
  const router = createRouter({ history: createMemoryHistory(), routes })
  // Pinia is not among the mount plugins; stores find it as the active instance, which therefore
  // has to be set before the mount.
  setActivePinia(createPinia())
  await router.push(start)
  const wrapper = mount(App, {
    global: {
      plugins: [router],
      stubs: {
        AppHeader: { props: ['moduleTitle'], template: '<header class="stub-header">{{ moduleTitle }}</header>' },
        DailyWelcome: { props: ['show'], template: '<aside class="stub-welcome" :data-show="String(show)" />' },
        TourGuide: TourGuideStub,
        ...extraStubs,
      },
    },
    attachTo: document.body,
  })
  // Registered before the awaits below, so afterEach unmounts the shell even if one of them fails.
  mounted.push(wrapper)
  await router.isReady()
  await flushPromises()
  return { wrapper, router }
}

describe('app shell', () => {
  beforeEach(() => {
    // Keys are deleted in place because the page components hold on to this very object.
    for (const k of Object.keys(created)) delete created[k]
    for (const k of Object.keys(enteredWith)) delete enteredWith[k]
    vi.mocked(startBoot).mockClear()
    vi.mocked(acknowledgeTour).mockClear()
    // The reset also drops a mockReturnValueOnce that an earlier test left unused; after it the
    // tour is not due unless a test says so.
    tour.due.mockReset().mockReturnValue(false)
    tour.mark.mockReset()
    session.isLoggedIn = false
    session.user = null
  })
  afterEach(() => {
    // Shells left mounted would still watch the shared session of the next test.
    mounted.splice(0).forEach((w) => w.unmount())
    // Runs after the unmounts, so Vue removes its own nodes first and nothing left in the body can
    // match the next test's document queries.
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
    // setValue fires an input event, which stores the text in the page's ref and not just in the
    // DOM element.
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
    // The second mount and the empty input belong together: the trip to the detail page discarded
    // the kept instance along with its state.
    expect(created.Hist).toBe(2)
    expect((wrapper.find('[data-page="Hist"]').element as HTMLInputElement).value).toBe('')
  })

  it('animates the first page and both ways across the layouts, but not a tab switch', async () => {
    // Vue Test Utils stubs transition by default, and the stub adds no classes; false brings the
    // real one back so that enteredWith has something to record.
    const { router } = await mountShell('/history', { transition: false })
    expect(enteredWith.Hist).toContain('page-enter-active')
    await router.push('/ai')
    await flushPromises()
    // The shorter text is a substring of page-enter-from, page-enter-active and page-enter-to, so
    // this rules out all three.
    expect(enteredWith.Ai).not.toContain('page-enter')
    await router.push('/detail/r_1')
    await flushPromises()
    expect(enteredWith.Detail).toContain('page-enter-active')
    await router.push('/history')
    await flushPromises()
    // enteredWith is overwritten at each mount. The count of 2 shows that the classes checked next
    // come from the rebuilt page and not from the first entry, which had them too.
    expect(created.Hist).toBe(2)
    expect(enteredWith.Hist).toContain('page-enter-active')
  })

  it('opens a due app tour once, keeps it open through later checks, and acknowledges it on finish', async () => {
    session.isLoggedIn = true
    session.user = { tourAcknowledged: false }
    // Only the first check says due; later ones fall back to false. The tour still being open
    // after the navigation below shows that a check giving false does not close it.
    tour.due.mockReturnValueOnce(true)
    const { wrapper, router } = await mountShell()
    await settle()
    expect(tour.due).toHaveBeenCalledWith(expect.objectContaining({ loggedIn: true, acknowledged: false, path: '/calculator' }))
    expect(tour.mark).toHaveBeenCalledTimes(1)
    expect(wrapper.find('.stub-tour').attributes('data-show')).toBe('true')

    await router.push('/history')
    await flushPromises()
    expect(wrapper.find('.stub-tour').attributes('data-show')).toBe('true')

    await wrapper.find('.tour-done').trigger('click')
    expect(acknowledgeTour).toHaveBeenCalledTimes(1)
    expect(wrapper.find('.stub-tour').attributes('data-show')).toBe('false')
  })

  it('checks the tour again when the sign-in state changes; a skip hides it unacknowledged', async () => {
    const { wrapper } = await mountShell()
    await settle()
    // not due, not even fetched
    expect(wrapper.find('.stub-tour').exists()).toBe(false)
    // From here the answer follows the loggedIn value the shell passes in, so setting
    // session.isLoggedIn alone has to cause a new check with the fresh state.
    tour.due.mockImplementation((ctx) => (ctx as { loggedIn: boolean }).loggedIn)
    session.isLoggedIn = true
    await settle()
    expect(wrapper.find('.stub-tour').attributes('data-show')).toBe('true')
    await wrapper.find('.tour-skip').trigger('click')
    expect(wrapper.find('.stub-tour').attributes('data-show')).toBe('false')
    expect(acknowledgeTour).not.toHaveBeenCalled()
  })

  // The first pair switches between two pages; the second stays on one route record and changes
  // only its id, so the scroll must not depend on the route's component changing.
  it.each([
    ['/calculator', '/history'],
    ['/detail/r_1', '/detail/r_2'],
  ])('scrolls the page container back to its top from %s to %s', async (from, to) => {
    const { wrapper, router } = await mountShell(from)
    // Installed after the mount, so only the navigation under test can leave the mark. A plain
    // function is used because this must be the scrolled element; dataset.scrolledTop shows up as
    // the attribute data-scrolled-top.
    const scrolled = vi.spyOn(HTMLElement.prototype, 'scrollTo').mockImplementation(function (this: HTMLElement) {
      this.dataset.scrolledTop = '1'
    })
    try {
      await router.push(to)
      await flushPromises()
      expect(wrapper.find('[data-testid="page-container"]').attributes('data-scrolled-top')).toBe('1')
    } finally {
      scrolled.mockRestore()
    }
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

  // Only a found update holds the welcome back. No result, a result without an update and a failed
  // check all let it show.
  it.each([
    [null, 'true'],
    [{ hasUpdate: false }, 'true'],
    [{ hasUpdate: true }, 'false'],
    [new Error('版本接口异常（502）'), 'true'],
  ])('the daily welcome shows 900 ms after start unless the update check found %o', async (result, shown) => {
    updateCheck.result = result
    // Has to come before the mount, otherwise the shell would start its welcome delay on the real
    // clock.
    vi.useFakeTimers()
    try {
      const { wrapper } = await mountShell()
      await vi.advanceTimersByTimeAsync(899)
      await settle()
      // fetched only when its delay is over
      expect(wrapper.find('.stub-welcome').exists()).toBe(false)
      await vi.advanceTimersByTimeAsync(1)
      await settle()
      // Reading an attribute of an element that is not there would throw, so the 'false' case also
      // shows that the welcome was rendered and merely kept hidden.
      expect(wrapper.find('.stub-welcome').attributes('data-show')).toBe(shown)
    } finally {
      vi.useRealTimers()
    }
  })

  it('fetches the update prompt when an offer is to show and shows it open', async () => {
    const { wrapper } = await mountShell()
    await settle()
    expect(wrapper.findComponent({ name: 'UpdatePrompt' }).exists()).toBe(false)
    const offer = { hasUpdate: true, force: false, latestCode: 121, latestVersionName: '1.2.1', url: '', sha256: '', size: 0, notes: '', skipHours: 48 }
    // updateState comes from the real module and is changed in place, so the shell sees the offer.
    // It outlives the test, which is why the finally block clears it even when an expectation
    // fails.
    Object.assign(updateState, { info: offer, visible: true })
    try {
      await settle()
      expect(wrapper.findComponent({ name: 'UpdatePrompt' }).exists()).toBe(true)
      // The label joins latestVersionName and latestCode: 1.2.1 and 121 give v1.2.1(121).
      expect(document.querySelector('[data-testid="update-prompt"]')?.textContent).toContain('v1.2.1(121)')
    } finally {
      Object.assign(updateState, { info: null, visible: false })
    }
  })
})
