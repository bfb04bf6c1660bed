import type { Page, Locator } from '@playwright/test'

export interface Account {
  session: string
  userId: string
}

/** Registers an account on the real server and gives its session in the app's backup format. */
export async function registerAccount(baseUrl: string, phone: string, nickname = '同步测试'): Promise<Account> {
  const res = await fetch(`${baseUrl}/api/invite`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ action: 'register', phone, password: 'secret-123', nickname }),
  })
  const body = (await res.json()) as { code: number; msg: string; data: Record<string, unknown> & { token: string; userId: string } }
  if (body.code !== 0) throw new Error(`register failed: ${body.msg}`)
  const { token, ...user } = body.data
  return { session: JSON.stringify({ user, token }), userId: body.data.userId }
}

/** Signs the app in on its first load the way the user store restores a session. */
export async function seedSession(page: Page, account: Account): Promise<void> {
  await page.addInitScript((session) => {
    if (sessionStorage.getItem('e2e-seeded')) return
    sessionStorage.setItem('e2e-seeded', '1')
    localStorage.setItem('tl_session_backup', session)
    localStorage.setItem('tl_tour_last_shown', String(Date.now()))
    localStorage.setItem('tl_plan_tour_last', String(Date.now()))
  }, account.session)
}

export interface StoredRecordState {
  records: { id: string; name: string; cloudId?: string }[]
  deletedRecords: { id: string; name: string; cloudId?: string }[]
}

export function storedRecords(page: Page): Promise<StoredRecordState> {
  return page.evaluate(() => {
    const s = JSON.parse(localStorage.getItem('tl_record_v1') ?? '{}')
    return { records: s.records ?? [], deletedRecords: s.deletedRecords ?? [] }
  })
}

/** Reveals a swipe cell's actions by swiping it left with touch. */
export async function swipeLeft(page: Page, cell: Locator): Promise<void> {
  const box = (await cell.boundingBox())!
  const cdp = await page.context().newCDPSession(page)
  const y = box.y + box.height / 2
  const x0 = box.x + box.width - 20
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x: x0, y }] })
  for (let i = 1; i <= 10; i++) {
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x: x0 - 25 * i, y }] })
  }
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] })
  await cdp.detach()
}
