/* eslint-disable vue/one-component-per-file -- the screen, stand-ins for its charts and the page cache */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { enableAutoUnmount, flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { KeepAlive, defineComponent, h, nextTick, ref } from 'vue'
import { createMemoryHistory, createRouter } from 'vue-router'
import { showToast } from 'vant'
import { askAI } from '@/ai/aiClient'
import { buildAnalysisPrompt } from '@/ai/analysisPrompt'
import { setAvatar, updateProfile } from '@/accounts/accountOps'
import { getVersionInfo } from '@/app/update/updateChecker'
import { SHARE_BANNER_KEY, meAiKey, sectionPrefKey } from '@/app/storageKeys'
import type { ExamRecord, SectionScore } from '@/exam/types'
import Me from './Me.vue'
import SettingsPanel from './settings/SettingsPanel.vue'
import ProfileSheet from './profile/ProfileSheet.vue'
import SecretGarden from '@/companion/diary/SecretGarden.vue'
import { runLogoutFlow } from './settings/logoutFlow'
import { squareAvatar } from './me/avatarImage'
import { AI_DOWN_TEXT, AI_NO_KEY_TEXT, AI_SYSTEM_PROMPT } from './me/sectionAnalysis'
import { PLAN_ID, freshStores, recordAt } from './testSetup'

vi.mock('vant', async (importOriginal) => ({
  ...(await importOriginal<typeof import('vant')>()),
  showToast: vi.fn(),
}))
vi.mock('@/ai/aiClient', () => ({ askAI: vi.fn() }))
vi.mock('@/ai/analysisPrompt', () => ({ buildAnalysisPrompt: vi.fn() }))
vi.mock('@/accounts/accountOps', () => ({ setAvatar: vi.fn(), updateProfile: vi.fn() }))
vi.mock('@/app/update/updateChecker', () => ({ getVersionInfo: vi.fn() }))
vi.mock('./settings/logoutFlow', () => ({ runLogoutFlow: vi.fn() }))
vi.mock('./me/avatarImage', async (importOriginal) => ({
  ...(await importOriginal<typeof import('./me/avatarImage')>()),
  // happy-dom decodes no pictures; the square itself is tested on its own
  squareAvatar: vi.fn(async (url: string) => `${url}#square`),
}))
vi.mock('./charts/TrendChart.vue', () => ({
  __esModule: true,
  default: defineComponent({ setup: () => () => h('div', { 'data-testid': 'trend-stub' }) }),
}))
vi.mock('./charts/MiniChart.vue', () => ({
  __esModule: true,
  default: defineComponent({ setup: () => () => h('div', { 'data-testid': 'mini-stub' }) }),
}))

const MAR_10_NOON = new Date(2024, 2, 10, 12).getTime()
const HOUR = 3_600_000
const sec = (id: string, correct: number, total = 10): SectionScore => ({
  id,
  name: `模块${id}`,
  parentId: null,
  parentName: null,
  total,
  correct,
  score: correct,
})

/** Records newest first, an hour apart, each with sections a (always) and b (in the first three). */
const records = (n: number, newest = MAR_10_NOON - HOUR) =>
  Array.from({ length: n }, (_, i) =>
    recordAt(newest - i * HOUR, {
      id: `r${i}`,
      score: 60 + i,
      correctCount: 10,
      totalQuestions: 20,
      sectionScores: i < 3 ? [sec('a', 5), sec('b', 2)] : [sec('a', 5)],
    }),
  )

function testRouter() {
  const Blank = defineComponent({ setup: () => () => h('div') })
  return createRouter({
    history: createMemoryHistory(),
    routes: ['/me', '/login', '/ai', '/other'].map((path) => ({ path, component: Blank })),
  })
}

async function step(ms: number) {
  await flushPromises()
  vi.advanceTimersByTime(ms)
  await flushPromises()
}

async function setup(opts: { signedIn?: boolean; records?: ExamRecord[]; storedLater?: boolean } = {}) {
  const stores = freshStores({ signedIn: opts.signedIn ?? true, records: opts.records ?? [] })
  // the stored records still on their way from the device's database
  if (opts.storedLater) stores.records.$patch({ ready: false, records: [] })
  if (stores.user.user) stores.user.user.nickname = '小满'
  const loadByRange = vi.spyOn(stores.records, 'loadByRange').mockResolvedValue(false)
  const router = testRouter()
  await router.push('/me')
  const shown = ref(true)
  const Other = defineComponent({ setup: () => () => h('div') })
  const Host = defineComponent({ setup: () => () => h(KeepAlive, null, [shown.value ? h(Me) : h(Other)]) })
  // the hosted sheets are other screens' work: stand-ins that keep their props
  const stubs = { SettingsPanel: true, ProfileSheet: true, SecretGarden: true, SharePosters: true }
  const wrapper = mount(Host, { global: { plugins: [stores.pinia, router], stubs }, attachTo: document.body })
  await flushPromises()
  const showAgain = async (afterMs = 0) => {
    shown.value = false
    await nextTick()
    vi.advanceTimersByTime(afterMs)
    shown.value = true
    await nextTick()
  }
  return { wrapper, router, loadByRange, showAgain, ...stores }
}
type W = Pick<VueWrapper, 'find' | 'findAll' | 'get'>
const text = (w: W, id: string) => w.get(`[data-testid="${id}"]`).text()
const byLabel = (w: W, label: string) => w.get(`[aria-label="${label}"]`)
const tab = (w: W, title: string) => w.findAll('.van-tab').find((t) => t.text() === title)!

beforeEach(() => {
  vi.useFakeTimers({
    toFake: ['setTimeout', 'clearTimeout', 'Date', 'requestAnimationFrame', 'cancelAnimationFrame'],
  })
  vi.setSystemTime(MAR_10_NOON)
  localStorage.clear()
  vi.clearAllMocks()
  vi.mocked(buildAnalysisPrompt).mockReturnValue('PROMPT')
  vi.mocked(askAI).mockResolvedValue('  教练的话  ')
  vi.mocked(getVersionInfo).mockResolvedValue({
    versionName: '1.0.0',
    versionCode: 12,
    bundleId: '',
    channel: 'prod',
    platform: 'web',
  })
  vi.mocked(updateProfile).mockResolvedValue(true)
})
afterEach(() => {
  vi.useRealTimers()
  document.body.innerHTML = ''
})
enableAutoUnmount(afterEach)

describe('Me, signed out', () => {
  it('shows the login lines, the strip and no analysis; the entries lead to the login page', async () => {
    const { wrapper, router } = await setup({ signedIn: false })
    expect(text(wrapper, 'me-nickname')).toBe('未登录')
    expect(text(wrapper, 'me-signature')).toBe('点击登录 / 注册')
    expect(text(wrapper, 'me-signed-out')).toBe('未登录，登录后可同步云端数据并查看趋势去登录')
    expect(wrapper.find('[data-testid="me-analysis-header"]').exists()).toBe(false)
    expect(wrapper.find('[aria-label="设置"]').exists()).toBe(false)
    for (const id of ['me-treehole', 'me-lines', 'me-signed-out']) {
      await router.push('/me')
      await wrapper.get(`[data-testid="${id}"]`).trigger('click')
      await flushPromises()
      expect(router.currentRoute.value.path).toBe('/login')
    }
    await step(1000)
    expect(askAI).not.toHaveBeenCalled()
  })
})

describe('Me, signed in', () => {
  it('shows the figures with one decimal, the badge, the chart block and one card per section', async () => {
    const { wrapper } = await setup({ records: records(4) })
    expect(text(wrapper, 'me-days')).toBe('备考轨迹 · 已选 30 天')
    expect(text(wrapper, 'me-figures')).toBe('63.0最高分61.5平均分4考试次数50.0%正确率')
    // oldest 63, newest 60: a drop of 3
    expect(text(wrapper, 'me-trend-badge')).toBe('略有波动')
    expect(wrapper.findAll('[data-testid="me-section-card"]').map((c) => c.text().slice(0, 3))).toEqual([
      '模块a',
      '模块b',
    ])
    expect(text(wrapper, 'me-signature')).toBe('写一句你的座右铭吧')
  })

  it('without records in range shows the empty state and no figures', async () => {
    const { wrapper } = await setup({ records: records(2, MAR_10_NOON - 40 * 24 * HOUR) })
    expect(text(wrapper, 'me-empty')).toContain('暂无考试记录，去计算器登记一次吧')
    expect(wrapper.find('[data-testid="me-figures"]').exists()).toBe(false)
    await tab(wrapper, '半年').trigger('click')
    expect(text(wrapper, 'me-count')).toBe('2')
  })

  it('loads from the server 200 ms after a burst, and not again for the same range within 60 s', async () => {
    const { wrapper, loadByRange, showAgain, plans } = await setup()
    await step(199)
    expect(loadByRange).not.toHaveBeenCalled()
    await step(1)
    expect(loadByRange).toHaveBeenCalledExactlyOnceWith('2024-02-10', '2024-03-10', PLAN_ID)

    await showAgain(30_000)
    await step(500)
    expect(loadByRange).toHaveBeenCalledTimes(1)
    await showAgain(30_000)
    await step(200)
    expect(loadByRange).toHaveBeenCalledTimes(2)

    await tab(wrapper, '周').trigger('click')
    plans.$patch({ currentPlanId: 'tpl_sydw_b' })
    await step(200)
    expect(loadByRange).toHaveBeenCalledTimes(3)
    expect(loadByRange).toHaveBeenLastCalledWith('2024-03-04', '2024-03-10', 'tpl_sydw_b')
  })
})

describe('Me AI summary', () => {
  const key = (list: ExamRecord[]) => meAiKey('u1', PLAN_ID, list.length, list[0]!.timestamp)

  it('asks 350 ms after the screen is shown, trims the reply and caches it per record set', async () => {
    const list = records(3)
    const { wrapper } = await setup({ records: list })
    await step(349)
    expect(askAI).not.toHaveBeenCalled()
    await step(1)
    expect(buildAnalysisPrompt).toHaveBeenCalledWith(list, expect.objectContaining({ id: PLAN_ID }))
    expect(askAI).toHaveBeenCalledExactlyOnceWith(
      [
        { role: 'system', content: AI_SYSTEM_PROMPT },
        { role: 'user', content: 'PROMPT' },
      ],
      undefined,
      'analysis',
    )
    expect(text(wrapper, 'me-ai-summary')).toBe('教练的话')
    expect(localStorage.getItem(key(list))).toBe('教练的话')
    expect(wrapper.get('[data-testid="me-ai-block"]').text()).toContain('换一版')
  })

  it('after a restart a cached summary shows without a request; a further record asks anew', async () => {
    const list = records(3)
    localStorage.setItem(key(list), '上次的分析')
    const { wrapper, records: store } = await setup({ records: list })
    await step(400)
    expect(askAI).not.toHaveBeenCalled()
    expect(text(wrapper, 'me-ai-summary')).toBe('上次的分析')

    const saved = recordAt(MAR_10_NOON - 60_000, { id: 'r_new', sectionScores: [sec('a', 9)] })
    // the cache for the new set must not be taken: the request is forced
    localStorage.setItem(key([saved, ...list]), 'stale')
    store.$patch({ records: [saved, ...store.records] })
    await step(350)
    expect(askAI).toHaveBeenCalledTimes(1)
    expect(text(wrapper, 'me-ai-summary')).toBe('教练的话')
    expect(localStorage.getItem(key([saved, ...list]))).toBe('教练的话')
  })

  it('stored records arriving after the screen is shown use the cache; a save after them asks', async () => {
    const list = records(3)
    localStorage.setItem(key(list), '上次的分析')
    const { wrapper, records: store } = await setup({ storedLater: true })
    await step(400)
    store.$patch({ records: list, ready: true })
    await step(400)
    expect(askAI).not.toHaveBeenCalled()
    expect(text(wrapper, 'me-ai-summary')).toBe('上次的分析')
    store.$patch({ records: [recordAt(MAR_10_NOON - 60_000, { id: 'r_new' }), ...list] })
    await step(350)
    expect(askAI).toHaveBeenCalledTimes(1)
  })

  it('a record saved before the stored ones arrive shows a loading state and asks nothing until the whole list is in', async () => {
    const list = records(3)
    const { wrapper, records: store } = await setup({ storedLater: true })
    const early = recordAt(MAR_10_NOON - 60_000, { id: 'r_early' })
    store.$patch({ records: [early] })
    await step(400)
    expect(wrapper.find('[data-testid="me-loading"]').exists()).toBe(true)
    expect(wrapper.find('[data-testid="me-empty"]').exists()).toBe(false)
    expect(wrapper.find('[data-testid="me-figures"]').exists()).toBe(false)
    expect(askAI).not.toHaveBeenCalled()
    expect(localStorage.getItem(key([early]))).toBeNull()
    store.$patch({ records: [early, ...list], ready: true })
    await step(400)
    expect(wrapper.find('[data-testid="me-loading"]').exists()).toBe(false)
    expect(text(wrapper, 'me-count')).toBe('4')
    expect(buildAnalysisPrompt).toHaveBeenCalledExactlyOnceWith([early, ...list], expect.objectContaining({ id: PLAN_ID }))
    expect(localStorage.getItem(key([early, ...list]))).toBe('教练的话')
  })

  it('runs one generation at a time: "换一版" while one runs is dropped', async () => {
    let answer: (text: string) => void = () => {}
    vi.mocked(askAI).mockImplementation(() => new Promise((resolve) => (answer = resolve)))
    const { wrapper } = await setup({ records: records(2) })
    await step(350)
    expect(text(wrapper, 'me-ai-busy')).toBe('正在根据你最近的成绩生成分析…')
    answer('第一版')
    await flushPromises()
    await wrapper
      .findAll('button')
      .find((b) => b.text() === '换一版')!
      .trigger('click')
    expect(askAI).toHaveBeenCalledTimes(2)
    await wrapper.vm.$nextTick()
    expect(wrapper.findAll('button').some((b) => b.text() === '换一版')).toBe(false)
    answer('第二版')
    await flushPromises()
    expect(text(wrapper, 'me-ai-summary')).toBe('第二版')
  })

  it.each([
    ['a message about the key', new Error('服务端未配置 AI 密钥'), AI_NO_KEY_TEXT],
    ['any other failure', new Error('AI 请求超时，请稍后再试'), AI_DOWN_TEXT],
  ])('%s shows its text with "点此重试" and writes no cache', async (_, error, shown) => {
    vi.mocked(askAI).mockRejectedValue(error)
    const list = records(2)
    const { wrapper, showAgain } = await setup({ records: list })
    await step(350)
    expect(text(wrapper, 'me-ai-fallback')).toBe(`${shown}点此重试`)
    expect(localStorage.getItem(key(list))).toBeNull()
    // shown again with an error there: no new request
    await showAgain()
    await step(400)
    expect(askAI).toHaveBeenCalledTimes(1)
    vi.mocked(askAI).mockResolvedValue('好了')
    await wrapper
      .findAll('button')
      .find((b) => b.text() === '点此重试')!
      .trigger('click')
    await flushPromises()
    expect(text(wrapper, 'me-ai-summary')).toBe('好了')
  })

  it('without a prompt shows the local fallback and asks nothing', async () => {
    vi.mocked(buildAnalysisPrompt).mockReturnValue(null)
    const { wrapper } = await setup({ records: records(2) })
    await step(400)
    expect(askAI).not.toHaveBeenCalled()
    const lines = text(wrapper, 'me-ai-fallback').split('\n')
    expect(lines[0]).toBe('✅ 成绩稳定在平台期，建议专项突破薄弱模块')
    expect(lines.at(-1)).toBe('💪 点击下方获取 AI 深度对话分析，定位具体薄弱模块点此重试')
  })
})

describe('Me section preferences', () => {
  const order = (w: W) => w.findAll('[data-testid="me-section-card"]').map((c) => c.text().slice(0, 3))

  it('saving writes the storage and the profile and applies at once; hiding all leaves the title', async () => {
    const { wrapper } = await setup({ records: records(4) })
    await wrapper
      .findAll('button')
      .find((b) => b.text() === '自定义' && b.element.closest('[data-testid="me-section-block"]'))!
      .trigger('click')
    await flushPromises()
    const sheet = document.querySelector('[data-testid="me-prefs-sheet"]')!
    expect(sheet.textContent).toContain('模块展示设置')
    const rows = () => [...sheet.querySelectorAll('[data-testid="me-prefs-row"]')]
    expect(rows().map((r) => r.textContent?.trim())).toEqual(['模块a', '模块b'])
    ;(sheet.querySelector('[aria-label="上移模块b"]') as HTMLElement).click()
    await nextTick()
    ;(rows()[1]!.querySelector('.van-checkbox') as HTMLElement).click()
    await nextTick()
    ;(
      [...sheet.querySelectorAll('button')].find((b) => b.textContent?.includes('保存设置')) as HTMLElement
    ).click()
    await flushPromises()
    const saved = { order: ['b', 'a'], hidden: ['a'] }
    expect(JSON.parse(localStorage.getItem(sectionPrefKey('u1', PLAN_ID))!)).toEqual(saved)
    expect(updateProfile).toHaveBeenCalledWith({ sectionPrefs: saved })
    expect(showToast).toHaveBeenCalledWith('已保存模块设置')
    expect(order(wrapper)).toEqual(['模块b'])
  })

  it('the profile preferences win over the stored ones, for every plan', async () => {
    localStorage.setItem(sectionPrefKey('u1', PLAN_ID), JSON.stringify({ order: [], hidden: ['b'] }))
    const { wrapper, user } = await setup({ records: records(4) })
    expect(order(wrapper)).toEqual(['模块a'])
    user.user!.sectionPrefs = { order: ['b'], hidden: [] }
    await nextTick()
    expect(order(wrapper)).toEqual(['模块b', '模块a'])
  })
})

describe('Me card and hosted sheets', () => {
  it('the icons open the settings panel and run the log-out flow; the panel leads on', async () => {
    const { wrapper } = await setup()
    const panel = () => wrapper.getComponent(SettingsPanel)
    expect(panel().props('show')).toBe(false)
    await byLabel(wrapper, '设置').trigger('click')
    expect(panel().props('show')).toBe(true)
    await flushPromises()
    expect(panel().props('versionText')).toBe('v1.0.0 (12)')

    panel().vm.$emit('open-profile')
    await nextTick()
    expect(panel().props('show')).toBe(false)
    expect(wrapper.getComponent(ProfileSheet).props('show')).toBe(true)
    panel().vm.$emit('open-diary')
    await nextTick()
    expect(wrapper.getComponent(SecretGarden).props('show')).toBe(true)

    await byLabel(wrapper, '退出登录').trigger('click')
    expect(runLogoutFlow).toHaveBeenCalledTimes(1)
  })

  it('the share banner is hidden when stored off', async () => {
    localStorage.setItem(SHARE_BANNER_KEY, '0')
    const { wrapper } = await setup()
    expect(wrapper.find('[data-testid="me-share-banner"]').exists()).toBe(false)
  })

  it('the share banner shows with nothing stored and follows the panel switch', async () => {
    const { wrapper } = await setup()
    expect(wrapper.find('[data-testid="me-share-banner"]').exists()).toBe(true)
    wrapper.getComponent(SettingsPanel).vm.$emit('update:shareBanner', false)
    await nextTick()
    expect(wrapper.find('[data-testid="me-share-banner"]').exists()).toBe(false)
    expect(localStorage.getItem(SHARE_BANNER_KEY)).toBe('0')
  })

  const choose = async (w: W, file: File | null) => {
    const input = w.get<HTMLInputElement>('[data-testid="me-avatar-input"]')
    Object.defineProperty(input.element, 'files', { value: file ? [file] : [], configurable: true })
    const toasts = vi.mocked(showToast).mock.calls.length
    await input.trigger('change')
    // the file reader answers on the real clock
    vi.useRealTimers()
    if (file) await vi.waitFor(() => expect(vi.mocked(showToast).mock.calls.length).toBe(toasts + 1))
    else await new Promise((r) => setTimeout(r, 20))
    return input.element
  }

  it.each([
    ['stored on the server', true, '头像已更新'],
    ['kept on the device', false, '头像已保存到本机'],
  ])('a picture %s gives "%s"', async (_, stored, toastText) => {
    vi.mocked(setAvatar).mockResolvedValue(stored)
    const { wrapper } = await setup()
    const input = await choose(wrapper, new File(['x'], 'a.png', { type: 'image/png' }))
    expect(setAvatar).toHaveBeenCalledWith(expect.stringMatching(/^data:image\/png;base64,.*#square$/))
    expect(squareAvatar).toHaveBeenCalledTimes(1)
    expect(showToast).toHaveBeenCalledWith(toastText)
    expect(input.value).toBe('')
  })

  it('refuses a file that is no picture, ignores no file, and reports a failure', async () => {
    const { wrapper } = await setup()
    await choose(wrapper, new File(['x'], 'a.txt', { type: 'text/plain' }))
    expect(showToast).toHaveBeenCalledWith('请选择图片文件')
    await choose(wrapper, null)
    expect(setAvatar).not.toHaveBeenCalled()
    vi.mocked(setAvatar).mockRejectedValue(new Error('x'))
    await choose(wrapper, new File(['x'], 'a.jpg', { type: 'image/jpeg' }))
    expect(showToast).toHaveBeenLastCalledWith('头像更新失败')
  })
})
