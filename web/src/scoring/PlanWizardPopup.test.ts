import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { showConfirmDialog, showToast } from 'vant'
import { requireAuth } from '@/app/authGuard'
import PlanWizardPopup from './PlanWizardPopup.vue'
import PlanWizardNameStep from './PlanWizardNameStep.vue'
import { freshStores } from './testSetup'

vi.mock('vant', async (importOriginal) => ({
  ...(await importOriginal<typeof import('vant')>()),
  showToast: vi.fn(),
  showConfirmDialog: vi.fn(),
}))
vi.mock('@/app/authGuard', () => ({ requireAuth: vi.fn() }))

async function open(category = 'sydw', signedIn = true) {
  const { pinia, plans } = freshStores()
  vi.mocked(requireAuth).mockResolvedValue(signedIn)
  const wrapper = mount(PlanWizardPopup, {
    props: { show: true, category, 'onUpdate:show': (v: boolean) => wrapper.setProps({ show: v }) },
    global: { plugins: [pinia] },
    attachTo: document.body,
  })
  await flushPromises()
  return { wrapper, plans }
}

type W = Awaited<ReturnType<typeof open>>['wrapper']
const btn = (w: W, text: string) => w.findAll('button').find((b) => b.text() === text)
const text = (w: W, id: string) => w.get(`[data-testid="${id}"]`).text()

async function goTo(w: W, step: number) {
  for (let i = 1; i < step; i++) await btn(w, '下一步')!.trigger('click')
}

beforeEach(() => {
  vi.mocked(showToast).mockClear()
  vi.mocked(showConfirmDialog).mockReset()
  document.body.innerHTML = ''
})
afterEach(() => vi.useRealTimers())

describe('PlanWizardPopup', () => {
  it('opens on step 1 with the five sydw templates and the first one chosen', async () => {
    const { wrapper } = await open('sydw')
    expect(wrapper.text()).toContain('事业编 · 新建方案')
    expect(text(wrapper, 'wizard-step')).toBe('① 选模板')
    expect(wrapper.text()).toContain('选择 事业编 官方模板（共 5 套）')
    const cards = wrapper.findAll('[data-testid="tpl-card"]')
    expect(cards).toHaveLength(5)
    expect(cards[0].attributes('aria-pressed')).toBe('true')
    expect(cards[0].text()).toContain('事业编 · A类（综合管理）（参考）')
    expect(cards[0].text()).toContain('150 分 · 8 模块')
    expect(btn(wrapper, '下一步')!.attributes('disabled')).toBeUndefined()
    expect(btn(wrapper, '上一步')).toBeUndefined()
    expect(wrapper.find('[data-tour="tpl-list"]').exists()).toBe(true)
    expect(wrapper.find('[data-tour="wizard-footer"]').exists()).toBe(true)
  })

  it.each([
    ['shengkao', '省考 · 新建方案'],
    ['gongji', '公共基础知识 · 新建方案'],
  ])('offers exactly one template for %s', async (category, title) => {
    const { wrapper } = await open(category)
    expect(wrapper.text()).toContain(title)
    expect(wrapper.findAll('[data-testid="tpl-card"]')).toHaveLength(1)
  })

  it('walks the steps and previews the province-prefixed name', async () => {
    const { wrapper } = await open('sydw')
    await wrapper.findAll('[data-testid="tpl-card"]')[1].trigger('click')
    await goTo(wrapper, 2)
    expect(text(wrapper, 'wizard-step')).toBe('② 配名称')
    wrapper.findComponent(PlanWizardNameStep).vm.$emit('update:province', 'beijing')
    await btn(wrapper, '下一步')!.trigger('click')
    expect(text(wrapper, 'wizard-step')).toBe('③ 编辑模块')
    expect(wrapper.findAll('[data-testid="section-row"]')).toHaveLength(9)
    expect(text(wrapper, 'wizard-total')).toBe('合计总分：150分 · 共 9 模块')
    await btn(wrapper, '下一步')!.trigger('click')
    expect(text(wrapper, 'preview-name')).toBe('北京 · 事业编 · B类（社科专技）（参考）')
    expect(text(wrapper, 'wizard-preview')).toContain('事业编 · 150 分 · 9 模块')
    await btn(wrapper, '上一步')!.trigger('click')
    expect(text(wrapper, 'wizard-step')).toBe('③ 编辑模块')
  })

  it('adds a custom section of 10 questions at 1 point', async () => {
    const { wrapper } = await open('gongji')
    await goTo(wrapper, 3)
    await btn(wrapper, '添加模块')!.trigger('click')
    const rows = wrapper.findAll('[data-testid="section-row"]')
    expect(rows).toHaveLength(4)
    expect((rows[3].get('.sec-name-field input').element as HTMLInputElement).value).toBe('自定义模块')
    expect(text(wrapper, 'wizard-total')).toBe('合计总分：110分 · 共 4 模块')
  })

  it('stops adding at the 50 sections a plan can sync, and caps section names at 60 characters', async () => {
    const { wrapper } = await open('gongji')
    await goTo(wrapper, 3)
    const add = btn(wrapper, '添加模块')!
    for (let i = 3; i < 50; i++) await add.trigger('click')
    expect(wrapper.findAll('[data-testid="section-row"]')).toHaveLength(50)
    expect(showToast).not.toHaveBeenCalled()
    await add.trigger('click')
    expect(wrapper.findAll('[data-testid="section-row"]')).toHaveLength(50)
    expect(showToast).toHaveBeenCalledWith('最多 50 个模块')
    const name = wrapper.get('.sec-name-field input')
    await name.setValue('题'.repeat(70))
    expect((name.element as HTMLInputElement).value).toBe('题'.repeat(60))
  })

  it('disables creating once every section is deleted, keeping rows the user declines to delete', async () => {
    const { wrapper } = await open('gongji')
    await goTo(wrapper, 3)
    vi.mocked(showConfirmDialog).mockRejectedValueOnce(new Error('cancel'))
    await wrapper.get('.sec-delete').trigger('click')
    await flushPromises()
    expect(wrapper.findAll('[data-testid="section-row"]')).toHaveLength(3)
    expect(vi.mocked(showConfirmDialog).mock.calls[0][0]).toMatchObject({ title: '删除模块', message: '确定删除「判断题」？' })

    vi.mocked(showConfirmDialog).mockResolvedValue('confirm')
    for (let i = 0; i < 3; i++) {
      await wrapper.get('.sec-delete').trigger('click')
      await flushPromises()
    }
    expect(wrapper.findAll('[data-testid="section-row"]')).toHaveLength(0)
    await btn(wrapper, '下一步')!.trigger('click')
    expect(btn(wrapper, '确认创建方案')!.attributes('disabled')).toBeDefined()
  })

  it('replaces the working list with fresh copies when a template card is chosen', async () => {
    const { wrapper } = await open('sydw')
    await goTo(wrapper, 3)
    vi.mocked(showConfirmDialog).mockResolvedValue('confirm')
    await wrapper.get('.sec-delete').trigger('click')
    await flushPromises()
    expect(wrapper.findAll('[data-testid="section-row"]')).toHaveLength(7)
    for (let i = 0; i < 2; i++) await btn(wrapper, '上一步')!.trigger('click')
    const cards = () => wrapper.findAll('[data-testid="tpl-card"]')
    await cards()[2].trigger('click')
    await cards()[0].trigger('click')
    expect(cards()[0].attributes('aria-pressed')).toBe('true')
    await goTo(wrapper, 3)
    expect(wrapper.findAll('[data-testid="section-row"]')).toHaveLength(8)
    expect(text(wrapper, 'wizard-total')).toBe('合计总分：150分 · 共 8 模块')
  })

  it('shows row points to two decimals and refuses to create a plan worth 0', async () => {
    const { wrapper } = await open('gongji')
    await goTo(wrapper, 3)
    const counts = () => wrapper.findAll('[data-testid="section-row"] .van-stepper').filter((_, i) => i % 2 === 0)
    const points = () => wrapper.findAll('.sec-points').map((p) => p.text())
    const first = wrapper.findAll('[data-testid="section-row"] .van-stepper__input')
    await first[0].setValue('3')
    await first[1].setValue('0.7')
    expect(points()[0]).toBe('2.1 分')
    for (const c of counts()) await c.get('input').setValue('0')
    expect(text(wrapper, 'wizard-total')).toBe('合计总分：0分 · 共 3 模块')
    await btn(wrapper, '下一步')!.trigger('click')
    expect(btn(wrapper, '确认创建方案')!.attributes('disabled')).toBeDefined()
  })

  it('starts again from step 1 with the first template after closing', async () => {
    const { wrapper } = await open('sydw')
    await wrapper.findAll('[data-testid="tpl-card"]')[3].trigger('click')
    await goTo(wrapper, 3)
    await wrapper.setProps({ show: false })
    await wrapper.setProps({ show: true })
    await flushPromises()
    expect(text(wrapper, 'wizard-step')).toBe('① 选模板')
    expect(wrapper.findAll('[data-testid="tpl-card"]')[0].attributes('aria-pressed')).toBe('true')
  })

  it('reports an existing name and stays open', async () => {
    const { wrapper, plans } = await open('sydw')
    await goTo(wrapper, 4)
    await btn(wrapper, '确认创建方案')!.trigger('click')
    await flushPromises()
    expect(showToast).toHaveBeenCalledWith('方案「事业编 · A类（综合管理）（参考）」已存在')
    expect(plans.plans).toHaveLength(10)
    expect(wrapper.emitted('created')).toBeUndefined()
    expect(text(wrapper, 'wizard-step')).toBe('④ 确认创建')
  })

  it('creates the plan, switches to it, reports created and closes', async () => {
    const { wrapper, plans } = await open('sydw')
    await goTo(wrapper, 2)
    await wrapper.get('input[placeholder="输入自定义名称（可选）"]').setValue('冲刺模考')
    wrapper.findComponent(PlanWizardNameStep).vm.$emit('update:province', 'beijing')
    await goTo(wrapper, 3)
    await btn(wrapper, '确认创建方案')!.trigger('click')
    await flushPromises()
    const created = plans.plans.find((p) => p.name === '北京 · 冲刺模考')!
    expect(created).toMatchObject({ province: 'beijing', templateId: 'sydw_a', totalScore: 150, isReadonly: false })
    expect(plans.currentPlanId).toBe(created.id)
    expect(showToast).toHaveBeenCalledWith('方案创建成功，已切换')
    expect(wrapper.emitted('created')?.[0][0]).toMatchObject({ id: created.id })
    expect(wrapper.props('show')).toBe(false)
  })

  it('creates nothing when the sign-in guard refuses', async () => {
    const { wrapper, plans } = await open('sydw', false)
    await goTo(wrapper, 2)
    await wrapper.get('input[placeholder="输入自定义名称（可选）"]').setValue('冲刺模考')
    await goTo(wrapper, 3)
    await btn(wrapper, '确认创建方案')!.trigger('click')
    await flushPromises()
    expect(requireAuth).toHaveBeenCalledWith('创建考试方案')
    expect(plans.plans).toHaveLength(10)
  })

  it('reaches the tour check point 350 ms after opening', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    const { wrapper } = await open('sydw')
    vi.advanceTimersByTime(349)
    expect(wrapper.emitted('tourCheck')).toBeUndefined()
    vi.advanceTimersByTime(1)
    expect(wrapper.emitted('tourCheck')).toHaveLength(1)
  })
})
