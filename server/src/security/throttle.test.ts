/*
 * Drives the throttle on a manual clock, so windows and locks of many minutes pass at once and the
 * expected waits are exact. Each test builds its own throttle, so no counts carry over between
 * them.
 */
import { describe, expect, it } from 'vitest'
import { manualClock } from '../util/clock'
import { Throttle, waitText } from './throttle'

const MIN = 60_000

describe('Throttle', () => {
  it('locks at the limit for the lock time, then lets the key try again', () => {
    const c = manualClock()
    const t = new Throttle(c, { limit: 3, windowMs: 15 * MIN, lockMs: 15 * MIN })
    expect(t.fail('k')).toEqual({ lockedFor: 0, left: 2 })
    expect(t.fail('k')).toEqual({ lockedFor: 0, left: 1 })
    expect(t.fail('k')).toEqual({ lockedFor: 15 * MIN, left: 0 })
    expect(t.lockedFor('k')).toBe(15 * MIN)
    expect(t.lockedFor('other')).toBe(0)
    c.advance(15 * MIN)
    expect(t.lockedFor('k')).toBe(0)
    // Setting off the lock put the count back to 0, so this failure is the first of three again
    // and leaves 2.
    expect(t.fail('k').left).toBe(2)
  })
  it('forgets failures older than the window', () => {
    const c = manualClock()
    const t = new Throttle(c, { limit: 2, windowMs: MIN, lockMs: MIN })
    t.fail('k')
    // Exactly one window later already counts as outside it, since the comparison is >=.
    c.advance(MIN)
    expect(t.fail('k')).toEqual({ lockedFor: 0, left: 1 })
  })
  it('doubles each further lock when asked to; reset forgets all', () => {
    const c = manualClock()
    const t = new Throttle(c, { limit: 1, windowMs: MIN, lockMs: 15 * MIN, doubling: true })
    expect(t.fail('k').lockedFor).toBe(15 * MIN)
    c.advance(15 * MIN)
    // The factor is 2 to the number of earlier locks: 15 * 1, then 15 * 2, then 15 * 4 minutes.
    expect(t.fail('k').lockedFor).toBe(30 * MIN)
    c.advance(30 * MIN)
    expect(t.fail('k').lockedFor).toBe(60 * MIN)
    // Deleting the entry drops its lock and its strikes too, so the next lock is back to 15
    // minutes.
    t.reset('k')
    expect(t.lockedFor('k')).toBe(0)
    expect(t.fail('k').lockedFor).toBe(15 * MIN)
  })
  // Hours appear only from 120 minutes and only when whole, so 90 minutes stays in minutes; one
  // millisecond over a minute rounds up to 2.
  it.each([
    [1, '1 分钟'],
    [MIN, '1 分钟'],
    [MIN + 1, '2 分钟'],
    [15 * MIN, '15 分钟'],
    [120 * MIN, '2 小时'],
    [90 * MIN, '90 分钟'],
  ])('waitText(%i) is %s', (ms, text) => {
    expect(waitText(ms)).toBe(text)
  })
})
