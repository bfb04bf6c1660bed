/*
 * Drives the chat screen in a browser against a real server whose AI requests land on a local fake
 * provider, so that a test can compare what the page shows with what the server forwarded. Most
 * tests sign in through openSignedIn, queue replies with provider.answer before they ask, and then
 * read provider.requests by index. An exchange adds two bubbles, the question and its answer, so
 * waiting for a count of 2 or 4 is how the tests know that an answer has arrived. The last group
 * runs on the same fixtures with a different aiKey option.
 */
import { test as base, expect, startServer, type TestServer } from '../fixtures'
import type { Page } from '@playwright/test'
import { registerAccount, seedSession } from '../support/session'
import { dataUrlBytes, jpegSize, startFakeProvider, type FakeProvider, type ProviderMessage } from '../support/aiProvider'
import { shot } from '../support/shot'
import { HOSTILE_REPLIES } from '../../web/src/ai/testing/hostileReplies'

// The real server with its AI action pointed at a fake provider on 127.0.0.1.
const test = base.extend<{ provider: FakeProvider; aiKey: string }>({
  aiKey: ['provider-key-1', { option: true }],
  // eslint-disable-next-line no-empty-pattern -- Playwright needs the destructuring to see no dependencies
  provider: async ({}, use) => {
    const p = await startFakeProvider()
    await use(p)
    await p.close()
  },
  // Asking for provider here makes Playwright start it first and close it last: its address is
  // known when the server starts, and it stays reachable until the server has stopped. Both belong
  // to a single test, so request indexes begin at 0 in each one.
  server: async ({ provider, aiKey }, use) => {
    const s = await startServer({ AI_BASE_URL: provider.baseUrl, AI_API_KEY: aiKey, AI_DAILY_QUOTA: '0', AI_MODEL: 'fake-model' })
    await use(s)
    await s.stop()
  },
})

// The daily welcome card opens once per start; these tests close it themselves at a known
// moment rather than leaving it to a handler that may fire in the middle of a timed step.
test.use({ keepStartOverlays: true })

/** Waits for the start's welcome card and closes it. */
async function closeDailyWelcome(page: Page) {
  // The click waits for the card's own timer to show it. Waiting for a count of 0 afterwards means
  // that the card has left the DOM and cannot cover what the test presses next.
  const card = page.getByTestId('daily-welcome')
  await card.getByRole('button', { name: '收下今天的元气' }).click()
  await expect(card).toHaveCount(0)
}

const PLAN = { id: 'tpl_sydw_a', name: '事业编 · A类（综合管理）（参考）' }
const DAY = 86_400_000

/**
 * Record i lies i + 1 days back, so record(0) is from yesterday and is the newest, and none lies
 * in the future. The section figures are the same in each record: 20 of 25 is 80% and 3 of 15 is
 * 20%, the two rates that the first test looks for in the request.
 */
function record(i: number, score: number) {
  const timestamp = Date.now() - (i + 1) * DAY
  return {
    id: `r_ai${i}`,
    planId: PLAN.id,
    planName: PLAN.name,
    name: `模考${i + 1}`,
    date: new Date(timestamp + 8 * 3_600_000).toISOString().slice(0, 10),
    timestamp,
    score,
    totalScore: 150,
    correctCount: 40,
    totalQuestions: 100,
    accuracy: 40,
    sectionScores: [
      { id: 'yanyu', name: '言语理解与表达', parentId: null, parentName: null, total: 25, correct: 20, score: 32 },
      { id: 'ziliao', name: '资料分析', parentId: null, parentName: null, total: 15, correct: 3, score: 6 },
    ],
  }
}

/** Signs a fresh account in with two records of the current plan and opens the AI tab. */
async function openSignedIn(page: Page, server: TestServer) {
  const account = await registerAccount(server.url, '13912345601', '小艾')
  // The seed is an init script, so it must be registered before goto; the app then finds the
  // session on its very first load.
  await seedSession(page, account, { records: [record(0, 88.5), record(1, 80)] })
  // Handed back as a live array: the listeners keep adding to it after this function returns, so a
  // test has to compare it at its end. They are attached before goto to catch errors from the
  // start of the app too.
  const errors: string[] = []
  page.on('pageerror', (e) => errors.push(e.message))
  page.on('console', (m) => m.type() === 'error' && errors.push(m.text()))
  await page.goto('/#/ai')
  await expect(page.getByTestId('ai-welcome')).toBeVisible()
  await closeDailyWelcome(page)
  return errors
}

const bubbles = (page: Page) => page.getByTestId('chat-bubble')
/**
 * Content is either a plain string or a list of parts; a part without text, such as an image, adds
 * nothing.
 */
const textOf = (m: ProviderMessage) => (typeof m.content === 'string' ? m.content : m.content.map((p) => p.text ?? '').join(''))
/** The app's own messages: the server puts its scene prompt first. */
const appMessages = (p: FakeProvider, i: number) => p.requests[i].body.messages.slice(1)

const TABLE_REPLY = '你的**资料分析**最弱：\n\n| 模块 | 正确率 |\n| --- | --- |\n| 言语理解与表达 | 80% |\n| 资料分析 | 20% |\n\n先练 `速算`。'

test.describe('AI coach', () => {
  test('a quick prompt gets a reply bubble with a rendered table, under the served CSP', async ({ page, server, provider }) => {
    const csp = (await (await fetch(server.url, { headers: { accept: 'text/html' } })).headers.get('content-security-policy')) ?? ''
    expect(csp).toContain("script-src 'self'")
    // The [^;]* keeps the match inside one directive, so unsafe-inline under another directive,
    // say style-src, would not fail this line.
    expect(csp).not.toMatch(/script-src[^;]*unsafe-inline/)
    expect(csp).toMatch(/img-src[^;]*data:[^;]*blob:/)
    const errors = await openSignedIn(page, server)
    // Left without await on purpose: it listens in the page for 4 seconds while the test goes on,
    // and is awaited near the end. Awaited here, it would be over before the first reply. It also
    // has to come after openSignedIn, because a page load would destroy the context it runs in.
    const violations = page.evaluate(() => {
      const seen: string[] = []
      document.addEventListener('securitypolicyviolation', (e) => seen.push(`${e.violatedDirective} ${e.blockedURI}`))
      return new Promise<string[]>((r) => setTimeout(() => r(seen), 4000))
    })
    // The 300 ms delay leaves the typing indicator on screen long enough to be seen below.
    provider.answer({ content: TABLE_REPLY, delayMs: 300 })

    await page.getByRole('button', { name: '分析我的模考情况' }).click()
    await expect(page.getByTestId('chat-typing')).toBeVisible()
    await expect(bubbles(page)).toHaveCount(2)
    await expect(page.getByTestId('chat-typing')).toHaveCount(0)
    const reply = bubbles(page).nth(1)
    await expect(reply).toHaveAttribute('data-role', 'assistant')
    // Only td cells count, in reading order: 言语理解与表达, 80%, 资料分析, 20%. Index 3 is therefore the
    // last cell of the last row.
    await expect(reply.locator('div.md-table > table td').nth(3)).toHaveText('20%')
    await expect(reply.locator('strong')).toHaveText('资料分析')
    await expect(bubbles(page).nth(0)).toContainText('分析我最近的模考情况')

    // the request: the context of the current plan's records, then the question
    expect(provider.requests).toHaveLength(1)
    expect(provider.requests[0].authorization).toBe('Bearer provider-key-1')
    // The server's scene prompt is already cut off by appMessages, so this system message is the
    // one the app wrote from the stored records.
    const [system, question] = appMessages(provider, 0)
    expect(system.role).toBe('system')
    expect(textOf(system)).toContain('【我的模考历史】')
    expect(textOf(system)).toContain(`- 考试方案：${PLAN.name}`)
    expect(textOf(system)).toContain('- 累计考试：2次')
    // Weakest first. Over both records 资料分析 has 6 of 30 right, which is 20%, and 言语理解与表达 has 40 of
    // 50, which is 80%.
    expect(textOf(system)).toContain('- 较薄弱模块：资料分析(20%)、言语理解与表达(80%)')
    expect(question).toEqual({ role: 'user', content: '分析我最近的模考情况' })
    await shot(page, 'ai-table-reply')

    // a wide table scrolls inside its bubble and a long word breaks: nothing widens the page
    const wide = `| ${[...Array(9)].map((_, i) => `第${i + 1}周计划`).join(' | ')} |\n|${' --- |'.repeat(9)}\n| ${[...Array(9)].map(() => '言语二十题').join(' | ')} |`
    provider.answer({ content: `${wide}\n\n${'x'.repeat(120)}` })
    await page.getByPlaceholder('输入问题，或上传题目照片…').fill(`长${'字'.repeat(80)}https://example.com/${'a'.repeat(90)}`)
    await page.keyboard.press('Enter')
    await expect(bubbles(page)).toHaveCount(4)
    const layout = await page.evaluate(() => {
      // Index 1, because the first reply already left a table in the history. The measured element
      // is the div around the table, the one that has to scroll.
      const table = document.querySelectorAll('.md-table')[1] as HTMLElement
      const bubbleBoxes = [...document.querySelectorAll('[data-testid="chat-bubble"] .bubble')].map((b) => b.getBoundingClientRect().right)
      return {
        tableScrolls: table.scrollWidth > table.clientWidth,
        widest: Math.max(...bubbleBoxes),
        page: document.documentElement.scrollWidth,
        viewport: window.innerWidth,
      }
    })
    expect(layout.tableScrolls).toBe(true)
    expect(layout.widest).toBeLessThanOrEqual(layout.viewport)
    expect(layout.page).toBe(layout.viewport)
    await shot(page, 'ai-wide-reply')
    // Waits out what is left of the 4 seconds, so violations caused by both replies are included.
    expect(await violations).toEqual([])
    expect(errors).toEqual([])
  })

  test('Enter sends, Shift+Enter breaks the line, blanks send nothing; the quick actions scroll and carry their text', async ({ page, server, provider }) => {
    await openSignedIn(page, server)
    const area = page.getByPlaceholder('输入问题，或上传题目照片…')
    const send = page.getByRole('button', { name: '发送' })
    await expect(send).toBeDisabled()
    await area.fill('   ')
    // The welcome block still being there afterwards shows that Enter on blanks started no
    // conversation.
    await area.press('Enter')
    await expect(send).toBeDisabled()
    await expect(page.getByTestId('ai-welcome')).toBeVisible()

    await area.fill('第一行')
    await expect(send).toBeEnabled()
    await area.press('Shift+Enter')
    // Types key by key at the caret; fill would replace the first line and the break that
    // Shift+Enter just made.
    await area.pressSequentially('第二行')
    await expect(area).toHaveValue('第一行\n第二行')
    await area.press('Enter')
    await expect(bubbles(page)).toHaveCount(2)
    await expect(area).toHaveValue('')
    await expect(bubbles(page).nth(0).locator('br')).toHaveCount(1)
    // Index 0 is the app's context message, so the question is at 1. The line break must reach the
    // provider as a plain \n, although the bubble shows it as a br.
    expect(appMessages(provider, 0)[1]).toEqual({ role: 'user', content: '第一行\n第二行' })

    await page.getByRole('button', { name: '提分计划' }).click()
    await expect(bubbles(page)).toHaveCount(4)
    // The button's label is only a short name; the text sent for it is this longer sentence.
    // Waiting for four bubbles first makes sure that request 1 has been recorded.
    expect(appMessages(provider, 1).at(-1)).toEqual({ role: 'user', content: '请结合我的数据，制定一个未来7天的备考计划' })
    // the earlier exchange goes along
    expect(appMessages(provider, 1).map((m) => m.role)).toEqual(['system', 'user', 'assistant', 'user'])
  })

  test('a photo with no words sends the default text, scaled to 1280 px as JPEG, and shows the photo', async ({ page, server, provider }) => {
    await openSignedIn(page, server)
    // Drawn in the page, so the test needs no image file. At 4000 x 3000 it is well over the size
    // limit and has to be scaled down.
    const photo = await page.evaluate(async () => {
      const c = document.createElement('canvas')
      c.width = 4000
      c.height = 3000
      const g = c.getContext('2d')!
      const grad = g.createLinearGradient(0, 0, 4000, 3000)
      grad.addColorStop(0, '#6366f1')
      grad.addColorStop(1, '#f59e0b')
      g.fillStyle = grad
      g.fillRect(0, 0, 4000, 3000)
      g.fillStyle = '#fff'
      g.font = '400px sans-serif'
      g.fillText('第3题', 400, 1600)
      return c.toDataURL('image/jpeg', 0.9)
    })

    await page.getByRole('button', { name: '上传图片' }).click()
    // Registered before the click and awaited after it; waiting only once the click is done could
    // miss the event.
    const chooser = page.waitForEvent('filechooser')
    await page.getByRole('button', { name: '从相册选择' }).click()
    await (await chooser).setFiles({ name: 'q.jpg', mimeType: 'image/jpeg', buffer: dataUrlBytes(photo).bytes })
    await expect(page.getByTestId('pending-photo')).toBeVisible()
    await expect(page.getByRole('button', { name: '发送' })).toBeEnabled()
    await shot(page, 'ai-pending-photo')

    await page.getByRole('button', { name: '发送' }).click()
    await expect(bubbles(page)).toHaveCount(2)
    await expect(page.getByTestId('pending-photo')).toHaveCount(0)
    const mine = bubbles(page).nth(0)
    await expect(mine.getByTestId('bubble-photo')).toBeVisible()
    await expect(mine.getByTestId('bubble-text')).toHaveText('请帮我分析这张题目图片，给出答案和解析。')

    const sent = appMessages(provider, 0)[1]
    expect(sent.role).toBe('user')
    expect(Array.isArray(sent.content)).toBe(true)
    const parts = sent.content as { type: string; text?: string; image_url?: { url: string } }[]
    expect(parts.map((p) => p.type)).toEqual(['text', 'image_url'])
    expect(parts[0].text).toBe('请帮我分析这张题目图片，给出答案和解析。')
    const image = dataUrlBytes(parts[1].image_url!.url)
    expect(image.mime).toBe('image/jpeg')
    // The longer side goes from 4000 to 1280, a factor of 0.32, and 3000 x 0.32 gives 960, so the
    // proportions are kept.
    expect(jpegSize(image.bytes)).toEqual({ width: 1280, height: 960 })
    // The bubble shows the very data URL that was sent, not the larger original.
    expect(await mine.getByTestId('bubble-photo').getAttribute('src')).toBe(parts[1].image_url!.url)

    // a tap opens the full-screen preview
    await mine.getByTestId('bubble-photo').click()
    await expect(page.locator('.van-image-preview')).toBeVisible()
    await shot(page, 'ai-photo-preview')
  })

  test('a small PNG is re-encoded as JPEG at its size; a file that is not an image is refused; the mark removes the photo', async ({ page, server, provider }) => {
    await openSignedIn(page, server)
    const png = await page.evaluate(() => {
      const c = document.createElement('canvas')
      c.width = 1000
      c.height = 800
      c.getContext('2d')!.fillRect(10, 10, 100, 100)
      return c.toDataURL('image/png')
    })
    // Files are set straight on the input, without going through the button and its menu as the
    // test above does.
    const gallery = page.getByTestId('pick-gallery')
    await gallery.setInputFiles({ name: 'notes.txt', mimeType: 'text/plain', buffer: Buffer.from('不是图片') })
    await expect(page.getByText('请选择图片文件')).toBeVisible()
    await expect(page.getByTestId('pending-photo')).toHaveCount(0)

    await gallery.setInputFiles({ name: 'q.png', mimeType: 'image/png', buffer: dataUrlBytes(png).bytes })
    await expect(page.getByTestId('pending-photo')).toBeVisible()
    await page.getByRole('button', { name: '移除图片' }).click()
    await expect(page.getByTestId('pending-photo')).toHaveCount(0)
    await expect(page.getByRole('button', { name: '发送' })).toBeDisabled()

    // the same file again: the picker was reset
    await gallery.setInputFiles({ name: 'q.png', mimeType: 'image/png', buffer: dataUrlBytes(png).bytes })
    await expect(page.getByTestId('pending-photo')).toBeVisible()
    await page.getByPlaceholder('输入问题，或上传题目照片…').fill('这道题怎么做')
    await page.getByRole('button', { name: '发送' }).click()
    await expect(bubbles(page)).toHaveCount(2)
    const parts = appMessages(provider, 0)[1].content as { text?: string; image_url?: { url: string } }[]
    expect(parts[0].text).toBe('这道题怎么做')
    const image = dataUrlBytes(parts[1].image_url!.url)
    expect(image.mime).toBe('image/jpeg')
    // Both sides are below 1280, so the picture changes its format but is not scaled up or down.
    expect(jpegSize(image.bytes)).toEqual({ width: 1000, height: 800 })

    // a file that says it is a JPEG but cannot be decoded goes as it was read
    const broken = Buffer.from('这不是一张真正的图片')
    await gallery.setInputFiles({ name: 'broken.jpg', mimeType: 'image/jpeg', buffer: broken })
    await expect(page.getByTestId('pending-photo')).toHaveCount(1)
    await page.getByRole('button', { name: '发送' }).click()
    await expect(bubbles(page)).toHaveCount(4)
    const last = appMessages(provider, 1).at(-1)!.content as { image_url?: { url: string } }[]
    // The text part comes first and the image second. Comparing with the base64 of the original
    // bytes proves that they went out unchanged.
    expect(last[1].image_url!.url).toBe(`data:image/jpeg;base64,${broken.toString('base64')}`)
  })

  test('"停止" adds the cancel bubble at once and a late reply never shows', async ({ page, server, provider }) => {
    await openSignedIn(page, server)
    // Replies are used in the order given: the stopped question gets the one held back for 3
    // seconds, the next question gets the second.
    provider.answer({ content: '这是迟到的回复', delayMs: 3000 }, { content: '第二个回复' })
    const area = page.getByPlaceholder('输入问题，或上传题目照片…')
    await area.fill('慢慢回答')
    await area.press('Enter')
    const stop = page.getByRole('button', { name: '停止' })
    await expect(stop).toBeVisible()
    await expect(page.getByRole('button', { name: '分析个人情况' })).toBeDisabled()
    await expect(page.getByRole('button', { name: '上传图片' })).toBeDisabled()
    // The request must have reached the provider before the stop; otherwise there might be no late
    // reply to test against.
    await expect.poll(() => provider.requests.length).toBe(1)
    await expect(page.getByTestId('chat-typing')).toBeVisible()
    await shot(page, 'ai-waiting')
    await stop.click()
    await expect(bubbles(page).nth(1).getByTestId('bubble-text')).toHaveText('已取消本次回复。')
    await expect(stop).toHaveCount(0)
    await expect(page.getByTestId('chat-typing')).toHaveCount(0)

    // once the provider has answered the stopped request, one more exchange proves nothing else arrived
    await expect.poll(() => provider.answered(), { timeout: 10_000 }).toBe(1)
    await area.fill('再问一次')
    await area.press('Enter')
    // Question, cancel bubble, question, second reply. A late reply that got through would make a
    // fifth bubble or take the place at index 3.
    await expect(bubbles(page)).toHaveCount(4)
    await expect(bubbles(page).nth(3).getByTestId('bubble-text')).toHaveText('第二个回复')
    await expect(page.getByText('这是迟到的回复')).toHaveCount(0)
    // the cancel bubble goes along with the history
    expect(appMessages(provider, 1).map((m) => textOf(m)).slice(1)).toEqual(['慢慢回答', '已取消本次回复。', '再问一次'])
    await shot(page, 'ai-stopped')
  })

  test('the conversation survives a tab switch', async ({ page, server }) => {
    await openSignedIn(page, server)
    await page.getByRole('button', { name: '制定备考计划' }).click()
    await expect(bubbles(page)).toHaveCount(2)
    await page.getByRole('tab', { name: '历史' }).click()
    // Makes sure the chat was really left; without it the bubbles could be counted on a screen
    // that never changed.
    await expect(page).toHaveURL(/#\/history/)
    await page.getByRole('tab', { name: 'AI' }).click()
    await expect(bubbles(page)).toHaveCount(2)
  })

  test('hostile replies run nothing and leave the page intact', async ({ page, server, provider }) => {
    const errors = await openSignedIn(page, server)
    // Each entry is a pair whose second item is the reply text. All are queued up front, and each
    // question in the loop takes the next one.
    provider.answer(...HOSTILE_REPLIES.map(([, content]) => ({ content })))
    const area = page.getByPlaceholder('输入问题，或上传题目照片…')
    for (let i = 0; i < HOSTILE_REPLIES.length; i++) {
      await area.fill(`问题 ${i + 1}`)
      await area.press('Enter')
      await expect(bubbles(page)).toHaveCount(2 * (i + 1))
      // The stop button has to be gone before the next round, so that the next Enter is sent as a
      // new question and not pressed while an answer is pending.
      await expect(page.getByRole('button', { name: '停止' })).toHaveCount(0)
    }
    // let failing images and svg loads have their turn
    await page.evaluate(() => new Promise((r) => requestAnimationFrame(() => setTimeout(r, 200))))
    const state = await page.evaluate(() => {
      const history = document.querySelector('[data-testid="chat-history"]')!
      // the app's own placeholder for a broken image carries its size as inline style
      const active = history.querySelectorAll('script, iframe, object, embed, style, form, meta, base, [style]:not(.img-error), [onerror], [onload], [srcdoc]').length
      // Reads the attribute as written, not the resolved href, and allows leading spaces and any
      // letter case, since browsers accept a javascript: address in those forms too.
      const jsLinks = [...history.querySelectorAll('a')].filter((a) => /^\s*javascript:/i.test(a.getAttribute('href') ?? '')).length
      return {
        pwned: (window as unknown as { __pwned?: unknown }).__pwned ?? null,
        active,
        jsLinks,
        bodyShown: getComputedStyle(document.body).display !== 'none',
        location: location.hash,
      }
    })
    // pwned stays null as long as no script has set window.__pwned. The hash shows that no reply
    // moved the page elsewhere, and bodyShown that no style from a reply hid it.
    expect(state).toEqual({ pwned: null, active: 0, jsLinks: 0, bodyShown: true, location: '#/ai' })
    await expect(page.getByRole('button', { name: '发送' })).toBeVisible()
    await expect(page.getByRole('tab', { name: '我的' })).toBeVisible()
    // a tap on what was a javascript: link runs nothing either
    await page.getByText('点我').first().click()
    expect(await page.evaluate(() => (window as unknown as { __pwned?: unknown }).__pwned ?? null)).toBeNull()
    // The cleaner parses each reply in an inert document first; Chromium checks the page's
    // CSP even there and logs a block for handlers and base addresses that would never run.
    const blockedByCsp = /^(Executing inline event handler violates|Setting the document's base URI to .* violates)/
    // Images that fail to load are expected with these replies, so their messages are dropped
    // along with the CSP blocks; whatever else was logged fails the test.
    expect(errors.filter((e) => !/Failed to load resource/.test(e) && !blockedByCsp.test(e))).toEqual([])
    await shot(page, 'ai-hostile')
  })

  test('marked and DOMPurify come with the chat screen, not with the first load', async ({ page }) => {
    const scripts: string[] = []
    // Attached before goto, so that the scripts of the first load are recorded as well.
    page.on('request', (r) => r.resourceType() === 'script' && scripts.push(new URL(r.url()).pathname))
    await page.goto('/#/calculator')
    await closeDailyWelcome(page)
    // The next two checks prove an absence, so they have to wait until the first load has stopped
    // requesting files.
    await page.waitForLoadState('networkidle')
    expect(scripts.some((p) => /\/markdown-[^/]*\.js$/.test(p))).toBe(false)
    expect(scripts.some((p) => /\/AiChat-[^/]*\.js$/.test(p))).toBe(false)
    await page.getByRole('tab', { name: 'AI' }).click()
    await expect(page.getByText('登录后才能使用 AI 提分教练')).toBeVisible()
    // Polled, because the request may come a little after the sign-in block is shown. The chunk is
    // fetched even for a signed-out user.
    await expect.poll(() => scripts.some((p) => /\/markdown-[^/]*\.js$/.test(p))).toBe(true)
  })

  test('signed out shows the sign-in block, whose button opens the login page', async ({ page }) => {
    await page.goto('/#/ai')
    await expect(page.getByText('登录后才能使用 AI 提分教练')).toBeVisible()
    // Closed before the sign-in button is pressed, so that the card cannot cover it.
    await closeDailyWelcome(page)
    await expect(page.getByPlaceholder('输入问题，或上传题目照片…')).toHaveCount(0)
    await shot(page, 'ai-signed-out')
    await page.getByRole('button', { name: '去登录' }).click()
    await expect(page).toHaveURL(/#\/login/)
  })
})

test.describe('AI coach on a server without a key', () => {
  // Reaches the server through the aiKey parameter of its fixture; the provider still runs, so the
  // test can show that nothing was sent to it.
  test.use({ aiKey: '' })
  test('a question gets a failure bubble that names the key, and the user can send again at once', async ({ page, server, provider }) => {
    await openSignedIn(page, server)
    await page.getByRole('button', { name: '我最薄弱的模块' }).click()
    const reply = bubbles(page).nth(1)
    await expect(reply).toContainText('❌')
    await expect(reply).toContainText('密钥')
    // No request arrived at the provider, so the failure was decided before the call went out.
    expect(provider.requests).toHaveLength(0)
    await expect(page.getByRole('button', { name: '上传图片' })).toBeEnabled()
    await page.getByRole('button', { name: '成绩趋势' }).click()
    // The second question gets its own answer bubble, which shows that the failure left the chat
    // usable and not stuck in its waiting state.
    await expect(bubbles(page)).toHaveCount(4)
  })
})
