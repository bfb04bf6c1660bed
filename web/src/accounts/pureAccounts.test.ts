/*
 * Table tests for the phone check and the password rating; both are pure, so no case needs mocks
 * or a reset.
 */
import { describe, expect, it } from 'vitest'
import { isValidPhone } from './phone'
import { passwordStrength, strengthColor } from './passwordStrength'

describe('isValidPhone', () => {
  it.each([
    ['13800138000', true],
    ['19912345678', true],
    ['12800138000', false],
    ['1380013800', false],
    ['138001380001', false],
    ['2380013800a', false],
    [' 13800138000', false],
    ['', false],
    [undefined, false],
  ])('%j → %s', (text, ok) => expect(isValidPhone(text)).toBe(ok))
})

describe('passwordStrength', () => {
  // One point each for length 6, length 10, lower case, upper case, digit and other character; the
  // level is points minus one, held to 0–4. `abcdE1` earns 4 points, so level 3.
  it.each([
    ['', 0, '太弱', 15],
    ['abc', 0, '太弱', 15],
    ['abcdef', 1, '较弱', 35],
    ['密码密码密码', 1, '较弱', 35],
    ['abcde1', 2, '中等', 60],
    ['abcdE1', 3, '较强', 80],
    ['abcdefghi1', 3, '较强', 80],
    ['abcdE1!', 4, '强', 100],
    ['Abcdefg1!x', 4, '强', 100],
  ])('%j → level %i %s %i%%', (pw, level, label, pct) => {
    expect(passwordStrength(pw)).toEqual({ level, label, pct })
  })

  it('colours: red for the weakest two, amber, green, then a gradient', () => {
    expect(strengthColor(0)).toBe(strengthColor(1))
    expect(new Set([strengthColor(1), strengthColor(2), strengthColor(3)]).size).toBe(3)
    expect(strengthColor(4)).toMatch(/gradient/)
  })
})
