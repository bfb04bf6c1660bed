/* eslint-disable vue/one-component-per-file -- stand-ins for the popups */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h, nextTick } from 'vue'
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'

vi.mock('./accountOps', async () => ({
  ...(await import('./phone')),
  register: vi.fn(),
  login: vi.fn(),
  countUsers: vi.fn(),
  checkPhoneExists: vi.fn(),
}))
vi.mock('./accountMerge', () => ({ mergeAccountData: vi.fn() }))
vi.mock('vant', async (orig) => ({ ...(await orig<typeof import('vant')>()), showToast: vi.fn() }))

// Popups are replaced by plain stand-ins that show their props and can be closed.
const { popup } = vi.hoisted(() => ({ popup: (name: string) => ({
  default: defineComponent({
    name,
    props: { show: Boolean, ordinal: { type: Number, default: 0 }, phone: { type: String, default: '' } },
    emits: ['close', 'update:show'],
    setup: (props, { emit }) => () =>
      props.show ? h('button', { 'data-testid': name, 'data-ordinal': props.ordinal, onClick: () => emit('close') }, name) : h('i'),
  }),
}) }))
vi.mock('./FirstUserCelebration.vue', () => popup('FirstUserCelebration'))
vi.mock('./WelcomeBack.vue', () => popup('WelcomeBack'))
vi.mock('./ForgotPasswordDialog.vue', () => popup('ForgotPasswordDialog'))
vi.mock('./LoginConsent.vue', () => ({
  default: defineComponent({ props: { mode: { type: String, default: '' } }, setup: (p) => () => h('p', { 'data-testid': 'consent' }, p.mode) }),
}))

import { showToast } from 'vant'
import * as ops from './accountOps'
import { mergeAccountData } from './accountMerge'
import LoginForm from './LoginForm.vue'

let wrapper: VueWrapper
const field = (id: string) => wrapper.find(`[data-testid="${id}"] input`)
const submitButton = () => wrapper.find('[data-testid="auth-submit"]')

async function fill(values: Record<string, string>) {
  for (const [id, v] of Object.entries(values)) await field(id).setValue(v)
}
async function switchTo(title: '登录' | '注册') {
  const tab = wrapper.findAll('.van-tab').find((t) => t.text() === title)!
  await tab.trigger('click')
  await nextTick()
}

beforeEach(() => {
  setActivePinia(createPinia())
  vi.clearAllMocks()
  wrapper = mount(LoginForm, { attachTo: document.body })
})
afterEach(() => wrapper.unmount())

describe('LoginForm fields', () => {
  it('register mode shows nickname and confirmation, hides the forgot link, and relabels submit and consent', async () => {
    expect(wrapper.text()).toContain('忘记密码？')
    expect(submitButton().text()).toBe('登 录')
    expect(wrapper.find('[data-testid="nickname"]').exists()).toBe(false)
    await switchTo('注册')
    expect(wrapper.find('[data-testid="nickname"]').exists()).toBe(true)
    expect(wrapper.find('[data-testid="password2"]').exists()).toBe(true)
    expect(wrapper.text()).not.toContain('忘记密码？')
    expect(submitButton().text()).toBe('注 册')
    expect(wrapper.find('[data-testid="consent"]').text()).toBe('register')
  })

  it('asks the browser for a new password in both register fields and for the saved one at login', async () => {
    const auto = (id: string) => field(id).attributes('autocomplete')
    expect(auto('password')).toBe('current-password')
    await switchTo('注册')
    expect([auto('password'), auto('password2')]).toEqual(['new-password', 'new-password'])
  })

  it('drops the error line and the phone check of one tab on switching to the other', async () => {
    vi.mocked(ops.login).mockRejectedValue(new Error('密码错误'))
    await fill({ phone: '13800138000', password: 'abcdef' })
    await submitButton().trigger('click')
    await flushPromises()
    expect(wrapper.find('[data-testid="auth-error"]').text()).toBe('密码错误')
    await field('phone').setValue('138')
    await field('phone').trigger('blur')
    await flushPromises()
    expect(wrapper.text()).toContain('手机号格式不正确')
    await switchTo('注册')
    await flushPromises()
    expect(wrapper.find('[data-testid="auth-error"]').text()).toBe('')
    expect(wrapper.text()).not.toContain('手机号格式不正确')
  })

  it.each([
    ['login', '13800138000', 'abcdef', '', true],
    ['login', '13800138000', 'abcde', '', false],
    ['login', '12800138000', 'abcdef', '', false],
    ['register', '13800138000', 'abcdef', 'abcdef', true],
    ['register', '13800138000', 'abcdef', 'abcdeg', false],
    ['register', '13800138000', 'abcde', 'abcde', false],
  ])('%s with %s / %s / %s: enabled %s', async (mode, phone, pw, pw2, enabled) => {
    if (mode === 'register') await switchTo('注册')
    await fill({ phone, password: pw, ...(mode === 'register' ? { password2: pw2 } : {}) })
    expect(submitButton().attributes('disabled') === undefined).toBe(enabled)
  })

  it.each([
    ['', '请输入手机号'],
    ['1234', '手机号格式不正确'],
  ])('phone %j shows "%s" on blur', async (value, text) => {
    await field('phone').setValue(value)
    await field('phone').trigger('blur')
    await flushPromises()
    expect(wrapper.text()).toContain(text)
  })

  it('keeps the phone to 11 characters and uses the telephone keyboard', async () => {
    expect(field('phone').attributes('type')).toBe('tel')
    await field('phone').setValue('138001380001234')
    expect((field('phone').element as HTMLInputElement).value).toBe('13800138000')
  })

  it('shows the strength meter only while a password is typed', async () => {
    expect(wrapper.find('[data-testid="strength-meter"]').exists()).toBe(false)
    await fill({ password: 'abcdE1!' })
    const meter = wrapper.find('[data-testid="strength-meter"]')
    expect(meter.text()).toBe('强')
    expect(wrapper.find('[data-testid="strength-fill"]').attributes('style')).toContain('width: 100%')
  })

  it('the eye control switches the password between hidden and plain', async () => {
    expect(field('password').attributes('type')).toBe('password')
    await wrapper.find('[data-testid="password-eye"]').trigger('click')
    expect(field('password').attributes('type')).toBe('text')
    expect(wrapper.find('[data-testid="password-eye"]').classes()).toContain('van-icon-eye-o')
  })

  it('the confirmation has its own eye, and keeps its choice while the register tab is away', async () => {
    await switchTo('注册')
    await wrapper.find('[data-testid="password2-eye"]').trigger('click')
    expect(field('password2').attributes('type')).toBe('text')
    expect(field('password').attributes('type')).toBe('password')
    await switchTo('登录')
    expect(wrapper.find('[data-testid="password2"]').exists()).toBe(false)
    await switchTo('注册')
    expect(field('password2').attributes('type')).toBe('text')
    expect(wrapper.find('[data-testid="password2-eye"]').attributes('aria-label')).toBe('隐藏密码')
  })
})

describe('LoginForm submit', () => {
  it('registers with a trimmed nickname, merges, greets with the user count and emits success(true) on close', async () => {
    vi.mocked(ops.register).mockResolvedValue({} as never)
    vi.mocked(ops.countUsers).mockResolvedValue(128)
    await switchTo('注册')
    await fill({ phone: '13800138000', nickname: '  小明 ', password: 'abcdef', password2: 'abcdef' })
    await submitButton().trigger('click')
    await flushPromises()
    expect(ops.register).toHaveBeenCalledWith('13800138000', 'abcdef', '小明')
    expect(showToast).toHaveBeenCalledWith(expect.objectContaining({ message: '注册成功' }))
    expect(mergeAccountData).toHaveBeenCalledOnce()
    const greeting = wrapper.find('[data-testid="FirstUserCelebration"]')
    expect(greeting.attributes('data-ordinal')).toBe('128')
    expect(wrapper.emitted('success')).toBeUndefined()
    await greeting.trigger('click')
    expect(wrapper.emitted('success')).toEqual([[true]])
    expect((field('phone').element as HTMLInputElement).value).toBe('13800138000')
  })

  it('logs in, greets with welcome back and emits success(false)', async () => {
    vi.mocked(ops.login).mockResolvedValue({} as never)
    await fill({ phone: '13800138000', password: 'abcdef' })
    await submitButton().trigger('click')
    await flushPromises()
    expect(showToast).toHaveBeenCalledWith(expect.objectContaining({ message: '登录成功' }))
    await wrapper.find('[data-testid="WelcomeBack"]').trigger('click')
    expect(wrapper.emitted('success')).toEqual([[false]])
  })

  it.each([
    [new Error('密码错误'), '密码错误'],
    [new Error(''), '操作失败，请重试'],
  ])('a refused login shows %s in the error line and no greeting', async (err, text) => {
    vi.mocked(ops.login).mockRejectedValue(err)
    await fill({ phone: '13800138000', password: 'abcdef' })
    await submitButton().trigger('click')
    await flushPromises()
    expect(wrapper.find('[data-testid="auth-error"]').text()).toBe(text)
    expect(mergeAccountData).not.toHaveBeenCalled()
    expect(wrapper.find('[data-testid="WelcomeBack"]').exists()).toBe(false)
    expect(submitButton().classes()).not.toContain('van-button--loading')
  })
})
