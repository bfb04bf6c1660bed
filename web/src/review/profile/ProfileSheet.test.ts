import { beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import { showToast } from 'vant'
import { changePassword, updateProfile } from '@/accounts/accountOps'
import { useUserStore } from '@/accounts/userStore'
import ProfileSheet from './ProfileSheet.vue'

vi.mock('vant', async (importOriginal) => ({ ...(await importOriginal<typeof import('vant')>()), showToast: vi.fn() }))
vi.mock('@/accounts/accountOps', () => ({ updateProfile: vi.fn(), changePassword: vi.fn() }))

function setup(user: Record<string, string> = {}) {
  const pinia = createPinia()
  setActivePinia(pinia)
  useUserStore().signIn({ userId: 'u1', phone: '13912345670', nickname: '阿历', signature: '加油', ...user }, 'token-1')
  const wrapper = mount(ProfileSheet, {
    props: { show: true, 'onUpdate:show': (v: boolean) => wrapper.setProps({ show: v }) },
    global: { plugins: [pinia], stubs: { teleport: true } },
    attachTo: document.body,
  })
  return wrapper
}
type W = ReturnType<typeof setup>

const input = (w: W, placeholder: string) => w.get(`[placeholder="${placeholder}"]`)
const save = async (w: W) => {
  await w.findAll('button').find((b) => b.text() === '保存修改')!.trigger('click')
  await flushPromises()
}
const toasts = () => vi.mocked(showToast).mock.calls.map((c) => c[0])
async function fillPasswords(w: W, current: string, next: string, confirm: string) {
  await input(w, '请输入当前密码').setValue(current)
  await input(w, '至少 6 位').setValue(next)
  await input(w, '再次输入新密码').setValue(confirm)
}

beforeEach(() => {
  vi.mocked(showToast).mockClear()
  vi.mocked(updateProfile).mockReset().mockResolvedValue(true)
  vi.mocked(changePassword).mockReset().mockResolvedValue(true)
  document.body.innerHTML = ''
})

describe('ProfileSheet', () => {
  it('opens with the user fields and the phone, which cannot be edited', () => {
    const w = setup({ birthday: '1998-07-03' })
    expect((input(w, '给自己起个昵称').element as HTMLInputElement).value).toBe('阿历')
    expect((input(w, '写一句代表你的话').element as HTMLTextAreaElement).value).toBe('加油')
    expect((input(w, '选择生日').element as HTMLInputElement).value).toBe('1998-07-03')
    expect(w.get('[data-testid="profile-phone"]').text()).toContain('13912345670')
    expect(w.get('[data-testid="profile-phone"]').find('input').exists()).toBe(false)
  })

  it('saves the trimmed profile, then toasts "已保存" and closes', async () => {
    const w = setup()
    await input(w, '给自己起个昵称').setValue('  小林  ')
    await save(w)
    expect(updateProfile).toHaveBeenCalledWith({ nickname: '小林', signature: '加油', birthday: '' })
    expect(changePassword).not.toHaveBeenCalled()
    expect(toasts()).toEqual(['已保存'])
    expect(w.props('show')).toBe(false)
  })

  it('changes the password after the profile and toasts "密码已修改"', async () => {
    const w = setup()
    const order: string[] = []
    vi.mocked(updateProfile).mockImplementation(async () => (order.push('profile'), true))
    vi.mocked(changePassword).mockImplementation(async () => (order.push('password'), true))
    await fillPasswords(w, 'secret-123', 'secret-456', 'secret-456')
    await save(w)
    expect(order).toEqual(['profile', 'password'])
    expect(changePassword).toHaveBeenCalledWith('secret-123', 'secret-456')
    expect(toasts()).toEqual(['密码已修改'])
    expect(w.props('show')).toBe(false)
  })

  it('a refused password change shows its message and keeps the sheet open; the profile was saved', async () => {
    const w = setup()
    vi.mocked(changePassword).mockRejectedValue(new Error('原密码错误'))
    await fillPasswords(w, 'wrong-pass', 'secret-456', 'secret-456')
    await save(w)
    expect(updateProfile).toHaveBeenCalledTimes(1)
    expect(toasts()).toEqual(['原密码错误'])
    expect(w.props('show')).toBe(true)
    expect(w.find('.van-button--loading').exists()).toBe(false)
  })

  it('an unsaved profile stops before the password: "保存失败，请检查网络", sheet open', async () => {
    const w = setup()
    vi.mocked(updateProfile).mockResolvedValue(false)
    await fillPasswords(w, 'secret-123', 'secret-456', 'secret-456')
    await save(w)
    expect(changePassword).not.toHaveBeenCalled()
    expect(toasts()).toEqual(['保存失败，请检查网络'])
    expect(w.props('show')).toBe(true)
  })

  it('a validation failure sends nothing and leaves the fields as typed', async () => {
    const w = setup()
    await input(w, '至少 6 位').setValue('secret-456')
    await save(w)
    expect(toasts()).toEqual(['请完整填写密码信息'])
    expect(updateProfile).not.toHaveBeenCalled()
    expect((input(w, '至少 6 位').element as HTMLInputElement).value).toBe('secret-456')
  })

  it('reopening discards unsaved edits and empties the password fields', async () => {
    const w = setup()
    await input(w, '给自己起个昵称').setValue('改了没存')
    await input(w, '请输入当前密码').setValue('secret-123')
    await w.setProps({ show: false })
    await w.setProps({ show: true })
    expect((input(w, '给自己起个昵称').element as HTMLInputElement).value).toBe('阿历')
    expect((input(w, '请输入当前密码').element as HTMLInputElement).value).toBe('')
  })

  it('the birthday picker starts at 2000-01-01 without a birthday, is bounded, and its choice fills the row', async () => {
    const w = setup()
    await input(w, '选择生日').trigger('click')
    const picker = w.getComponent({ name: 'van-date-picker' })
    expect(picker.props('modelValue')).toEqual(['2000', '01', '01'])
    expect(picker.props('title')).toBe('选择生日')
    expect(picker.props('minDate')).toEqual(new Date(1940, 0, 1))
    picker.vm.$emit('confirm', { selectedValues: ['1998', '07', '03'] })
    await flushPromises()
    expect((input(w, '选择生日').element as HTMLInputElement).value).toBe('1998-07-03')
  })
})
