import type { Page, Route } from '@playwright/test'
import { test, expect } from '../fixtures'

/** Holds the app's code back until `release`; the page shows only what index.html draws itself. */
async function holdAppCode(page: Page) {
  const held: Route[] = []
  let released = false
  await page.route(/\/assets\/index-[^/]*\.js$/, (route) => (released ? route.continue() : void held.push(route)))
  return {
    release: async () => {
      released = true
      for (const r of held.splice(0)) await r.continue()
    },
  }
}

/** Opens the address and waits until index.html is parsed: with the code held back the page goes no further. */
async function openHeld(page: Page, hash: string) {
  // from another document, so that a change of the hash alone is a new load too
  await page.goto('about:blank')
  await page.goto(hash, { waitUntil: 'commit' })
  await page.waitForFunction(() => document.readyState !== 'loading')
}

const startScreen = (page: Page) =>
  page.evaluate(() => {
    const el = document.getElementById('boot-shell')
    if (!el || getComputedStyle(el).display === 'none') return null
    const title = getComputedStyle(el.querySelector('.bs-title')!, '::after').content
    const active = [...el.querySelectorAll<HTMLElement>('.van-tabbar-item')].filter((i) => getComputedStyle(i).color === 'rgb(99, 102, 241)')
    return { title, active: active.map((i) => i.dataset.tab) }
  })

test.describe('the start screen before the app has run', () => {
  test('a tab address shows its header and tab bar at once; other pages show nothing of them', async ({ page }) => {
    const hold = await holdAppCode(page)
    for (const [hash, want] of [
      ['/#/calculator', { title: '"分数计算器"', active: ['calculator'] }],
      ['/', { title: '"分数计算器"', active: ['calculator'] }],
      ['/#/me', { title: '"个人中心"', active: ['me'] }],
      ['/#/history', { title: '"历史记录"', active: ['history'] }],
      ['/#/login', null],
      ['/#/plan-manager', null],
    ] as const) {
      await openHeld(page, hash)
      expect(await startScreen(page), hash).toEqual(want)
    }
    // nothing of it is found as the app's own texts or tabs
    await openHeld(page, '/#/me')
    await expect(page.getByText('我的', { exact: true })).toHaveCount(0)
    await expect(page.getByRole('tab')).toHaveCount(0)
    await hold.release()
  })

  test('the app takes over: the screen goes once its first page is drawn, and a tap made before waits for the app', async ({ page }) => {
    const hold = await holdAppCode(page)
    await openHeld(page, '/#/calculator')
    expect(await startScreen(page)).not.toBeNull()
    // a tap on the screen's "历史" reaches nothing: the click waits until the app's own tab is there
    const tapped = page.locator('.van-tabbar-item', { hasText: '历史' }).click()
    await page.waitForTimeout(300)
    await expect(page).toHaveURL(/#\/calculator$/)
    await hold.release()
    await tapped
    await expect(page).toHaveURL(/#\/history$/)
    await expect(page.locator('#boot-shell')).toHaveCount(0)
    expect(await page.evaluate(() => document.documentElement.hasAttribute('data-boot-tab'))).toBe(false)
    await expect(page.locator('.app-header-title')).toHaveText('历史记录')
  })
})
