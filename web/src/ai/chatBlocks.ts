/**
 * The history cut into blocks of `size`, for rendering: a block whose messages
 * are unchanged is the very same array as before, so its component is skipped.
 * The history only grows, so only the last block or a new one ever changes.
 */
export function blockCutter<T>(size: number) {
  let last: readonly (readonly T[])[] = []
  return (items: readonly T[]): readonly (readonly T[])[] => {
    const next: (readonly T[])[] = []
    for (let at = 0, b = 0; at < items.length; at += size, b++) {
      const prev = last[b]
      const end = Math.min(at + size, items.length)
      const same = prev && prev.length === end - at && prev.every((x, i) => x === items[at + i])
      next.push(same ? prev : Object.freeze(items.slice(at, end)))
    }
    last = next
    return next
  }
}
