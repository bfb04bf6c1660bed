/*
 * Mounts the onboarding, greeting, forgotten-password and consent components and checks what a
 * user can read and click. Most lookups go through document.body instead of the wrapper, so popup
 * content is found wherever it is rendered. The phone lookup, record store and preferences are
 * mocked, while WelcomeBack reads the real user store on a fresh Pinia. Tests set up the mocks or
 * the shared recordState before they open a component, and leave it in `wrapper` for the cleanup
 * after each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h, nextTick } from 'vue'
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'

// A bare div replaces the developer card; its test id is what the found-account test looks for.
vi.mock('@/companion/DevWechatCard.vue', () => ({
  default: defineComponent({ setup: () => () => h('div', { 'data-testid': 'dev-card' }) }),
}))
// The phone module is spread in unmocked, so number validation runs for real and only the server
// lookup is faked.
vi.mock('./accountOps', async () => ({ ...(await import('./phone')), checkPhoneExists: vi.fn() }))
/**
 * Vitest moves vi.mock calls above the imports, and vi.hoisted creates this object early enough
 * for the factory below. The mocked store returns this same object, so a test swaps the arrays on
 * it before mounting.
 */
const { recordState } = vi.hoisted(() => ({ recordState: { records: [] as unknown[], deletedRecords: [] as unknown[] } }))
vi.mock('@/exam/recordStore', () => ({ useRecordStore: () => recordState }))
vi.mock('@/platform/preferences', () => ({
  getPreference: vi.fn(async () => null),
  setPreference: vi.fn(async () => undefined),
  removePreference: vi.fn(async () => undefined),
}))

import * as ops from './accountOps'
import OnboardingGuide from './OnboardingGuide.vue'
import OnboardingIllustration from './OnboardingIllustration.vue'
import FirstUserCelebration from './FirstUserCelebration.vue'
import WelcomeBack from './WelcomeBack.vue'
import { useUserStore } from './userStore'
import ForgotPasswordDialog from './ForgotPasswordDialog.vue'
import LoginConsent from './LoginConsent.vue'
import { ONBOARDING_STEPS } from './onboardingSteps'

/**
 * Kept at module level so that afterEach can unmount whatever the test mounted, even when the test
 * failed halfway.
 */
let wrapper: VueWrapper | undefined
const body = () => document.body
/**
 * Compares the whole trimmed text, so a label inside a longer one does not match. Undefined means
 * no such control, which the tests also use to prove that a button is absent.
 */
const buttonByText = (text: string) =>
  [...body().querySelectorAll<HTMLElement>('button, a')].find((b) => b.textContent?.trim() === text)
/**
 * A missing control throws with its label, which makes a failure easier to read than a null
 * access. The flush lets pending promises and rendering settle before the next assertion.
 */
async function click(text: string) {
  const el = buttonByText(text)
  if (!el) throw new Error(`no control "${text}"`)
  el.click()
  await flushPromises()
}

// Clears recorded calls, so "not called" in one test does not see the lookups of another.
beforeEach(() => vi.clearAllMocks())
afterEach(() => {
  wrapper?.unmount()
  document.body.innerHTML = ''
})

describe('OnboardingGuide', () => {
  // The listener writes the new value back into the prop, as a v-model parent would. Without it
  // the cross would emit its update but `show` would stay true.
  const mountGuide = () => {
    wrapper = mount(OnboardingGuide, { props: { show: true, 'onUpdate:show': (v: boolean) => wrapper!.setProps({ show: v }) } })
  }
  // The number of lit segments equals the step being shown, counted from 1.
  const lit = () => body().querySelectorAll('[data-testid="guide-seg"].lit').length

  it('walks the four steps with the progress bar, back and forward, and finishes on the last', async () => {
    mountGuide()
    await nextTick()
    expect(body().textContent).toContain(ONBOARDING_STEPS[0].title)
    expect(buttonByText('上一步')).toBeUndefined()
    expect(lit()).toBe(1)
    await click('下一步')
    await click('下一步')
    expect(body().textContent).toContain(ONBOARDING_STEPS[2].title)
    expect(lit()).toBe(3)
    // From step 3 this goes back to 2, then the two forward clicks reach 4, the last step.
    await click('上一步')
    expect(lit()).toBe(2)
    await click('下一步')
    await click('下一步')
    expect(lit()).toBe(4)
    expect(buttonByText('下一步')).toBeUndefined()
    expect(buttonByText('跳过引导')).toBeUndefined()
    await click('开始使用 🎯')
    expect(wrapper!.emitted('finish')).toHaveLength(1)
  })

  it('"跳过引导" finishes; closing with the cross only hides and a new showing starts at step 1', async () => {
    mountGuide()
    await nextTick()
    await click('下一步')
    body().querySelector<HTMLElement>('.van-popup__close-icon')!.click()
    await flushPromises()
    // Hiding with the cross must not count as finishing the guide.
    expect(wrapper!.emitted('finish')).toBeUndefined()
    expect((wrapper!.props() as { show: boolean }).show).toBe(false)
    // The guide was on step 2 when it was closed, so one lit segment proves that showing it again
    // resets the position.
    await wrapper!.setProps({ show: true })
    expect(lit()).toBe(1)
    await click('跳过引导')
    expect(wrapper!.emitted('finish')).toHaveLength(1)
  })
})

describe('OnboardingIllustration', () => {
  it('draws the trend step as seven points that rise from left to right', () => {
    wrapper = mount(OnboardingIllustration, { props: { step: 3 } })
    // Attributes are strings; they become numbers so that the comparisons below are numeric. As
    // text, '100' would sort before '20'.
    const dots = wrapper.findAll('svg.chart circle').map((c) => ({ x: Number(c.attributes('cx')), y: Number(c.attributes('cy')) }))
    expect(dots).toHaveLength(7)
    // SVG y grows downwards, so a rise is a falling y.
    for (let i = 1; i < dots.length; i++) {
      expect(dots[i].x).toBeGreaterThan(dots[i - 1].x)
      expect(dots[i].y).toBeLessThan(dots[i - 1].y)
    }
  })
})

describe('FirstUserCelebration', () => {
  // Ordinal 0 gets a line without a number, since "第 0 位" would make no sense; 0 is also what
  // countUsers returns when it gets no usable count.
  it.each([
    [128, '你是第 128 位支持这个 App 的人'],
    [0, '你是最早支持这个 App 的一批人'],
  ])('ordinal %i shows "%s"', async (ordinal, line) => {
    wrapper = mount(FirstUserCelebration, { props: { show: true, ordinal } })
    await nextTick()
    expect(body().textContent).toContain(line)
    expect(body().querySelectorAll('.drop')).toHaveLength(16)
  })

  it('closes only by its button; the outlined button opens the contact popup', async () => {
    wrapper = mount(FirstUserCelebration, { props: { show: true } })
    await nextTick()
    // A click on the backdrop must leave the popup open, so no close event may follow.
    body().querySelector<HTMLElement>('.van-overlay')!.click()
    await flushPromises()
    expect(wrapper.emitted('close')).toBeUndefined()
    await click('有问题？直接找开发者吐槽')
    expect(body().querySelector('[data-testid="greeting-contact"]')?.textContent).toContain('添加开发者微信')
    await click('开心开始使用')
    expect(wrapper.emitted('close')).toHaveLength(1)
  })
})

describe('WelcomeBack', () => {
  const DAY = 86_400_000
  // Months count from 0 in Date.UTC, so this is 1 May 2024, 08:00 UTC, and T0 + DAY is the
  // 2024-05-02 used below.
  const T0 = Date.UTC(2024, 4, 1, 8)
  // Reads the figures in the order count, best, mean, days; a missing element gives undefined and
  // fails the comparison.
  const figures = () =>
    ['count', 'best', 'mean', 'days'].map((k) => body().querySelector(`[data-testid="fig-${k}"]`)?.textContent)

  // In the second row the mean is (70.5 + 65 + 88.44) / 3 = 74.65, shown as 74.6 because the exact
  // value is 74.6467. The first two records share 1 May, which leaves 2 days. An empty nickname is
  // replaced by 同学.
  it.each([
    ['老王', [], '老王', ['0', '—', '—', '0'], '还没登记过成绩，今天先开个张？'],
    [
      '',
      [
        { score: 70.5, timestamp: T0 },
        { score: 65, timestamp: T0 + 1000 },
        { score: 88.44, date: '2024-05-02', timestamp: T0 + DAY },
      ],
      '同学',
      ['3', '88.4', '74.6', '2'],
      '已经记录了 3 次，坚持就是提分最快的路 💪',
    ],
  ])('nickname %j with the active records shows the name, figures and line', async (nickname, records, name, figs, line) => {
    // The fresh Pinia has to be active before useUserStore is called, or the sign-in would land in
    // another test's store.
    setActivePinia(createPinia())
    useUserStore().signIn({ userId: 'u1', nickname }, 't')
    recordState.records = records
    // deleted records are not the user's figures
    recordState.deletedRecords = [{ score: 100, timestamp: T0 + 5 * DAY }]
    wrapper = mount(WelcomeBack, { props: { show: true } })
    await nextTick()
    const card = body().querySelector('[data-testid="welcome-back"]')!
    expect(card.textContent).toContain('欢迎回来')
    expect(card.querySelector('.name')?.textContent).toBe(name)
    // If the deleted record were counted, the second row would show 4 records, a best of 100 and 3
    // days.
    expect(figures()).toEqual(figs)
    expect(card.textContent).toContain(line)
    expect(body().querySelectorAll('.drop')).toHaveLength(14)
  })

  it('closes only by "继续冲刺"; the outlined button opens the contact popup', async () => {
    setActivePinia(createPinia())
    recordState.records = []
    wrapper = mount(WelcomeBack, { props: { show: true } })
    await nextTick()
    body().querySelector<HTMLElement>('.van-overlay')!.click()
    await flushPromises()
    expect(wrapper.emitted('close')).toBeUndefined()
    await click('有想法？直接找开发者聊聊')
    expect(body().querySelector('[data-testid="greeting-contact"]')?.textContent).toContain('吐槽、许愿、报 Bug 都欢迎，看到就回')
    await click('继续冲刺')
    expect(wrapper.emitted('close')).toHaveLength(1)
  })
})

describe('ForgotPasswordDialog', () => {
  // The dialog is mounted hidden and then shown, so each test goes through the change of `show`
  // with the phone already in the props.
  const open = async (phone: string) => {
    wrapper = mount(ForgotPasswordDialog, { props: { show: false, phone } })
    await wrapper.setProps({ show: true })
  }
  const error = () => body().querySelector('[role="alert"]')?.textContent

  it('copies the form phone and rejects a malformed number without asking the server', async () => {
    await open('123')
    expect(body().querySelector<HTMLInputElement>('[data-testid="forgot-phone"] input')!.value).toBe('123')
    await click('验证手机号')
    expect(error()).toBe('请输入正确的手机号')
    expect(ops.checkPhoneExists).not.toHaveBeenCalled()
  })

  // An empty msg gets the default text, a filled msg is shown as it stands, and a rejected call
  // gives the network text. Each row carries a function, so its mock is set inside its own test,
  // after the clearing in beforeEach.
  it.each([
    [() => vi.mocked(ops.checkPhoneExists).mockResolvedValue({ code: 1, msg: '' } as never), '该手机号未注册'],
    [() => vi.mocked(ops.checkPhoneExists).mockResolvedValue({ code: 1, msg: '账号不存在' } as never), '账号不存在'],
    [() => vi.mocked(ops.checkPhoneExists).mockRejectedValue(new Error('x')), '网络异常，请稍后重试'],
  ])('reports a failed lookup (%#)', async (arrange, text) => {
    arrange()
    await open('13800138000')
    await click('验证手机号')
    expect(error()).toBe(text)
  })

  it('moves to the found state with the nickname and the developer card', async () => {
    vi.mocked(ops.checkPhoneExists).mockResolvedValue({ code: 0, msg: '', data: { nickname: '小明' } } as never)
    await open('13800138000')
    await click('验证手机号')
    expect(body().textContent).toContain('已找到账号：小明')
    expect(body().querySelector('[data-testid="dev-card"]')).not.toBeNull()
  })
})

describe('LoginConsent', () => {
  it.each([
    ['login', '登录即表示同意 《用户协议》 和 《隐私政策》'],
    ['register', '注册即表示同意 《用户协议》 和 《隐私政策》'],
  ] as const)('reads "%s" mode and opens both legal sheets', async (mode, line) => {
    // Attached to the document because click() searches document.body; a detached mount would not
    // be found there.
    wrapper = mount(LoginConsent, { props: { mode }, attachTo: document.body })
    expect(wrapper.find('[data-testid="consent"]').text()).toBe(line)
    await click('《隐私政策》')
    expect(body().querySelector('[data-testid="legal-text"]')?.textContent).toContain('《Tallyra隐私政策》')
    // The second link is clicked without closing the first sheet, so the shown text has to change
    // to the other document.
    await click('《用户协议》')
    expect(body().querySelector('[data-testid="legal-text"]')?.textContent).toContain('《Tallyra用户协议》')
  })
})
