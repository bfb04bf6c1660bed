// What a new user hit on the first ring: plans folded away, records that never
// arrived, and screens that moved, covered or left the app. Each test fails on the flaw.
import http from 'node:http'
import type { AddressInfo } from 'node:net'
import type { Locator, Page } from '@playwright/test'
import { test, expect } from '../fixtures'
import { openPhone, registerAccount, seedSession, swipeLeft, type Account } from '../support/session'
import { shot } from '../support/shot'

/**
 * Pictures are filed here by name alone, so two tests that use the same name would overwrite each
 * other's picture. Keep the names distinct.
 */
const SHOTS = '/tmp/shots-mends'
/** A screenshot to look at, kept with the test's results and in one folder. */
async function look(page: Page, name: string) {
  await shot(page, name)
  await page.screenshot({ path: `${SHOTS}/${name}.png`, animations: 'disabled' })
}
const toast = (page: Page, text: string) => page.locator('.van-toast').filter({ hasText: text })

// ---------- the server, spoken to directly ----------

interface Creds {
  userId: string
  token: string
}
/**
 * The account carries its session as a JSON string. Taking the user id and token from it lets a
 * test speak to the server as the same user that the phone is signed in as.
 */
const creds = (a: Account): Creds => {
  const s = JSON.parse(a.session) as { user: { userId: string }; token: string }
  return { userId: s.user.userId, token: s.token }
}

/**
 * Posts to one endpoint and unwraps the reply. Success is judged by the code in the body: anything
 * but 0 throws with the endpoint and the server's message, so a refused setup call stops the test
 * at once and a caller receives plain data.
 */
async function call<T = unknown>(base: string, endpoint: string, body: Record<string, unknown>): Promise<T> {
  const res = await fetch(`${base}/api/${endpoint}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify(body),
  })
  const env = (await res.json()) as { code: number; msg: string; data: T }
  if (env.code !== 0) throw new Error(`${endpoint} refused: ${env.msg}`)
  return env.data
}

/**
 * _id is the server's own key, while localId is the id given by whoever made the plan. The phone
 * stores the plan under localId, and records point to it through planId.
 */
interface ServerPlan {
  _id: string
  localId: string
  name: string
  category: string
  sections: { id: string; total: number }[]
}
interface ServerRecord {
  _id: string
  localId: string
  planId: string
  name: string
}
const listPlans = (base: string, c: Creds) => call<ServerPlan[]>(base, 'plans', { action: 'list', ...c })
/**
 * The limit lies above the 600 records of the largest test, so that a list read here is not cut
 * short.
 */
const listRecords = (base: string, c: Creds) => call<ServerRecord[]>(base, 'scores', { action: 'list', ...c, limit: 1000 })

const SECTION = { id: 'yanyu', name: '言语理解与表达', parentId: null, parentName: null }
/**
 * Stores a valid record with as few details as the caller cares to give. over is spread last, so
 * it replaces any default, and its timestamp also fills createdAt and updatedAt. The totals are
 * not worked out again: a caller who passes other sections still gets score 16 and 10 of 25
 * correct (accuracy 40) unless it overrides those too.
 */
function addRecord(base: string, c: Creds, over: Record<string, unknown> & { localId: string; timestamp: number }) {
  return call<{ id: string }>(base, 'scores', {
    action: 'add',
    ...c,
    planId: 'tpl_sydw_a',
    planName: '事业编 · A类（综合管理）（参考）',
    name: '模考',
    score: 16,
    totalScore: 150,
    correctCount: 10,
    questionCount: 25,
    accuracy: 40,
    sections: [{ ...SECTION, total: 25, correct: 10, score: 16 }],
    createdAt: over.timestamp,
    updatedAt: over.timestamp,
    ...over,
  })
}

/**
 * category has no default here, so leaving it out really sends a plan without one, which the test
 * for 其他 depends on. The fixed times can be replaced, since plan is spread last.
 */
function addPlan(base: string, c: Creds, plan: Record<string, unknown> & { localId: string }) {
  return call<string>(base, 'plans', { action: 'add', ...c, createdAt: 1_760_000_000_000, updatedAt: 1_760_000_000_000, ...plan })
}


/**
 * Reads the plans as the phone has persisted them, not as the screen shows them, so a plan dropped
 * or changed behind the display is noticed. Before anything is stored the list is empty.
 */
const storedPlans = (page: Page) =>
  page.evaluate(() => {
    const raw = JSON.parse(localStorage.getItem('tl_plan_v1') ?? '{}')
    return (raw.plans ?? []) as { id: string; name: string; category: string; sections: { id: string; total: number }[] }[]
  })

async function openPlanSheet(page: Page) {
  await page.getByTestId('plan-selector').click()
  await expect(page.getByTestId('plan-sheet')).toBeVisible()
}

/**
 * boundingBox() gives null for an element that is not visible, and reading a coordinate would then
 * throw, so wait for visibility first. The box is measured once; something still moving needs a
 * poll around it.
 */
const box = async (l: Locator) => (await l.boundingBox())!

// ---------- data that was lost or landed in the wrong place ----------

test.describe('plans and records stay where they belong', () => {
  test('a 北京 plan made in the wizard with 资料分析 at 20 keeps its sections and its record after a reload', async ({ page, server }) => {
    const account = await registerAccount(server.url, '13700002001')
    await seedSession(page, account)
    await page.goto('/')
    await openPlanSheet(page)
    await page.getByRole('button', { name: '新建方案' }).click()
    await page.getByRole('button', { name: '事业编方案', exact: true }).click()
    const wizard = page.getByTestId('plan-wizard')
    await wizard.getByRole('button', { name: '下一步' }).click()
    // the suggested name stays; only the province is chosen
    await wizard.locator('.van-dropdown-menu__bar').click()
    // Anchored at both ends so that only the option reading exactly 北京 is chosen.
    await page.locator('.van-dropdown-item__option').filter({ hasText: /^北京$/ }).click()
    await wizard.getByRole('button', { name: '下一步' }).click()
    const count = wizard.getByTestId('section-row').last().getByRole('group', { name: '题目数' }).getByRole('spinbutton')
    await count.fill('20')
    // Vant's stepper settles a typed value when the field loses focus, so leave it before going to
    // the next step.
    await count.blur()
    await wizard.getByRole('button', { name: '下一步' }).click()
    await expect(wizard.getByTestId('preview-name')).toHaveText('北京 · 事业编 · A类（综合管理）（参考）')
    await wizard.getByRole('button', { name: '确认创建方案' }).click()
    await expect(toast(page, '方案创建成功，已切换')).toBeVisible()
    // The template has 100 questions and 150 points. Raising 资料分析 to 20 adds 5 questions worth 2
    // points each, which gives 105 and 160.
    await expect(page.getByText('事业编 · 105题 / 160分')).toBeVisible()

    await page.getByLabel('言语理解与表达', { exact: true }).fill('20')
    await page.getByRole('button', { name: '保存记录' }).click()
    const dialog = page.getByRole('dialog').filter({ hasText: '保存考试记录' })
    await dialog.getByPlaceholder('给本次考试起个名字（可选）').fill('北京模考')
    await dialog.getByRole('button', { name: '确认' }).click()
    await expect(toast(page, '记录已保存')).toBeVisible()
    const c = creds(account)
    // The record is polled for because it may reach the server after the toast has appeared. The
    // poll for one plan below also has to succeed before its first entry is read.
    await expect.poll(async () => (await listRecords(server.url, c)).map((r) => r.name)).toEqual(['北京模考'])
    await expect.poll(async () => (await listPlans(server.url, c)).length).toBe(1)
    const planId = (await listPlans(server.url, c))[0].localId

    await page.reload()
    await expect(page.getByTestId('plan-selector')).toContainText('北京 · 事业编 · A类（综合管理）（参考）')
    await expect(page.getByText('事业编 · 105题 / 160分')).toBeVisible()
    // give the start's loads their time to fold what they would fold
    await expect(page.getByTestId('plan-selector')).toBeVisible()
    await page.waitForLoadState('networkidle')
    // Three places have to agree on the same id after the restart: the phone's plan with its 20
    // questions, the server's list of plans, and the planId of the record. Had the start folded
    // the plan into the template it came from, at least one of them would differ.
    const local = (await storedPlans(page)).find((p) => p.id === planId)
    expect(local?.sections.find((s) => s.id === 'ziliao')?.total).toBe(20)
    const onServer = await listPlans(server.url, c)
    expect(onServer.map((p) => p.localId)).toEqual([planId])
    expect((await listRecords(server.url, c)).map((r) => r.planId)).toEqual([planId])
  })

  test('two user plans named 同名方案 of different exam types, made on two phones, both stay on both', async ({ browser, server }) => {
    const account = await registerAccount(server.url, '13700002002')
    const c = creds(account)
    // Both phones are started before the plans exist, so each meets them for the first time on the
    // reload below, as it would with plans made elsewhere.
    const a = await openPhone(browser, server.url, account)
    const b = await openPhone(browser, server.url, account)
    await a.goto('/')
    await b.goto('/')
    // each phone makes its own; the other learns of it at its next start
    const yanyu = { ...SECTION, total: 10, score: 1 }
    await addPlan(server.url, c, { localId: 'p_shengkao', name: '同名方案', category: 'shengkao', totalScore: 10, sections: [yanyu] })
    await addPlan(server.url, c, {
      localId: 'p_gongji',
      name: '同名方案',
      category: 'gongji',
      totalScore: 10,
      sections: [{ id: 'panduan_t', name: '判断题', parentId: null, parentName: null, total: 10, score: 1 }],
    })
    await addRecord(server.url, c, { localId: 'r_1', timestamp: 1_765_000_000_000, planId: 'p_shengkao', planName: '同名方案' })

    for (const p of [a, b]) {
      await p.reload()
      await p.waitForLoadState('networkidle')
      // Sorted because the order of the plans does not matter here, only that both categories are
      // present.
      await expect.poll(async () => (await storedPlans(p)).filter((x) => x.name === '同名方案').map((x) => x.category).sort()).toEqual([
        'gongji',
        'shengkao',
      ])
    }
    // One more start after both phones have seen both plans. A phone that merged plans by name
    // alone could pass on its own screen and still remove one from the server, so the server's
    // plans and the record's planId are checked last.
    await b.reload()
    await b.waitForLoadState('networkidle')
    expect((await listPlans(server.url, c)).map((p) => p.localId).sort()).toEqual(['p_gongji', 'p_shengkao'])
    expect((await listRecords(server.url, c)).map((r) => r.planId)).toEqual(['p_shengkao'])
    await a.context().close()
    await b.context().close()
  })

  test('600 records of half a year all arrive on a new phone', async ({ page, server }) => {
    // The 600 records are stored by separate calls before the page even opens, so this test is
    // given two minutes.
    test.setTimeout(120_000)
    const account = await registerAccount(server.url, '13700002003')
    const c = creds(account)
    const now = Date.UTC(2026, 5, 30, 4)
    // Thirty rounds of 20 parallel calls keep the load on the server bounded. i + k runs from 0 to
    // 599 without gaps, and at 7 hours apart the oldest record lies 599 × 7 = 4193 hours back,
    // about 175 days, which still fits into the half year.
    for (let i = 0; i < 600; i += 20) {
      await Promise.all(
        Array.from({ length: 20 }, (_, k) => addRecord(server.url, c, { localId: `r_${i + k}`, name: `第${i + k + 1}次`, timestamp: now - (i + k) * 7 * 3_600_000 })),
      )
    }
    // The phone's time is an hour after the newest record, so that no record lies in the future.
    await seedSession(page, account, { now: now + 3_600_000 })
    await page.goto('/#/history')
    await page.getByRole('tab', { name: '半年' }).click()
    // The longer timeout leaves room for all the records to load; a phone that stopped after a
    // first portion would stay at a smaller count.
    await expect(page.getByTestId('history-count')).toHaveText('共 600 条', { timeout: 20_000 })
    await look(page, 'history-600')
  })

  test('a server plan without a category is listed under 其他, can be switched to again and deleted', async ({ page, server }) => {
    const account = await registerAccount(server.url, '13700002004')
    const c = creds(account)
    await addPlan(server.url, c, { localId: 'p_nocat', name: '无类别方案', totalScore: 10, sections: [{ ...SECTION, total: 10, score: 1 }] })
    await seedSession(page, account)
    await page.goto('/')
    await openPlanSheet(page)
    const sheet = page.getByTestId('plan-sheet')
    // The group is found by its heading, so the plan has to be listed under 其他 and not merely
    // somewhere in the sheet. Locators are looked up again at each use, so this one also serves
    // after the sheet has closed and reopened.
    const other = sheet.locator('.plan-group').filter({ has: page.getByRole('heading', { name: '其他' }) })
    await other.getByText('无类别方案', { exact: true }).scrollIntoViewIfNeeded()
    await expect(other.getByText('无类别方案', { exact: true })).toBeVisible()
    await look(page, 'plan-sheet-other')
    await other.getByText('无类别方案', { exact: true }).click()
    await expect(page.getByText('其他 · 10题 / 10分')).toBeVisible()

    // away and back again
    await openPlanSheet(page)
    // Choosing another plan first makes the next choice a real switch; tapping the plan that is
    // already current would prove nothing.
    await sheet.getByText('事业编 · A类（综合管理）（参考）', { exact: true }).click()
    await expect(page.getByText('事业编 · 100题 / 150分')).toBeVisible()
    await openPlanSheet(page)
    await other.getByText('无类别方案', { exact: true }).click()
    await expect(page.getByText('其他 · 10题 / 10分')).toBeVisible()

    // Changing the hash moves to the other screen inside the running app, so its state is kept and
    // nothing is loaded afresh.
    await page.evaluate(() => (location.hash = '#/plan-manager'))
    const group = page.getByTestId('pm-cat-其他')
    await expect(group).toContainText('其他方案')
    const row = group.getByTestId('pm-plan').filter({ hasText: '无类别方案' })
    await row.scrollIntoViewIfNeeded()
    await look(page, 'plan-manager-other')
    // 删除 lies beside the row until it is swiped open. The first click on it only opens a dialog,
    // and the second one, inside that dialog, confirms.
    await swipeLeft(page, row)
    await row.getByRole('button', { name: '删除' }).click()
    await page.getByRole('dialog').getByRole('button', { name: '删除' }).click()
    await expect(toast(page, '已删除')).toBeVisible()
    await expect(page.getByTestId('pm-cat-其他')).toHaveCount(0)
    // The row leaves the screen without proof that the server has followed, so the server is
    // polled until its list is empty.
    await expect.poll(async () => (await listPlans(server.url, c)).length).toBe(0)
  })

  test('editing a record with a 45-character name keeps the whole name on the phone and the server', async ({ page, server }) => {
    const account = await registerAccount(server.url, '13700002005')
    const c = creds(account)
    const long = '二〇二六年上半年事业单位联考综合管理类A类职业能力倾向测验第三次全真模拟考试卷'
    // The name has to stay within these bounds for the test to mean anything: at 30 characters or
    // fewer, an edit that cut names at 30 would go unnoticed.
    expect(long.length).toBeGreaterThan(30)
    expect(long.length).toBeLessThanOrEqual(60)
    const { id } = await addRecord(server.url, c, { localId: 'r_long', name: long, timestamp: Date.now() - 3_600_000 })
    await seedSession(page, account)
    await page.goto('/#/history')
    // The first ten characters are enough to find the card, however much of the name it shows.
    await page.getByTestId('record-card').filter({ hasText: long.slice(0, 10) }).click()
    await expect(page).toHaveURL(/#\/detail\//)
    await page.getByText('编辑', { exact: true }).click()
    const name = page.getByTestId('edit-card').locator('input').first()
    await expect(name).toHaveValue(long)
    await look(page, 'record-edit-mode')
    // Only a count is changed. The name is saved along with it untouched, which is where a
    // shortened one would be written back.
    await page.getByTestId('section-row').first().locator('input').fill('12')
    await page.getByRole('button', { name: '保存修改' }).click()
    await expect(toast(page, '已保存')).toBeVisible()
    // This is read once, without a poll, so the change has to be on the server by the time the
    // toast shows.
    const records = await listRecords(server.url, c)
    expect(records.find((r) => r._id === id)?.name).toBe(long)
    await expect(page.getByText(long, { exact: true })).toBeVisible()
    await page.reload()
    await expect(page.getByText(long, { exact: true })).toBeVisible()
  })

  test("the account's saved plan tpl_shengkao_xingce is followed to the provincial plan on a new phone", async ({ page, server }) => {
    const account = await registerAccount(server.url, '13700002006')
    // The id is set both in the profile on the server and in the session given to the phone, so
    // the app meets the same saved plan whichever of the two it reads first.
    await call(server.url, 'invite', { action: 'updateProfile', ...creds(account), currentPlanId: 'tpl_shengkao_xingce' })
    await seedSession(page, {
      ...account,
      session: JSON.stringify({ ...JSON.parse(account.session), user: { ...JSON.parse(account.session).user, currentPlanId: 'tpl_shengkao_xingce' } }),
    })
    await page.goto('/')
    await expect(page.getByTestId('plan-selector')).toContainText('省考 · 行测（参考）')
  })
})

// ---------- what a user sees and touches ----------

test.describe('the shell', () => {
  for (const path of ['/login', '/plan-manager', '/detail/nope']) {
    test(`a cold start of ${path} never draws the tab layout, sampled every frame`, async ({ page }) => {
      // An init script runs before the page's own scripts, so sampling begins ahead of the app's
      // first drawing. A check made after loading would miss a tab layout that flashed up for a
      // frame or two. Sampling ends at 240 entries so that it does not run on for ever.
      await page.addInitScript(() => {
        const w = window as unknown as { __frames: { tabs: boolean; full: boolean }[] }
        w.__frames = []
        const sample = () => {
          w.__frames.push({ tabs: !!document.querySelector('.layout-tabs, .app-tabbar'), full: !!document.querySelector('.layout-full') })
          if (w.__frames.length < 240) requestAnimationFrame(sample)
        }
        requestAnimationFrame(sample)
      })
      await page.goto(`/#${path}`)
      await expect(page.locator('.layout-full')).toBeVisible()
      // At 60 frames a second, 90 samples cover about a second and a half from the start.
      await page.waitForFunction(() => (window as unknown as { __frames: unknown[] }).__frames.length >= 90)
      const frames = await page.evaluate(() => (window as unknown as { __frames: { tabs: boolean; full: boolean }[] }).__frames)
      expect(frames.filter((f) => f.tabs)).toEqual([])
      // Without this, a page that drew nothing at all would pass the check above.
      expect(frames.some((f) => f.full)).toBe(true)
    })
  }

  for (const [path, button] of [
    ['/plan-manager', '返回'],
    ['/detail/nope', '返回'],
  ] as const) {
    test(`"${button}" on ${path} opened directly stays in the app at the calculator`, async ({ page }) => {
      await page.goto(`/#${path}`)
      // The page was opened by its address, so there is no earlier screen of the app to return to
      // and a plain step back would leave it. The calculator is the fallback.
      await page.locator('.van-nav-bar__left').getByText(button).click()
      await expect(page).toHaveURL(/#\/calculator$/)
      await expect(page.getByText('事业编 · 100题 / 150分')).toBeVisible()
    })
  }

  test('"返回" on the record detail goes back to the history it came from', async ({ page, server }) => {
    const account = await registerAccount(server.url, '13700002007')
    await addRecord(server.url, creds(account), { localId: 'r_b', name: '回到历史', timestamp: Date.now() - 3_600_000 })
    await seedSession(page, account)
    await page.goto('/#/history')
    // The counterpart of the case above: here an earlier screen does exist, so 返回 has to lead
    // there and not to the calculator.
    await page.getByTestId('record-card').filter({ hasText: '回到历史' }).click()
    await expect(page).toHaveURL(/#\/detail\//)
    await look(page, 'record-detail')
    await page.locator('.van-nav-bar__left').getByText('返回').click()
    await expect(page).toHaveURL(/#\/history$/)
  })

  test('the start logs nothing against the Content-Security-Policy and nothing reaches outside', async ({ page, server }) => {
    const problems: string[] = []
    // The listeners are attached before the page is opened, because earlier events are not
    // replayed. Browsers report a blocked resource as a console error, so policy refusals end up
    // in problems.
    page.on('console', (m) => {
      if (m.type() === 'error') problems.push(m.text())
    })
    page.on('pageerror', (e) => problems.push(e.message))
    const outside: string[] = []
    page.on('request', (r) => {
      const u = new URL(r.url())
      // data: and blob: addresses need no network, so they are left out before the origins are
      // compared.
      if (!['data:', 'blob:'].includes(u.protocol) && u.origin !== new URL(server.url).origin) outside.push(r.url())
    })
    await page.goto('/#/calculator')
    await expect(page.getByText('事业编 · 100题 / 150分')).toBeVisible()
    // an icon font that is used: the tab bar's icons
    await expect(page.locator('.app-tabbar .van-icon').first()).toBeVisible()
    // Waiting for the fonts and for a quiet network gives late failures time to be logged before
    // the two lists are compared with empty ones.
    await page.evaluate(() => document.fonts.ready)
    await page.waitForLoadState('networkidle')
    const iconFont = await page.evaluate(() => document.fonts.check('16px vant-icon'))
    expect(iconFont).toBe(true)
    expect(problems).toEqual([])
    expect(outside).toEqual([])
    const sheets = await page.evaluate(() => [...document.querySelectorAll('link[rel=stylesheet]')].map((l) => (l as HTMLLinkElement).href))
    for (const href of sheets) {
      const css = await (await fetch(href)).text()
      // Finds each url() that contains //, whether with a scheme or without, and lets data:
      // through. This also covers rules that the start screen does not use, for which no request
      // would have been seen.
      expect(css.match(/url\((?!data:)[^)]*\/\/[^)]*\)/g) ?? []).toEqual([])
    }
  })
})

test.describe('the login screen', () => {
  for (const [link, opened] of [
    ['忘记密码？', '找回密码'],
    ['《用户协议》', '用户协议'],
    ['《隐私政策》', '隐私政策'],
  ] as const) {
    test(`the first tap on ${link} opens it while the phone field's error appears`, async ({ page }) => {
      await page.goto('/#/login')
      // Three digits are no valid number, so the error line appears as soon as the tap takes the
      // focus away. If that line pushed the links down, the finger would come up over something
      // else and the tap would be lost.
      await page.getByTestId('phone').locator('input').fill('138')
      const target = page.getByRole('button', { name: link })
      const before = await box(target)
      await target.tap()
      await expect(page.getByText('手机号格式不正确')).toBeVisible()
      const after = await box(target)
      // The position must be exactly equal, so the space for the error has to be there before it
      // is shown.
      expect(after.y).toBe(before.y)
      await expect(page.locator('.van-popup, .van-dialog').filter({ hasText: opened }).first()).toBeVisible()
      if (link === '忘记密码？') await look(page, 'login-forgot-first-tap')
    })
  }

  test('a failed login line keeps the links where they were, and goes with the tab', async ({ page, server }) => {
    // The account has to exist, so that it is the password that is refused.
    await registerAccount(server.url, '13700002008')
    await page.goto('/#/login')
    const consent = page.getByRole('button', { name: '《用户协议》' })
    await page.getByTestId('phone').locator('input').fill('13700002008')
    await page.getByTestId('password').locator('input').fill('wrong-pass')
    // Measured before submitting, because the failed login fills the error line above or near the
    // links.
    const before = await box(consent)
    await page.getByTestId('auth-submit').click()
    // The error element is present even when empty, so its text is checked and not its visibility.
    // The same check with an empty string below shows that changing the tab clears it.
    await expect(page.getByTestId('auth-error')).not.toHaveText('')
    expect((await box(consent)).y).toBe(before.y)
    await look(page, 'login-error')
    await page.getByRole('tab', { name: '注册' }).click()
    await expect(page.getByTestId('auth-error')).toHaveText('')
    await expect(page.getByTestId('password').locator('input')).toHaveAttribute('autocomplete', 'new-password')
    await expect(page.getByTestId('password2').locator('input')).toHaveAttribute('autocomplete', 'new-password')
  })

  test('"登录成功" is readable above the greeting', async ({ page, server }) => {
    await registerAccount(server.url, '13700002009')
    await page.goto('/#/login')
    await page.getByTestId('phone').locator('input').fill('13700002009')
    // This has to match the password that registerAccount sets when it is called without one.
    await page.getByTestId('password').locator('input').fill('secret-123')
    await page.getByTestId('auth-submit').click()
    await expect(page.getByTestId('welcome-back')).toBeVisible()
    const message = toast(page, '登录成功')
    await expect(message).toBeVisible()
    const b = await box(message)
    // toBeVisible() is also satisfied by an element that lies under another. Asking which element
    // is on top at the centre of the toast shows whether the greeting covers it.
    const onTop = await page.evaluate(
      ({ x, y }) => !!document.elementFromPoint(x, y)?.closest('.van-toast'),
      { x: b.x + b.width / 2, y: b.y + b.height / 2 },
    )
    expect(onTop).toBe(true)
    await look(page, 'login-toast-over-greeting')
  })

  test('with the view shrunk by the keyboard the footer is not over the form', async ({ page }) => {
    await page.goto('/#/login')
    await page.getByTestId('phone').locator('input').focus()
    // A smaller viewport plays the part of an open keyboard. The footer must then start at or
    // below the bottom edge of the form card.
    await page.setViewportSize({ width: 390, height: 430 })
    const footer = page.getByText('v2.0.0 · 本地数据优先，云同步可选')
    const form = page.locator('.auth .card')
    const f = await box(footer)
    const card = await box(form)
    expect(f.y).toBeGreaterThanOrEqual(card.y + card.height)
    await look(page, 'login-keyboard')
  })
})

test.describe('sheets, dialogs and fields', () => {
  test('the save dialog holds its name field and a long name inside', async ({ page, server }) => {
    await seedSession(page, await registerAccount(server.url, '13700002010'))
    await page.goto('/')
    await page.getByLabel('言语理解与表达', { exact: true }).fill('20')
    await page.getByRole('button', { name: '保存记录' }).click()
    const dialog = page.getByRole('dialog').filter({ hasText: '保存考试记录' })
    const input = dialog.getByPlaceholder('给本次考试起个名字（可选）')
    await input.fill('二〇二六年上半年联考职业能力倾向测验全真模拟卷')
    // Three nested boxes are compared: the field within the dialog and the input within the field.
    // Half a pixel is allowed on the right because layout positions can be fractions.
    const d = await box(dialog)
    const field = await box(dialog.locator('.van-field'))
    const i = await box(input)
    expect(field.x).toBeGreaterThanOrEqual(d.x)
    expect(field.x + field.width).toBeLessThanOrEqual(d.x + d.width + 0.5)
    expect(i.x + i.width).toBeLessThanOrEqual(field.x + field.width + 0.5)
    await look(page, 'save-dialog')
  })

  test("the plan sheet's 删除 sits on its row, and closed rows show no red edge", async ({ page, server }) => {
    const account = await registerAccount(server.url, '13700002011')
    await addPlan(server.url, creds(account), { localId: 'p_swipe', name: '滑动方案', category: 'sydw', totalScore: 10, sections: [{ ...SECTION, total: 10, score: 1 }] })
    await seedSession(page, account)
    await page.goto('/')
    await openPlanSheet(page)
    const cell = page.getByTestId('plan-sheet').locator('.van-swipe-cell').filter({ hasText: '滑动方案' })
    const del = cell.getByRole('button', { name: '删除' })
    // closed: the button lies wholly outside the row's visible box
    const row = await box(cell.locator('.plan-row'))
    const closed = await box(del)
    expect(closed.x).toBeGreaterThanOrEqual(row.x + row.width)
    // The cell clips its content and stays in place while the row slides inside it, so this one
    // measurement serves for both the closed and the open state.
    const clip = await box(cell)
    // flush with the edge, a subpixel of it still paints: a 1 px red line
    expect(closed.x).toBeGreaterThanOrEqual(clip.x + clip.width + 0.5)
    await swipeLeft(page, cell)
    // The row slides open over some time, so the button's right edge is polled until it is inside
    // the cell. The boxes below are measured only after that.
    await expect.poll(async () => (await box(del)).x + (await box(del)).width).toBeLessThanOrEqual(clip.x + clip.width + 1.5)
    const open = await box(del)
    const rowOpen = await box(cell.locator('.plan-row'))
    // Top and bottom are both compared with the row, so a button of the right height in the wrong
    // place fails, and so does one of the wrong height.
    expect(Math.abs(open.y - rowOpen.y)).toBeLessThanOrEqual(1)
    expect(Math.abs(open.y + open.height - (rowOpen.y + rowOpen.height))).toBeLessThanOrEqual(1)
    await look(page, 'plan-sheet-swipe')
  })

  test('record edit mode lines its count fields up and shows typed counts darker than the placeholder', async ({ page, server }) => {
    const account = await registerAccount(server.url, '13700002012')
    // The sections are chosen to differ: totals of one and two digits, names of different length,
    // and one section with a parent. Any of these could shift an input sideways if its position
    // followed the text before it.
    await addRecord(server.url, creds(account), {
      localId: 'r_rows',
      name: '对齐',
      timestamp: Date.now() - 3_600_000,
      sections: [
        { ...SECTION, total: 25, correct: 10, score: 16 },
        { id: 'shuliang', name: '数量关系', parentId: null, parentName: null, total: 5, correct: 0, score: 0 },
        { id: 'luoji', name: '逻辑判断', parentId: 'panduan', parentName: '判断推理', total: 10, correct: 4, score: 7.2 },
      ],
    })
    await seedSession(page, account)
    await page.goto('/#/history')
    await page.getByTestId('record-card').filter({ hasText: '对齐' }).click()
    await page.getByText('编辑', { exact: true }).click()
    const inputs = page.getByTestId('section-row').locator('input')
    await expect(inputs).toHaveCount(3)
    // The spread between the leftmost and the rightmost input may be half a pixel at most.
    const xs = await Promise.all([0, 1, 2].map(async (i) => (await box(inputs.nth(i))).x))
    expect(Math.max(...xs) - Math.min(...xs)).toBeLessThanOrEqual(0.5)
    // The first section was stored with 10 correct, so this input holds a real value. Both colours
    // are read from the same element, one of them through its ::placeholder pseudo-element.
    const colours = await inputs.nth(0).evaluate((el) => {
      const typed = getComputedStyle(el).color
      const placeholder = getComputedStyle(el, '::placeholder').color
      return { typed, placeholder }
    })
    expect(colours.typed).not.toBe(colours.placeholder)
    await look(page, 'record-edit-rows')
  })
})

test.describe('the server switcher', () => {
  // Leads from the login screen to the sheet for a custom address and returns its locator; the
  // callers type into it and choose the button.
  async function openCustom(page: Page) {
    await page.goto('/#/login')
    await page.getByTestId('api-env-switcher').click()
    await page.getByText('自定义地址…').click()
    return page.getByTestId('api-env-custom')
  }

  test('an address typed as host:port is taken as http', async ({ page, server }) => {
    const sheet = await openCustom(page)
    const port = new URL(server.url).port
    // No scheme is typed, and the connection can only succeed if the app adds http itself. The
    // port is that of the running test server.
    await sheet.locator('input').fill(`127.0.0.1:${port}`)
    await sheet.getByRole('button', { name: '测试连接' }).click()
    await expect(toast(page, '连接成功')).toBeVisible()
  })

  test('a server that refuses this origin is named as a CORS refusal, and the buttons stay busy until the reload', async ({ page }) => {
    // answers /health, but with no CORS headers for the app's origin
    const other = http.createServer((_req, res) => {
      res.writeHead(200, { 'content-type': 'application/json' })
      res.end(JSON.stringify({ code: 0, msg: '', data: { env: 'other' } }))
    })
    // Port 0 lets the system pick a free one. The port can be read only after listening has begun,
    // hence the wait.
    await new Promise<void>((resolve) => other.listen(0, '127.0.0.1', resolve))
    try {
      const port = (other.address() as AddressInfo).port
      const sheet = await openCustom(page)
      // another host name for the same machine, so that the origin differs
      await sheet.locator('input').fill(`http://localhost:${port}`)
      await sheet.getByRole('button', { name: '测试连接' }).click()
      // The server does answer, but the browser withholds a reply without CORS headers from the
      // page. The message has to name that cause.
      await expect(toast(page, 'CORS')).toBeVisible()
      await look(page, 'switcher-cors')
      await page.evaluate(() => ((window as unknown as { __reloads: number }).__reloads = 0))
      await sheet.getByRole('button', { name: '保存并使用' }).click()
      await expect(toast(page, '已切换，但')).toBeVisible()
      // One button shows that it is working and the other is disabled, even though the toast is
      // already there, so a second tap cannot start another switch.
      await expect(sheet.locator('.van-button--loading')).toHaveCount(1)
      await expect(sheet.locator('.van-button--disabled')).toHaveCount(1)
    } finally {
      // close() waits for open connections to end, and the browser may keep some alive, so they
      // are cut first to keep the teardown from hanging.
      other.closeAllConnections()
      await new Promise<void>((resolve) => other.close(() => resolve()))
    }
  })
})
