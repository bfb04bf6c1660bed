/*
 * Runs the pure navigation rules and the root font size through tables of inputs and expected
 * results.
 */
import { describe, expect, it } from 'vitest'
import { activeTabFor, moduleTitleFor, transitionBetween } from './navigation'
import { rootFontSize } from './rootFont'

describe('navigation rules', () => {
  it.each([
    ['/calculator', '/calculator', '分数计算器'],
    ['/history', '/history', '历史记录'],
    ['/ai', '/ai', 'AI 提分教练'],
    ['/me', '/me', '个人中心'],
    ['/detail/r_1', '/calculator', 'Tallyra'],
    ['/plan-manager', '/calculator', 'Tallyra'],
    ['/', '/calculator', 'Tallyra'],
  ])('%s → tab %s, module title %s', (path, tab, title) => {
    expect(activeTabFor(path)).toBe(tab)
    expect(moduleTitleFor(path)).toBe(title)
  })

  // An undefined `from` stands for a start with no page before it, which animates.
  it.each([
    [true, true, 'none'],
    [true, false, 'page'],
    [false, true, 'page'],
    [undefined, true, 'page'],
  ] as const)('from tab %s to tab %s animates as %s', (from, to, expected) => {
    expect(transitionBetween(from, to)).toBe(expected)
  })

  // The width is clamped before dividing by ten: 300 counts as 320 and gives 32, 1024 counts as
  // 750 and gives 75.
  it.each([
    [300, 32],
    [320, 32],
    [390, 39],
    [750, 75],
    [1024, 75],
  ])('a %i px window gets a %i px root font', (w, px) => {
    expect(rootFontSize(w)).toBe(px)
  })
})
