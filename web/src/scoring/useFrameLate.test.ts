/*
 * Drives the late value by hand, queueing its frame callbacks instead of scheduling them.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { effectScope, nextTick, ref } from 'vue'
import { lateSchedule, useFrameLate } from './useFrameLate'

afterEach(() => {
  vi.restoreAllMocks()
})

describe('useFrameLate', () => {
  it('starts at the source, then catches up once per frame with the value the source has by then', async () => {
    const frames: (() => void)[] = []
    vi.spyOn(lateSchedule, 'afterFrame').mockImplementation((run) => void frames.push(run))
    const source = ref(1)
    const scope = effectScope()
    const late = scope.run(() => useFrameLate(() => source.value))!
    expect(late.value).toBe(1)
    source.value = 2
    await nextTick()
    source.value = 3
    await nextTick()
    // Two changes, but one queued callback: the second found an update already waiting.
    expect([late.value, frames.length]).toEqual([1, 1])
    frames.shift()!()
    expect(late.value).toBe(3)
    source.value = 4
    await nextTick()
    // The queue was emptied above, so a new entry shows that running the callback allows the next
    // update.
    expect(frames).toHaveLength(1)
    scope.stop()
  })
})
