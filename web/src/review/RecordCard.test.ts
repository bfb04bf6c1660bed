/*
 * Mounts the card with a fixed exam record and checks its drawn text, the level and colour picked
 * from the accuracy, and the events it emits. Each test builds its own record and wrapper through
 * one helper, so no state passes between tests.
 */
import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import { Circle } from 'vant'
import RecordCard from './RecordCard.vue'
import { recordAt } from './testSetup'

const GREEN = '#22c55e'
const INDIGO = '#6366f1'
const RED = '#ef4444'
const AT = new Date(2024, 2, 10, 9).getTime()

/**
 * `over` is spread last, so a test's fields win over these defaults. The record is returned too,
 * so that emitted payloads can be compared with it.
 */
function card(over: Parameters<typeof recordAt>[1] = {}) {
  const record = recordAt(AT, { name: '三月第二次模考', score: 72.5, totalScore: 100, correctCount: 88, totalQuestions: 110, ...over })
  return { record, wrapper: mount(RecordCard, { props: { record } }) }
}

describe('RecordCard', () => {
  it('draws the name, date and the bottom line with the score in the ring', () => {
    const { wrapper } = card({ accuracy: 80 })
    expect(wrapper.get('.record-name').text()).toBe('三月第二次模考')
    expect(wrapper.get('.record-date').text()).toBe('2024-03-10')
    expect(wrapper.findAll('.record-bottom > span').map((s) => s.text())).toEqual(['88/110 题', '·', '80%', '·', '总分 100'])
    expect(wrapper.get('.record-ring-text').text()).toBe('72.5')
  })

  // Both limits are inclusive: 80 is good and 79.9 mid, 60 is mid and 59.9 low. The counts stay
  // 88/110 (80%) in every row, so the expected 59.9% can only come from the accuracy field. A
  // value that is no number counts as 0.
  it.each([
    [80, 'good', GREEN, 80, '80%'],
    [79.9, 'mid', INDIGO, 79.9, '79.9%'],
    [60, 'mid', INDIGO, 60, '60%'],
    [59.9, 'low', RED, 59.9, '59.9%'],
    ['n/a', 'low', RED, 0, '0%'],
  ])('accuracy %j is level %s in its colour, with the ring filled at once', (accuracy, level, colour, rate, text) => {
    const { wrapper } = card({ accuracy: accuracy as number })
    expect(wrapper.get('[data-testid="record-card"]').attributes('data-level')).toBe(level)
    const ring = wrapper.findComponent(Circle)
    // `rate` is the ring's target and `currentRate` what it draws; equal right after mounting
    // means no fill animation is pending.
    expect(ring.props('currentRate')).toBe(rate)
    expect(ring.props('rate')).toBe(rate)
    expect(ring.props('color')).toBe(colour)
    const shown = wrapper.get('.record-accuracy')
    expect(shown.text()).toBe(text)
    expect((shown.element as HTMLElement).style.color).toBe(colour)
    expect((wrapper.get('.record-ring-text').element as HTMLElement).style.color).toBe(colour)
  })

  it('emits click for a tap on the card and delete for the swipe action, each with the record', async () => {
    const { wrapper, record } = card()
    await wrapper.get('[data-testid="record-card"]').trigger('click')
    const action = wrapper.get('.record-delete')
    expect(action.text()).toBe('删除')
    await action.trigger('click')
    // Checked after both taps: one inner array per emission, so the delete tap must not also emit
    // click.
    expect(wrapper.emitted('click')).toEqual([[record]])
    expect(wrapper.emitted('delete')).toEqual([[record]])
  })
})
