/*
 * Checks that the cutter hands an unchanged block back by reference, which is why blocks are
 * compared with toBe. Each test keeps one cutter for its calls, since reuse depends on the result
 * before.
 */
import { describe, expect, it } from 'vitest'
import { blockCutter } from './chatBlocks'

describe('blockCutter', () => {
  it('cuts into blocks and gives unchanged blocks back as the same arrays', () => {
    const cut = blockCutter<object>(3)
    const items = [...Array(7)].map(() => ({}))
    const first = cut(items.slice(0, 5))
    expect(first.map((b) => b.length)).toEqual([3, 2])
    const second = cut(items)
    expect(second.map((b) => b.length)).toEqual([3, 3, 1])
    expect(second[0]).toBe(first[0])
    // This block grew from 2 items to 3, so it must be new.
    expect(second[1]).not.toBe(first[1])
    expect(second.flat()).toEqual(items)
    expect(cut(items)[2]).toBe(second[2])
  })

  it('a different item at a position makes its block new', () => {
    const cut = blockCutter<object>(2)
    const a = [{}, {}, {}]
    const before = cut(a)
    const after = cut([a[0], {}, a[2]])
    expect(after[0]).not.toBe(before[0])
    expect(after[1]).toBe(before[1])
  })
})
