import { beforeEach, describe, expect, it, vi } from 'vitest'
import { mount } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import { showToast } from 'vant'
import CalculatorSection from './CalculatorSection.vue'
import type { ScoredSection } from './calculatorRules'

vi.mock('vant', async (importOriginal) => ({ ...(await importOriginal<typeof import('vant')>()), showToast: vi.fn() }))

const ziliao: ScoredSection = { id: 'ziliao', name: '资料分析', parentId: null, parentName: null, total: 20, score: 1 }
const graphics: ScoredSection = { id: 'graphics', name: '图形推理', parentId: 'panduan', parentName: '判断推理', total: 5, score: 1.25 }

function mountRow(section = ziliao, modelValue = 0) {
  const wrapper = mount(CalculatorSection, {
    props: {
      section,
      modelValue,
      'onUpdate:modelValue': (v: number) => wrapper.setProps({ modelValue: v }),
    },
  })
  return wrapper
}

const reported = (w: ReturnType<typeof mountRow>) => w.emitted('update:modelValue')?.map((e) => e[0])

beforeEach(() => {
  setActivePinia(createPinia())
  vi.mocked(showToast).mockClear()
})

describe('CalculatorSection', () => {
  it('shows label, chips, suffix and a blank field for 0', () => {
    const w = mountRow(graphics)
    expect(w.get('.calc-row-label').text()).toBe('判断推理 · 图形推理')
    expect(w.findAll('.calc-chip').map((c) => c.text())).toEqual(['共 5 题', '每题 1.25 分'])
    expect(w.get('.calc-row-suffix').text()).toBe('/5')
    expect(w.get('input').element.value).toBe('')
    expect(w.get('input').attributes('placeholder')).toBe('0')
  })

  it('hides the points chip when a question is worth 0', () => {
    const w = mountRow({ ...ziliao, score: 0 })
    expect(w.findAll('.calc-chip').map((c) => c.text())).toEqual(['共 20 题'])
  })

  it('cuts an entry above the total, writes it back and names the row in the toast', async () => {
    const w = mountRow()
    await w.get('input').setValue('99')
    expect(w.get('input').element.value).toBe('20')
    expect(reported(w)).toEqual([20])
    expect(showToast).toHaveBeenCalledWith({ message: '「资料分析」最多 20 题', position: 'bottom' })
    expect(w.get('[data-testid="row-score"]').text()).toBe('20')
  })

  it('cuts again when the field already held the total as its text', async () => {
    const w = mountRow()
    await w.get('input').setValue('20')
    await w.get('input').setValue('209')
    expect(w.get('input').element.value).toBe('20')
    expect(reported(w)).toEqual([20, 20])
  })

  it('reports a negative entry as 0 but keeps it in the field until blur', async () => {
    const w = mountRow()
    await w.get('input').setValue('-3')
    expect(reported(w)).toEqual([0])
    expect(w.get('input').element.value).toBe('-3')
    await w.get('input').trigger('blur')
    expect(w.get('input').element.value).toBe('')
    expect(reported(w)).toEqual([0, 0])
    expect(showToast).not.toHaveBeenCalled()
  })

  it.each([
    ['7.9', '7', 7],
    ['0', '', 0],
    ['', '', 0],
  ])('on blur %j shows %j and reports %i', async (typed, shown, value) => {
    const w = mountRow()
    await w.get('input').setValue(typed)
    await w.get('input').trigger('blur')
    expect(w.get('input').element.value).toBe(shown)
    expect(reported(w)?.at(-1)).toBe(value)
  })

  it.each([
    ['1a2', '12', 12],
    ['x', '', 0],
    ['3.5.1', '3.51', 3],
    ['12-3', '12', 12],
  ])('keeps only number text of %j in the field (%j) and reports %i', async (typed, shown, value) => {
    const w = mountRow()
    await w.get('input').setValue(typed)
    expect(w.get('input').element.value).toBe(shown)
    expect(reported(w)).toEqual([value])
  })

  it('waits for an input method to finish before it counts', async () => {
    const w = mountRow()
    const input = w.get('input')
    await input.trigger('compositionstart')
    await input.setValue('1')
    expect(reported(w)).toBeUndefined()
    input.element.value = '15'
    await input.trigger('compositionend')
    expect(reported(w)).toEqual([15])
    expect(w.get('[data-testid="row-score"]').text()).toBe('15')
  })

  it('empties the field when the parent clears the count', async () => {
    const w = mountRow(ziliao, 12)
    expect(w.get('input').element.value).toBe('12')
    await w.setProps({ modelValue: 0 })
    expect(w.get('input').element.value).toBe('')
  })

  it('rounds the row score to one decimal', async () => {
    const w = mountRow({ ...ziliao, score: 1.25 })
    await w.get('input').setValue('3')
    expect(w.get('[data-testid="row-score"]').text()).toBe('3.8')
  })
})
