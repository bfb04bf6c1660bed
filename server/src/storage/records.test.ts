/*
 * Checks inListOrder on empty input, descending keys and ties, where a repeated key counts as out
 * of order.
 */
import { describe, expect, it } from 'vitest'
import { inListOrder } from './records'

describe('inListOrder', () => {
  it.each([
    [null, true],
    ['', true],
    ['5 a', true],
    ['5 b,5 a,4 z,1 a', true],
    ['4 a,5 b', false],
    ['5 a,5 b', false],
    ['5 a,5 a', false],
  ])('%j is in list order: %s', (keys, expected) => {
    expect(inListOrder(keys)).toBe(expected)
  })
})
