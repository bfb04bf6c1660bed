/*
 * Mounts the welcome card under a faked clock and checks what it draws, stores, greets with and
 * emits. Expected texts are not hard-coded where the draw may vary: the tests read the history the
 * component wrote to localStorage and compare its newest entries with the page. Lookups go through
 * `document`, so a mount has to be attached to the body, and each test starts with empty storage
 * and a new Pinia.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import DailyWelcome from './DailyWelcome.vue'
import { useUserStore } from '@/accounts/userStore'
import { WELCOME_USED_KEY } from '@/app/storageKeys'

let wrapper: VueWrapper | null = null
const card = () => document.querySelector<HTMLElement>('[data-testid="daily-welcome"]')
const text = (id: string) => document.querySelector(`[data-testid="${id}"]`)?.textContent ?? ''
/**
 * Gives null when nothing was stored, since the fallback text 'null' parses to null.
 */
const stored = () => JSON.parse(localStorage.getItem(WELCOME_USED_KEY) ?? 'null')

async function show(at = new Date(2026, 11, 24, 8, 0)) {
  // The clock is set before mounting so the component already sees this time when it is created;
  // months count from 0, so 11 is December.
  vi.setSystemTime(at)
  // The handler writes the emitted value back into the prop, as a parent's v-model would.
  wrapper = mount(DailyWelcome, { props: { show: true, 'onUpdate:show': (v: boolean) => wrapper?.setProps({ show: v }) }, attachTo: document.body })
  await flushPromises()
  return wrapper
}

beforeEach(() => {
  // Only these three are faked; other scheduling stays real, so awaiting `flushPromises` is not
  // held up by the frozen clock.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] })
  setActivePinia(createPinia())
  localStorage.clear()
})
afterEach(() => {
  wrapper?.unmount()
  wrapper = null
  document.body.innerHTML = ''
  vi.useRealTimers()
})

describe('DailyWelcome', () => {
  it('is absent while show is off', () => {
    wrapper = mount(DailyWelcome, { attachTo: document.body })
    expect(card()).toBeNull()
  })

  it('draws a card when shown and stores what it drew', async () => {
    await show()
    const h = stored()
    // New draws are appended, so the last entry is the one on screen.
    expect(card()!.querySelector('.welcome-card')!.getAttribute('data-theme')).toBe(h.theme.at(-1))
    expect(text('welcome-moment')).toBe(h.moment.at(-1))
    expect(text('welcome-cheer')).toBe(h.cheer.at(-1))
    expect(text('welcome-yi')).toBe(h.yi.at(-1))
    expect(text('welcome-ji')).toBe(h.ji.at(-1))
    expect(card()!.textContent).toContain('今天也为你准备了一份小小的好运')
    expect(card()!.textContent).toContain('每次打开，都有一句不一样的鼓励送给你')
  })

  it('replaces a stored history that is not JSON with a valid one', async () => {
    localStorage.setItem(WELCOME_USED_KEY, 'not json')
    await show()
    // One list each for theme, moment, cheer, yi and ji, each holding just this draw.
    expect(Object.values(stored()).map((l) => (l as string[]).length)).toEqual([1, 1, 1, 1, 1])
  })

  it('eases in 60 ms after it is put on screen', async () => {
    await show()
    const el = card()!.querySelector('.welcome-card')!
    expect(el.classList.contains('is-entered')).toBe(false)
    vi.advanceTimersByTime(59)
    await flushPromises()
    expect(el.classList.contains('is-entered')).toBe(false)
    vi.advanceTimersByTime(1)
    await flushPromises()
    expect(el.classList.contains('is-entered')).toBe(true)
  })

  // The rows sit on boundaries: 4:59 is still night and 5:00 is morning. A nine-character or empty
  // nickname gives the general form of address.
  it.each([
    [new Date(2026, 11, 24, 4, 59), undefined, '夜深了，备考的你'],
    [new Date(2026, 11, 24, 5, 0), '小明', '早安，小明'],
    [new Date(2026, 11, 24, 14, 0), '九个字的昵称呀呀呀', '下午好，备考的你'],
    [new Date(2026, 11, 24, 23, 0), '', '夜深了，备考的你'],
  ])('at %s with nickname %j greets "%s"', async (at, nickname, line) => {
    // An undefined nickname means nobody signs in, unlike '', which signs in with an empty name.
    if (nickname !== undefined) useUserStore().signIn({ userId: 'u1', phone: '13800000000', nickname }, 'tok')
    await show(at)
    expect(text('welcome-greeting')).toBe(line)
  })

  it.each([
    ['the close mark', () => card()!.querySelector<HTMLButtonElement>('button[aria-label="关闭"]')!],
    ['the button', () => [...card()!.querySelectorAll('button')].find((b) => b.textContent === '收下今天的元气')!],
  ])('%s sends update:show(false), then close', async (_, find) => {
    const order: string[] = []
    // Here the handler only records and `show` stays true, so the order seen is the component's
    // own.
    wrapper = mount(DailyWelcome, {
      props: { show: true, 'onUpdate:show': (v: boolean) => order.push(`update:show ${v}`), onClose: () => order.push('close') },
      attachTo: document.body,
    })
    await flushPromises()
    find().click()
    expect(order).toEqual(['update:show false', 'close'])
  })

  it('ignores a tap on the backdrop', async () => {
    const w = await show()
    card()!.click()
    expect(w.emitted('close')).toBeUndefined()
    expect(w.emitted('update:show')).toBeUndefined()
  })

  it('draws anew at the next showing', async () => {
    const w = await show()
    const first = stored().theme.at(-1)
    await w.setProps({ show: false })
    await w.setProps({ show: true })
    await flushPromises()
    const h = stored()
    expect(h.theme).toHaveLength(2)
    // A chance repeat would fail here, so the draw has to skip the theme already in the history.
    expect(h.theme[1]).not.toBe(first)
  })
})
