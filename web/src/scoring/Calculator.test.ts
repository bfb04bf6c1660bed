import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { showToast } from 'vant'
import { requireAuth } from '@/app/authGuard'
import { useRecordStore } from '@/exam/recordStore'
import Calculator from './Calculator.vue'
import CalculatorScoreZone from './CalculatorScoreZone.vue'
import CalculatorSection from './CalculatorSection.vue'
import { freshStores } from './testSetup'
import { stagedSchedule } from './useStagedSteps'
import { lateSchedule } from './useFrameLate'
import { ringColor, type RingColor } from './calculatorRules'
import CalculatorScoreRing from './CalculatorScoreRing.vue'
import CalculatorActions from './CalculatorActions.vue'
import { ringFrames } from './useScoreRing'

vi.mock('vant', async (importOriginal) => ({ ...(await importOriginal<typeof import('vant')>()), showToast: vi.fn() }))
vi.mock('@/app/authGuard', () => ({ requireAuth: vi.fn() }))

// The sign-in guard is mocked; the stores stay signed out so that nothing goes to a server.
function setup(signedIn = true) {
  const { pinia, plans } = freshStores()
  vi.mocked(requireAuth).mockResolvedValue(signedIn)
  const records = useRecordStore()
  const saveRecord = vi.spyOn(records, 'saveRecord').mockResolvedValue(undefined)
  const flushPersist = vi.spyOn(records, 'flushPersist')
  const wrapper = mount(Calculator, { global: { plugins: [pinia] }, attachTo: document.body })
  return { wrapper, plans, saveRecord, flushPersist }
}

// Frames are drawn by hand: the steps after a confirm wait for them.
let frames: (() => void)[] = []
async function drawFrame() {
  frames.shift()?.()
  await flushPromises()
}
async function drawFrames() {
  while (frames.length) await drawFrame()
}

type W = ReturnType<typeof setup>['wrapper']
const fig = (w: W, id: string) => w.get(`[data-testid="${id}"]`).text()
const button = (w: W, text: string) => w.findAll('button').find((b) => b.text() === text)!

// The button bar follows the counts a frame late; its frames are drawn by hand too.
let lateFrames: (() => void)[] = []
async function drawLate() {
  for (const run of lateFrames.splice(0)) run()
  await flushPromises()
}

/** Types into a row, and the frame after the keystroke's passes. */
async function enter(w: W, label: string, value: string, { frame = true } = {}) {
  const row = w.findAll('[data-testid="calc-row"]').find((r) => r.get('.calc-row-label').text() === label)!
  await row.get('input').setValue(value)
  if (frame) await drawLate()
}

const ringArc = (w: W) => w.findAll('[data-testid="score-ring"] path').at(-1)!.element as SVGPathElement
/** The share of the ring's arc that is drawn, in percent. */
const ringPercentShown = (w: W) => (parseFloat(ringArc(w).style.strokeDasharray || '0') / 3140) * 100
/** The arc's colour as drawn: one colour, or the gradient's stops by offset. */
function ringDrawing(w: W): RingColor {
  const stroke = ringArc(w).getAttribute('stroke')!
  const id = /^url\(#(.+)\)$/.exec(stroke)?.[1]
  if (!id) return stroke
  const stops = [...document.getElementById(id)!.querySelectorAll('stop')]
  return Object.fromEntries(stops.map((s) => [s.getAttribute('offset'), s.getAttribute('stop-color')]))
}

const confirmButton = () => document.querySelector<HTMLButtonElement>('.van-dialog__confirm')!
const allBlank = (w: W) => w.findAll('[data-testid="calc-row"] input').every((i) => (i.element as HTMLInputElement).value === '')

/** The save dialog, the sign-in guard and the empty state are fetched when first needed: lets that finish. */
async function settle() {
  await vi.dynamicImportSettled()
  await flushPromises()
}

/** Enters 言语 20, opens the save dialog and names the exam. */
async function openDialog(w: W, name = '周末模考') {
  await enter(w, '言语理解与表达', '20')
  await button(w, '保存记录').trigger('click')
  await settle()
  await w.get('input[placeholder="给本次考试起个名字（可选）"]').setValue(name)
}

beforeEach(() => {
  vi.mocked(showToast).mockClear()
  document.body.innerHTML = ''
  frames = []
  lateFrames = []
  vi.spyOn(lateSchedule, 'afterFrame').mockImplementation((run) => {
    lateFrames.push(run)
  })
  vi.spyOn(stagedSchedule, 'afterFrame').mockImplementation((run) => {
    frames.push(run)
  })
})

afterEach(() => {
  vi.restoreAllMocks()
})

describe('Calculator', () => {
  it('starts at zero on sydw_a with both buttons disabled', () => {
    const { wrapper } = setup()
    expect(fig(wrapper, 'plan-tag')).toBe('事业编 · 100题 / 150分')
    expect(fig(wrapper, 'score-value')).toBe('0')
    expect(fig(wrapper, 'correct-figure')).toBe('0 / 100')
    expect(fig(wrapper, 'accuracy-figure')).toBe('0%')
    expect(wrapper.get('[data-testid="score-zone"]').attributes('data-level')).toBe('low')
    expect(wrapper.findAll('[data-testid="calc-row"]')).toHaveLength(8)
    expect(button(wrapper, '保存记录').attributes('disabled')).toBeDefined()
    expect(button(wrapper, '清空').attributes('disabled')).toBeDefined()
    for (const anchor of ['score-zone', 'sections-wrap', 'bottom-actions']) {
      expect(wrapper.find(`[data-tour="${anchor}"]`).exists()).toBe(true)
    }
  })

  it('adds up counts live: 言语 20 and 资料 10 give 52, 30 / 100, 30%', async () => {
    const { wrapper } = setup()
    await enter(wrapper, '言语理解与表达', '20')
    await enter(wrapper, '资料分析', '10')
    expect(fig(wrapper, 'score-value')).toBe('52')
    // the score alone is the ring's centre text
    expect(wrapper.get('.score-ring-center').text()).toBe('52')
    expect(fig(wrapper, 'correct-figure')).toBe('30 / 100')
    expect(fig(wrapper, 'accuracy-figure')).toBe('30%')
    expect(button(wrapper, '保存记录').attributes('disabled')).toBeUndefined()
  })

  it.each([
    ['40', '40', 72, 80, 'good'],
    ['40', '20', 48, 60, 'mid'],
    ['40', '19', 46.8, 59, 'low'],
  ])('gongji_sc with 判断题 %s and 单选题 %s: score %s, ring aimed at %s%%, level %s', async (tf, single, score, accuracy, level) => {
    const { wrapper, plans } = setup()
    plans.switchPlan('tpl_gongji_sc')
    await flushPromises()
    await enter(wrapper, '判断题', tf)
    await enter(wrapper, '单选题', single)
    expect(fig(wrapper, 'score-value')).toBe(String(score))
    expect(fig(wrapper, 'accuracy-figure')).toBe(`${accuracy}%`)
    expect(wrapper.get('[data-testid="score-value"]').classes()).toContain(`lv-${level}`)
    expect(wrapper.get('[data-testid="accuracy-figure"]').classes()).toContain(`lv-${level}`)
    expect(ringDrawing(wrapper)).toEqual(ringColor(level as 'good' | 'mid' | 'low'))
    expect(wrapper.findComponent(CalculatorScoreRing).props('target')()).toBe(accuracy)
  })

  it('sets the ring back to 0 on 清空 and on a change of plan, and it stays there', async () => {
    const { wrapper, plans } = setup()
    const steps = new Map<number, (at: number) => void>()
    let id = 0
    vi.spyOn(ringFrames, 'request').mockImplementation((step) => (steps.set(++id, step), id))
    vi.spyOn(ringFrames, 'cancel').mockImplementation((n) => void steps.delete(n))
    const frameAt = async (at: number) => {
      const due = [...steps.values()]
      steps.clear()
      for (const step of due) step(at)
      await flushPromises()
    }
    for (const reset of [() => button(wrapper, '清空').trigger('click'), () => plans.switchPlan('tpl_sydw_b')]) {
      await enter(wrapper, '资料分析', '10')
      await frameAt(0)
      await frameAt(75)
      expect(ringPercentShown(wrapper)).toBeCloseTo(6)
      await reset()
      await flushPromises()
      expect(ringPercentShown(wrapper)).toBe(0)
      // the run towards 10% is over: later frames leave the ring at 0
      for (const at of [100, 200, 400]) await frameAt(at)
      expect(ringPercentShown(wrapper)).toBe(0)
      expect(ringArc(wrapper).style.strokeLinecap).toBe('butt')
    }
  })

  it('re-renders only the row typed in and the figures on a keystroke, not the screen, the ring, the buttons or the other rows', async () => {
    const { wrapper } = setup()
    await enter(wrapper, '言语理解与表达', '2')
    const rows = wrapper.findAllComponents(CalculatorSection)
    const still = [CalculatorScoreRing, CalculatorActions].map((c) => wrapper.findComponent(c).vm.$)
    const trees = () => [wrapper.vm.$.subTree, ...still.map((c) => c.subTree), ...rows.map((r) => r.vm.$.subTree)]
    const before = trees()
    const zone = wrapper.findComponent(CalculatorScoreZone).vm.$.subTree
    await enter(wrapper, '言语理解与表达', '20')
    const typed = rows.findIndex((r) => r.get('.calc-row-label').text() === '言语理解与表达') + 1 + still.length
    expect(trees().map((t, i) => t === before[i])).toEqual(before.map((_, i) => i !== typed))
    expect(wrapper.findComponent(CalculatorScoreZone).vm.$.subTree).not.toBe(zone)
    expect(fig(wrapper, 'score-value')).toBe('32')
  })

  it('enables the buttons a frame after the first count, and the save still refuses once the last is gone', async () => {
    const { wrapper, saveRecord } = setup()
    const disabled = () => ['保存记录', '清空'].map((t) => button(wrapper, t).attributes('disabled') !== undefined)
    await enter(wrapper, '资料分析', '3', { frame: false })
    // the keystroke's own frame shows the score; the bar comes in the next one
    expect(fig(wrapper, 'score-value')).toBe('6')
    expect(disabled()).toEqual([true, true])
    await drawLate()
    expect(disabled()).toEqual([false, false])
    await enter(wrapper, '资料分析', '', { frame: false })
    expect(disabled()).toEqual([false, false])
    await button(wrapper, '保存记录').trigger('click')
    await settle()
    expect(showToast).toHaveBeenCalledWith('请至少登记一项答对题数')
    expect(requireAuth).not.toHaveBeenCalled()
    expect(saveRecord).not.toHaveBeenCalled()
    await drawLate()
    expect(disabled()).toEqual([true, true])
  })

  it('keeps the typed name when the dialog is cancelled and offers it again', async () => {
    const { wrapper, saveRecord } = setup()
    await openDialog(wrapper, '半程')
    document.querySelector<HTMLButtonElement>('.van-dialog__cancel')!.click()
    await flushPromises()
    await drawFrames()
    expect(saveRecord).not.toHaveBeenCalled()
    expect(fig(wrapper, 'score-value')).toBe('32')
    await button(wrapper, '保存记录').trigger('click')
    await settle()
    expect((wrapper.get('.calc-name-field input').element as HTMLInputElement).value).toBe('半程')
  })

  it('keeps the counts and opens nothing when the sign-in guard refuses', async () => {
    const { wrapper, saveRecord } = setup(false)
    await enter(wrapper, '资料分析', '10')
    await button(wrapper, '保存记录').trigger('click')
    await settle()
    expect(requireAuth).toHaveBeenCalledWith('保存考试记录')
    expect(document.body.textContent).not.toContain('给本次考试起个名字')
    expect(saveRecord).not.toHaveBeenCalled()
    expect(fig(wrapper, 'score-value')).toBe('20')
  })

  it('saves through the dialog with the name and a copy of the counts, then clears', async () => {
    const { wrapper, saveRecord } = setup()
    await openDialog(wrapper)
    confirmButton().click()
    await flushPromises()
    await drawFrames()
    expect(saveRecord).toHaveBeenCalledWith({ name: '周末模考', answers: { yanyu: 20 }, planId: 'tpl_sydw_a' })
    expect(showToast).toHaveBeenCalledWith('记录已保存')
    expect(fig(wrapper, 'score-value')).toBe('0')
    expect(allBlank(wrapper)).toBe(true)
  })

  it('closes the dialog at the tap, then saves, shows the toast and clears one frame after another', async () => {
    const { wrapper, saveRecord } = setup()
    await openDialog(wrapper)
    confirmButton().click()
    await flushPromises()
    expect(document.querySelector('.van-dialog')?.getAttribute('style') ?? '').toContain('display: none')
    expect((wrapper.get('.calc-name-field input').element as HTMLInputElement).value).toBe('')
    const seen = () => [saveRecord.mock.calls.length, vi.mocked(showToast).mock.calls.length, fig(wrapper, 'score-value')]
    expect(seen()).toEqual([0, 0, '32'])
    await drawFrame()
    expect(seen()).toEqual([1, 0, '32'])
    await drawFrame()
    expect(seen()).toEqual([1, 1, '32'])
    await drawFrame()
    expect(seen()).toEqual([1, 1, '0'])
    expect(frames).toHaveLength(0)
  })

  it('keeps a count typed after the confirm, before the clearing frame, and clears the saved ones', async () => {
    const { wrapper, saveRecord } = setup()
    await openDialog(wrapper)
    confirmButton().click()
    await flushPromises()
    await enter(wrapper, '资料分析', '10')
    await drawFrames()
    expect(saveRecord).toHaveBeenCalledWith({ name: '周末模考', answers: { yanyu: 20 }, planId: 'tpl_sydw_a' })
    expect(fig(wrapper, 'score-value')).toBe('20')
  })

  it('files the record under the plan it was entered for when the plan changes before the save step', async () => {
    const { wrapper, plans, saveRecord } = setup()
    await openDialog(wrapper)
    confirmButton().click()
    await flushPromises()
    plans.switchPlan('tpl_guokao_xingce')
    await drawFrames()
    expect(saveRecord).toHaveBeenCalledWith({ name: '周末模考', answers: { yanyu: 20 }, planId: 'tpl_sydw_a' })
  })

  it('saves once when two confirms land in one task', async () => {
    const { wrapper, saveRecord } = setup()
    await openDialog(wrapper)
    confirmButton().click()
    confirmButton().click()
    await flushPromises()
    await drawFrames()
    expect(saveRecord).toHaveBeenCalledTimes(1)
    expect(showToast).toHaveBeenCalledTimes(1)
  })

  const hide = {
    'the page is hidden': () => {
      vi.spyOn(document, 'visibilityState', 'get').mockReturnValue('hidden')
      document.dispatchEvent(new Event('visibilitychange'))
    },
    'the page is left': () => window.dispatchEvent(new Event('pagehide')),
  }
  it.each(Object.entries(hide))('saves and writes at once when %s before the next frame', async (_, leave) => {
    const { wrapper, saveRecord, flushPersist } = setup()
    await openDialog(wrapper)
    confirmButton().click()
    await flushPromises()
    flushPersist.mockClear()
    leave()
    expect(saveRecord).toHaveBeenCalledWith({ name: '周末模考', answers: { yanyu: 20 }, planId: 'tpl_sydw_a' })
    // and the record reaches storage, not only memory
    expect(flushPersist).toHaveBeenCalledTimes(1)
    expect(flushPersist.mock.invocationCallOrder[0]).toBeGreaterThan(saveRecord.mock.invocationCallOrder[0])
    await drawFrames()
    expect(saveRecord).toHaveBeenCalledTimes(1)
    expect(fig(wrapper, 'score-value')).toBe('0')
  })

  it('saves what was confirmed when the screen goes away before the next frame', async () => {
    const { wrapper, saveRecord } = setup()
    await openDialog(wrapper, '')
    confirmButton().click()
    await flushPromises()
    wrapper.unmount()
    expect(saveRecord).toHaveBeenCalledWith({ name: '', answers: { yanyu: 20 }, planId: 'tpl_sydw_a' })
  })

  it('writes nothing extra when the page is left with no save waiting', async () => {
    const { flushPersist } = setup()
    window.dispatchEvent(new Event('pagehide'))
    expect(flushPersist).not.toHaveBeenCalled()
  })

  it('labels a plan without a known category 其他, with no dangling dot', async () => {
    const { wrapper, plans } = setup()
    const base = plans.plans[0]
    plans.$patch({ plans: [...plans.plans, { ...base, id: 'c1', category: 'custom', isReadonly: false, sections: [{ ...base.sections[0], total: 10, score: 1 }], totalScore: 10 }] })
    plans.switchPlan('c1')
    await flushPromises()
    expect(fig(wrapper, 'plan-tag')).toBe('其他 · 10题 / 10分')
  })

  it('clears every field when the current plan changes and after 清空', async () => {
    const { wrapper, plans } = setup()
    await enter(wrapper, '资料分析', '10')
    plans.switchPlan('tpl_gongji_sc')
    await flushPromises()
    expect(fig(wrapper, 'plan-tag')).toBe('公共基础知识 · 100题 / 100分')
    plans.switchPlan('tpl_sydw_a')
    await flushPromises()
    expect(fig(wrapper, 'score-value')).toBe('0')

    await enter(wrapper, '资料分析', '10')
    await button(wrapper, '清空').trigger('click')
    expect(fig(wrapper, 'score-value')).toBe('0')
  })

  it('empties a field that holds a negative entry when the plan changes under it', async () => {
    const { wrapper, plans } = setup()
    // no blur: the plan changes in the background while the entry is still being typed
    await enter(wrapper, '言语理解与表达', '-3')
    plans.switchPlan('tpl_sydw_b')
    await flushPromises()
    expect(wrapper.findAll('.calc-row-label').map((l) => l.text())).toContain('言语理解与表达')
    expect(allBlank(wrapper)).toBe(true)
  })

  it('shows only the empty state without a current plan', async () => {
    const { wrapper, plans } = setup()
    plans.$patch({ currentPlanId: '' })
    await settle()
    expect(wrapper.text()).toContain('请先在顶部选择考试方案')
    expect(wrapper.find('[data-testid="score-zone"]').exists()).toBe(false)
    expect(wrapper.find('[data-tour="bottom-actions"]').exists()).toBe(false)
  })
})
