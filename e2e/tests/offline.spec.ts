import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import path from 'node:path'
import { chromium, type Page } from '@playwright/test'
import { test, expect } from '../fixtures'
import { registerAccount, seedSession, type Account } from '../support/session'
import { shot } from '../support/shot'

const toast = (page: Page, text: string) => page.locator('.van-toast').filter({ hasText: text })

/** The records the server holds for an account, deleted ones included. */
async function serverRecords(baseUrl: string, account: Account): Promise<{ localId: string; name: string }[]> {
  const { user, token } = JSON.parse(account.session) as { user: { userId: string }; token: string }
  const res = await fetch(`${baseUrl}/api/scores`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ action: 'list', userId: user.userId, token }),
  })
  const body = (await res.json()) as { code: number; data: { localId: string; name: string }[] }
  if (body.code !== 0) throw new Error(`list refused: ${JSON.stringify(body)}`)
  return body.data
}

/** Waits until the service worker has precached the app and controls the page. */
async function controlled(page: Page) {
  await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined))
  await expect.poll(() => page.evaluate(() => !!navigator.serviceWorker.controller)).toBe(true)
}

async function saveRecord(page: Page, name: string) {
  await page.getByLabel('言语理解与表达', { exact: true }).fill('20')
  await page.getByRole('button', { name: '保存记录' }).click()
  const dialog = page.getByRole('dialog').filter({ hasText: '保存考试记录' })
  await dialog.getByPlaceholder('给本次考试起个名字（可选）').fill(name)
  await dialog.getByRole('button', { name: '确认' }).click()
  await expect(toast(page, '记录已保存')).toBeVisible()
}

test.describe('offline app', () => {
  test('reloads with no network, saves a record, and uploads it once when the network is back', async ({ page, server, context }) => {
    const account = await registerAccount(server.url, '13600001111')
    await seedSession(page, account)
    const apiFromWorker: string[] = []
    context.on('request', (r) => {
      if (r.serviceWorker() && /\/(api|health)/.test(new URL(r.url()).pathname)) apiFromWorker.push(r.url())
    })
    await page.goto('/#/calculator')
    await expect(page.getByTestId('score-value')).toBeVisible()
    await controlled(page)

    await context.setOffline(true)
    await page.reload()
    await expect(page.getByTestId('score-value')).toBeVisible()
    await expect(page.getByLabel('言语理解与表达', { exact: true })).toBeVisible()
    await saveRecord(page, '离线模考')
    // lazy pages come from the precache too
    await page.locator('.van-tabbar-item', { hasText: '历史' }).click()
    await expect(page.getByTestId('record-card').filter({ hasText: '离线模考' })).toBeVisible()
    await shot(page, 'offline-history')
    expect(await serverRecords(server.url, account)).toEqual([])

    await context.setOffline(false)
    await expect.poll(async () => (await serverRecords(server.url, account)).map((r) => r.name)).toEqual(['离线模考'])
    // a second drop and return sends nothing again
    await context.setOffline(true)
    await context.setOffline(false)
    await page.waitForLoadState('networkidle')
    const held = await serverRecords(server.url, account)
    expect(held.map((r) => r.name)).toEqual(['离线模考'])
    expect(apiFromWorker).toEqual([])
  })

  test('Chromium finds the app installable', async ({ server }) => {
    // an incognito context (Playwright's default) is never installable, so a real profile
    const profile = mkdtempSync(path.join(tmpdir(), 'tallyra-install-'))
    const ctx = await chromium.launchPersistentContext(profile, {
      executablePath: process.env.CHROMIUM_PATH,
      args: ['--disable-gpu'],
      baseURL: server.url,
    })
    try {
      const page = ctx.pages()[0] ?? (await ctx.newPage())
      await page.goto('/#/calculator')
      await controlled(page)
      const cdp = await ctx.newCDPSession(page)
      const { installabilityErrors } = await cdp.send('Page.getInstallabilityErrors')
      expect(installabilityErrors).toEqual([])
      const manifest = await cdp.send('Page.getAppManifest')
      expect(manifest.errors).toEqual([])
      const parsed = JSON.parse(manifest.data ?? '{}') as { icons?: { sizes: string; purpose: string }[] } & Record<string, unknown>
      expect(parsed).toMatchObject({ name: 'Tallyra 公考记分', short_name: 'Tallyra', lang: 'zh-CN', display: 'standalone' })
      expect(String(parsed.start_url)).toMatch(/#\/calculator$/)
      expect(parsed.icons?.map((i) => `${i.sizes} ${i.purpose}`)).toEqual(['192x192 any', '512x512 any', '512x512 maskable'])
    } finally {
      await ctx.close()
      rmSync(profile, { recursive: true, force: true })
    }
  })
})
