/* eslint-disable vue/one-component-per-file -- a screen and a stand-in for the page cache */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { enableAutoUnmount, flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { KeepAlive, defineComponent, h, nextTick, ref } from 'vue'
import { PullRefresh, showConfirmDialog, showToast } from 'vant'
import { requireAuth } from '@/app/authGuard'
import type { ExamRecord } from '@/exam/types'
import History from './History.vue'
import { PLAN_ID, freshStores, recordAt, recordsBack, testRouter } from './testSetup'

vi.mock('vant', async (importOriginal) => ({
  ...(await importOriginal<typeof import('vant')>()),
  showToast: vi.fn(),
  showConfirmDialog: vi.fn(),
}))
vi.mock('@/app/authGuard', () => ({ requireAuth: vi.fn() }))

const MAR_10_NOON = new Date(2024, 2, 10, 12).getTime()

async function setup(opts: { signedIn?: boolean; records?: ExamRecord[] } = {}) {
  const signedIn = opts.signedIn ?? true
  const stores = freshStores({ signedIn, records: opts.records })
  vi.mocked(requireAuth).mockResolvedValue(signedIn)
  const loadByRange = vi.spyOn(stores.records, 'loadByRange').mockResolvedValue(undefined as never)
  const router = testRouter()
  await router.push('/history')
  const wrapper = mount(History, { global: { plugins: [stores.pinia, router] }, attachTo: document.body })
  await flushPromises()
  return { wrapper, router, loadByRange, ...stores }
}
type W = Pick<VueWrapper, 'findAll' | 'get'>

const cards = (w: W) => w.findAll('[data-testid="record-card"]')
const text = (w: W, id: string) => w.get(`[data-testid="${id}"]`).text()
const tab = (w: W, title: string) => w.findAll('.van-tab').find((t) => t.text() === title)!
const button = (w: W, label: string) => w.findAll('button').find((b) => b.text() === label)!

// The list asks for more only after Vue's microtasks, so let them run before time moves.
async function step(ms: number) {
  await flushPromises()
  vi.advanceTimersByTime(ms)
  await flushPromises()
}

beforeEach(() => {
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date', 'requestAnimationFrame', 'cancelAnimationFrame'] })
  vi.setSystemTime(MAR_10_NOON)
  vi.mocked(showToast).mockClear()
  vi.mocked(showConfirmDialog).mockReset()
})
afterEach(() => {
  vi.useRealTimers()
  document.body.innerHTML = ''
})
// Registered last so that it runs first: unmount before the page is wiped.
enableAutoUnmount(afterEach)

describe('History, signed out', () => {
  it('counts 0, shows both login prompts and no list, and the tabs still switch', async () => {
    const { wrapper, router, loadByRange } = await setup({ signedIn: false, records: recordsBack(MAR_10_NOON, 3) })
    expect(text(wrapper, 'history-count')).toBe('共 0 条')
    expect(cards(wrapper)).toHaveLength(0)
    expect(wrapper.find('[data-testid="history-stats"]').exists()).toBe(false)
    expect(wrapper.text()).toContain('登录后才能查看历史成绩')
    expect(text(wrapper, 'signed-out-strip')).toContain('未登录，登录后可查看历史成绩')

    await tab(wrapper, '月').trigger('click')
    expect(text(wrapper, 'range-text')).toBe('2024-02-10 ~ 2024-03-10')
    await step(50)
    expect(loadByRange).not.toHaveBeenCalled()

    await button(wrapper, '去登录').trigger('click')
    await flushPromises()
    expect(router.currentRoute.value.path).toBe('/login')
  })
})

describe('History, signed in', () => {
  it('lists the week of 2024-03-10 including 23:59 that day, with the statistics', async () => {
    const records = [
      recordAt(new Date(2024, 2, 10, 23, 59).getTime(), { score: 71 }),
      recordAt(new Date(2024, 2, 4, 0, 0).getTime(), { score: 52 }),
      recordAt(new Date(2024, 2, 3, 23, 59).getTime(), { score: 99 }),
      recordAt(new Date(2024, 2, 8).getTime(), { score: 60, planId: 'tpl_other' }),
      recordAt(new Date(2024, 2, 7).getTime(), { score: 60 }),
    ]
    const { wrapper } = await setup({ records })
    expect(text(wrapper, 'range-text')).toBe('2024-03-04 ~ 2024-03-10')
    expect(cards(wrapper).map((c) => c.text().includes('2024-03-10'))).toEqual([true, false, false])
    expect(text(wrapper, 'history-count')).toBe('共 3 条')
    expect(text(wrapper, 'history-best')).toBe('71')
    expect(wrapper.text()).toContain('最高 / 150')
    expect(text(wrapper, 'history-stats')).toBe('71最高分61平均分3次数')
  })

  it('pages 31 records as 15, 30, 31 in 150 ms steps and then says "没有更多了"', async () => {
    const { wrapper } = await setup({ records: recordsBack(MAR_10_NOON, 31) })
    expect(cards(wrapper)).toHaveLength(15)
    expect(wrapper.text()).not.toContain('没有更多了')
    await step(149)
    expect(cards(wrapper)).toHaveLength(15)
    await step(1)
    expect(cards(wrapper)).toHaveLength(30)
    await step(150)
    expect(cards(wrapper)).toHaveLength(31)
    expect(wrapper.text()).toContain('没有更多了')
  })

  it('returns to page 1 when the plan changes or the count changes', async () => {
    const mine = recordsBack(MAR_10_NOON, 20)
    const other = recordsBack(MAR_10_NOON - 30_000, 20, { planId: 'tpl_sydw_b' }).map((r) => ({ ...r, id: `o${r.id}` }))
    const { wrapper, plans, records } = await setup({ records: [...mine, ...other] })
    await step(150)
    expect(cards(wrapper)).toHaveLength(20)
    plans.$patch({ currentPlanId: 'tpl_sydw_b' })
    await nextTick()
    expect(cards(wrapper)).toHaveLength(15)
    expect(cards(wrapper)[0]!.text()).toContain(other[0]!.name)
    await step(150)
    expect(cards(wrapper)).toHaveLength(20)
    // one record of the listed plan goes: the filtered count changes
    records.$patch({ records: records.records.filter((r) => r.id !== other[0]!.id) })
    await nextTick()
    expect(cards(wrapper)).toHaveLength(15)
  })

  it('keeps its page when records change but the plan and the count do not', async () => {
    const { wrapper, records } = await setup({ records: recordsBack(MAR_10_NOON, 20) })
    await step(150)
    expect(cards(wrapper)).toHaveLength(20)
    // a cloud merge that updates a listed record in place
    records.$patch({ records: records.records.map((r, i) => (i === 0 ? { ...r, score: 90 } : r)) })
    await step(0)
    expect(cards(wrapper)).toHaveLength(20)
    expect(text(wrapper, 'history-best')).toBe('90')
  })

  it('debounces the cloud load: one call 50 ms after a burst of range and plan changes', async () => {
    const { wrapper, plans, loadByRange } = await setup()
    await step(49)
    expect(loadByRange).not.toHaveBeenCalled()
    await step(1)
    expect(loadByRange).toHaveBeenCalledTimes(1)
    expect(loadByRange).toHaveBeenLastCalledWith('2024-03-04', '2024-03-10', PLAN_ID)

    await tab(wrapper, '半年').trigger('click')
    await step(30)
    plans.$patch({ currentPlanId: 'tpl_sydw_b' })
    await step(30)
    expect(loadByRange).toHaveBeenCalledTimes(1)
    await step(20)
    expect(loadByRange).toHaveBeenCalledTimes(2)
    expect(loadByRange).toHaveBeenLastCalledWith('2023-09-13', '2024-03-10', 'tpl_sydw_b')
  })

  it('tapping the tab that is already active leaves the range as it is and asks the server nothing', async () => {
    const { wrapper, loadByRange } = await setup()
    await step(50)
    expect(loadByRange).toHaveBeenCalledTimes(1)
    await tab(wrapper, '周').trigger('click')
    await step(50)
    expect(text(wrapper, 'range-text')).toBe('2024-03-04 ~ 2024-03-10')
    expect(loadByRange).toHaveBeenCalledTimes(1)
  })

  it('pull to refresh returns the list to page 1', async () => {
    const { wrapper } = await setup({ records: recordsBack(MAR_10_NOON, 31) })
    await step(150)
    expect(cards(wrapper)).toHaveLength(30)
    wrapper.findComponent(PullRefresh).vm.$emit('refresh')
    await flushPromises()
    expect(cards(wrapper)).toHaveLength(15)
  })

  it('shows the sync error strip while the store holds one', async () => {
    const { wrapper, records } = await setup()
    expect(wrapper.find('[role="alert"]').exists()).toBe(false)
    records.$patch({ syncError: '服务器开小差了' })
    await nextTick()
    expect(wrapper.get('[role="alert"]').text()).toBe('云端同步失败：服务器开小差了')
  })

  it('pull to refresh loads at once and ends with "已刷新", also after a failure', async () => {
    const { wrapper, loadByRange } = await setup()
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined)
    loadByRange.mockRejectedValueOnce(new Error('断网'))
    const refresh = wrapper.findComponent(PullRefresh)
    refresh.vm.$emit('update:modelValue', true)
    refresh.vm.$emit('refresh')
    await flushPromises()
    expect(loadByRange).toHaveBeenCalledTimes(1)
    expect(showToast).toHaveBeenCalledWith('已刷新')
    expect(refresh.props('modelValue')).toBe(false)
    expect(warn).toHaveBeenCalledWith('[RecordStore] refresh failed:', expect.any(Error))
    warn.mockRestore()
  })

  it('shows the empty state with the way to the calculator, and "清空" disabled', async () => {
    const other = [recordAt(MAR_10_NOON, { planId: 'tpl_sydw_b' }), recordAt(new Date(2024, 1, 1).getTime())]
    const { wrapper, router } = await setup({ records: other })
    expect(wrapper.text()).toContain('暂无考试记录')
    expect(wrapper.text()).not.toContain('没有更多了')
    expect(button(wrapper, '清空').attributes('disabled')).toBeDefined()
    await button(wrapper, '去计算器登记').trigger('click')
    await flushPromises()
    expect(router.currentRoute.value.path).toBe('/calculator')
  })

  it('a tap on a card opens its detail', async () => {
    const list = recordsBack(MAR_10_NOON, 2)
    const { wrapper, router } = await setup({ records: list })
    await cards(wrapper)[1]!.trigger('click')
    await flushPromises()
    expect(router.currentRoute.value.path).toBe(`/detail/${list[1]!.id}`)
  })
})

describe('History in the page cache', () => {
  // History hidden behind another tab and shown again, as the shell's tab layout does.
  async function cached() {
    const stores = freshStores({ signedIn: true, records: [recordAt(new Date(2024, 2, 11, 0, 1).getTime())] })
    const loadByRange = vi.spyOn(stores.records, 'loadByRange').mockResolvedValue(undefined as never)
    const router = testRouter()
    await router.push('/history')
    const shown = ref(true)
    const Other = defineComponent({ name: 'Other', setup: () => () => h('div') })
    const Host = defineComponent({ setup: () => () => h(KeepAlive, null, [shown.value ? h(History) : h(Other)]) })
    const wrapper = mount(Host, { global: { plugins: [stores.pinia, router] }, attachTo: document.body })
    await step(50)
    const showAgainAt = async (at: number) => {
      shown.value = false
      await nextTick()
      vi.setSystemTime(at)
      shown.value = true
      await nextTick()
    }
    return { wrapper, loadByRange, showAgainAt }
  }

  it('shown again after midnight, a preset moves on to the new day with one cloud load', async () => {
    const { wrapper, loadByRange, showAgainAt } = await cached()
    expect(loadByRange).toHaveBeenCalledTimes(1)
    expect(cards(wrapper)).toHaveLength(0)
    await showAgainAt(new Date(2024, 2, 11, 0, 5).getTime())
    expect(text(wrapper, 'range-text')).toBe('2024-03-05 ~ 2024-03-11')
    expect(cards(wrapper)).toHaveLength(1)
    await step(50)
    expect(loadByRange).toHaveBeenCalledTimes(2)
    expect(loadByRange).toHaveBeenLastCalledWith('2024-03-05', '2024-03-11', PLAN_ID)
  })

  it('shown again on the same day, it still asks the server once', async () => {
    const { loadByRange, showAgainAt } = await cached()
    await showAgainAt(MAR_10_NOON + 60_000)
    await step(50)
    expect(loadByRange).toHaveBeenCalledTimes(2)
    expect(loadByRange).toHaveBeenLastCalledWith('2024-03-04', '2024-03-10', PLAN_ID)
  })
})

describe('History deleting', () => {
  const confirmWith = (ok: boolean) =>
    vi.mocked(showConfirmDialog).mockImplementation(() => (ok ? Promise.resolve('confirm') : Promise.reject(new Error('cancel'))) as never)

  it('deletes one record after confirming and moves it to the deleted list', async () => {
    const list = recordsBack(MAR_10_NOON, 3)
    const { wrapper, records } = await setup({ records: list })
    confirmWith(true)
    await wrapper.findAll('.record-delete')[1]!.trigger('click')
    await flushPromises()
    expect(showConfirmDialog).toHaveBeenCalledWith(
      expect.objectContaining({
        title: '删除记录',
        message: `确定删除「${list[1]!.name}」吗？删除后可在「我的 → 设置 → 恢复历史记录」找回`,
      }),
    )
    expect(requireAuth).toHaveBeenCalledWith('删除考试记录')
    expect(records.records.map((r) => r.id)).toEqual([list[0]!.id, list[2]!.id])
    expect(records.deletedRecords.map((r) => r.id)).toEqual([list[1]!.id])
    expect(showToast).toHaveBeenCalledWith('已移入可恢复列表')
    expect(cards(wrapper)).toHaveLength(2)
  })

  it.each([
    ['cancelling the dialog', () => confirmWith(false)],
    ['a refused sign-in', () => vi.mocked(requireAuth).mockResolvedValue(false)],
  ])('%s leaves every record in place', async (_what, arrange) => {
    const list = recordsBack(MAR_10_NOON, 3)
    const { wrapper, records } = await setup({ records: list })
    arrange()
    await wrapper.findAll('.record-delete')[0]!.trigger('click')
    await button(wrapper, '清空').trigger('click')
    await flushPromises()
    expect(records.records).toHaveLength(3)
    expect(records.deletedRecords).toHaveLength(0)
  })

  it.each([
    [new Error('服务器拒绝'), '服务器拒绝'],
    [new Error(''), '删除失败，请检查网络'],
  ])('a failed delete (%s) toasts %j and keeps the record', async (error, message) => {
    const { wrapper, records } = await setup({ records: recordsBack(MAR_10_NOON, 2) })
    confirmWith(true)
    vi.spyOn(records, 'deleteRecord').mockRejectedValue(error)
    await wrapper.findAll('.record-delete')[0]!.trigger('click')
    await flushPromises()
    expect(showToast).toHaveBeenCalledWith(message)
    expect(cards(wrapper)).toHaveLength(2)
  })

  it('clears only the selection; other plans and days stay', async () => {
    const mine = recordsBack(MAR_10_NOON, 3)
    const otherPlan = recordAt(MAR_10_NOON - 1000, { planId: 'tpl_sydw_b', id: 'r_other_plan' })
    const otherDay = recordAt(new Date(2024, 1, 1).getTime(), { id: 'r_other_day' })
    const { wrapper, records } = await setup({ records: [...mine, otherPlan, otherDay] })
    confirmWith(true)
    await button(wrapper, '清空').trigger('click')
    await flushPromises()
    expect(requireAuth).toHaveBeenCalledWith('清空历史记录')
    expect(showConfirmDialog).toHaveBeenCalledWith(
      expect.objectContaining({ title: '清空历史', message: '当前筛选条件下的全部记录将被清空，可在「我的 → 设置 → 恢复历史记录」找回' }),
    )
    expect(records.records.map((r) => r.id).sort()).toEqual(['r_other_day', 'r_other_plan'])
    expect(records.deletedRecords).toHaveLength(3)
    expect(showToast).toHaveBeenCalledWith('已清空，可随时恢复')
  })

  it('a failed clear stops at the failing record; the ones before stay deleted', async () => {
    const mine = recordsBack(MAR_10_NOON, 3)
    const { wrapper, records } = await setup({ records: mine })
    confirmWith(true)
    const real = records.deleteRecord
    vi.spyOn(records, 'deleteRecord').mockImplementation(async (id: string) => {
      if (id === mine[1]!.id) throw new Error('')
      return real(id)
    })
    await button(wrapper, '清空').trigger('click')
    await flushPromises()
    expect(showToast).toHaveBeenCalledWith('清空失败，请检查网络')
    expect(records.deletedRecords.map((r) => r.id)).toEqual([mine[0]!.id])
    expect(records.records.map((r) => r.id)).toEqual([mine[1]!.id, mine[2]!.id])
  })
})
