import { test, type Page } from '@playwright/test'

/** A screenshot for looking at by eye, kept with the test's other results. */
export function shot(page: Page, name: string) {
  return page.screenshot({ path: test.info().outputPath(`${name}.png`), animations: 'disabled' })
}
