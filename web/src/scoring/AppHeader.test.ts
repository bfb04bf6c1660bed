import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { showConfirmDialog, showToast } from 'vant'
import { requireAuth } from '@/app/authGuard'
import AppHeader from './AppHeader.vue'
import PlanSelectSheet from './PlanSelectSheet.vue'
import PlanTypeSheet from './PlanTypeSheet.vue'
import { freshStores } from './testSetup'

vi.mock('vant', async (importOriginal) => ({
  ...(await importOriginal<typeof import('vant')>()),
  showToast: vi.fn(),
  showConfirmDialog: vi.fn(),
}))
vi.mock('@/app/authGuard', () => ({ requireAuth: vi.fn() }))
// signed in, a switch would tell the server about the new current plan
vi.mock('@/exam/planSync', async (importOriginal) => ({
  ...(await importOriginal<typeof import('@/exam/planSync')>()),
  pushCurrentPlan: vi.fn(),
}))

function setup(signedIn: boolean) {
  const { pinia, plans } = freshStores({ signedIn })
  const wrapper = mount(AppHeader, { props: { moduleTitle: '得分计算器' }, global: { plugins: [pinia] } })
  return { wrapper, plans }
}
type W = ReturnType<typeof setup>['wrapper']
/** Shown means fetched, drawn and open: the sheets load on their first opening. */
function sheetOpen(w: W) {
  const sheet = w.findComponent(PlanSelectSheet)
  return sheet.exists() && sheet.props('show')
}
/** Lets a sheet's fetch on first opening finish and its opening render. */
async function settle() {
  await vi.dynamicImportSettled()
  await flushPromises()
}

async function openSheet(w: W) {
  await w.get('[data-testid="plan-selector"]').trigger('click')
  await settle()
}
const groupTitles = (w: W) => w.findAll('.plan-group-title').map((t) => t.text())
const rowOf = (w: W, name: string) => w.findAll('.van-swipe-cell').find((c) => c.get('.plan-row-name').text() === name)!

beforeEach(() => {
  // a session copy left by an earlier test would sign the next one in
  localStorage.clear()
  vi.mocked(showToast).mockClear()
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
})
afterEach(() => vi.useRealTimers())

describe('AppHeader', () => {
  it('shows the title and the current plan in the selector', () => {
    const { wrapper } = setup(true)
    expect(wrapper.get('h1').text()).toBe('得分计算器')
    const selector = wrapper.get('[data-tour="plan-selector"]')
    expect(selector.text()).toContain('事业编 · A类（综合管理）（参考）')
    expect(selector.attributes('title')).toBe('事业编 · A类（综合管理）（参考）')
  })

  it('asks for "请选择方案" when there is no current plan', async () => {
    const { wrapper, plans } = setup(true)
    plans.$patch({ currentPlanId: '' })
    await flushPromises()
    expect(wrapper.get('[data-testid="plan-selector"]').text()).toContain('请选择方案')
  })

  it('signed out, a tap only toasts and the selector looks disabled', async () => {
    const { wrapper } = setup(false)
    const selector = wrapper.get('[data-testid="plan-selector"]')
    expect(selector.classes()).toContain('is-disabled')
    await selector.trigger('touchstart')
    await selector.trigger('touchend')
    await selector.trigger('click')
    await settle()
    expect(showToast).toHaveBeenCalledWith('登录后才能使用和切换方案')
    expect(sheetOpen(wrapper)).toBe(false)
    expect(wrapper.findComponent(PlanSelectSheet).exists()).toBe(false)
  })

  it('signed in, the first tap fetches the plan sheet and opens it', async () => {
    const { wrapper } = setup(true)
    expect(wrapper.findComponent(PlanSelectSheet).exists()).toBe(false)
    const selector = wrapper.get('[data-testid="plan-selector"]')
    await selector.trigger('touchstart')
    vi.advanceTimersByTime(200)
    await selector.trigger('touchend')
    await selector.trigger('click')
    await settle()
    expect(sheetOpen(wrapper)).toBe(true)
    expect(wrapper.find('[data-testid="plan-sheet"]').isVisible()).toBe(true)
    expect(showToast).not.toHaveBeenCalled()
  })

  it('a tap on a sheet still loading opens it once, and a tap after closing opens it again', async () => {
    const { wrapper } = setup(true)
    const selector = wrapper.get('[data-testid="plan-selector"]')
    await selector.trigger('click')
    await selector.trigger('click')
    await settle()
    expect(sheetOpen(wrapper)).toBe(true)
    expect(wrapper.findAllComponents(PlanSelectSheet)).toHaveLength(1)
    wrapper.findComponent(PlanSelectSheet).vm.$emit('update:show', false)
    await flushPromises()
    expect(sheetOpen(wrapper)).toBe(false)
    await selector.trigger('click')
    await flushPromises()
    expect(sheetOpen(wrapper)).toBe(true)
  })

  it('a 500 ms press shows the full name for 3 s and its tap opens nothing', async () => {
    const { wrapper } = setup(true)
    const selector = wrapper.get('[data-testid="plan-selector"]')
    await selector.trigger('touchstart')
    vi.advanceTimersByTime(499)
    expect(showToast).not.toHaveBeenCalled()
    vi.advanceTimersByTime(1)
    expect(showToast).toHaveBeenCalledWith({ message: '事业编 · A类（综合管理）（参考）', duration: 3000 })
    await selector.trigger('touchend')
    await selector.trigger('click')
    await settle()
    expect(sheetOpen(wrapper)).toBe(false)
    // The next ordinary tap works again.
    await selector.trigger('click')
    await settle()
    expect(sheetOpen(wrapper)).toBe(true)
  })

  it('a cancelled touch is no long press', async () => {
    const { wrapper } = setup(true)
    const selector = wrapper.get('[data-testid="plan-selector"]')
    await selector.trigger('touchstart')
    await selector.trigger('touchcancel')
    vi.advanceTimersByTime(1000)
    expect(showToast).not.toHaveBeenCalled()
  })
})

describe('plan sheet', () => {
  // A user plan is put straight into the store: creating one would talk to the server when signed in.
  function withUserPlan(plans: ReturnType<typeof setup>['plans']) {
    const base = plans.plans.find((p) => p.id === 'tpl_sydw_b')!
    plans.$patch({ plans: [...plans.plans, { ...base, id: 'u1', name: '冲刺模考', isReadonly: false, templateVersion: undefined }] })
  }

  it('groups the plans by exam type in fixed order, with figures and a check on the current plan', async () => {
    const { wrapper, plans } = setup(true)
    withUserPlan(plans)
    plans.$patch({ plans: [...plans.plans, { ...plans.plans[0], id: 'x1', name: '别的类别', category: 'custom', isReadonly: false }] })
    await openSheet(wrapper)
    expect(wrapper.text()).toContain('我的方案')
    expect(groupTitles(wrapper)).toEqual(['事业编', '国考', '省考', '公共基础知识', '其他'])
    const groups = wrapper.findAll('.plan-group').map((g) => g.findAll('.plan-row-name').map((n) => n.text()))
    expect(groups.map((g) => g.length)).toEqual([6, 3, 1, 1, 1])
    expect(groups[0].at(-1)).toBe('冲刺模考')
    // a plan without a known category is still there to switch to and to delete
    expect(groups[4]).toEqual(['别的类别'])
    expect(rowOf(wrapper, '别的类别').findAll('button').some((b) => b.text() === '删除')).toBe(true)
    expect(rowOf(wrapper, '事业编 · B类（社科专技）（参考）').get('.plan-row-meta').text()).toBe('150分 · 9模块')
    const checked = wrapper.findAll('.van-swipe-cell').filter((c) => c.find('.plan-row-check').exists())
    expect(checked.map((c) => c.get('.plan-row-name').text())).toEqual(['事业编 · A类（综合管理）（参考）'])
  })

  it('offers 删除 on user plans only, and closes the sheet before asking', async () => {
    const { wrapper, plans } = setup(true)
    withUserPlan(plans)
    vi.mocked(requireAuth).mockResolvedValue(true)
    vi.mocked(showConfirmDialog).mockRejectedValue(new Error('cancel'))
    await openSheet(wrapper)
    expect(rowOf(wrapper, '事业编 · B类（社科专技）（参考）').text()).not.toContain('删除')
    const user = rowOf(wrapper, '冲刺模考')
    await user.findAll('button').find((b) => b.text() === '删除')!.trigger('click')
    await flushPromises()
    expect(requireAuth).toHaveBeenCalledWith('删除考试方案')
    expect(sheetOpen(wrapper)).toBe(false)
    expect(vi.mocked(showConfirmDialog).mock.calls[0][0]).toMatchObject({ title: '删除方案', confirmButtonText: '删除' })
    expect(plans.plans.some((p) => p.id === 'u1')).toBe(true)
  })

  it('switches on a tap, closes and says so', async () => {
    const { wrapper, plans } = setup(true)
    await openSheet(wrapper)
    await rowOf(wrapper, '公共基础知识（参考）').get('.plan-row').trigger('click')
    expect(plans.currentPlanId).toBe('tpl_gongji_sc')
    expect(sheetOpen(wrapper)).toBe(false)
    expect(showToast).toHaveBeenCalledWith('已切换方案')
  })

  it('新建方案 closes the sheet and opens the type sheet', async () => {
    const { wrapper } = setup(true)
    await openSheet(wrapper)
    await wrapper.findAll('button').find((b) => b.text() === '新建方案')!.trigger('click')
    expect(sheetOpen(wrapper)).toBe(false)
    await settle()
    expect(wrapper.findComponent(PlanTypeSheet).props('show')).toBe(true)
  })

  it('says how to start when the store holds no plans', async () => {
    const { wrapper, plans } = setup(true)
    plans.$patch({ plans: [], currentPlanId: '' })
    await openSheet(wrapper)
    expect(wrapper.text()).toContain('暂无方案，点击下方新建')
    expect(groupTitles(wrapper)).toEqual([])
  })
})
