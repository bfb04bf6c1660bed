/*
 * Follows one record between two signed-in phones of the same account. Phone a saves it and waits
 * for its cloud id, and only then does phone b open its history, so b cannot look before the
 * upload is acknowledged. The deletion goes the same way, and b is checked both on screen and in
 * its stored records.
 */
import type { Page } from '@playwright/test'
import { test, expect } from '../fixtures'
import { openPhone, registerAccount, storedRecords, swipeLeft } from '../support/session'
import { shot } from '../support/shot'

const toast = (page: Page, text: string) => page.locator('.van-toast').filter({ hasText: text })


test('two phones of one account: a saved record travels, a deletion follows', async ({ browser, server }) => {
  const account = await registerAccount(server.url, '13700001111')
  const a = await openPhone(browser, server.url, account)
  const b = await openPhone(browser, server.url, account)

  await a.goto('/#/calculator')
  await a.getByLabel('言语理解与表达', { exact: true }).fill('20')
  await a.getByRole('button', { name: '保存记录' }).click()
  const dialog = a.getByRole('dialog').filter({ hasText: '保存考试记录' })
  await dialog.getByPlaceholder('给本次考试起个名字（可选）').fill('两机同步')
  await dialog.getByRole('button', { name: '确认' }).click()
  await expect(toast(a, '记录已保存')).toBeVisible()
  // The cloud id arrives once the upload is acknowledged.
  await expect.poll(async () => (await storedRecords(a)).records[0]?.cloudId ?? '').not.toBe('')

  await b.goto('/#/history')
  await expect(b.getByTestId('record-card').filter({ hasText: '两机同步' })).toBeVisible()

  await a.goto('/#/history')
  const card = a.getByTestId('record-card').filter({ hasText: '两机同步' })
  await expect(card).toBeVisible()
  await swipeLeft(a, card)
  await a.getByRole('button', { name: '删除' }).click()
  await a.getByRole('dialog').getByRole('button', { name: '确认' }).click()
  await expect(toast(a, '已移入可恢复列表')).toBeVisible()

  // Phone b is still showing the record, so it is loaded again to start afresh; the poll then
  // allows for the deletion arriving some time after the load.
  await b.reload()
  await expect
    .poll(async () => (await storedRecords(b)).deletedRecords.map((r) => r.name))
    .toEqual(['两机同步'])
  await expect(b.getByTestId('record-card').filter({ hasText: '两机同步' })).toHaveCount(0)
  // The record must have moved, not been copied: it is in the deleted list and no longer among the
  // live ones.
  expect((await storedRecords(b)).records.map((r) => r.name)).not.toContain('两机同步')
  await shot(b, 'sync-phone-b')
})
