/*
 * Runs the direct AI setting through save, read and clear, and looks at the raw localStorage
 * entries as well as the returned values. Storage is emptied before each test, since the cases
 * share it.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { clearDirectAISetting, readDirectAISetting, saveDirectAISetting } from './aiKey'

// In a browser the preference store keeps its entries in localStorage under its own prefix.
const stored = (name: string) => localStorage.getItem(`CapacitorStorage.${name}`)

beforeEach(() => localStorage.clear())

describe('direct AI setting', () => {
  it.each([
    ['nothing stored', null],
    ['a key of blanks', '   '],
  ])('%s: null, so everything goes through the server', async (_, key) => {
    // Written past `saveDirectAISetting`, which would trim the blanks, so the trimming on read is
    // what gets tested.
    if (key !== null) localStorage.setItem('CapacitorStorage.tl_ai_direct_key', key)
    await expect(readDirectAISetting()).resolves.toBeNull()
  })

  it('reads the key with the optional address and model, and clears them', async () => {
    await saveDirectAISetting({ key: ' sk-1 ', endpoint: 'https://llm.example/v1/chat/completions', model: '' })
    expect(stored('tl_ai_direct_key')).toBe('sk-1')
    // An empty model removes its entry instead of storing an empty text, yet reading gives it back
    // as ''.
    expect(stored('tl_ai_direct_model')).toBeNull()
    await expect(readDirectAISetting()).resolves.toEqual({ key: 'sk-1', endpoint: 'https://llm.example/v1/chat/completions', model: '' })
    await clearDirectAISetting()
    await expect(readDirectAISetting()).resolves.toBeNull()
    expect(stored('tl_ai_direct_endpoint')).toBeNull()
  })
})
