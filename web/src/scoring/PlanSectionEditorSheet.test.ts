import { beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { showConfirmDialog, showToast } from 'vant'
import { requireAuth } from '@/app/authGuard'
import PlanSectionEditorSheet from './PlanSectionEditorSheet.vue'
import { freshStores } from './testSetup'

vi.mock('vant', async (importOriginal) => ({
  ...(await importOriginal<typeof import('vant')>()),
  showToast: vi.fn(),
  showConfirmDialog: vi.fn(),
}))
vi.mock('@/app/authGuard', () => ({ requireAuth: vi.fn() }))

function setup(planId: string, signedIn = true) {
  const { pinia, plans } = freshStores()
  vi.mocked(requireAuth).mockResolvedValue(signedIn)
  const plan = plans.plans.find((p) => p.id === planId)!
  const wrapper = mount(PlanSectionEditorSheet, {
    props: { show: true, plan, 'onUpdate:show': (v: boolean) => wrapper.setProps({ show: v }) },
    global: { plugins: [pinia] },
    attachTo: document.body,
  })
  return { wrapper, plans, plan }
}

type W = ReturnType<typeof setup>['wrapper']
const btn = (w: W, text: string) => w.findAll('button').find((b) => b.text() === text)!
const rowOf = (w: W, name: string) => w.findAll('[data-testid="section-row"]').find((r) => r.get('.sec-name').text() === name)!

async function setCount(w: W, name: string, value: string) {
  const input = rowOf(w, name).findAll('.van-stepper__input')[0]
  await input.setValue(value)
  await input.trigger('blur')
}

beforeEach(() => {
  vi.mocked(showToast).mockClear()
  vi.mocked(showConfirmDialog).mockReset()
  document.body.innerHTML = ''
})

describe('PlanSectionEditorSheet', () => {
  it('lists the plan rows with parent prefix and shows the live total', async () => {
    const { wrapper } = setup('tpl_sydw_a')
    expect(wrapper.text()).toContain('编辑模块 · 事业编 · A类（综合管理）（参考）')
    expect(rowOf(wrapper, '图形推理').text()).toContain('判断推理 ·')
    expect(wrapper.get('[data-testid="editor-total"]').text()).toBe('总分150分 · 共 8 模块')
    await setCount(wrapper, '资料分析', '20')
    expect(wrapper.get('[data-testid="editor-total"]').text()).toBe('总分160分 · 共 8 模块')
    expect(rowOf(wrapper, '资料分析').get('.sec-points').text()).toBe('40 分')
  })

  it('saves the edited rows under the same plan id and closes', async () => {
    const { wrapper, plans } = setup('tpl_sydw_a')
    await setCount(wrapper, '资料分析', '20')
    await btn(wrapper, '保存').trigger('click')
    await flushPromises()
    expect(requireAuth).toHaveBeenCalledWith('保存方案配置修改')
    const saved = plans.plans.find((p) => p.id === 'tpl_sydw_a')!
    expect(saved.totalScore).toBe(160)
    expect(saved.sections.find((s) => s.id === 'ziliao')).toMatchObject({ total: 20, score: 2 })
    expect(showToast).toHaveBeenCalledWith('模块配置已更新')
    expect(wrapper.props('show')).toBe(false)
  })

  it.each([
    ['取消', true],
    ['保存', false],
  ])('"%s" with the guard refusing leaves the plan unchanged', async (label, signedIn) => {
    const { wrapper, plans } = setup('tpl_sydw_a', signedIn)
    await setCount(wrapper, '资料分析', '20')
    await btn(wrapper, label).trigger('click')
    await flushPromises()
    expect(plans.plans.find((p) => p.id === 'tpl_sydw_a')!.totalScore).toBe(150)
  })

  it('does not report a save of a plan that has meanwhile disappeared', async () => {
    const { wrapper, plans } = setup('tpl_sydw_a')
    await setCount(wrapper, '资料分析', '20')
    plans.plans = plans.plans.filter((p) => p.id !== 'tpl_sydw_a')
    await btn(wrapper, '保存').trigger('click')
    await flushPromises()
    expect(showToast).toHaveBeenCalledWith('该方案已不存在，修改未保存')
    expect(showToast).not.toHaveBeenCalledWith('模块配置已更新')
  })

  it('keeps the editor open when saving is refused', async () => {
    const { wrapper } = setup('tpl_sydw_a', false)
    await btn(wrapper, '保存').trigger('click')
    await flushPromises()
    expect(wrapper.props('show')).toBe(true)
  })

  it.each([
    ['confirming removes it', true],
    ['cancelling keeps it', false],
  ])('asks before removing a row, naming its parent: %s', async (_label, confirmed) => {
    const { wrapper } = setup('tpl_sydw_a')
    if (confirmed) vi.mocked(showConfirmDialog).mockResolvedValue('confirm')
    else vi.mocked(showConfirmDialog).mockRejectedValue(new Error('cancel'))
    await rowOf(wrapper, '图形推理').get('.sec-delete').trigger('click')
    await flushPromises()
    expect(vi.mocked(showConfirmDialog).mock.calls[0][0]).toMatchObject({
      title: '删除模块',
      message: '确定删除「判断推理 · 图形推理」？',
    })
    const names = wrapper.findAll('[data-testid="section-row"]').map((r) => r.get('.sec-name').text())
    expect(names).toHaveLength(confirmed ? 7 : 8)
    expect(names.includes('图形推理')).toBe(!confirmed)
  })

  it('saves rows with no questions, down to a total of 0', async () => {
    const { wrapper, plans } = setup('tpl_gongji_sc')
    for (const name of ['判断题', '单选题', '多选题']) await setCount(wrapper, name, '0')
    expect(wrapper.get('[data-testid="editor-total"]').text()).toBe('总分0分 · 共 3 模块')
    await btn(wrapper, '保存').trigger('click')
    await flushPromises()
    const saved = plans.plans.find((p) => p.id === 'tpl_gongji_sc')!
    expect(saved.totalScore).toBe(0)
    expect(saved.sections.map((s) => s.total)).toEqual([0, 0, 0])
    expect(showToast).toHaveBeenCalledWith('模块配置已更新')
  })

  it('starts each opening from the stored sections, dropping edits left by 取消', async () => {
    const { wrapper, plans } = setup('tpl_sydw_a')
    await setCount(wrapper, '资料分析', '20')
    await btn(wrapper, '取消').trigger('click')
    await flushPromises()
    expect(wrapper.props('show')).toBe(false)
    await wrapper.setProps({ show: true })
    await flushPromises()
    expect(wrapper.get('[data-testid="editor-total"]').text()).toBe('总分150分 · 共 8 模块')
    expect(rowOf(wrapper, '资料分析').get('.sec-points').text()).toBe('30 分')
    expect(plans.plans.find((p) => p.id === 'tpl_sydw_a')!.totalScore).toBe(150)
  })

  it('deletes a row after confirmation and disables 保存 once the list is empty', async () => {
    const { wrapper } = setup('tpl_gongji_sc')
    vi.mocked(showConfirmDialog).mockResolvedValue('confirm')
    for (let i = 0; i < 3; i++) {
      await wrapper.get('.sec-delete').trigger('click')
      await flushPromises()
    }
    expect(wrapper.findAll('[data-testid="section-row"]')).toHaveLength(0)
    expect(wrapper.get('[data-testid="editor-total"]').text()).toBe('总分0分 · 共 0 模块')
    expect(btn(wrapper, '保存').attributes('disabled')).toBeDefined()
  })
})
