/*
 * Checks that the callback of `nextTask` runs after the synchronous code that follows the call,
 * under a faked clock nobody advances, so a timer-based wait would hang.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { nextTask } from './nextTask'

describe('a turn of the event loop', () => {
  afterEach(() => vi.useRealTimers())

  it('comes after the current task, with no timer (a paused test clock holds none)', async () => {
    vi.useFakeTimers()
    const order: string[] = []
    const next = nextTask().then(() => order.push('next'))
    order.push('now')
    await next
    expect(order).toEqual(['now', 'next'])
  })
})
