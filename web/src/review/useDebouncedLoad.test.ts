/*
 * Checks when a debounced load runs relative to its triggers and to the painted frame. A small
 * component hosts the composable, while timers are faked and frames are held in a map until a test
 * paints, so each test sets the order in which debounce, frame and fallback wait end. Time moves
 * only through explicit advances, which makes the exact millisecond of a run checkable.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { mount } from '@vue/test-utils'
import { defineComponent, h } from 'vue'
import { PAINT_WAIT_MS, useDebouncedLoad, type DebounceOptions } from './useDebouncedLoad'

// Frames come only when the test paints one, as on a phone busy with the tap.
let frames = new Map<number, FrameRequestCallback>()
let nextFrame = 1
function paint() {
  // The due callbacks are copied before clearing, so a frame requested by one of them waits for
  // the next paint.
  const due = [...frames.values()]
  frames.clear()
  for (const cb of due) cb(performance.now())
  // The frame callback only queues a zero-delay timeout; this step runs it, and with it the code
  // that marks the trigger as painted.
  vi.advanceTimersByTime(0)
}

function host(opts?: DebounceOptions) {
  const run = vi.fn()
  let api!: ReturnType<typeof useDebouncedLoad>
  const wrapper = mount(
    defineComponent({
      // The composable registers an unmount hook, so it has to be called inside `setup`.
      setup() {
        api = useDebouncedLoad(run, 50, opts)
        return () => h('div')
      },
    }),
  )
  return { run, api, wrapper }
}

beforeEach(() => {
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
  frames = new Map()
  vi.stubGlobal('requestAnimationFrame', (cb: FrameRequestCallback) => {
    frames.set(nextFrame, cb)
    return nextFrame++
  })
  vi.stubGlobal('cancelAnimationFrame', (id: number) => frames.delete(id))
})
afterEach(() => {
  vi.useRealTimers()
  vi.unstubAllGlobals()
})

describe('useDebouncedLoad', () => {
  it.each([
    ['plain', undefined],
    ['after paint, with the frame on time', { afterPaint: true }],
  ])('%s: a burst of triggers runs once, 50 ms after the last', (_what, opts) => {
    const { run, api } = host(opts)
    api.schedule()
    // The second trigger at 30 ms moves the run from 50 to 80 ms: 49 ms more reaches 79, and the
    // last one fires it.
    vi.advanceTimersByTime(30)
    api.schedule()
    paint()
    vi.advanceTimersByTime(49)
    expect(run).not.toHaveBeenCalled()
    vi.advanceTimersByTime(1)
    expect(run).toHaveBeenCalledTimes(1)
    vi.advanceTimersByTime(1000)
    expect(run).toHaveBeenCalledTimes(1)
  })

  it('after paint: a load whose frame is late waits for that frame, then runs at once', () => {
    const { run, api } = host({ afterPaint: true })
    api.schedule()
    // The debounce ends at 50 ms and leaves the load due; 120 ms is still short of the fallback at
    // 50 + 250 = 300 ms, so only the paint can release it.
    vi.advanceTimersByTime(120)
    expect(run).not.toHaveBeenCalled()
    paint()
    expect(run).toHaveBeenCalledTimes(1)
  })

  it('after paint: a page that paints no frame still loads, a little later', () => {
    const { run, api } = host({ afterPaint: true })
    api.schedule()
    vi.advanceTimersByTime(50 + PAINT_WAIT_MS - 1)
    expect(run).not.toHaveBeenCalled()
    vi.advanceTimersByTime(1)
    expect(run).toHaveBeenCalledTimes(1)
    // The fallback run cancelled its frame, so this paint finds nothing and cannot run the load
    // twice.
    paint()
    expect(run).toHaveBeenCalledTimes(1)
  })

  it('a new trigger while waiting for the frame starts the wait over; unmounting drops what is pending', () => {
    const { run, api, wrapper } = host({ afterPaint: true })
    api.schedule()
    // At 60 ms the first load is already due. The second trigger must clear that state, or the
    // paint would run it at once instead of 50 ms later.
    vi.advanceTimersByTime(60)
    api.schedule()
    paint()
    expect(run).not.toHaveBeenCalled()
    vi.advanceTimersByTime(50)
    expect(run).toHaveBeenCalledTimes(1)
    api.schedule()
    wrapper.unmount()
    paint()
    vi.advanceTimersByTime(1000)
    expect(run).toHaveBeenCalledTimes(1)
  })
})
