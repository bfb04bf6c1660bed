/*
 * Drives createBackHandler with fake timers and a call log in place of the router and the
 * platform, then checks the swipe test on plain coordinates. Clock and timers both come from
 * Vitest's fake time, so advancing it moves the debounce, the exit window and its timer together.
 * The order of entries in the log is part of what is checked.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createBackHandler, isEdgeBackSwipe, type BackDeps } from './backHandler'

function setup(path: string, opts: { previous?: boolean; canExit?: boolean } = {}) {
  const calls: string[] = []
  let current = path
  const deps: BackDeps = {
    now: () => Date.now(),
    currentPath: () => current,
    isTabPath: (p) => ['/calculator', '/history', '/ai', '/me'].includes(p),
    hasPreviousEntry: () => opts.previous ?? false,
    goBack: () => calls.push('back'),
    replaceWithHome: () => calls.push('replace:/calculator'),
    exitApp: opts.canExit === false ? undefined : () => calls.push('exit'),
    showExitToast: () => calls.push('toast'),
    setTimer: (fn, ms) => setTimeout(fn, ms),
    clearTimer: (h) => clearTimeout(h as ReturnType<typeof setTimeout>),
  }
  const h = createBackHandler(deps)
  return { h, calls, go: (p: string) => (current = p) }
}

describe('back handling', () => {
  beforeEach(() => {
    vi.useFakeTimers()
    // A fixed start makes the times in the toast list exact, such as 1_000_000 and 1_001_000.
    vi.setSystemTime(1_000_000)
  })
  afterEach(() => vi.useRealTimers())

  it('treats two presses 300 ms apart as one', () => {
    const { h, calls } = setup('/detail/r_1', { previous: true })
    h.handleBack()
    // 300 ms is below the 400 ms debounce, so the second press is dropped before any path is
    // looked at.
    vi.advanceTimersByTime(300)
    h.handleBack()
    expect(calls).toEqual(['back'])
  })

  it.each([
    [true, 'back'],
    [false, 'replace:/calculator'],
  ])('off the tabs, previous entry %s gives %s', (previous, expected) => {
    const { h, calls } = setup('/detail/r_1', { previous })
    h.handleBack()
    expect(calls).toEqual([expected])
  })

  it('exits on a second press within 2000 ms, and restarts the window after it', () => {
    const { h, calls } = setup('/history')
    h.handleBack()
    expect(calls).toEqual(['toast'])
    vi.advanceTimersByTime(1500)
    h.handleBack()
    expect(calls).toEqual(['toast', 'exit'])

    // The exit cleared the pending press, so the press 500 ms later is past the debounce and shows
    // the toast anew. After 2100 ms that window has run out, giving a second toast; 1000 ms later
    // the next press falls inside the new window and exits.
    calls.length = 0
    vi.advanceTimersByTime(500)
    h.handleBack()
    vi.advanceTimersByTime(2100)
    h.handleBack()
    expect(calls).toEqual(['toast', 'toast'])
    vi.advanceTimersByTime(1000)
    h.handleBack()
    expect(calls).toEqual(['toast', 'toast', 'exit'])
  })

  it('does nothing on the second press where the platform cannot exit', () => {
    const { h, calls } = setup('/me', { canExit: false })
    h.handleBack()
    vi.advanceTimersByTime(500)
    // The missing exitApp is skipped, yet the press still uses up the window, so no second toast
    // appears.
    h.handleBack()
    expect(calls).toEqual(['toast'])
  })

  it('ignores a failing exit call and leaves no pending exit behind', () => {
    const toasts: number[] = []
    const h = createBackHandler({
      now: () => Date.now(),
      currentPath: () => '/me',
      isTabPath: () => true,
      hasPreviousEntry: () => false,
      goBack: () => undefined,
      replaceWithHome: () => undefined,
      // The pending press is cleared before this is called. The throw at 1_000_500 therefore
      // leaves nothing behind, and the press at 1_001_000 counts as a first one with its own
      // toast.
      exitApp: () => {
        throw new Error('no')
      },
      showExitToast: () => void toasts.push(Date.now()),
      setTimer: (fn, ms) => setTimeout(fn, ms),
      clearTimer: (t) => clearTimeout(t as ReturnType<typeof setTimeout>),
    })
    h.handleBack()
    vi.advanceTimersByTime(500)
    expect(() => h.handleBack()).not.toThrow()
    vi.advanceTimersByTime(500)
    h.handleBack()
    expect(toasts).toEqual([1_000_000, 1_001_000])
  })
})

describe('edge swipe', () => {
  // Start x must be below 32, dx above 80 and dx more than 1.5 times |dy|. In the third row dx 90
  // fails against 1.5 × 70 = 105; in the fifth, dx 81 passes against 1.5 × 50 = 75.
  it.each([
    [{ x: 10, y: 300 }, { x: 120, y: 310 }, true],
    [{ x: 40, y: 300 }, { x: 160, y: 300 }, false],
    [{ x: 10, y: 300 }, { x: 100, y: 370 }, false],
    [{ x: 10, y: 300 }, { x: 80, y: 300 }, false],
    [{ x: 31, y: 300 }, { x: 112, y: 250 }, true],
    [{ x: 200, y: 300 }, { x: 10, y: 300 }, false],
  ])('from %o to %o is a back gesture: %s', (start, end, expected) => {
    expect(isEdgeBackSwipe(start, end)).toBe(expected)
  })
})
