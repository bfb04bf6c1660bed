/*
 * Checks the exact refusal texts, star positions and time format the diary shows, by calling its
 * plain functions with fixed input.
 */
import { describe, expect, it } from 'vitest'
import { STARS, noteTime, pinError } from './diaryRules'

describe('pinError', () => {
  it.each([
    ['a letter in it', '12a4', '12a4', '隐私密码需要 4-6 位数字'],
    ['three digits', '123', '123', '隐私密码需要 4-6 位数字'],
    ['seven digits', '1234567', '1234567', '隐私密码需要 4-6 位数字'],
    ['two empty fields', '', '', '隐私密码需要 4-6 位数字'],
    ['full-width digits', '１２３４', '１２３４', '隐私密码需要 4-6 位数字'],
    ['equal length but different', '1234', '1235', '两次输入的密码不一致'],
    ['four equal digits', '1234', '1234', ''],
    ['six equal digits', '012345', '012345', ''],
  ])('%s gives "%s"', (_name, pin, again, error) => {
    expect(pinError(pin, again)).toBe(error)
  })
})

describe('the night sky', () => {
  it('has twelve stars at (37i mod 100)%, (53i mod 100)%, 2 + (i mod 3) px, after (i mod 7) × 0.6 s', () => {
    expect(STARS).toHaveLength(12)
    expect(STARS[0]).toEqual({ left: '37%', top: '53%', size: '3px', delay: '0.6s' })
    // Index 2 is star i = 3, as i starts at 1: 111 mod 100 = 11%, 159 mod 100 = 59%, 2 + 0 = 2px,
    // 3 × 0.6 = 1.8s.
    expect(STARS[2]).toEqual({ left: '11%', top: '59%', size: '2px', delay: '1.8s' })
    expect(STARS[6]).toEqual({ left: '59%', top: '71%', size: '3px', delay: '0s' })
    expect(STARS[11]).toEqual({ left: '44%', top: '36%', size: '2px', delay: '3s' })
  })
})

it('writes note times as local "MM-DD HH:mm"', () => {
  // `Date` counts months from 0, so 2 is March. Building the date from local parts keeps the
  // result the same in every time zone.
  expect(noteTime(new Date(2024, 2, 7, 9, 5).getTime())).toBe('03-07 09:05')
})
