/*
 * Exercises the app as an installed web app: working without a network, moving data between phones
 * by file, and changing to a newer build. The page is driven as a user would drive it, while
 * serverRecords and serverPlans ask the server directly from Node, so a result on screen is
 * checked against what was really uploaded. Tests that depend on the service worker first wait in
 * controlled, since a page without a controlling worker could neither reload offline nor be
 * offered an update. The temporary folders and the extra server are released in finally blocks.
 */
import { cpSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import { chromium, type Browser, type Page } from '@playwright/test'
import { test, expect, startServer } from '../fixtures'
import { openPhone, registerAccount, seedSession, type Account } from '../support/session'
import { shot } from '../support/shot'

const toast = (page: Page, text: string) => page.locator('.van-toast').filter({ hasText: text })

/** The records the server holds for an account, deleted ones included. */
async function serverRecords(baseUrl: string, account: Account): Promise<{ localId: string; name: string }[]> {
  // The account's session is a JSON string holding the user and token; the API takes both in the
  // request body rather than in a header.
  const { user, token } = JSON.parse(account.session) as { user: { userId: string }; token: string }
  const res = await fetch(`${baseUrl}/api/scores`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ action: 'list', userId: user.userId, token }),
  })
  const body = (await res.json()) as { code: number; data: { localId: string; name: string }[] }
  // A refusal must not pass for an empty list, because the offline test expects exactly [] while
  // nothing has been uploaded.
  if (body.code !== 0) throw new Error(`list refused: ${JSON.stringify(body)}`)
  return body.data
}

/** Waits until the service worker has precached the app and controls the page. */
async function controlled(page: Page) {
  // The registration that ready resolves to is dropped, as the page has nothing useful to hand
  // back to Node.
  await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined))
  // An active worker does not yet mean this page is controlled: the controller stays null until
  // the worker claims the page or the page is loaded again, hence the poll.
  await expect.poll(() => page.evaluate(() => !!navigator.serviceWorker.controller), { timeout: 30_000 }).toBe(true)
}

/**
 * Expects the calculator to be open already. Filling replaces the old value, so a second call on
 * the same page again saves 20 for this section, under the new name.
 */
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
    // Context events include requests made by the service worker itself, and serviceWorker() is
    // null for those made by a page. Whatever is collected here would be an API or health call
    // issued by the worker; the test ends by requiring none.
    context.on('request', (r) => {
      if (r.serviceWorker() && /\/(api|health)/.test(new URL(r.url()).pathname)) apiFromWorker.push(r.url())
    })
    await page.goto('/#/calculator')
    await expect(page.getByTestId('score-value')).toBeVisible()
    await controlled(page)

    await context.setOffline(true)
    // With the network off, this reload can succeed only if the worker answers it from its cache.
    await page.reload()
    await expect(page.getByTestId('score-value')).toBeVisible()
    await expect(page.getByLabel('言语理解与表达', { exact: true })).toBeVisible()
    await saveRecord(page, '离线模考')
    // lazy pages come from the precache too
    await page.locator('.van-tabbar-item', { hasText: '历史' }).click()
    await expect(page.getByTestId('record-card').filter({ hasText: '离线模考' })).toBeVisible()
    await shot(page, 'offline-history')
    // setOffline affects the browser context, not Node's fetch, so the server can still be asked
    // while the page is offline.
    expect(await serverRecords(server.url, account)).toEqual([])

    await context.setOffline(false)
    await expect.poll(async () => (await serverRecords(server.url, account)).map((r) => r.name), { timeout: 30_000 }).toEqual(['离线模考'])
    // a second drop and return sends nothing again
    await context.setOffline(true)
    await context.setOffline(false)
    await page.waitForLoadState('networkidle')
    // The whole list is compared again, so a second upload stored as another record would show as
    // two names and fail.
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
      // A persistent context normally starts with a page open; a new one is made only if there is
      // none.
      const page = ctx.pages()[0] ?? (await ctx.newPage())
      await page.goto('/#/calculator')
      await controlled(page)
      const cdp = await ctx.newCDPSession(page)
      const { installabilityErrors } = await cdp.send('Page.getInstallabilityErrors')
      expect(installabilityErrors).toEqual([])
      const manifest = await cdp.send('Page.getAppManifest')
      expect(manifest.errors).toEqual([])
      // With no manifest data this parses to an empty object, so the test fails at the comparison
      // below with a readable difference.
      const parsed = JSON.parse(manifest.data ?? '{}') as { icons?: { sizes: string; purpose: string }[] } & Record<string, unknown>
      expect(parsed).toMatchObject({ name: 'Tallyra 公考记分', short_name: 'Tallyra', lang: 'zh-CN', display: 'standalone' })
      expect(String(parsed.start_url)).toMatch(/#\/calculator$/)
      expect(parsed.icons?.map((i) => `${i.sizes} ${i.purpose}`)).toEqual(['192x192 any', '512x512 any', '512x512 maskable'])
    } finally {
      // The browser must be closed before its profile folder is deleted, as it keeps files open
      // there.
      await ctx.close()
      rmSync(profile, { recursive: true, force: true })
    }
  })
})

/**
 * Downloads are accepted so that the exported files can be read from disk by path().
 */
const phone = (browser: Browser, baseURL: string, account: Account) => openPhone(browser, baseURL, account, { acceptDownloads: true })

/**
 * The totals agree: 20 questions at 1 point in two sections make 40. The first section's name must
 * stay the label that saveRecord fills, since this plan is current when the records are saved.
 */
const MY_PLAN = {
  id: 'p_mine',
  name: '我的模考 · 周末',
  category: 'sydw',
  province: 'national',
  templateId: '',
  themeId: 'indigo',
  isReadonly: false,
  totalScore: 40,
  sections: [
    { id: 'yanyu', name: '言语理解与表达', total: 20, score: 1, parentId: null, parentName: null },
    { id: 'shuliang', name: '数量关系', total: 20, score: 1, parentId: null, parentName: null },
  ],
  customName: '我的模考 · 周末',
  deleted: false,
  createdAt: 1_766_000_000_000,
  updatedAt: 1_766_000_000_000,
}

/** A user plan of the account, current, in the plan store's persisted state before the app starts. */
async function seedPlan(page: Page, account: Account, plan: typeof MY_PLAN) {
  // The plan is both listed and selected through currentPlanId, and the state is marked as
  // belonging to the account that is signed in.
  const state = JSON.stringify({ v: 1, plans: [plan], currentPlanId: plan.id, deletedLocalIds: [], pendingUpdateIds: [], ownerUserId: account.userId })
  // Init scripts run before the page's own on every document load, so this must be registered
  // before the first goto. The check for an existing key keeps a later load from overwriting what
  // the app has stored since.
  await page.addInitScript((s) => {
    if (!localStorage.getItem('tl_plan_v1')) localStorage.setItem('tl_plan_v1', s)
  }, state)
}

async function serverPlans(baseUrl: string, account: Account): Promise<{ name: string }[]> {
  const { user, token } = JSON.parse(account.session) as { user: { userId: string }; token: string }
  const res = await fetch(`${baseUrl}/api/plans`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ action: 'list', userId: user.userId, token }),
  })
  const body = (await res.json()) as { code: number; data: { name: string }[] }
  if (body.code !== 0) throw new Error(`plan list refused: ${JSON.stringify(body)}`)
  return body.data
}

async function openSettings(page: Page) {
  await page.goto('/#/me')
  await page.getByRole('button', { name: '设置', exact: true }).click()
  await expect(page.getByTestId('export-row')).toBeVisible()
}

/** Chooses a file through the "导入数据" row, as a user would. */
async function importThrough(page: Page, file: { name: string; mimeType: string; buffer: Buffer }) {
  // The chooser event is awaited from before the click. The file is given as a buffer, so nothing
  // has to exist on disk.
  const chooser = page.waitForEvent('filechooser')
  await page.getByTestId('import-row').click()
  await (await chooser).setFiles(file)
}

test.describe('export and import', () => {
  test('a backup made on one phone fills a fresh profile once, and a broken file is refused', async ({ browser, server }) => {
    const a = await registerAccount(server.url, '13600002222')
    // A second account is used so that data appearing on the other phone must have come from the
    // file, not from syncing the first account.
    const b = await registerAccount(server.url, '13600003333')
    const first = await phone(browser, server.url, a)
    await seedPlan(first, a, MY_PLAN)
    await first.goto('/#/calculator')
    // The two names are hard cases for the table file: one has a comma and an emoji, the other
    // begins like a formula.
    await saveRecord(first, '模考,第一次😀')
    await saveRecord(first, '=SUM(A1)')

    await openSettings(first)
    // Both waits begin before the click. The first takes whichever download starts first and the
    // second the first .csv, so the JSON file has to come first; otherwise both would hold the
    // table and the name check would fail.
    const downloads: Promise<import('@playwright/test').Download>[] = [first.waitForEvent('download'), first.waitForEvent('download', { predicate: (d) => d.suggestedFilename().endsWith('.csv') })]
    await first.getByTestId('export-row').click()
    const [jsonFile, csvFile] = await Promise.all(downloads)
    expect(jsonFile.suggestedFilename()).toMatch(/^tallyra-backup-\d{8}-\d{4}\.json$/)
    expect(csvFile.suggestedFilename()).toMatch(/^tallyra-records-\d{8}-\d{4}\.csv$/)
    // The backup stays raw bytes, because it is imported unchanged and later cut by length.
    const backup = readFileSync(await jsonFile.path())
    const csv = readFileSync(await csvFile.path(), 'utf8')
    // Reading as utf8 keeps the byte order mark as the first character; spreadsheet programs use
    // it to recognise the encoding.
    expect(csv.charCodeAt(0)).toBe(0xfeff)
    expect(csv).toContain('"模考,第一次😀"')
    // The leading apostrophe makes the cell text, so a spreadsheet does not evaluate the name as a
    // formula.
    expect(csv).toContain("'=SUM(A1)")
    await expect(toast(first, '备份与表格文件已下载')).toBeVisible()

    const fresh = await phone(browser, server.url, b)
    await openSettings(fresh)
    await importThrough(fresh, { name: jsonFile.suggestedFilename(), mimeType: 'application/json', buffer: backup })
    const confirm = fresh.locator('.van-dialog').filter({ hasText: '导入数据' })
    await expect(confirm).toContainText('将导入 2 条记录、1 个方案')
    await shot(fresh, 'import-confirm')
    await confirm.getByRole('button', { name: '导入' }).click()
    await expect(toast(fresh, '已导入 2 条记录、1 个方案')).toBeVisible()
    // the normal sync sends them to the second account
    await expect.poll(async () => (await serverRecords(server.url, b)).map((r) => r.name).sort()).toEqual(['=SUM(A1)', '模考,第一次😀'].sort())

    await expect.poll(async () => (await serverPlans(server.url, b)).map((p) => p.name)).toEqual([MY_PLAN.name])

    // The same bytes again, under another file name: duplicates are recognised by content, and the
    // count at the end must still be 2.
    await importThrough(fresh, { name: 'again.json', mimeType: 'application/json', buffer: backup })
    await expect(toast(fresh, '备份中的记录和方案本机都已有，无需导入')).toBeVisible()

    // Half a JSON document lacks its closing brackets and cannot parse; 1001 bytes would be cut to
    // the first 500.
    await importThrough(fresh, { name: 'cut.json', mimeType: 'application/json', buffer: backup.subarray(0, Math.floor(backup.length / 2)) })
    const refusal = fresh.locator('.van-dialog').filter({ hasText: '无法导入' })
    await expect(refusal).toContainText('文件格式不正确')
    await shot(fresh, 'import-refused')
    await refusal.getByRole('button', { name: '确认' }).click()

    // the imported plan is there to pick, and its records show in the history
    await fresh.goto('/#/history')
    await fresh.getByTestId('plan-selector').click()
    // The name becomes a pattern so that it may match part of the button's label. It holds no
    // special characters now; a name with brackets or a plus would need escaping.
    await fresh.getByTestId('plan-sheet').getByRole('button', { name: new RegExp(MY_PLAN.name) }).click()
    await expect(fresh.getByTestId('record-card')).toHaveCount(2)
    expect((await serverRecords(server.url, b)).length).toBe(2)
  })
})

test.describe('a new version', () => {
  test('is offered once its worker waits; accepting reloads into it and keeps what was typed and saved', async ({ browser }) => {
    // the served app in a folder of its own, so that the test can put a second build in its place
    const built = process.env.WEB_DIR ?? path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../../web/dist')
    const dir = mkdtempSync(path.join(tmpdir(), 'tallyra-web-'))
    cpSync(built, dir, { recursive: true })
    const srv = await startServer({ WEB_DIR: dir })
    try {
      const account = await registerAccount(srv.url, '13600004444')
      const page = await phone(browser, srv.url, account)
      await page.goto('/#/calculator')
      await controlled(page)
      await saveRecord(page, '更新前保存')
      // Typed after the save and left unsaved, so the test can tell a kept draft from a stored
      // record.
      await page.getByLabel('数量关系', { exact: true }).fill('3')

      // The second build: another index.html, and a worker whose precache lists its new revision.
      const index = path.join(dir, 'index.html')
      writeFileSync(index, readFileSync(index, 'utf8').replace('<head>', '<head>\n    <meta name="tallyra-build" content="second" />'))
      const sw = path.join(dir, 'sw.js')
      // Browsers install a new worker when the script's bytes differ, and the changed revision
      // makes it fetch the new index.html. If the precache entry were written in another shape,
      // nothing would be replaced and no update would be offered.
      writeFileSync(sw, readFileSync(sw, 'utf8').replace(/"revision":"[0-9a-f]+","url":"index.html"/, '"revision":"second","url":"index.html"'))
      // Asks for sw.js again at once instead of waiting for the browser's own check.
      await page.evaluate(() => navigator.serviceWorker.getRegistration().then((r) => r?.update()))

      const offer = page.locator('.van-notify').filter({ hasText: '发现新版本，点击刷新' })
      // the new worker installs first, however long a loaded machine takes
    await expect(offer).toBeVisible({ timeout: 30_000 })
      await shot(page, 'update-offer')
      const reloaded = page.waitForEvent('load')
      await offer.click()
      await reloaded
      // This tag exists only in the second index.html, so finding it proves the page came from the
      // new build.
      await expect(page.locator('meta[name="tallyra-build"]')).toHaveAttribute('content', 'second')
      await expect(page.getByLabel('数量关系', { exact: true })).toHaveValue('3')
      await page.locator('.van-tabbar-item', { hasText: '历史' }).click()
      await expect(page.getByTestId('record-card').filter({ hasText: '更新前保存' })).toBeVisible()
    } finally {
      // The server stops before the folder it serves is removed.
      await srv.stop()
      rmSync(dir, { recursive: true, force: true })
    }
  })
})
