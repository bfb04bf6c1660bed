/*
 * Checks in a browser that the app finds the server it was loaded from and that a user can point
 * it at another address. The first test reads config.json and calls /health from inside the page;
 * the second works through the login screen and compares what is shown and stored with the same
 * origin. There a dead address is tried first, then the working one is saved, which reloads the
 * page.
 */
import { test, expect } from '../fixtures'
import { shot } from '../support/shot'

const NO_CONNECTION = '无法连接（检查同一 WiFi / 地址 / 服务是否启动）'

test.describe('server connection', () => {
  test('the served config.json points the default environment at the serving origin, whose /health answers', async ({ app, server }) => {
    const origin = new URL(server.url).origin
    // fetched relative to the page, as the app does (it is built with base './')
    const config = await app.evaluate(async () => (await fetch(new URL('config.json', document.baseURI), { cache: 'no-store' })).json())
    const entry = config.environments.find((e: { key: string }) => e.key === config.defaultEnv)
    // URL.origin has no trailing slash, so one is cut from the configured url: "host:3000/"
    // becomes "host:3000". A missing entry yields undefined and fails here.
    expect(entry?.url.replace(/\/$/, '')).toBe(origin)

    const health = await app.evaluate(async (base) => (await fetch(`${base}/health`, { cache: 'no-store' })).json(), origin)
    expect(health).toMatchObject({ code: 0, data: { env: 'test' } })
  })

  test('the login screen shows the resolved own server, and a custom address takes over after a reload', async ({ page, server }) => {
    const origin = new URL(server.url).origin
    await page.goto('/#/login')
    const switcher = page.getByTestId('api-env-switcher')
    await expect(switcher).toContainText(origin)
    await expect(page.getByTestId('api-env-dot')).toHaveClass(/env-text__dot--listed/)
    const stored = await page.evaluate(() => JSON.parse(localStorage.getItem('tl_server_env_v1') ?? 'null'))
    expect(stored).toMatchObject({ url: origin, customUrl: '', envKey: expect.any(String) })

    await switcher.click()
    await expect(page.getByText('选择接口环境')).toBeVisible()
    await page.getByText('自定义地址…').click()
    const field = page.getByPlaceholder('http://192.168.1.100:3000')
    await expect(field).toHaveValue('')

    // a dead address only reports the failed test
    await field.fill('http://127.0.0.1:1')
    await page.getByRole('button', { name: '测试连接' }).click()
    await expect(page.getByText(NO_CONNECTION)).toBeVisible()

    // A load replaces window and drops this mark, while a mere hash change would keep it, so its
    // absence below proves a real reload.
    await page.evaluate(() => ((window as unknown as { beforeSwitch: boolean }).beforeSwitch = true))
    await field.fill(`${origin}/`)
    // Listening starts before the click, so a fast reload cannot be missed.
    const reloaded = page.waitForEvent('load')
    await page.getByRole('button', { name: '保存并使用' }).click()
    await expect(page.getByText(/^已切换：自定义地址（已连接 · \d+ms · test）$/)).toBeVisible()
    await reloaded
    expect(await page.evaluate(() => (window as unknown as { beforeSwitch?: boolean }).beforeSwitch ?? false)).toBe(false)

    await expect(switcher).toContainText('自定义地址')
    await expect(switcher).toContainText(origin)
    await expect(page.getByTestId('api-env-dot')).toHaveClass(/env-text__dot--custom/)
    await shot(page, 'login-custom-server')
  })
})
