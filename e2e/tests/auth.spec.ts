/*
 * Drives the login screen in a browser against a test server: registering with the first-run
 * steps, logging in from a second phone, a wrong password, and the forgotten-password dialog.
 * LoginPage fills and submits the form, while session() and currentPlanCategory() read what the
 * app has put in localStorage. In the longest test the stored user id and token go to
 * addCloudRecord(), which writes scores through the API, and the second phone's greeting must then
 * show figures worked out from them. The tests share one phone number, so each needs a server on
 * which it is not yet registered.
 */
import type { APIRequestContext, Page } from '@playwright/test'
import { test, expect } from '../fixtures'
import { registerAccount } from '../support/session'
import { shot } from '../support/shot'

const PHONE = '13812345678'
const PASSWORD = 'Secret12'

class LoginPage {
  constructor(readonly page: Page) {}

  async open() {
    await this.page.goto('/#/login')
    await expect(this.page.getByText('Tallyra · 精准提分')).toBeVisible()
  }
  /**
   * The test id sits on an element around the input, so fill() and value checks have to go one
   * step further in.
   */
  field(testId: string) {
    return this.page.getByTestId(testId).locator('input')
  }
  submit() {
    return this.page.getByTestId('auth-submit')
  }
  /**
   * The tab comes first because the nickname and the repeated password belong to the 注册 form.
   * Nothing is awaited after the click, so the caller has to wait for the outcome it expects.
   */
  async register(phone: string, nickname: string, password: string) {
    await this.page.getByRole('tab', { name: '注册' }).click()
    await this.field('phone').fill(phone)
    await this.field('nickname').fill(nickname)
    await this.field('password').fill(password)
    await this.field('password2').fill(password)
    await this.submit().click()
  }
  async login(phone: string, password: string) {
    await this.field('phone').fill(phone)
    await this.field('password').fill(password)
    await this.submit().click()
  }
}

/**
 * Missing storage gives empty strings instead of an exception, so a caller should check userId
 * before using the result for API calls.
 */
async function session(page: Page): Promise<{ userId: string; token: string }> {
  const raw = await page.evaluate(() => localStorage.getItem('tl_session_backup'))
  const parsed = JSON.parse(raw ?? '{}') as { user?: { userId: string }; token?: string }
  return { userId: parsed.user?.userId ?? '', token: parsed.token ?? '' }
}

/** The current plan's category, read from the plan store's own persisted state. */
async function currentPlanCategory(page: Page): Promise<string | undefined> {
  return page.evaluate(() => {
    const state = JSON.parse(localStorage.getItem('tl_plan_v1') ?? '{}') as {
      currentPlanId?: string
      plans?: { id: string; category: string }[]
    }
    // Gives undefined while nothing is stored or no stored plan has the current id, so a poll on
    // it simply tries again.
    return state.plans?.find((p) => p.id === state.currentPlanId)?.category
  })
}

async function addCloudRecord(request: APIRequestContext, who: { userId: string; token: string }, n: number, score: number, timestamp: number) {
  const reply = await request.post('/api/scores', {
    data: {
      action: 'add',
      ...who,
      localId: `r_e2e_${n}`,
      planId: 'tpl_shengkao_chongqing',
      planName: '省考',
      name: `模考 ${n}`,
      score,
      totalScore: 100,
      correctCount: 50,
      questionCount: 100,
      accuracy: 50,
      timestamp,
      createdAt: timestamp,
      updatedAt: timestamp,
    },
  })
  // A refused record fails here, instead of showing up later as a wrong figure in the greeting.
  expect((await reply.json()).code).toBe(0)
}

test.describe('login and registration', () => {
  test('a new user registers, is greeted, guided, chooses a category and lands on the calculator; a second phone logs in', async ({
    page,
    browser,
    server,
  }) => {
    const form = new LoginPage(page)
    await form.open()
    await shot(page, '1-login')

    await form.register(PHONE, '小明', PASSWORD)
    await expect(page.getByText('注册成功')).toBeVisible()
    const celebration = page.getByTestId('first-user-celebration')
    // The number counts this registration, so nobody may have registered on this server before.
    await expect(celebration).toContainText('你是第 1 位支持这个 App 的人')
    await shot(page, '2-celebration')
    await celebration.getByRole('button', { name: '开心开始使用' }).click()

    const guide = page.getByTestId('onboarding-guide')
    await expect(guide).toContainText('① 选择考试方案')
    await guide.getByRole('button', { name: '下一步' }).click()
    await expect(guide).toContainText('② 修改默认分值')
    await shot(page, '3-guide')
    await guide.getByRole('button', { name: '跳过引导' }).click()

    const chooser = page.getByTestId('category-chooser')
    await expect(chooser).toContainText('先选择你的考试类别')
    await shot(page, '4-chooser')
    await chooser.getByTestId('category-shengkao').click()
    await expect(page).toHaveURL(/#\/calculator$/)
    await expect.poll(() => currentPlanCategory(page)).toBe('shengkao')
    await shot(page, '5-calculator')

    // Records made elsewhere: 3 on two days.
    const who = await session(page)
    expect(who.userId).not.toBe('')
    // The month counts from 0, so this is 1 May 2024, 02:00 UTC. The second record, an hour later,
    // falls on the same day and the third, 24 hours later, on the next, which makes 2 days.
    const day1 = Date.UTC(2024, 4, 1, 2)
    await addCloudRecord(page.request, who, 1, 70.5, day1)
    await addCloudRecord(page.request, who, 2, 65, day1 + 3600_000)
    await addCloudRecord(page.request, who, 3, 88.44, day1 + 86_400_000)

    // A new context starts with empty storage, so the records and the chosen category can reach
    // this phone only through the server. baseURL lets the relative address in open() resolve.
    const phone2 = await browser.newContext({ baseURL: server.url })
    try {
      const page2 = await phone2.newPage()
      const form2 = new LoginPage(page2)
      await form2.open()
      await form2.login(PHONE, PASSWORD)
      await expect(page2.getByText('登录成功')).toBeVisible()
      const welcome = page2.getByTestId('welcome-back')
      await expect(welcome).toContainText('小明')
      await expect(welcome.getByTestId('fig-count')).toHaveText('3')
      await expect(welcome.getByTestId('fig-best')).toHaveText('88.4')
      // (70.5 + 65 + 88.44) / 3 = 74.646…, shown as 74.6; the best score, 88.44, is cut to one
      // decimal in the same way.
      await expect(welcome.getByTestId('fig-mean')).toHaveText('74.6')
      await expect(welcome.getByTestId('fig-days')).toHaveText('2')
      await expect(welcome).toContainText('已经记录了 3 次，坚持就是提分最快的路 💪')
      await shot(page2, '6-welcome-back')
      await welcome.getByRole('button', { name: '继续冲刺' }).click()
      await expect(page2).toHaveURL(/#\/calculator$/)
      await expect(page2.getByTestId('category-chooser')).toHaveCount(0)
      await expect.poll(() => currentPlanCategory(page2)).toBe('shengkao')
    } finally {
      await phone2.close()
    }
  })

  test('a wrong password shows the server message in the error line', async ({ page, server }) => {
    await registerAccount(server.url, PHONE, '', PASSWORD)
    // The expected text is taken from the server's own reply, so new wording does not break the
    // test. It has to be the same for both wrong passwords, since the form sends a different one.
    const wrong = await page.request.post('/api/invite', { data: { action: 'login', phone: PHONE, password: 'Wrong999' } })
    const serverMsg = (await wrong.json()).msg as string
    expect(serverMsg).not.toBe('')

    const form = new LoginPage(page)
    await form.open()
    await form.login(PHONE, 'Wrong000')
    await expect(page.getByTestId('auth-error')).toHaveText(serverMsg)
    await expect(page.getByTestId('welcome-back')).toHaveCount(0)
    await shot(page, '7-wrong-password')
  })

  test('forgot password finds a registered number and reports an unregistered one', async ({ page, server }) => {
    await registerAccount(server.url, PHONE, '小红', PASSWORD)
    const form = new LoginPage(page)
    await form.open()
    // This number is not registered, and the dialog must open with it already filled in.
    await form.field('phone').fill('13900000000')
    await page.getByRole('button', { name: '忘记密码？' }).click()

    const dialog = page.getByTestId('forgot-dialog')
    await expect(dialog).toContainText('找回密码')
    await expect(dialog.getByTestId('forgot-phone').locator('input')).toHaveValue('13900000000')
    await dialog.getByRole('button', { name: '验证手机号' }).click()
    await expect(dialog.getByRole('alert')).not.toBeEmpty()
    await shot(page, '8-forgot-unregistered')

    await dialog.getByTestId('forgot-phone').locator('input').fill(PHONE)
    await dialog.getByRole('button', { name: '验证手机号' }).click()
    await expect(dialog).toContainText('已找到账号：小红')
    await shot(page, '9-forgot-found')
  })
})
