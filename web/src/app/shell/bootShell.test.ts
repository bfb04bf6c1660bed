// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest'
import { bootShellMarkup, bootShellScript, bootShellStyle } from '../../../build/bootShell'
import { afterStartScreen, BOOT_SHELL_ID, BOOT_TAB_ATTR, firstPageDrawn, firstPageIsDrawn, removeBootShell } from './bootShell'
import { TABS } from './tabs'

/** The tab the start screen's script marks for an address, or null. */
function markedFor(hash: string): string | null {
  const attrs = new Map<string, string>()
  const doc = { documentElement: { setAttribute: (k: string, v: string) => attrs.set(k, v) } }
  new Function('location', 'document', bootShellScript())({ hash }, doc)
  return attrs.get(BOOT_TAB_ATTR) ?? null
}

describe('the static start screen', () => {
  it.each([
    ['', 'calculator'],
    ['#/', 'calculator'],
    ['#/calculator', 'calculator'],
    ['#/history', 'history'],
    ['#/history?from=2026-01-01', 'history'],
    ['#/ai', 'ai'],
    ['#/me/', 'me'],
    ['#/login', null],
    ['#/plan-manager', null],
    ['#/detail/r_1', null],
    ['#/history/extra', null],
    ['#/mean', null],
  ])('the address %j shows the screen of %s', (hash, tab) => {
    // The cases pin down the matching: a query and a trailing slash are ignored, but a longer path
    // such as #/history/extra or a mere prefix match such as #/mean marks no tab.
    expect(markedFor(hash)).toBe(tab)
  })

  it("draws every tab's title and label, each only for its own tab", () => {
    const html = bootShellMarkup()
    const css = bootShellStyle()
    for (const t of TABS) {
      expect(css).toContain(`html[${BOOT_TAB_ATTR}="${t.path.slice(1)}"] .bs-title::after{content:"${t.title}"}`)
      expect(html).toContain(`data-label="${t.label}"`)
      expect(html).toContain(`van-icon-${t.icon}`)
    }
    expect(html.startsWith(`<div id="${BOOT_SHELL_ID}" aria-hidden="true" inert>`)).toBe(true)
    // no text of its own for a search to find: the texts are drawn from the style
    document.body.innerHTML = html
    expect(document.getElementById(BOOT_SHELL_ID)!.textContent).toBe('📋')
    // nothing of it in px: the build's lengths are rem of the 375-wide design
    expect(css.replace(/clamp\([^)]*\)/, '')).not.toMatch(/\dpx/)
  })
})

describe('starting the app under the start screen', () => {
  afterEach(() => {
    vi.useRealTimers()
    // The tab attribute sits on the html element and would outlast a test; left there, it would
    // stop the next afterStartScreen call from starting at once.
    removeBootShell()
  })

  it('starts at once when no start screen shows', () => {
    const start = vi.fn()
    afterStartScreen(start)
    expect(start).toHaveBeenCalledTimes(1)
  })

  it('starts once, after the next frame, or after 100 ms when no frame comes', () => {
    vi.useFakeTimers()
    document.documentElement.setAttribute(BOOT_TAB_ATTR, 'calculator')
    let frame: FrameRequestCallback | undefined
    // This window has no PerformanceObserver, so constructing one throws and the code falls back
    // to the frame callback and the timer. Fake timers must already be on, since setTimeout is
    // bound here.
    const win = { document, requestAnimationFrame: (cb: FrameRequestCallback) => ((frame = cb), 1), setTimeout: window.setTimeout.bind(window) } as unknown as Window
    const start = vi.fn()
    afterStartScreen(start, win)
    expect(start).not.toHaveBeenCalled()
    // The frame callback only queues a zero-delay timer, so start runs when the clock is advanced,
    // not inside the frame itself. The later 200 ms pass the 100 ms fallback, which must not start
    // it again.
    frame!(0)
    vi.advanceTimersByTime(0)
    expect(start).toHaveBeenCalledTimes(1)
    vi.advanceTimersByTime(200)
    expect(start).toHaveBeenCalledTimes(1)

    // The frame requested for this second start is never run, leaving the 100 ms timer as the only
    // way in: nothing at 99, started at 100.
    const late = vi.fn()
    afterStartScreen(late, win)
    vi.advanceTimersByTime(99)
    expect(late).not.toHaveBeenCalled()
    vi.advanceTimersByTime(1)
    expect(late).toHaveBeenCalledTimes(1)
  })

  it('starts on the first paint entry when timers and frames are held (a paused test clock)', () => {
    document.documentElement.setAttribute(BOOT_TAB_ATTR, 'calculator')
    let report: ((list: { getEntries: () => unknown[] }) => void) | undefined
    class Observer {
      constructor(cb: typeof report) {
        report = cb
      }
      observe() {}
      disconnect() {}
    }
    // Frames and timers accept their callbacks and drop them, so only the paint report can call
    // start. The second report checks the once guard, as this observer's disconnect does nothing.
    const win = { document, PerformanceObserver: Observer, requestAnimationFrame: () => 1, setTimeout: () => 1 } as unknown as Window
    const start = vi.fn()
    afterStartScreen(start, win)
    expect(start).not.toHaveBeenCalled()
    report!({ getEntries: () => [{ name: 'first-paint' }] })
    report!({ getEntries: () => [{ name: 'first-contentful-paint' }] })
    expect(start).toHaveBeenCalledTimes(1)
  })

  it("the app's first page takes the screen away and lets what waits for it start", async () => {
    document.body.innerHTML = `${bootShellMarkup()}<div id="app"></div>`
    document.documentElement.setAttribute(BOOT_TAB_ATTR, 'me')
    let waited = false
    // firstPageDrawn belongs to the module and resolves once for good, so an earlier call of
    // firstPageIsDrawn in this file would make the check that it is still pending fail.
    void firstPageDrawn.then(() => (waited = true))
    await Promise.resolve()
    expect(waited).toBe(false)
    firstPageIsDrawn()
    await firstPageDrawn
    expect(waited).toBe(true)
    expect(document.getElementById(BOOT_SHELL_ID)).toBeNull()
    expect(document.documentElement.hasAttribute(BOOT_TAB_ATTR)).toBe(false)
    expect(document.getElementById('app')).not.toBeNull()
  })
})
