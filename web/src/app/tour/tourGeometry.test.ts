/*
 * Checks the tour's placement arithmetic on plain numbers, without rendering a page. A target
 * built from position and size goes into highlightBox or cardPosition with a viewport size, and
 * the whole returned object is compared. The cases share no state, so their order does not matter.
 */
import { describe, expect, it } from 'vitest'
import { cardPosition, highlightBox, type TargetRect } from './tourGeometry'

/**
 * Derives bottom from top and height, so a case cannot hold a contradictory box.
 */
const rect = (top: number, left: number, width: number, height: number): TargetRect => ({
  top,
  left,
  width,
  height,
  bottom: top + height,
})

describe('highlightBox', () => {
  // Position and size are limited separately: the 400 px target grows to 412, then is cut to 360 −
  // 16 = 344, while its left edge −6 becomes 8.
  it.each([
    ['pads a target in the open by 6 px', rect(100, 50, 200, 40), 390, 844, { top: 94, left: 44, width: 212, height: 52 }],
    ['keeps 8 px from the top-left corner', rect(2, 3, 100, 30), 390, 844, { top: 8, left: 8, width: 112, height: 42 }],
    ['a 400 px target on a 360 px screen is cut to 344', rect(60, 0, 400, 50), 360, 700, { top: 54, left: 8, width: 344, height: 62 }],
    ['a target taller than the screen is cut to H − 16', rect(0, 10, 100, 900), 390, 844, { top: 8, left: 8, width: 112, height: 828 }],
  ])('%s', (_, target, w, h, box) => {
    expect(highlightBox(target, w, h)).toEqual(box)
  })
})

describe('cardPosition', () => {
  // In the second case 690 + 14 + 220 = 924 passes 700, so the card moves up to 640 − 220 − 14 =
  // 406.
  it.each([
    ['below the target when it fits', rect(100, 35, 320, 40), 390, 844, { top: 154, left: 35, width: 320 }],
    ['above a target at the bottom of a 700 px screen', rect(640, 35, 320, 50), 390, 700, { top: 406, left: 35, width: 320 }],
    ['never above 72 when it moves up', rect(150, 35, 320, 500), 390, 700, { top: 72, left: 35, width: 320 }],
    ['a 320 px screen: 288 wide at 16 for a target on the right', rect(100, 250, 60, 30), 320, 600, { top: 144, left: 16, width: 288 }],
    ['a 320 px screen: 288 wide at 16 for a target on the left', rect(100, 0, 40, 30), 320, 600, { top: 144, left: 16, width: 288 }],
    ['clamped to W − cw − 16 on the right of a wide screen', rect(100, 700, 80, 30), 800, 900, { top: 144, left: 464, width: 320 }],
    ['a screen too narrow for both margins keeps the left one', rect(100, 100, 40, 30), 300, 600, { top: 144, left: 16, width: 268 }],
  ])('%s', (_, target, w, h, card) => {
    expect(cardPosition(target, w, h)).toEqual(card)
  })
})
