import { test as base, expect, type Page } from '@playwright/test'
import { spawnServer } from '../server/testing/spawnServer.mjs'
import { dismissInNewContexts, dismissStartOverlays } from './support/overlays'

export interface TestServer {
  url: string
  dataDir: string
}

/** Starts the real server on 127.0.0.1 with an empty data directory. */
export async function startServer(
  extraEnv: Record<string, string> = {},
): Promise<TestServer & { stop: () => Promise<void> }> {
  const s = await spawnServer({ env: extraEnv, prefix: 'tallyra-e2e-' })
  return { url: s.url, dataDir: s.dataDir, stop: s.dispose }
}

export const test = base.extend<{ server: TestServer; app: Page }, { keepStartOverlays: boolean }>({
  // The daily welcome card and the tours are closed as soon as they show, except in their own tests
  // (`test.use({ keepStartOverlays: true })`).
  keepStartOverlays: [false, { option: true, scope: 'worker' }],
  browser: [
    async ({ browser, keepStartOverlays }, use) => {
      const restore = keepStartOverlays ? () => {} : dismissInNewContexts(browser)
      await use(browser)
      restore()
    },
    { scope: 'worker' },
  ],
  page: async ({ page, keepStartOverlays }, use) => {
    if (!keepStartOverlays) await dismissStartOverlays(page)
    await use(page)
  },
  // A fresh server and database for every test.
  // eslint-disable-next-line no-empty-pattern -- Playwright needs the destructuring to see no dependencies
  server: async ({}, use) => {
    const s = await startServer()
    await use(s)
    await s.stop()
  },
  baseURL: async ({ server }, use) => {
    await use(server.url)
  },
  app: async ({ page }, use) => {
    await page.goto('/')
    await use(page)
  },
})

export { expect }
