/*
 * Runs the score ring inside a mounted component with a hand-driven clock. The mocked `ringFrames`
 * stores requested steps in `pending`, `frameAt` runs them at a chosen time, and the tests compare
 * the ring's value, the values passed to the draw callback and the frames still pending. An empty
 * `pending` means the animation has come to rest.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h, nextTick, ref } from 'vue'
import { mount } from '@vue/test-utils'
import { ringFrames, useScoreRing } from './useScoreRing'

// Frames are drawn by hand, each at the time the test gives.
let pending: Map<number, (at: number) => void>
let nextId: number
/**
 * The steps are copied and the map cleared before any runs, because a step may request the next
 * frame, which must wait for the next call.
 */
async function frameAt(at: number) {
  const steps = [...pending.values()]
  pending.clear()
  for (const step of steps) step(at)
  await nextTick()
}

function setup(start = 0) {
  const target = ref(start)
  const drawn: number[] = []
  let renders = 0
  let ring!: ReturnType<typeof useScoreRing>
  const wrapper = mount(
    defineComponent({
      setup() {
        ring = useScoreRing(
          () => target.value,
          (v) => drawn.push(v),
        )
        // Counts renders: the number rises if the ring's movement ever makes the component render
        // again.
        return () => h('span', String(++renders))
      },
    }),
  )
  /** The ring's value after each of these frames. */
  async function valuesAt(...times: number[]) {
    const seen: number[] = []
    for (const at of times) {
      await frameAt(at)
      seen.push(ring.current())
    }
    return seen
  }
  return { target, ring, wrapper, drawn, valuesAt, renders: () => renders }
}

beforeEach(() => {
  pending = new Map()
  nextId = 1
  vi.spyOn(ringFrames, 'request').mockImplementation((step) => {
    pending.set(nextId, step)
    return nextId++
  })
  vi.spyOn(ringFrames, 'cancel').mockImplementation((id) => void pending.delete(id))
})

afterEach(() => {
  vi.restoreAllMocks()
})

describe('useScoreRing', () => {
  it('runs from 0 to the target at 80 points a second from its first frame, then asks for no more frames', async () => {
    const { drawn, valuesAt, renders } = setup(40)
    // The first frame only sets the start time, so 1000 gives 0. Then 250 ms × 80 per second is
    // 20, 400 ms is 32 and 500 ms reaches 40.
    expect(await valuesAt(1000, 1250, 1400, 1500)).toEqual([0, 20, 32, 40])
    // each new value drawn once, and no component re-rendered for it
    expect(drawn).toEqual([20, 32, 40])
    expect(renders()).toBe(1)
    expect(pending.size).toBe(0)
  })

  it('turns from where it stands when the target changes mid-way, and the earlier run ends', async () => {
    const { target, valuesAt } = setup(40)
    await valuesAt(0, 250)
    target.value = 10
    await nextTick()
    expect(pending.size).toBe(1)
    // down from 20, never back up towards 40
    expect(await valuesAt(300, 400, 425, 2000)).toEqual([20, 12, 10, 10])
    expect(pending.size).toBe(0)
  })

  it('stands at 0 at once on a reset mid-way and stays there when the target drops to 0', async () => {
    const { target, ring, drawn, valuesAt } = setup(10)
    expect(await valuesAt(0, 60)).toEqual([0, 4.8])
    target.value = 0
    ring.reset()
    // Checked before `nextTick`, so the reset has to draw 0 itself without waiting for a watcher
    // or a frame.
    expect(drawn.at(-1)).toBe(0)
    await nextTick()
    expect(await valuesAt(100, 200, 500)).toEqual([0, 0, 0])
    expect(pending.size).toBe(0)
  })

  it('follows the target again after a reset that leaves it above 0', async () => {
    const { ring, valuesAt } = setup(8)
    await valuesAt(0, 50)
    ring.reset()
    // The target is still 8, so the ring climbs again from 0, timed from the frame at 100: 50 ms
    // gives 4, 100 ms gives 8.
    expect(await valuesAt(100, 150, 200)).toEqual([0, 4, 8])
  })

  it('asks for no frame when the target is where the ring is, and drops its frame when unmounted', async () => {
    const { target, wrapper } = setup(0)
    expect(pending.size).toBe(0)
    target.value = 30
    await nextTick()
    expect(pending.size).toBe(1)
    wrapper.unmount()
    expect(pending.size).toBe(0)
  })
})
