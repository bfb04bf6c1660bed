/*
 * Checks that the greeting card tells "not loaded yet" apart from "no records". The card is
 * mounted while the record store is still waiting, and the load is then released by hand, so the
 * same mounted card is seen in both states.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import { lateRecordStore } from '@/exam/testing/lateRecords'
import { rec } from '@/exam/testing/recordFactory'
import { useUserStore } from './userStore'
import WelcomeBack from './WelcomeBack.vue'

const DAY = 86_400_000
/**
 * Months count from zero in `Date.UTC`, so 4 is May and T0 falls on 2024-05-01, the date of the
 * first record.
 */
const T0 = Date.UTC(2024, 4, 1, 8)

beforeEach(() => localStorage.clear())
afterEach(() => {
  document.body.innerHTML = ''
})

describe('WelcomeBack while the stored records are read', () => {
  it('shows dashes and no "还没登记过" line before the load, then the figures of the loaded records', async () => {
    setActivePinia(createPinia())
    useUserStore().signIn({ userId: 'u1', nickname: '老王' }, 't')
    const stored = [
      rec({ id: 'a', score: 70, date: '2024-05-01', timestamp: T0 }),
      rec({ id: 'b', score: 81, date: '2024-05-02', timestamp: T0 + DAY }),
    ]
    // The records are handed over here but reach the store only when `load` is called.
    const { load } = lateRecordStore({ records: stored, ownerUserId: 'u1' })
    const w = mount(WelcomeBack, { props: { show: true } })
    await flushPromises()
    const figures = () => ['count', 'best', 'mean', 'days'].map((k) => document.querySelector(`[data-testid="fig-${k}"]`)?.textContent)
    const card = () => document.querySelector('[data-testid="welcome-back"]')!.textContent
    expect(figures()).toEqual(['—', '—', '—', '—'])
    expect(card()).not.toContain('还没登记过成绩')
    await load()
    await flushPromises()
    // Two records on two dates: the best of 70 and 81 is 81, and the mean is (70 + 81) / 2 = 75.5.
    expect(figures()).toEqual(['2', '81', '75.5', '2'])
    expect(card()).toContain('已经记录了 2 次')
    w.unmount()
  })
})
