import type { Browser, BrowserContextOptions, Page, Locator } from '@playwright/test'
import { storedDbRecords, type DbRecord } from './recordDb'

export interface Account {
  session: string
  userId: string
}

/** Registers an account on the real server and gives its session in the app's backup format. */
export async function registerAccount(baseUrl: string, phone: string, nickname = '同步测试', password = 'secret-123'): Promise<Account> {
  const res = await fetch(`${baseUrl}/api/invite`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ action: 'register', phone, password, nickname }),
  })
  const body = (await res.json()) as { code: number; msg: string; data: Record<string, unknown> & { token: string; userId: string } }
  if (body.code !== 0) throw new Error(`register failed: ${body.msg}`)
  const { token, ...user } = body.data
  return { session: JSON.stringify({ user, token }), userId: body.data.userId }
}

export interface SeedOptions<R extends StoredRecord> {
  /** Freezes the page clock at this time before anything runs. */
  now?: number
  /** Records to put in the record store's own persisted state, owned by the account. */
  records?: R[]
  /** Records to put in its deleted list; they are marked deleted. */
  deletedRecords?: R[]
}

/**
 * Signs the app in on its first load the way the user store restores a session,
 * with the guided tours already shown so that they keep out of the way.
 */
export async function seedSession<R extends StoredRecord>(page: Page, account: Account, options: SeedOptions<R> = {}): Promise<void> {
  const { now, records, deletedRecords = [] } = options
  if (now !== undefined) await page.clock.install({ time: now })
  const recordState =
    records === undefined
      ? null
      : JSON.stringify({
          v: 1,
          ownerUserId: account.userId,
          syncError: '',
          records,
          deletedRecords: deletedRecords.map((r) => ({ ...r, deleted: true })),
        })
  await page.addInitScript(
    ({ session, recordState }) => {
      if (sessionStorage.getItem('e2e-seeded')) return
      sessionStorage.setItem('e2e-seeded', '1')
      localStorage.setItem('tl_session_backup', session)
      if (recordState !== null) localStorage.setItem('tl_record_v1', recordState)
      localStorage.setItem('tl_tour_last_shown', String(Date.now()))
      localStorage.setItem('tl_plan_tour_last', String(Date.now()))
    },
    { session: account.session, recordState },
  )
}

export interface StoredRecord {
  id: string
  name: string
  cloudId?: string
}

export interface StoredRecordState<R extends StoredRecord = StoredRecord> {
  records: R[]
  deletedRecords: R[]
}

/** The record store's lists as it persisted them, each in its order (the records live in IndexedDB). */
export function storedRecords<R extends StoredRecord = StoredRecord>(page: Page): Promise<StoredRecordState<R>> {
  return storedDbRecords<R & DbRecord>(page)
}

/** Reveals a swipe cell's actions by swiping it left with touch. */
export async function swipeLeft(page: Page, cell: Locator): Promise<void> {
  // Waits until the cell stands still, e.g. while its list is still sliding in.
  await cell.click({ trial: true })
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

/** Another phone of the account: a fresh context at the phone viewport with its own storage, signed in. */
export async function openPhone(browser: Browser, baseURL: string, account: Account, options: BrowserContextOptions = {}): Promise<Page> {
  const ctx = await browser.newContext({
    baseURL,
    viewport: { width: 390, height: 844 },
    hasTouch: true,
    isMobile: true,
    locale: 'zh-CN',
    timezoneId: 'Asia/Shanghai',
    ...options,
  })
  const page = await ctx.newPage()
  await seedSession(page, account)
  return page
}
