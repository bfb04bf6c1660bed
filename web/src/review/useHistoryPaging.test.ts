/*
 * Checks the paging of a growing list through a small host component whose list handle is a spy.
 * Changing the list's length sets off a reset, which waits for Vue's update, then a frame, then
 * one more task before it calls `check`. The tests step through these stages with faked timers and
 * frames, and compare arrays by identity to see whether a page was really replaced.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { defineComponent, h, shallowRef } from 'vue'
import { LOAD_MORE_STEP_MS, PAGE_SIZE, useHistoryPaging } from './useHistoryPaging'

interface Item {
  id: number
}
const items = (n: number, from = 0): Item[] => Array.from({ length: n }, (_, i) => ({ id: from + i }))

function host(start: Item[]) {
  // Shallow, so the items stay the plain objects put in; a deep ref would hand out proxies and
  // break the identity checks.
  const list = shallowRef<Item[]>(start)
  const check = vi.fn()
  let paging!: ReturnType<typeof useHistoryPaging<Item>>
  const wrapper = mount(
    defineComponent({
      setup() {
        // No extra reset values, so only a change in length returns the list to page 1.
        paging = useHistoryPaging(list, () => [])
        paging.listRef.value = { check }
        return () => h('div')
      },
    }),
  )
  return { list, check, paging, wrapper }
}

beforeEach(() => {
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'requestAnimationFrame', 'cancelAnimationFrame'] })
})
afterEach(() => vi.useRealTimers())

describe('useHistoryPaging', () => {
  it('keeps the page array while the page holds the same records, and makes a new one when they change', async () => {
    const { list, paging } = host(items(40))
    const first = paging.visible.value
    expect(first.map((r) => r.id)).toEqual(items(PAGE_SIZE).map((r) => r.id))

    // a longer selection with the same newest records, as a wider range gives
    list.value = [...list.value, ...items(100, 40)]
    expect(paging.visible.value).toBe(first)

    // The length stays 140 and the id stays 3, but the object is new: items are compared by
    // identity, so one replaced record is enough for a new array.
    const edited = list.value.slice()
    edited[3] = { id: 3 }
    list.value = edited
    expect(paging.visible.value).not.toBe(first)
    expect(paging.visible.value[3]).toBe(edited[3])

    // Growing from 40 to 140 items has queued a reset. It must finish first, since a reset stops
    // the load-more timer and would cancel the page asked for next.
    await flushPromises()
    paging.loadMore()
    vi.advanceTimersByTime(LOAD_MORE_STEP_MS)
    expect(paging.visible.value).toHaveLength(2 * PAGE_SIZE)
  })

  it('after a reset the list checks its fill once the frame is painted, not before', async () => {
    const { list, check, wrapper } = host(items(40))
    list.value = items(20)
    await flushPromises()
    expect(check).not.toHaveBeenCalled()
    // The frame callback only queues a timeout, so the check is still outstanding here.
    vi.advanceTimersToNextFrame()
    expect(check).not.toHaveBeenCalled()
    // the task after the frame
    vi.advanceTimersByTime(1)
    expect(check).toHaveBeenCalledTimes(1)

    // a reset whose frame never comes before the screen goes checks nothing
    list.value = items(10)
    // Lets the reset get as far as requesting its frame, so that unmounting has something to
    // cancel; the count of 1 is from the earlier reset.
    await flushPromises()
    wrapper.unmount()
    vi.advanceTimersByTime(1000)
    expect(check).toHaveBeenCalledTimes(1)
  })
})
