/*
 * Checks the welcome card from its content up to its greeting line. The content tests pin list
 * sizes and uniqueness, which the draw tests then rely on, because a draw recognises recent
 * entries by theme id, moment title or the text itself. Sequences are drawn with a seeded
 * generator and each returned history is fed into the next draw, as the no-repeat rule only shows
 * across several cards. The last groups cover reading a stored history and choosing the salutation
 * and name.
 */
import { describe, expect, it } from 'vitest'
import { WELCOME_CONTENT } from './welcomeContent'
import {
  WELCOME_HISTORY_LIMITS,
  drawWelcome,
  greetingLine,
  greetingName,
  parseWelcomeHistory,
  salutation,
  type WelcomeHistory,
} from './welcomeDraw'

const THEME_IDS = 'sunrise sky cat noodle garden night rain sea dog dessert mountain cafe peach lemon lavender deepsea dawn forest snow sunset'

// A seeded generator so that a failing sequence can be replayed.
function seeded(seed: number): () => number {
  let s = seed >>> 0
  return () => {
    // The state stays below 2^32, so the product stays below 2^53 and is exact in a double; a much
    // larger multiplier would lose low bits. The shift by zero then keeps the lowest 32 bits.
    s = (s * 1664525 + 1013904223) >>> 0
    return s / 2 ** 32
  }
}

const empty = (): WelcomeHistory => parseWelcomeHistory(null)

/**
 * Makes n draws in a row, passing each returned history to the next. The picks come back in draw
 * order, with the history as it stands after the last one.
 */
function drawMany(n: number, seed: number, start: WelcomeHistory = empty()) {
  const random = seeded(seed)
  let history = start
  const picks = []
  for (let i = 0; i < n; i++) {
    const r = drawWelcome(WELCOME_CONTENT, history, random)
    history = r.history
    picks.push(r.pick)
  }
  return { picks, history }
}

describe('welcome content', () => {
  it('holds 20 themes in their order, 64 moments, 63 cheer lines, 32 宜 and 32 忌', () => {
    // Comparing the joined ids checks the order as well as the set; the order matters because
    // firstPick shows the first entry.
    expect(WELCOME_CONTENT.themes.map((t) => t.id).join(' ')).toBe(THEME_IDS)
    expect(WELCOME_CONTENT.moments).toHaveLength(64)
    expect(WELCOME_CONTENT.cheers).toHaveLength(63)
    expect(WELCOME_CONTENT.yi).toHaveLength(32)
    expect(WELCOME_CONTENT.ji).toHaveLength(32)
  })

  it.each([
    ['moment titles', WELCOME_CONTENT.moments.map((m) => m.title)],
    ['moment texts', WELCOME_CONTENT.moments.map((m) => m.text)],
    ['cheer lines', [...WELCOME_CONTENT.cheers]],
    ['宜 and 忌 items together', [...WELCOME_CONTENT.yi, ...WELCOME_CONTENT.ji]],
  ])('has no repeated %s and no empty entry', (_, list) => {
    // Two entries with the same key would be left out together after either was drawn, and the
    // window tests would count them as one.
    expect(new Set(list).size).toBe(list.length)
    expect(list.every((s) => s.trim() !== '')).toBe(true)
  })

  it('gives every theme a 160-degree three-colour gradient, an accent and three emoji', () => {
    for (const t of WELCOME_CONTENT.themes) {
      expect(t.bg).toMatch(/^linear-gradient\(160deg, #[0-9a-f]{6} 0%, #[0-9a-f]{6} 55%, #[0-9a-f]{6} 100%\)$/)
      expect(t.accent).toMatch(/^#[0-9a-f]{6}$/)
      expect(t.deco).toHaveLength(3)
    }
  })
})

describe('drawWelcome', () => {
  type Pick = ReturnType<typeof drawMany>['picks'][number]
  // Each window is the history limit plus one: with 8 themes remembered, the ninth card must
  // differ from the previous eight. The lists are longer than their limits (20 themes leave at
  // least 12 to choose from), so the fallback to the whole list never comes in here.
  it.each([
    ['themes', 9, (p: Pick) => p.theme.id],
    ['moments', 37, (p: Pick) => p.moment.title],
    ['cheer lines', 37, (p: Pick) => p.cheer],
    ['宜 items', 17, (p: Pick) => p.yi],
    ['忌 items', 17, (p: Pick) => p.ji],
  ])('consecutive cards show different %s within any run of %i', (_, window, key) => {
    for (const seed of [1, 7, 42]) {
      const keys = drawMany(200, seed).picks.map(key)
      for (let i = 0; i + window <= keys.length; i++) {
        expect(new Set(keys.slice(i, i + window)).size).toBe(window)
      }
    }
  })

  it('with no history can draw every entry of every list', () => {
    // each draw starts from an empty memory
    const random = seeded(3)
    // The fixed seed makes these 3000 draws the same on each run, so the coverage checks below
    // cannot fail by chance.
    const fresh = Array.from({ length: 3000 }, () => drawWelcome(WELCOME_CONTENT, empty(), random).pick)
    expect(new Set(fresh.map((p) => p.theme.id)).size).toBe(20)
    expect(new Set(fresh.map((p) => p.moment.title)).size).toBe(64)
    expect(new Set(fresh.map((p) => p.cheer)).size).toBe(63)
    expect(new Set(fresh.map((p) => p.yi)).size).toBe(32)
    expect(new Set(fresh.map((p) => p.ji)).size).toBe(32)
  })

  it('appends the drawn keys and keeps each list within its limit', () => {
    const { picks, history } = drawMany(50, 5)
    const last = picks.at(-1)!
    expect(history.theme.at(-1)).toBe(last.theme.id)
    expect(history.moment.at(-1)).toBe(last.moment.title)
    expect(history.cheer.at(-1)).toBe(last.cheer)
    expect(history.yi.at(-1)).toBe(last.yi)
    expect(history.ji.at(-1)).toBe(last.ji)
    // Fifty draws exceed the largest limit, 36, so each list has been filled and cut to exactly
    // its limit.
    expect(Object.fromEntries(Object.entries(history).map(([k, v]) => [k, v.length]))).toEqual(WELCOME_HISTORY_LIMITS)
    expect(history.theme).toEqual(picks.slice(-8).map((p) => p.theme.id))
  })

  it('a history holding all twenty themes falls back to all of them', () => {
    const all = WELCOME_CONTENT.themes.map((t) => t.id)
    const random = seeded(11)
    // With each id marked recent nothing fresh is left, so the draw uses the full list instead of
    // failing on an empty pool.
    const drawn = new Set(Array.from({ length: 400 }, () => drawWelcome(WELCOME_CONTENT, { ...empty(), theme: all }, random).pick.theme.id))
    expect(drawn.size).toBe(20)
    const { history } = drawWelcome(WELCOME_CONTENT, { ...empty(), theme: all }, seeded(1))
    // Twenty old ids plus the drawn one make 21, and the cut keeps the newest 8.
    expect(history.theme).toHaveLength(8)
  })

  it('leaves out every recent entry, down to the single one left', () => {
    const ids = WELCOME_CONTENT.themes.map((t) => t.id)
    const recent = ids.filter((id) => id !== 'lemon')
    for (const seed of [1, 2, 3, 4]) {
      // A pool of one gives index 0 whatever the random value, so the result holds for any seed.
      expect(drawWelcome(WELCOME_CONTENT, { ...empty(), theme: recent }, seeded(seed)).pick.theme.id).toBe('lemon')
    }
  })
})

describe('parseWelcomeHistory', () => {
  it.each([
    ['nothing stored', null],
    ['text that is not JSON', '{not json'],
    ['a JSON array', '[1,2]'],
    ['JSON null', 'null'],
  ])('%s gives five empty lists', (_, text) => {
    // Arrays and null both have typeof "object", so the parser has to rule them out explicitly;
    // broken JSON is caught and treated like null.
    expect(parseWelcomeHistory(text)).toEqual({ theme: [], moment: [], cheer: [], yi: [], ji: [] })
  })

  it('keeps the lists it can read and empties the rest', () => {
    // The number 3 is dropped from its list, the plain string "x" is not a list at all, and the
    // two absent kinds come back empty.
    expect(parseWelcomeHistory(JSON.stringify({ theme: ['sky', 3, 'cat'], moment: 'x', yi: ['早睡半小时'] }))).toEqual({
      theme: ['sky', 'cat'],
      moment: [],
      cheer: [],
      yi: ['早睡半小时'],
      ji: [],
    })
  })
})

describe('greeting', () => {
  it.each([
    [0, '夜深了'],
    [4, '夜深了'],
    [5, '早安'],
    [10, '早安'],
    [11, '午安'],
    [13, '午安'],
    [14, '下午好'],
    [17, '下午好'],
    [18, '晚上好'],
    [22, '晚上好'],
    [23, '夜深了'],
  ])('hour %i → %s', (hour, text) => {
    // The hours sit on both edges of each band; the night band wraps midnight, covering 23 and 0
    // to 4.
    expect(salutation(hour)).toBe(text)
  })

  it.each([
    ['小明', '小明'],
    ['八个字的昵称呀呀', '八个字的昵称呀呀'],
    ['九个字的昵称呀呀呀', '备考的你'],
    ['', '备考的你'],
    [undefined, '备考的你'],
    [null, '备考的你'],
  ])('nickname %j → %s', (nickname, name) => {
    // Eight characters still fit and nine do not. A name that is too long is replaced whole, not
    // cut.
    expect(greetingName(nickname)).toBe(name)
  })

  it('reads "{salutation}，{name}"', () => {
    expect(greetingLine(7, '小明')).toBe('早安，小明')
  })
})
