/*
 * Pins the edge cases of the rounding, text cleaning and id helpers with tables of inputs and
 * exact results.
 */
import { describe, expect, it } from 'vitest'
import { round2, roundTo } from './numbers'
import { newId, sanitizeText } from './text'

describe('roundTo', () => {
  it.each([
    [1.005, 2, 1.01],
    [2.675, 2, 2.68],
    [0.7 * 3, 2, 2.1],
    [3.75, 1, 3.8],
    [66.66666, 1, 66.7],
    [-1.5, 0, -1],
    [72.5, 0, 73],
    [undefined, 2, 0],
    [Number.NaN, 2, 0],
    ['3.3', 2, 0],
  ])('roundTo(%s, %i) = %s', (value, n, expected) => {
    // 1.005 * 100 is 100.49999999999999 in doubles, so plain scaling and rounding would give 1.
    // Halves go upwards, which takes -1.5 to -1, and a numeric string counts as missing rather
    // than being parsed.
    expect(roundTo(value, n)).toBe(expected)
  })

  it('defaults to 2 decimals', () => {
    expect(roundTo(1.23456)).toBe(1.23)
  })

  it('round2 keeps a missing value as not-a-number', () => {
    expect(round2(undefined)).toBeNaN()
    expect(round2(150.004)).toBe(150)
    expect(round2(1.005)).toBe(1.01)
  })
})

describe('sanitizeText', () => {
  it.each([
    ['  <b>成绩</b>  ', 50, 'b成绩/b'],
    ['\u3000\n 模考 \t', 50, '模考'],
    ['a\u0000b\u001fc\u007fd', 50, 'abcd'],
    [`x"'\`\\y`, 50, 'xy'],
    [' a\u0001 ', 50, 'a'],
    ['< a >', 50, ' a '],
    [12.5, 50, '12.5'],
    [undefined, 50, ''],
    [null, 50, ''],
  ])('sanitizeText(%j) = %j', (value, max, expected) => {
    // The spaces inside "< a >" survive, so trimming has to come before the brackets are removed.
    expect(sanitizeText(value, max)).toBe(expected)
  })

  it.each([
    ['a😀b', 2, 'a'],
    ['😀😀', 3, '😀'],
    ['😀😀', 4, '😀😀'],
    ['a\uD83Db', 50, 'ab'],
    ['a\uDE00b', 50, 'ab'],
  ])('never leaves half an emoji: sanitizeText(%j, %i) = %j', (value, max, expected) => {
    // An emoji takes two code units; a limit of 2 on "a😀b" would split it, so the leftover half is
    // dropped too.
    expect(sanitizeText(value, max)).toBe(expected)
  })

  it('cuts to the limit in code units, 50 by default', () => {
    expect(sanitizeText('字'.repeat(70), 60)).toHaveLength(60)
    expect(sanitizeText('x'.repeat(70))).toHaveLength(50)
  })
})

describe('newId', () => {
  it('is base-36 time followed by six random characters', () => {
    const id = newId(1_700_000_000_000, () => 0.123456789)
    expect(id.startsWith((1_700_000_000_000).toString(36))).toBe(true)
    // This time has 8 base-36 digits, and the six random characters make 14.
    expect(id).toMatch(/^[0-9a-z]{14}$/)
    expect(newId()).not.toBe(newId())
  })
})
