/*
 * Drives the app's frame in a browser: booting, moving between tabs and pages, edge swipes and
 * broken images. Each test takes a page from the fixtures, moves by hash address or tab bar, and
 * reads the result from the URL, the title or the DOM. Tests that prove an absence collect events
 * in a local array and expect it to be empty at the end.
 */
import { test, expect } from '../fixtures'

test.describe('app shell', () => {
  test('boots on a fresh profile onto the calculator without errors', async ({ page }) => {
    const errors: string[] = []
    // Attached before the first navigation, because an exception thrown while booting would
    // otherwise be missed.
    page.on('pageerror', (e) => errors.push(e.message))
    await page.goto('/')
    await expect(page).toHaveURL(/#\/calculator$/)
    await expect(page.getByRole('tab', { name: '计算器' }).or(page.locator('.van-tabbar-item', { hasText: '计算器' }))).toBeVisible()
    await expect(page).toHaveTitle('得分计算器 · Tallyra')
    expect(errors).toEqual([])
  })

  test('a signed-out start asks the server nothing', async ({ page }) => {
    const apiCalls: string[] = []
    // Only the path is tested, so an /api/ request to any host counts, while the app's own scripts
    // and pictures do not.
    page.on('request', (r) => {
      if (new URL(r.url()).pathname.startsWith('/api/')) apiCalls.push(r.url())
    })
    await page.goto('/#/calculator')
    await expect(page.getByTestId('score-value')).toBeVisible()
    await page.locator('.van-tabbar-item', { hasText: '历史' }).click()
    await expect(page).toHaveURL(/#\/history$/)
    // A request could still follow the tab switch; waiting for a quiet network gives the empty
    // list its meaning.
    await page.waitForLoadState('networkidle')
    expect(apiCalls).toEqual([])
  })

  test('unknown paths end on the calculator', async ({ page }) => {
    // The first address loads the app; the second differs only in its hash, so it is handled by an
    // app already running.
    for (const path of ['/#/', '/#/foo/bar']) {
      await page.goto(path)
      await expect(page).toHaveURL(/#\/calculator$/)
    }
  })

  test('tab switches are instant, leaving the tabs animates', async ({ page }) => {
    await page.goto('/#/calculator')
    const shell = page.locator('.app-shell')
    await page.locator('.van-tabbar-item', { hasText: '历史' }).click()
    await expect(page).toHaveURL(/#\/history$/)
    await expect(shell).toHaveAttribute('data-transition', 'none')
    await page.locator('.van-tabbar-item', { hasText: 'AI' }).click()
    await expect(page).toHaveURL(/#\/ai$/)
    await expect(shell).toHaveAttribute('data-transition', 'none')
    // Only the hash changes here, so the running app sees a move from a tab to another page, not a
    // fresh start.
    await page.goto('/#/plan-manager')
    await expect(shell).toHaveAttribute('data-transition', 'page')
    await expect(page.locator('.van-tabbar')).toHaveCount(0)
  })

  test('the login page has its own window title', async ({ page }) => {
    await page.goto('/#/login')
    await expect(page).toHaveTitle('登录注册 · Tallyra')
  })

  test('a broken image becomes the placeholder', async ({ page }) => {
    await page.goto('/#/calculator')
    await page.evaluate(() => {
      const img = document.createElement('img')
      // The picture has a width but no height: the box must keep the 120 and is expected to be 80
      // px high.
      img.setAttribute('width', '120')
      img.id = 'broken'
      img.src = '/no-such-picture.png'
      document.body.appendChild(img)
    })
    const box = page.locator('.img-error')
    await expect(box).toHaveCount(1)
    await expect(page.locator('#broken')).toHaveCount(0)
    const size = await box.evaluate((el) => [(el as HTMLElement).style.width, (el as HTMLElement).style.height])
    expect(size).toEqual(['120px', '80px'])
  })

  test('an edge swipe on a page opened from outside goes to the calculator', async ({ page }) => {
    await page.goto('/#/detail/r_missing')
    await expect(page).toHaveURL(/#\/detail\/r_missing$/)
    await page.evaluate(() => {
      const touch = (x: number, y: number) =>
        new Touch({ identifier: 1, target: document.body, clientX: x, clientY: y })
      document.dispatchEvent(new TouchEvent('touchstart', { touches: [touch(10, 400)], changedTouches: [touch(10, 400)] }))
      // A lifted finger is no longer in touches, so its end point is read from changedTouches: 140
      // px right and 10 px down from the start.
      document.dispatchEvent(new TouchEvent('touchend', { touches: [], changedTouches: [touch(150, 410)] }))
    })
    await expect(page).toHaveURL(/#\/calculator$/)
  })

  test('on a tab page one edge swipe shows the exit hint', async ({ page }) => {
    await page.goto('/#/me')
    await page.evaluate(() => {
      const touch = (x: number, y: number) =>
        new Touch({ identifier: 1, target: document.body, clientX: x, clientY: y })
      document.dispatchEvent(new TouchEvent('touchstart', { touches: [touch(5, 300)], changedTouches: [touch(5, 300)] }))
      document.dispatchEvent(new TouchEvent('touchend', { touches: [], changedTouches: [touch(140, 300)] }))
    })
    await expect(page.getByText('再滑动一次退出应用')).toBeVisible()
  })
})
