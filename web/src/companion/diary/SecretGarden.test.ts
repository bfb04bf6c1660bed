import { beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import { showConfirmDialog, showToast } from 'vant'
import * as ops from '@/accounts/accountOps'
import { useUserStore } from '@/accounts/userStore'
import SecretGarden from './SecretGarden.vue'

vi.mock('vant', async (importOriginal) => ({
  ...(await importOriginal<typeof import('vant')>()),
  showToast: vi.fn(),
  showConfirmDialog: vi.fn(),
}))
vi.mock('@/accounts/accountOps', () => ({
  setSecretPin: vi.fn(),
  verifySecretPin: vi.fn(),
  verifyLoginPassword: vi.fn(),
  loadSecretNotes: vi.fn(),
  addSecretNote: vi.fn(),
  deleteSecretNote: vi.fn(),
}))

const note = (id: string, content: string, mood = '🌱') => ({ id, content, mood, createdAt: new Date(2024, 2, 7, 9, 5).getTime() })

function setup(hasSecretPin: boolean) {
  const pinia = createPinia()
  setActivePinia(pinia)
  const store = useUserStore()
  store.signIn({ userId: 'u1', hasSecretPin }, 'token-1')
  const wrapper = mount(SecretGarden, {
    props: { show: true, 'onUpdate:show': (v: boolean) => wrapper.setProps({ show: v }) },
    global: { plugins: [pinia], stubs: { teleport: true } },
    attachTo: document.body,
  })
  return { wrapper, store }
}
type W = ReturnType<typeof setup>['wrapper']

const stage = (w: W) => (w.find('[data-testid="diary-garden"]').exists() ? 'garden' : w.get('[data-testid="diary-lock"]').attributes('data-stage'))
const field = (w: W, placeholder: string) => w.get(`[placeholder="${placeholder}"]`)
const error = (w: W) => w.find('[role="alert"]').text()
async function tap(w: W, text: string) {
  await w.findAll('button').find((b) => b.text() === text)!.trigger('click')
  await flushPromises()
}
const toasts = () => vi.mocked(showToast).mock.calls.map((c) => c[0])

beforeEach(() => {
  vi.mocked(showToast).mockClear()
  vi.mocked(showConfirmDialog).mockReset()
  for (const fn of Object.values(ops)) vi.mocked(fn as () => unknown).mockReset()
  vi.mocked(ops.loadSecretNotes).mockResolvedValue([])
  document.body.innerHTML = ''
})

describe('SecretGarden lock', () => {
  it('draws twelve stars and opens at the PIN form for a user without PIN, at the check with one', () => {
    expect(stage(setup(false).wrapper)).toBe('setup')
    const w = setup(true).wrapper
    expect(stage(w)).toBe('verify')
    expect(w.findAll('[data-testid="diary-star"]')).toHaveLength(12)
  })

  it.each([
    ['a letter in it', '12a4', '12a4', '隐私密码需要 4-6 位数字'],
    ['three digits', '123', '123', '隐私密码需要 4-6 位数字'],
    ['two different entries', '1234', '4321', '两次输入的密码不一致'],
  ])('setting a PIN with %s shows "%s" and sends nothing', async (_n, pin, again, text) => {
    const { wrapper: w } = setup(false)
    await field(w, '设置 4-6 位数字隐私密码').setValue(pin)
    await field(w, '再次输入隐私密码').setValue(again)
    await tap(w, '设置并进入树洞')
    expect(error(w)).toBe(text)
    expect(ops.setSecretPin).not.toHaveBeenCalled()
  })

  it('sets a trimmed PIN, toasts "树洞已上锁" and enters the garden with the server notes', async () => {
    const { wrapper: w } = setup(false)
    vi.mocked(ops.setSecretPin).mockResolvedValue(true)
    vi.mocked(ops.loadSecretNotes).mockResolvedValue([note('n1', '第一句')])
    await field(w, '设置 4-6 位数字隐私密码').setValue(' 1234 ')
    await field(w, '再次输入隐私密码').setValue('1234 ')
    await tap(w, '设置并进入树洞')
    expect(ops.setSecretPin).toHaveBeenCalledWith('1234')
    expect(toasts()).toContain('树洞已上锁')
    expect(stage(w)).toBe('garden')
    expect(w.get('[data-testid="diary-note"]').text()).toContain('03-07 09:05')
  })

  it('a refused PIN shows its message, or "设置失败，请重试" without one', async () => {
    const { wrapper: w } = setup(false)
    vi.mocked(ops.setSecretPin).mockRejectedValueOnce(new Error('请先登录')).mockRejectedValueOnce(new Error(''))
    for (const expected of ['请先登录', '设置失败，请重试']) {
      await field(w, '设置 4-6 位数字隐私密码').setValue('1234')
      await field(w, '再次输入隐私密码').setValue('1234')
      await tap(w, '设置并进入树洞')
      expect(error(w)).toBe(expected)
    }
    expect(stage(w)).toBe('setup')
  })

  it('unlocking with an empty field says "请输入隐私密码" and sends nothing', async () => {
    const { wrapper: w } = setup(true)
    await field(w, '请输入隐私密码').setValue('   ')
    await tap(w, '解锁树洞')
    expect(error(w)).toBe('请输入隐私密码')
    expect(ops.verifySecretPin).not.toHaveBeenCalled()
  })

  it.each([
    ['a server refusal with its text', { code: 1, msg: '错误次数过多，请 15 分钟后再试' }, '错误次数过多，请 15 分钟后再试'],
    ['a refusal without text', { code: 1, msg: '' }, '密码不正确'],
  ])('%s is the lock error', async (_n, reply, text) => {
    const { wrapper: w } = setup(true)
    vi.mocked(ops.verifySecretPin).mockResolvedValue(reply)
    await field(w, '请输入隐私密码').setValue('1111')
    await tap(w, '解锁树洞')
    expect(error(w)).toBe(text)
    expect(stage(w)).toBe('verify')
  })

  it('a failed call shows its message, or "验证失败，请检查网络"', async () => {
    const { wrapper: w } = setup(true)
    vi.mocked(ops.verifySecretPin).mockRejectedValue(new Error(''))
    await field(w, '请输入隐私密码').setValue('1111')
    await tap(w, '解锁树洞')
    expect(error(w)).toBe('验证失败，请检查网络')
  })

  it('code 2 switches to the PIN form without a message', async () => {
    const { wrapper: w } = setup(true)
    vi.mocked(ops.verifySecretPin).mockResolvedValue({ code: 2, msg: '未设置隐私密码' })
    await field(w, '请输入隐私密码').setValue('1111')
    await tap(w, '解锁树洞')
    expect(stage(w)).toBe('setup')
    expect(w.find('[role="alert"]').exists()).toBe(false)
    expect((field(w, '设置 4-6 位数字隐私密码').element as HTMLInputElement).value).toBe('')
  })

  it('Enter in the PIN field unlocks', async () => {
    const { wrapper: w } = setup(true)
    vi.mocked(ops.verifySecretPin).mockResolvedValue({ code: 0, msg: '' })
    await field(w, '请输入隐私密码').setValue('2468')
    await field(w, '请输入隐私密码').trigger('keydown', { key: 'Enter' })
    await flushPromises()
    expect(ops.verifySecretPin).toHaveBeenCalledWith('2468')
    expect(stage(w)).toBe('garden')
  })

  it('a forgotten PIN is replaced after the login password, sent as typed', async () => {
    const { wrapper: w } = setup(true)
    await tap(w, '忘记隐私密码？用登录密码重置')
    expect(stage(w)).toBe('reset')
    await tap(w, '验证登录密码')
    expect(error(w)).toBe('请输入登录密码')
    vi.mocked(ops.verifyLoginPassword).mockResolvedValueOnce({ code: 1, msg: '' }).mockResolvedValueOnce({ code: 0, msg: '' })
    await field(w, '请输入登录密码').setValue(' secret ')
    await tap(w, '验证登录密码')
    expect(error(w)).toBe('登录密码不正确')
    await tap(w, '验证登录密码')
    expect(ops.verifyLoginPassword).toHaveBeenLastCalledWith(' secret ')
    expect(toasts()).toContain('验证通过，请设置新的隐私密码')
    expect(stage(w)).toBe('setup')
    expect((field(w, '设置 4-6 位数字隐私密码').element as HTMLInputElement).value).toBe('')
    vi.mocked(ops.setSecretPin).mockResolvedValue(true)
    await field(w, '设置 4-6 位数字隐私密码').setValue('8642')
    await field(w, '再次输入隐私密码').setValue('8642')
    await tap(w, '设置并进入树洞')
    expect(ops.setSecretPin).toHaveBeenCalledWith('8642')
    expect(stage(w)).toBe('garden')
  })

  it('"返回验证隐私密码" goes back to the check', async () => {
    const { wrapper: w } = setup(true)
    await tap(w, '忘记隐私密码？用登录密码重置')
    await tap(w, '验证登录密码')
    await tap(w, '返回验证隐私密码')
    expect(stage(w)).toBe('verify')
    expect(w.find('[role="alert"]').exists()).toBe(false)
  })
})

describe('SecretGarden notes', () => {
  async function inGarden(notes = [note('n1', '旧的一句')]) {
    const s = setup(true)
    vi.mocked(ops.verifySecretPin).mockResolvedValue({ code: 0, msg: '' })
    vi.mocked(ops.loadSecretNotes).mockResolvedValue(notes)
    await field(s.wrapper, '请输入隐私密码').setValue('1234')
    await tap(s.wrapper, '解锁树洞')
    return s.wrapper
  }
  const count = (w: W) => w.get('[data-testid="diary-count"]').text()

  it('a failed load leaves the empty state and toasts its message or "读取失败，请检查网络"', async () => {
    const s = setup(true)
    vi.mocked(ops.verifySecretPin).mockResolvedValue({ code: 0, msg: '' })
    vi.mocked(ops.loadSecretNotes).mockRejectedValue(new Error(''))
    await field(s.wrapper, '请输入隐私密码').setValue('1234')
    await tap(s.wrapper, '解锁树洞')
    expect(toasts()).toContain('读取失败，请检查网络')
    expect(s.wrapper.text()).toContain('还没有写下第一句心里话')
  })

  it('a blank note is refused; a new one goes on top with its mood, the text clears and the mood stays', async () => {
    const w = await inGarden()
    await field(w, '今天想说的话，都可以放在这里…').setValue('   ')
    await tap(w, '放进树洞')
    expect(error(w)).toBe('先写点什么吧，一句话也可以')
    expect(ops.addSecretNote).not.toHaveBeenCalled()

    await w.get('[aria-label="心情 🌙"]').trigger('click')
    vi.mocked(ops.addSecretNote).mockResolvedValue(note('n2', '新的一句', '🌙'))
    await field(w, '今天想说的话，都可以放在这里…').setValue('  新的一句 ')
    await tap(w, '放进树洞')
    expect(ops.addSecretNote).toHaveBeenCalledWith('新的一句', '🌙')
    expect(w.findAll('[data-testid="diary-note"]').map((n) => n.text().includes('新的一句'))).toEqual([true, false])
    expect(count(w)).toBe('2')
    expect((field(w, '今天想说的话，都可以放在这里…').element as HTMLTextAreaElement).value).toBe('')
    expect(w.get('[aria-label="心情 🌙"]').attributes('aria-checked')).toBe('true')
    expect(toasts()).toContain('已放进树洞')
  })

  it('a failed post keeps the text and shows "保存失败，请检查网络"', async () => {
    const w = await inGarden()
    vi.mocked(ops.addSecretNote).mockRejectedValue(new Error(''))
    await field(w, '今天想说的话，都可以放在这里…').setValue('留着')
    await tap(w, '放进树洞')
    expect(error(w)).toBe('保存失败，请检查网络')
    expect((field(w, '今天想说的话，都可以放在这里…').element as HTMLTextAreaElement).value).toBe('留着')
  })

  it('deleting asks first; cancelling sends nothing, confirming removes the note', async () => {
    const w = await inGarden([note('n1', '一'), note('n2', '二')])
    vi.mocked(showConfirmDialog).mockRejectedValueOnce('cancel')
    await w.findAll('[aria-label="删除这条心里话"]')[0]!.trigger('click')
    await flushPromises()
    expect(showConfirmDialog).toHaveBeenCalledWith(expect.objectContaining({ title: '删除这条心里话', confirmButtonText: '删除' }))
    expect(ops.deleteSecretNote).not.toHaveBeenCalled()
    expect(count(w)).toBe('2')

    vi.mocked(showConfirmDialog).mockResolvedValueOnce('confirm')
    vi.mocked(ops.deleteSecretNote).mockResolvedValue(true)
    await w.findAll('[aria-label="删除这条心里话"]')[0]!.trigger('click')
    await flushPromises()
    expect(ops.deleteSecretNote).toHaveBeenCalledWith('n1')
    expect(count(w)).toBe('1')
    expect(toasts()).toContain('已删除')
  })

  it('a failed delete keeps the note and toasts "删除失败"', async () => {
    const w = await inGarden()
    vi.mocked(showConfirmDialog).mockResolvedValue('confirm')
    vi.mocked(ops.deleteSecretNote).mockRejectedValue(new Error(''))
    await w.get('[aria-label="删除这条心里话"]').trigger('click')
    await flushPromises()
    expect(toasts()).toContain('删除失败')
    expect(count(w)).toBe('1')
  })

  it('closing and reopening starts locked again, mood back at 🌱 and the notes gone', async () => {
    const w = await inGarden()
    await w.get('[aria-label="心情 ✨"]').trigger('click')
    await w.get('[aria-label="关闭"]').trigger('click')
    expect(w.props('show')).toBe(false)
    await w.setProps({ show: true })
    expect(stage(w)).toBe('verify')
    vi.mocked(ops.loadSecretNotes).mockResolvedValue([])
    await field(w, '请输入隐私密码').setValue('1234')
    await tap(w, '解锁树洞')
    expect(w.get('[aria-label="心情 🌱"]').attributes('aria-checked')).toBe('true')
  })
})
