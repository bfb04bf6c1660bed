import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { enableAutoUnmount, flushPromises, mount } from '@vue/test-utils'
import { nextTick } from 'vue'
import { Calendar, showToast } from 'vant'
import { userPlan, row } from '@/exam/testing/planFactory'
import type { ExamRecord } from '@/exam/types'
import RecordDetail from './RecordDetail.vue'
import { freshStores, recordAt, testRouter } from './testSetup'

vi.mock('vant', async (importOriginal) => ({ ...(await importOriginal<typeof import('vant')>()), showToast: vi.fn() }))

const NOW = new Date(2024, 2, 10, 12).getTime()
const PLAN = userPlan({ id: 'p_detail', name: '我的方案', sections: [row('tuili', 20, 0.8), row('ziliao', 10, 1)] })

function sample(over: Partial<ExamRecord> = {}): ExamRecord {
  return recordAt(new Date(2024, 2, 8, 15, 30).getTime(), {
    id: 'r_a',
    planId: PLAN.id,
    planName: '我的方案',
    name: '三月模考',
    score: 15.6,
    totalScore: 30,
    correctCount: 17,
    totalQuestions: 30,
    accuracy: 56.7,
    sectionScores: [
      { id: 'tuili', name: '图形推理', parentId: 'panduan', parentName: '判断推理', total: 20, correct: 12, score: 9.6 },
      { id: 'ziliao', name: '资料分析', parentId: null, parentName: null, total: 10, correct: 5, score: 5 },
    ],
    ...over,
  })
}

async function setup(opts: { id?: string; records?: ExamRecord[]; deleted?: ExamRecord[] } = {}) {
  const stores = freshStores({ signedIn: true, records: opts.records ?? [sample()] })
  stores.plans.$patch({ plans: [...stores.plans.plans, PLAN] })
  if (opts.deleted) stores.records.$patch({ deletedRecords: opts.deleted })
  const router = testRouter()
  await router.push('/history')
  await router.push(`/detail/${opts.id ?? 'r_a'}`)
  const wrapper = mount(RecordDetail, { global: { plugins: [stores.pinia, router] }, attachTo: document.body })
  await flushPromises()
  return { wrapper, router, ...stores }
}
type W = Awaited<ReturnType<typeof setup>>['wrapper']

const navRight = (w: W) => w.get('.van-nav-bar__right')
const rows = (w: W) => w.findAll('[data-testid="section-row"]')
const input = (w: W, i: number) => rows(w)[i]!.get('input')
const saveButton = (w: W) => w.get('.detail-primary')

async function startEditing(w: W) {
  await navRight(w).trigger('click')
  await nextTick()
}

beforeEach(() => {
  vi.useFakeTimers({ toFake: ['Date', 'requestAnimationFrame', 'cancelAnimationFrame'] })
  vi.setSystemTime(NOW)
  vi.mocked(showToast).mockClear()
})
afterEach(() => {
  vi.useRealTimers()
  document.body.innerHTML = ''
})
// Registered last so that it runs first: unmount before the page is wiped.
enableAutoUnmount(afterEach)

describe('RecordDetail', () => {
  it.each([
    ['an id never saved', { id: 'r_none' }],
    ['a deleted record', { id: 'r_a', records: [], deleted: [sample({ deleted: true })] }],
  ])('shows only "记录不存在" for %s', async (_what, opts) => {
    const { wrapper } = await setup(opts)
    expect(wrapper.text()).toContain('记录不存在')
    expect(wrapper.text()).not.toContain('编辑')
    expect(rows(wrapper)).toHaveLength(0)
  })

  it('turns to "记录不存在" when the open record is deleted meanwhile, also mid-edit', async () => {
    const { wrapper, records } = await setup()
    await startEditing(wrapper)
    await records.deleteRecord('r_a')
    await nextTick()
    expect(wrapper.text()).toContain('记录不存在')
    expect(wrapper.text()).not.toContain('取消')
    expect(wrapper.find('.detail-primary').exists()).toBe(false)
  })

  it('shows the record in view mode with figures, level word and labelled sections', async () => {
    const { wrapper } = await setup()
    expect(wrapper.get('.van-nav-bar__title').text()).toBe('考试详情')
    expect(navRight(wrapper).text()).toBe('编辑')
    expect(wrapper.get('[data-testid="detail-score"]').text()).toBe('15.6')
    expect(wrapper.text()).toContain('/ 30')
    expect(wrapper.get('[data-testid="detail-meta"]').text()).toBe('2024-03-08 · 我的方案')
    expect(wrapper.get('[data-testid="detail-figures"]').text()).toBe('17/30答对56.7%正确率中等水平评估')
    expect(rows(wrapper).map((r) => r.text())).toEqual([
      '判断推理 · 图形推理9.6分答对 12/20正确率 60%',
      '资料分析5分答对 5/10正确率 50%',
    ])
  })

  it('edits counts with live points held to the section total, and "取消" drops them', async () => {
    const { wrapper, records } = await setup()
    await startEditing(wrapper)
    expect(navRight(wrapper).text()).toBe('取消')
    expect((input(wrapper, 0).element as HTMLInputElement).value).toBe('12')

    await input(wrapper, 0).setValue('7')
    expect(rows(wrapper)[0]!.get('[data-testid="section-points"]').text()).toBe('5.6分')
    await input(wrapper, 0).setValue('25')
    expect((input(wrapper, 0).element as HTMLInputElement).value).toBe('20')
    expect(rows(wrapper)[0]!.get('[data-testid="section-points"]').text()).toBe('16分')
    await input(wrapper, 1).setValue('')
    expect((input(wrapper, 1).element as HTMLInputElement).value).toBe('')
    expect(rows(wrapper)[1]!.get('[data-testid="section-points"]').text()).toBe('0分')

    await navRight(wrapper).trigger('click')
    await nextTick()
    expect(navRight(wrapper).text()).toBe('编辑')
    expect(records.getById('r_a')!.sectionScores.map((s) => s.correct)).toEqual([12, 5])
    await startEditing(wrapper)
    expect((input(wrapper, 0).element as HTMLInputElement).value).toBe('12')
  })

  it('a section whose plan is gone and had 0 correct scores 0 whatever is typed', async () => {
    const orphan = sample({ planId: 'p_gone' })
    orphan.sectionScores[1] = { ...orphan.sectionScores[1]!, correct: 0, score: 0 }
    const { wrapper } = await setup({ records: [orphan] })
    await startEditing(wrapper)
    await input(wrapper, 1).setValue('8')
    expect(rows(wrapper)[1]!.get('[data-testid="section-points"]').text()).toBe('0分')
    // the other row falls back to what it earned per question: 9.6 / 12
    await input(wrapper, 0).setValue('10')
    expect(rows(wrapper)[0]!.get('[data-testid="section-points"]').text()).toBe('8分')
  })

  it('refuses a blank name without calling the store', async () => {
    const { wrapper, records } = await setup()
    const update = vi.spyOn(records, 'updateRecordDetail')
    await startEditing(wrapper)
    await wrapper.get('[data-testid="edit-card"] input').setValue('   ')
    await saveButton(wrapper).trigger('click')
    await flushPromises()
    expect(showToast).toHaveBeenCalledWith('请输入考试名称')
    expect(update).not.toHaveBeenCalled()
    expect(navRight(wrapper).text()).toBe('取消')
  })

  it('saves name, date and counts; the record moves to 00:00 of its day and is shown recomputed', async () => {
    const { wrapper, records } = await setup()
    await startEditing(wrapper)
    await wrapper.get('[data-testid="edit-card"] input').setValue('改过的名字')
    await wrapper.get('[data-testid="edit-date"]').trigger('click')
    const calendar = wrapper.findComponent(Calendar)
    expect(calendar.props('show')).toBe(true)
    expect(calendar.props('minDate')).toEqual(new Date(2020, 0, 1))
    expect(calendar.props('maxDate')).toEqual(new Date(2024, 2, 10))
    expect(calendar.props('defaultDate')).toEqual(new Date(2024, 2, 8))
    calendar.vm.$emit('confirm', new Date(2024, 2, 1))
    await nextTick()
    expect(wrapper.get('[data-testid="edit-date"]').text()).toContain('2024-03-01')
    await input(wrapper, 0).setValue('7')

    await saveButton(wrapper).trigger('click')
    await flushPromises()
    expect(showToast).toHaveBeenCalledWith('已保存')
    const saved = records.getById('r_a')!
    expect(saved).toMatchObject({ name: '改过的名字', date: '2024-03-01', score: 10.6, correctCount: 12 })
    expect(saved.timestamp).toBe(new Date(2024, 2, 1).getTime())
    expect(navRight(wrapper).text()).toBe('编辑')
    expect(wrapper.get('[data-testid="detail-score"]').text()).toBe('10.6')
    expect(wrapper.get('[data-testid="detail-meta"]').text()).toBe('2024-03-01 · 我的方案')
  })

  it.each([
    [new Error('云端拒绝修改'), '云端拒绝修改'],
    [new Error(''), '保存失败，请检查网络'],
  ])('a failed save (%s) toasts %j and keeps the form in edit mode', async (error, message) => {
    const { wrapper, records } = await setup()
    let fail!: (e: Error) => void
    vi.spyOn(records, 'updateRecordDetail').mockImplementation(() => new Promise((_, reject) => (fail = reject)))
    await startEditing(wrapper)
    await input(wrapper, 0).setValue('3')
    await saveButton(wrapper).trigger('click')
    await nextTick()
    expect(saveButton(wrapper).classes()).toContain('van-button--loading')
    fail(error)
    await flushPromises()
    expect(showToast).toHaveBeenCalledWith(message)
    expect(saveButton(wrapper).classes()).not.toContain('van-button--loading')
    expect((input(wrapper, 0).element as HTMLInputElement).value).toBe('3')
    expect(records.getById('r_a')!.score).toBe(15.6)
  })
})
