/*
 * Tests the step-by-step tour overlay: its buttons and events, where the box and card land, and
 * when it measures its target again. Fake targets with fixed rectangles are put in the document
 * before each test, then the tour is mounted on the body and read back through document queries.
 * The rectangles stay in a shared table, so a test moves a target by replacing its entry and
 * firing an event.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import TourGuide from './TourGuide.vue'
import type { TourStep } from '../tour/tourSteps'

const steps: TourStep[] = [
  { selector: 'a', title: '第一步', desc: '看这里' },
  { selector: 'b', title: '第二步', desc: '再看这里' },
  { selector: 'gone', title: '第三步', desc: '目标不在屏幕上' },
]

const rects: Record<string, { top: number; left: number; width: number; height: number }> = {}

/**
 * The rectangle is looked up on each call rather than captured, so assigning a new value to
 * rects[name] later moves the element. A test DOM does no layout, which is why the measurement has
 * to be supplied.
 */
function target(name: string, r: { top: number; left: number; width: number; height: number }) {
  rects[name] = r
  const el = document.createElement('div')
  el.dataset.tour = name
  el.getBoundingClientRect = () => {
    const b = rects[name]
    return { ...b, right: b.left + b.width, bottom: b.top + b.height, x: b.left, y: b.top, toJSON: () => b } as DOMRect
  }
  document.body.appendChild(el)
}

let wrapper: VueWrapper | null = null
const tour = () => document.querySelector<HTMLElement>('[data-testid="tour-guide"]')
const box = () => document.querySelector<HTMLElement>('[data-testid="tour-box"]')
const card = () => document.querySelector<HTMLElement>('[data-testid="tour-card"]')!
const button = (label: string) => [...document.querySelectorAll<HTMLButtonElement>('.tour-card button')].find((b) => b.textContent?.trim() === label)

async function open(show = true) {
  wrapper = mount(TourGuide, { props: { show, steps }, attachTo: document.body })
  await flushPromises()
  return wrapper
}

beforeEach(() => {
  // Fixes the viewport at 390 by 844, because the expected card positions are worked out from
  // these two numbers.
  Object.defineProperty(window, 'innerWidth', { value: 390, configurable: true })
  Object.defineProperty(window, 'innerHeight', { value: 844, configurable: true })
  target('a', { top: 100, left: 20, width: 200, height: 40 })
  target('b', { top: 780, left: 300, width: 80, height: 50 })
})
afterEach(() => {
  // Unmounting comes before the body is emptied, so the component takes down its own elements and
  // listeners while they still exist.
  wrapper?.unmount()
  wrapper = null
  document.body.innerHTML = ''
  vi.restoreAllMocks()
})

describe('TourGuide', () => {
  it('is absent while hidden', async () => {
    await open(false)
    expect(tour()).toBeNull()
  })

  it('walks the steps with the counter, back and next, and finishes on the last', async () => {
    const w = await open()
    expect(card().textContent).toContain('1 / 3')
    expect(card().textContent).toContain('第一步')
    expect(button('上一步')).toBeUndefined()
    button('下一步')!.click()
    await flushPromises()
    expect(card().textContent).toContain('2 / 3')
    button('上一步')!.click()
    await flushPromises()
    expect(card().textContent).toContain('1 / 3')
    button('下一步')!.click()
    await flushPromises()
    button('下一步')!.click()
    await flushPromises()
    expect(card().textContent).toContain('3 / 3')
    expect(button('下一步')).toBeUndefined()
    button('我知道了')!.click()
    // Finishing and skipping are separate events: the last step emits finish without close, and
    // the skip test expects the reverse. Both ask the parent to hide the tour through update:show.
    expect(w.emitted('finish')).toHaveLength(1)
    expect(w.emitted('update:show')).toEqual([[false]])
    expect(w.emitted('close')).toBeUndefined()
  })

  it('"跳过" closes and hides', async () => {
    const w = await open()
    button('跳过')!.click()
    expect(w.emitted('close')).toHaveLength(1)
    expect(w.emitted('update:show')).toEqual([[false]])
    expect(w.emitted('finish')).toBeUndefined()
  })

  it('boxes the target and places the card below it, or above it near the bottom', async () => {
    await open()
    // The box stands 6px outside the target on every side: 100 - 6 = 94, 20 - 6 = 14, 200 + 12 =
    // 212, 40 + 12 = 52. The card starts 14px under the target, at 100 + 40 + 14 = 154.
    expect(box()!.style.cssText).toContain('top: 94px; left: 14px; width: 212px; height: 52px')
    expect(card().style.top).toBe('154px')
    expect(card().style.left).toBe('16px')
    expect(card().style.width).toBe('320px')
    button('下一步')!.click()
    await flushPromises()
    // Below the second target the card would start at 780 + 50 + 14 = 844, the very bottom of the
    // viewport, so it goes above at 546. Its left edge is held at 54, which keeps 16px free on the
    // right.
    expect(card().style.top).toBe(`${780 - 220 - 14}px`)
    expect(card().style.left).toBe(`${390 - 320 - 16}px`)
  })

  it('centres the card without a box when the target is missing', async () => {
    await open()
    button('下一步')!.click()
    await flushPromises()
    button('下一步')!.click()
    await flushPromises()
    expect(box()).toBeNull()
    expect(card().classList.contains('is-centred')).toBe(true)
  })

  it('measures again on scrolls anywhere and on resizes while shown, and stops listening when hidden', async () => {
    const w = await open()
    rects.a = { top: 300, left: 20, width: 200, height: 40 }
    // This scroll event does not bubble, so a listener on window hears it only in the capture
    // phase. That is how scrolling inside a nested container is covered.
    document.body.dispatchEvent(new Event('scroll'))
    await flushPromises()
    expect(box()!.style.top).toBe('294px')
    rects.a = { top: 200, left: 20, width: 200, height: 40 }
    window.dispatchEvent(new Event('resize'))
    await flushPromises()
    expect(box()!.style.top).toBe('194px')

    // The spy is set just before hiding, so it records only the removals that hiding causes.
    // Sorting makes the check independent of their order.
    const removed = vi.spyOn(window, 'removeEventListener')
    await w.setProps({ show: false })
    expect(removed.mock.calls.map((c) => c[0]).sort()).toEqual(['resize', 'scroll'])
  })

  it('starts again at the first step each time it shows', async () => {
    const w = await open()
    button('下一步')!.click()
    await flushPromises()
    await w.setProps({ show: false })
    await w.setProps({ show: true })
    await flushPromises()
    expect(card().textContent).toContain('1 / 3')
  })
})
