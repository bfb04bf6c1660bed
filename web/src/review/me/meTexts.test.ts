/*
 * Checks the small pure helpers of the Me screen at their edges: falsy version codes, the ends of
 * the random range, stored flags and odd picture sizes.
 */
import { describe, expect, it } from 'vitest'
import { centredSquare } from './avatarImage'
import { TREE_HOLE_LINES, shareBannerOn, treeHoleLine, versionText } from './meTexts'

describe('Me texts', () => {
  // A code of 0 is falsy, so the brackets are left out.
  it.each([
    [{ versionName: '1.0.0', versionCode: 0 }, 'v1.0.0'],
    [{ versionName: '1.0.0', versionCode: 12 }, 'v1.0.0 (12)'],
  ])('version %j reads %s', (info, text) => {
    expect(versionText(info)).toBe(text)
  })

  it('draws each of the five tree-hole lines over equal shares of [0, 1)', () => {
    expect([0, 0.2, 0.4, 0.6, 0.8].map(treeHoleLine)).toEqual([...TREE_HOLE_LINES])
    expect(treeHoleLine(0.999999)).toBe(TREE_HOLE_LINES[4])
  })

  it.each([
    [null, true],
    ['1', true],
    ['0', false],
    ['', true],
  ])('share banner stored %j: shown %s', (stored, shown) => {
    expect(shareBannerOn(stored)).toBe(shown)
  })

  // With 401 − 300 = 101 spare rows, the cut starts at 50, a whole pixel.
  it.each([
    [400, 300, { sx: 50, sy: 0, side: 300 }],
    [300, 401, { sx: 0, sy: 50, side: 300 }],
    [200, 200, { sx: 0, sy: 0, side: 200 }],
  ])('a %i × %i picture is cut to its centred square', (w, h, want) => {
    expect(centredSquare(w, h)).toEqual(want)
  })
})
