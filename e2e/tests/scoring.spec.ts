/*
 * Exercises the path from entering answer counts to a stored record, and the plans that decide how
 * those counts are scored. The calculator tests work on the built-in plans, while the wizard and
 * manager tests create, reorder, resize and delete plans and then read the result back from the
 * screens that use them. Helpers at the top sign in, find fields by label and produce a touch drag
 * that the page receives as real input. Signing in only prepares the session, so a test has to
 * open a page after it.
 */
import { test, expect, type TestServer } from '../fixtures'
import type { Page, Locator } from '@playwright/test'
import { registerAccount, seedSession, storedRecords, swipeLeft } from '../support/session'
import { shot } from '../support/shot'

/**
 * The account must exist on the server before its session can be seeded, hence the inner await. No
 * page is opened here, which leaves each test free to choose its first screen.
 */
async function signIn(page: Page, server: TestServer): Promise<void> {
  await seedSession(page, await registerAccount(server.url, '13912345678', '小测'))
}

/**
 * A row is found by an element whose whole text is the label. Sub-sections are labelled "parent ·
 * child", so a parent's name alone does not match them.
 */
const row = (page: Page, label: string) => page.getByTestId('calc-row').filter({ has: page.getByText(label, { exact: true }) })
const field = (page: Page, label: string) => page.getByLabel(label, { exact: true })
const toast = (page: Page, text: string) => page.locator('.van-toast').filter({ hasText: text })

async function openPlanSheet(page: Page) {
  await page.getByTestId('plan-selector').click()
  await expect(page.getByTestId('plan-sheet')).toBeVisible()
}

async function pickPlan(page: Page, name: string) {
  await openPlanSheet(page)
  await page.getByTestId('plan-sheet').getByText(name, { exact: true }).click()
  // Waiting for the toast makes the helper return after the switch has gone through, so callers
  // can read the emptied fields straight away.
  await expect(toast(page, '已切换方案')).toBeVisible()
}

const nextFrames = (page: Page, n: number) =>
  page.evaluate(
    (count) =>
      new Promise<void>((resolve) => {
        // Each call waits for one animation frame and counts down, resolving at zero. With 2 it
        // passes through step(2), step(1) and step(0), which takes two frames.
        const step = (left: number) => (left ? requestAnimationFrame(() => step(left - 1)) : resolve())
        step(count)
      }),
    n,
  )

/** Drags one element onto another by touch, through the browser's own touch input. */
async function touchDrag(page: Page, from: Locator, to: Locator) {
  // Waits until both stand still, e.g. once the sheet has slid in.
  await from.click({ trial: true })
  // A trial click runs Playwright's checks, including that the element has stopped moving, without
  // clicking. The boxes measured next would be stale if the sheet were still sliding.
  await to.click({ trial: true })
  const a = (await from.boundingBox())!
  const b = (await to.boundingBox())!
  // Raw touch events go through the Chrome DevTools Protocol, so this helper works in Chromium
  // only.
  const cdp = await page.context().newCDPSession(page)
  // One x serves the whole gesture, which makes it a straight vertical drag starting at the centre
  // of the handle.
  const x = a.x + a.width / 2
  const y0 = a.y + a.height / 2
  // The finger ends 80 percent down the target row, not on its upper edge, so the end point lies
  // well inside that row.
  const y1 = b.y + b.height * 0.8
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x, y: y0 }] })
  const steps = 12
  for (let i = 1; i <= steps; i++) {
    // The path is cut into 12 equal parts: step 6 is halfway, and step 12 lands exactly on y1. A
    // single jump would give the list no positions in between to react to.
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x, y: y0 + ((y1 - y0) * i) / steps }] })
    // A finger moves at frame pace; the list checks where it is between frames.
    await nextFrames(page, 2)
  }
  // The protocol wants an empty point list at the end of a touch, because no finger is left on the
  // screen.
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] })
  await cdp.detach()
}

test.describe('calculator', () => {
  test('counts give the live score, the limit cuts, saving signed out offers the login', async ({ app: page }) => {
    await expect(page.getByText('事业编 · 100题 / 150分')).toBeVisible()
    await expect(page.getByTestId('correct-figure')).toHaveText('0 / 100')
    // With no answers entered there is nothing to save, so the button starts disabled.
    await expect(page.getByRole('button', { name: '保存记录' })).toBeDisabled()

    await field(page, '言语理解与表达').fill('20')
    await field(page, '资料分析').fill('10')
    // 20 × 1.6 = 32 and 10 × 2 = 20 make 52. The 30 correct answers out of 100 also give the 30
    // percent below.
    await expect(page.getByTestId('score-value')).toHaveText('52')
    await expect(page.getByTestId('correct-figure')).toHaveText('30 / 100')
    await expect(page.getByTestId('accuracy-figure')).toHaveText('30%')
    await expect(row(page, '判断推理 · 图形推理')).toBeVisible()

    // 99 is cut to the section's 20 questions, and the toast names the limit. At one point each
    // they raise the score from 52 to 72, so the score uses the cut value and not the typed one.
    await field(page, '常识判断').fill('99')
    await expect(field(page, '常识判断')).toHaveValue('20')
    await expect(toast(page, '「常识判断」最多 20 题')).toBeVisible()
    await expect(page.getByTestId('score-value')).toHaveText('72')
    await shot(page, 'scoring-calculator')

    await page.getByRole('button', { name: '保存记录' }).click()
    const dialog = page.getByRole('dialog').filter({ hasText: '需要登录' })
    await expect(dialog).toContainText('保存考试记录')
    // Declining the login must not cost the user any input, so both a field and the total are read
    // again.
    await dialog.getByRole('button', { name: '暂不登录' }).click()
    await expect(field(page, '言语理解与表达')).toHaveValue('20')
    await expect(page.getByTestId('score-value')).toHaveText('72')

    // Signed out, the selector answers with a toast and the plan sheet stays closed. That is why
    // the plan helpers above are used only in signed-in tests.
    await page.getByTestId('plan-selector').click()
    await expect(toast(page, '登录后才能使用和切换方案')).toBeVisible()
    await expect(page.getByTestId('plan-sheet')).toBeHidden()
  })

  test('signed in, a named save stores the record and a plan switch empties the fields', async ({ page, server }) => {
    await signIn(page, server)
    await page.goto('/')
    await field(page, '言语理解与表达').fill('20')
    await page.getByRole('button', { name: '保存记录' }).click()
    const dialog = page.getByRole('dialog').filter({ hasText: '保存考试记录' })
    await dialog.getByPlaceholder('给本次考试起个名字（可选）').fill('第一次模考')
    await shot(page, 'scoring-save-dialog')
    await dialog.getByRole('button', { name: '确认' }).click()
    await expect(toast(page, '记录已保存')).toBeVisible()
    // A successful save empties the fields, ready for the next exam.
    await expect(field(page, '言语理解与表达')).toHaveValue('')
    await expect.poll(async () => (await storedRecords(page)).records.map((r) => r.name)).toContain('第一次模考')

    // The save has just cleared the form, so a new value is typed to give the plan switch
    // something to clear.
    await field(page, '资料分析').fill('5')
    await pickPlan(page, '国考 · 行测（副省级）（参考）')
    await expect(page.getByText('国考 · 135题 / 100分')).toBeVisible()
    await expect(field(page, '资料分析')).toHaveValue('')
    await expect(page.getByTestId('score-value')).toHaveText('0')
  })
})

test.describe('plan wizard', () => {
  test('creates a 北京 plan with edited sections and makes it current', async ({ page, server }) => {
    await signIn(page, server)
    await page.goto('/')
    await openPlanSheet(page)
    await shot(page, 'scoring-plan-sheet')
    await page.getByRole('button', { name: '新建方案' }).click()
    await page.getByRole('button', { name: '事业编方案', exact: true }).click()

    const wizard = page.getByTestId('plan-wizard')
    await expect(wizard).toContainText('事业编 · 新建方案')
    await expect(wizard.getByTestId('tpl-card')).toHaveCount(5)
    // The first template is already chosen, which lets the test go on without picking a card.
    await expect(wizard.getByTestId('tpl-card').first()).toHaveAttribute('aria-pressed', 'true')
    await shot(page, 'scoring-wizard-1')
    await wizard.getByRole('button', { name: '下一步' }).click()

    await wizard.getByPlaceholder('输入自定义名称（可选）').fill('冲刺模考')
    await wizard.locator('.van-dropdown-menu__bar').click()
    // The anchored pattern accepts an option that reads exactly 北京 and nothing longer.
    await page.locator('.van-dropdown-item__option').filter({ hasText: /^北京$/ }).click()
    await expect(wizard.locator('.van-dropdown-menu__title')).toHaveText('北京')
    await shot(page, 'scoring-wizard-2')
    await wizard.getByRole('button', { name: '下一步' }).click()

    // 资料分析 is the last row of sydw_a.
    const ziliao = wizard.getByTestId('section-row').last()
    await expect(ziliao.getByRole('textbox', { name: '模块名称' })).toHaveValue('资料分析')
    const count = ziliao.getByRole('group', { name: '题目数' }).getByRole('spinbutton')
    await count.fill('20')
    // Leaving the field commits the typed number, so the total is read only after the blur.
    await count.blur()
    // The plan grows from 150 to 160 points: five more questions at 2 points each. The same change
    // shows up at the end as 105 questions instead of 100.
    await expect(wizard.getByTestId('wizard-total')).toContainText('160')
    await shot(page, 'scoring-wizard-3')
    await wizard.getByRole('button', { name: '下一步' }).click()

    // The region picked in step two is put before the typed name, joined with a dot.
    await expect(wizard.getByTestId('preview-name')).toHaveText('北京 · 冲刺模考')
    await expect(wizard.getByTestId('wizard-preview')).toContainText('事业编 · 160 分 · 8 模块')
    await shot(page, 'scoring-wizard-4')
    await wizard.getByRole('button', { name: '确认创建方案' }).click()

    await expect(toast(page, '方案创建成功，已切换')).toBeVisible()
    await expect(wizard).toBeHidden()
    await expect(page.getByTestId('plan-selector')).toContainText('北京 · 冲刺模考')
    await expect(page.getByText('事业编 · 105题 / 160分')).toBeVisible()
  })
})

test.describe('plan manager', () => {
  test('switches, edits sections by touch drag and numbers, and the calculator follows', async ({ page, server }) => {
    await signIn(page, server)
    await page.goto('/')
    // the start's own redirect to the calculator must have landed, or it would win over the hash change
    await expect(page).toHaveURL(/#\/calculator$/)
    // In-app navigation: a reload would rewrite the edited built-in plan from its template.
    await page.evaluate(() => (location.hash = '#/plan-manager'))
    await expect(page.getByTestId('pm-current')).toContainText('事业编 · A类（综合管理）（参考）')
    await shot(page, 'scoring-manager')

    const gongji = page.getByTestId('pm-plan').filter({ hasText: '公共基础知识（参考）' })
    // The switch button belongs to the row's swipe actions, so the row is swiped open first.
    await swipeLeft(page, gongji)
    await gongji.getByRole('button', { name: '切换' }).click()
    await expect(toast(page, '已切换')).toBeVisible()
    await expect(page.getByTestId('pm-current')).toContainText('公共基础知识（参考）')

    await page.getByTestId('pm-plan').filter({ hasText: '公共基础知识（参考）' }).locator('.pm-plan').click()
    const editor = page.getByTestId('section-editor')
    await expect(editor).toContainText('编辑模块 · 公共基础知识（参考）')
    // A function and not a fixed list, so that each poll reads the current order from the page.
    const names = () => editor.getByTestId('section-row').locator('.sec-name').allTextContents()
    await expect.poll(names).toEqual(['判断题', '单选题', '多选题'])

    // The third row is pulled by its handle onto the first. The others keep their order and move
    // down by one, so this is an insertion and not a swap of two rows.
    await touchDrag(page, editor.getByTestId('section-row').nth(2).locator('.drag-handle'), editor.getByTestId('section-row').nth(0))
    await expect.poll(names).toEqual(['多选题', '判断题', '单选题'])

    // The row is found by its text because its index has just changed from 2 to 0.
    const multi = editor.getByTestId('section-row').filter({ hasText: '多选题' })
    const multiCount = multi.getByRole('group', { name: '题目数' }).getByRole('spinbutton')
    await multiCount.fill('20')
    await multiCount.blur()
    await expect(editor.getByTestId('editor-total')).toContainText('116')
    await shot(page, 'scoring-editor')
    await editor.getByRole('button', { name: '保存' }).click()
    await expect(toast(page, '模块配置已更新')).toBeVisible()
    // The manager's own card shows the new total only after the save, which separates the stored
    // plan from the editor's draft.
    await expect(page.getByTestId('pm-current')).toContainText('116 分')

    await page.getByRole('button', { name: '返回' }).click()
    await expect(page).toHaveURL(/#\/calculator$/)
    await expect(page.getByText('公共基础知识 · 110题 / 116分')).toBeVisible()
    // Both edits have to arrive in the calculator: the totals in its heading, and the dragged
    // section as its first row.
    await expect(page.getByTestId('calc-row').first()).toContainText('多选题')
  })

  test('creates a plan from the "+" button and deletes it again', async ({ page, server }) => {
    await signIn(page, server)
    await page.goto('/#/plan-manager')
    await page.getByRole('button', { name: '新建方案' }).click()
    await page.getByRole('button', { name: '省考方案', exact: true }).click()
    const wizard = page.getByTestId('plan-wizard')
    await expect(wizard).toContainText('省考 · 新建方案')
    await wizard.getByRole('button', { name: '下一步' }).click()
    await wizard.getByPlaceholder('输入自定义名称（可选）').fill('省考二模')
    // Two more steps lead from the name to the preview, leaving the sections as the template has
    // them. With no region chosen, the plan keeps the bare typed name.
    for (let i = 0; i < 2; i++) await wizard.getByRole('button', { name: '下一步' }).click()
    await wizard.getByRole('button', { name: '确认创建方案' }).click()
    await expect(wizard).toBeHidden()

    const mine = page.getByTestId('pm-plan').filter({ hasText: '省考二模' })
    // Creating a plan also makes it current, so the deletion below removes the plan that is in
    // use.
    await expect(mine).toContainText('使用中')
    await swipeLeft(page, mine)
    await mine.getByRole('button', { name: '删除' }).click()
    const confirm = page.getByRole('dialog').filter({ hasText: '删除方案' })
    await expect(confirm).toContainText('确定删除「省考二模」吗？删除后不可恢复，该方案下的记录也会移除。')
    // The swiped row has a button of the same name, so the click is confined to the dialog.
    await confirm.getByRole('button', { name: '删除' }).click()
    await expect(toast(page, '已删除')).toBeVisible()
    await expect(mine).toHaveCount(0)

    const builtin = page.getByTestId('pm-plan').filter({ hasText: '国考 · 行测（副省级）（参考）' })
    await swipeLeft(page, builtin)
    // Seeing the edit button first proves that the row's actions are rendered. Only then does the
    // missing delete button show that built-in plans cannot be removed here.
    await expect(builtin.getByRole('button', { name: '编辑' })).toBeVisible()
    await expect(builtin.getByRole('button', { name: '删除' })).toHaveCount(0)
  })
})
