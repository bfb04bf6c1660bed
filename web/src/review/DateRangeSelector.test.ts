/* eslint-disable vue/one-component-per-file -- a screen and a stand-in for the page cache */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { enableAutoUnmount, mount } from '@vue/test-utils'
import { KeepAlive, defineComponent, h, nextTick, ref } from 'vue'
import { Calendar } from 'vant'
import DateRangeSelector from './DateRangeSelector.vue'
import { presetRange, type DateRange } from './dateRange'

/**
 * Noon local time on 10 March 2024; months count from 0, so 2 is March.
 */
const MAR_10 = new Date(2024, 2, 10, 12).getTime()

// A screen that owns the range and can be hidden in the page cache and shown again.
async function setup(start?: DateRange) {
  // Without `start` the range is the week ending on the faked today, so the clock must be set
  // before `setup` runs.
  const range = ref<DateRange>(start ?? presetRange('7d', Date.now()))
  const shown = ref(true)
  const Screen = defineComponent({
    name: 'Screen',
    // Acts as a parent's v-model: an emitted range is stored in the ref, which re-renders the
    // selector with it.
    setup: () => () => h(DateRangeSelector, { modelValue: range.value, 'onUpdate:modelValue': (r: DateRange) => (range.value = r) }),
  })
  const Other = defineComponent({ name: 'Other', setup: () => () => h('div') })
  // KeepAlive only deactivates the hidden screen, so toggling `shown` keeps the selector's state
  // and brings the same instance back instead of mounting a new one.
  const wrapper = mount(defineComponent({ setup: () => () => h(KeepAlive, null, [shown.value ? h(Screen) : h(Other)]) }), {
    attachTo: document.body,
  })
  await nextTick()
  const tab = (title: string) => wrapper.findAll('.van-tab').find((t) => t.text() === title)!
  const calendar = () => wrapper.findComponent(Calendar)
  return { wrapper, range, shown, tab, calendar }
}

/**
 * Reads the highlighted tab from the DOM, so it can be checked separately from the key in `range`.
 */
const activeTab = (w: Awaited<ReturnType<typeof setup>>['wrapper']) => w.get('.van-tab--active').text()

beforeEach(() => {
  // Only the date and animation frames are faked; setTimeout stays real.
  vi.useFakeTimers({ toFake: ['Date', 'requestAnimationFrame', 'cancelAnimationFrame'] })
  vi.setSystemTime(MAR_10)
})
afterEach(() => {
  vi.useRealTimers()
  document.body.innerHTML = ''
})
// Registered last so that it runs first: unmount before the page is wiped.
enableAutoUnmount(afterEach)

describe('DateRangeSelector', () => {
  it('shows the week preset and switches between presets', async () => {
    const { wrapper, range, tab } = await setup()
    // Both ends count: seven days ending on 10 March start on the 4th.
    expect(wrapper.get('[data-testid="range-text"]').text()).toBe('2024-03-04 ~ 2024-03-10')
    expect(activeTab(wrapper)).toBe('周')
    await tab('半年').trigger('click')
    // 180 days with both ends counted: 179 days back from 10 March, across 29 February, is 13
    // September.
    expect(range.value).toEqual({ key: '180d', from: '2023-09-13', to: '2024-03-10' })
    expect(activeTab(wrapper)).toBe('半年')
  })

  it('moves along the tabs with the arrow keys and chooses with a click of the focused tab', async () => {
    const { wrapper, range, tab } = await setup()
    const tabs = wrapper.findAll('[role="tab"]')
    // Only the active tab sits in the page's tab order; the arrow keys reach the others.
    expect(tabs.map((t) => t.attributes('tabindex'))).toEqual(['0', '-1', '-1', '-1'])
    expect(tab('周').attributes('aria-selected')).toBe('true')
    ;(tabs[0]!.element as HTMLElement).focus()
    // Left from the first tab wraps round to the last one.
    await tabs[0]!.trigger('keydown', { key: 'ArrowLeft' })
    expect(document.activeElement?.textContent).toBe('自定义')
    await tabs[3]!.trigger('keydown', { key: 'Home' })
    await tabs[0]!.trigger('keydown', { key: 'ArrowRight' })
    expect(document.activeElement?.textContent).toBe('月')
    // moving the focus chooses nothing
    expect(range.value.key).toBe('7d')
    await tab('月').trigger('click')
    expect(range.value.key).toBe('30d')
    expect(tab('月').attributes('aria-selected')).toBe('true')
    expect(tab('月').attributes('tabindex')).toBe('0')
  })

  it('"自定义" only opens the calendar; closing it keeps the old tab and range', async () => {
    const { wrapper, range, tab, calendar } = await setup()
    await tab('月').trigger('click')
    const before = range.value
    await tab('自定义').trigger('click')
    expect(calendar().props('show')).toBe(true)
    expect(calendar().props('title')).toBe('选择时间范围')
    expect(activeTab(wrapper)).toBe('月')
    // Closing without a choice: the calendar reports only its visibility, with no `confirm` event.
    calendar().vm.$emit('update:show', false)
    await nextTick()
    // `toBe` compares identity, so even an equal but newly built range would fail here.
    expect(range.value).toBe(before)
    expect(activeTab(wrapper)).toBe('月')
  })

  it('confirming two days makes a custom range; the range text opens the same calendar', async () => {
    const { wrapper, range, tab, calendar } = await setup()
    await tab('自定义').trigger('click')
    // Emitted straight from the calendar, so no days need tapping; months 0 and 1 are January and
    // February.
    calendar().vm.$emit('confirm', [new Date(2024, 0, 5), new Date(2024, 1, 20)])
    await nextTick()
    expect(range.value).toEqual({ key: 'custom', from: '2024-01-05', to: '2024-02-20' })
    expect(activeTab(wrapper)).toBe('自定义')
    expect(calendar().props('show')).toBe(false)
    await wrapper.get('[data-testid="range-text"]').trigger('click')
    expect(calendar().props('show')).toBe(true)
  })

  it('a confirmation without two days falls back to the tab active on opening', async () => {
    const { range, tab, calendar } = await setup()
    await tab('月').trigger('click')
    await tab('自定义').trigger('click')
    calendar().vm.$emit('confirm', [new Date(2024, 0, 5)])
    await nextTick()
    expect(range.value.key).toBe('30d')
    // Thirty days with both ends counted: 29 days back from 10 March in a leap year is 10
    // February.
    expect(range.value.from).toBe('2024-02-10')
  })

  it('bounds the calendar from 2010-01-01 to the day the screen was created', async () => {
    const { calendar, shown } = await setup()
    // The clock moves two days on before the screen is hidden and shown, yet the upper bound below
    // must still be the 10th, at local midnight.
    vi.setSystemTime(new Date(2024, 2, 12, 9).getTime())
    shown.value = false
    await nextTick()
    shown.value = true
    await nextTick()
    expect(calendar().props('minDate')).toEqual(new Date(2010, 0, 1))
    expect(calendar().props('maxDate')).toEqual(new Date(2024, 2, 10))
  })

  it('when shown again on a later day a preset moves on and a custom range stays', async () => {
    const { range, shown, tab, calendar } = await setup()
    // The order matters: the tick after hiding lets KeepAlive deactivate the screen, since hiding
    // and showing within one tick would cancel out, and the clock must pass midnight before the
    // screen returns.
    const later = async () => {
      shown.value = false
      await nextTick()
      vi.setSystemTime(new Date(2024, 2, 11, 0, 5).getTime())
      shown.value = true
      await nextTick()
    }
    await later()
    // The seven-day window slid by one day: 4–10 March became 5–11 March.
    expect(range.value).toEqual({ key: '7d', from: '2024-03-05', to: '2024-03-11' })

    await tab('自定义').trigger('click')
    calendar().vm.$emit('confirm', [new Date(2024, 0, 5), new Date(2024, 1, 20)])
    await nextTick()
    // Back to the 10th, so that the second `later()` crosses midnight again, this time with a
    // custom range.
    vi.setSystemTime(MAR_10)
    await later()
    expect(range.value).toEqual({ key: 'custom', from: '2024-01-05', to: '2024-02-20' })
  })
})
