import type { Browser, BrowserContext, Page } from '@playwright/test'

/**
 * Runs in the page: presses the daily welcome card's button and the tour's "跳过" as soon as
 * either is put on screen. Both open on their own timers at the start of the app, so a test
 * about something else must not depend on them. A click event straight on the button also
 * gets through a toast that blocks taps; the closed one is hidden at once, not faded out.
 */
function closeStartOverlays() {
  const press = (testId: string, label: string) => {
    const root = document.querySelector<HTMLElement>(`[data-testid="${testId}"]`)
    if (!root || root.dataset.e2eClosed) return
    const button = [...root.querySelectorAll('button')].find((b) => b.textContent?.trim() === label)
    if (!button) return
    root.dataset.e2eClosed = '1'
    button.click()
    // gone at once for the test: its fade-out would still hold a second dialog for a while
    root.style.display = 'none'
  }
  new MutationObserver(() => {
    press('daily-welcome', '收下今天的元气')
    press('tour-guide', '跳过')
  }).observe(document, { childList: true, subtree: true })
}

export async function dismissStartOverlays(target: Page | BrowserContext): Promise<void> {
  await target.addInitScript(closeStartOverlays)
}

/** Makes the contexts a test opens itself (a second phone) close them too. */
export function dismissInNewContexts(browser: Browser): () => void {
  const original = browser.newContext.bind(browser)
  browser.newContext = async (...args) => {
    const context = await original(...args)
    await dismissStartOverlays(context)
    return context
  }
  return () => {
    browser.newContext = original
  }
}
