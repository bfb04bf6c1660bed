import type { Browser, Page } from '@playwright/test'

const handled = new WeakSet<Page>()

/**
 * Closes the daily welcome card and skips a guided tour whenever one of them
 * shows up in front of what a test does. Both open on their own timers at the
 * start of the app, so a test about something else must not depend on them.
 */
export async function dismissStartOverlays(page: Page): Promise<void> {
  if (handled.has(page)) return
  handled.add(page)
  // A click event straight on the button: a toast that blocks taps must not keep the card open.
  // Not waiting for the card to fade out lets a test that closes the card itself still find its button.
  await page.addLocatorHandler(
    page.getByTestId('daily-welcome'),
    async (card) => {
      await card.getByRole('button', { name: '收下今天的元气' }).dispatchEvent('click')
    },
    { noWaitAfter: true },
  )
  await page.addLocatorHandler(
    page.getByTestId('tour-guide'),
    async (tour) => {
      await tour.getByRole('button', { name: '跳过' }).dispatchEvent('click')
    },
    { noWaitAfter: true },
  )
}

/** Makes every page of the contexts a test opens itself (a second phone) dismiss them too. */
export function dismissInNewContexts(browser: Browser): () => void {
  const original = browser.newContext.bind(browser)
  browser.newContext = async (...args) => {
    const context = await original(...args)
    context.on('page', (p) => void dismissStartOverlays(p))
    return context
  }
  return () => {
    browser.newContext = original
  }
}
