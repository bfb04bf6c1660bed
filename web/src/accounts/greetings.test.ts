/*
 * Checks the calculations behind the greeting screens on plain values, without mounting a
 * component: the figures and line for a list of records, the emoji rain, and the plan picked for a
 * category. Expected values are written out by hand, so a changed formula, rounding or threshold
 * shows up here. The timestamps derive from one fixed UTC time, which keeps the day counts
 * independent of the clock and time zone.
 */
import { describe, expect, it } from 'vitest'
import { welcomeFigures, welcomeLine } from './welcomeStats'
import { celebrationRain, welcomeRain } from './greetingRain'
import { planForCategory } from './examCategories'

const DAY = 86_400_000
const T0 = Date.UTC(2024, 4, 1, 8)

describe('welcome figures', () => {
  it('are 0, —, —, 0 without records', () => {
    expect(welcomeFigures([])).toEqual({ count: 0, best: '—', mean: '—', days: 0 })
  })

  // The mean is (72.25 + 80 + 0 + 60) / 4 = 53.0625, shown as 53.1; the best of 80 has no ".0".
  // The record with the unusable score still counts as a record and for its day, 2 May, so there
  // are 2 days.
  it('count, best and mean with one decimal, and distinct days from date or UTC timestamp', () => {
    const figures = welcomeFigures([
      { score: 72.25, date: '2024-05-01', timestamp: T0 },
      { score: 80, timestamp: T0 + 3600_000 }, // same UTC day as the first
      { score: 'x', timestamp: T0 + DAY }, // a score that is not a number counts as 0
      { score: 60 }, // no day at all: not counted as a day
    ])
    expect(figures).toEqual({ count: 4, best: '80', mean: '53.1', days: 2 })
  })

  it('3 records on two days', () => {
    const f = welcomeFigures([
      { score: 70.5, timestamp: T0 },
      { score: 65, timestamp: T0 + 1000 },
      { score: 88.44, timestamp: T0 + DAY },
    ])
    expect(f).toEqual({ count: 3, best: '88.4', mean: '74.6', days: 2 })
  })

  // The counts sit on both sides of each change of wording: 0 and 1, 4 and 5, 19 and 20.
  it.each([
    [0, '还没登记过成绩，今天先开个张？'],
    [1, '已经记录了 1 次，坚持就是提分最快的路 💪'],
    [3, '已经记录了 3 次，坚持就是提分最快的路 💪'],
    [4, '已经记录了 4 次，坚持就是提分最快的路 💪'],
    [5, '5 次记录都在这儿，稳定发挥比偶尔爆发更值钱 📈'],
    [19, '19 次记录都在这儿，稳定发挥比偶尔爆发更值钱 📈'],
    [20, '20 次坚持已经很难得了，你的趋势图会替你说话 🚀'],
  ])('line for %i records', (n, line) => expect(welcomeLine(n)).toBe(line))
})

describe('emoji rain', () => {
  it('celebration: 16 drops by the formulas', () => {
    const drops = celebrationRain()
    expect(drops).toHaveLength(16)
    expect(drops[0]).toEqual({ emoji: '🎉', left: 0, delay: 0, duration: 2.6, size: 14 })
    // i = 7: (44.1 + 6) mod 96, (7 mod 8) × 0.35, 2.6 + 3 × 0.5, 14 + 3 × 5; emoji cycles back to the first
    expect(drops[7]).toEqual({ emoji: '🎉', left: 50.1, delay: 2.45, duration: 4.1, size: 29 })
    // 15 is a multiple of 5, so the second term of the formula is 0 and 94.5 stays below the
    // modulus of 96.
    expect(drops[15].left).toBeCloseTo((15 * 6.3) % 96, 6)
  })

  it('welcome back: 14 drops by the formulas', () => {
    const drops = welcomeRain()
    expect(drops).toHaveLength(14)
    // For i = 13, left is (92.3 + 4) mod 95 = 1.3, delay is 6 × 0.4, duration 2.8 + 0.45 and size
    // 13 + 4; the emoji has index 13 mod 7 = 6, the last of the set.
    expect(drops[13]).toEqual({ emoji: '📚', left: 1.3, delay: 2.4, duration: 3.25, size: 17 })
  })
})

describe('plan for a category', () => {
  const plan = (id: string, category: string, templateId = '', isReadonly = false) => ({ id, category, templateId, isReadonly })
  // The order matters: mine_gj stands before the built-in gongji plan, and u_guokao before the
  // built-in with the same template, so the cases can tell a preference for built-ins from a plain
  // first match.
  const plans = [
    plan('tpl_sydw_a', 'sydw', 'sydw_a', true),
    plan('mine_gj', 'gongji', 'gongji_x'),
    plan('tpl_gongji_100', 'gongji', 'gongji_100', true),
    plan('tpl_shengkao_chongqing', 'shengkao', 'shengkao_chongqing', true),
    plan('u_guokao', 'guokao', 'guokao_xingce'),
    plan('tpl_guokao_xingce', 'guokao', 'guokao_xingce', true),
  ]

  // gongji has no default template, so its cases go straight to built-ins and then to any plan.
  // For guokao the template match comes first and does not ask for a built-in, which is why
  // u_guokao wins.
  it.each([
    ['keeps the current plan of the category', plans, 'mine_gj', 'gongji', 'mine_gj'],
    ['gongji: first built-in when the current is not gongji', plans, 'tpl_sydw_a', 'gongji', 'tpl_gongji_100'],
    ['gongji: first of any kind without a built-in', plans.filter((p) => p.id !== 'tpl_gongji_100'), 'tpl_sydw_a', 'gongji', 'mine_gj'],
    ['gongji: none at all', plans.filter((p) => p.category !== 'gongji'), 'tpl_sydw_a', 'gongji', null],
    ['default template before any built-in', plans, 'tpl_sydw_a', 'guokao', 'u_guokao'],
    ['shengkao default template', plans, 'u_guokao', 'shengkao', 'tpl_shengkao_chongqing'],
  ])('%s', (_n, list, current, category, expected) => {
    expect(planForCategory(list, current, category)).toBe(expected)
  })
})
