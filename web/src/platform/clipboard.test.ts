/*
 * Tests both ways `copyText` can reach the clipboard: the mocked plugin, and the copy command when
 * the plugin refuses. The stubbed command records what it would copy in `copied`, and
 * `commandWorks` decides whether it succeeds. Both are set afresh before each test, while each
 * test chooses the plugin's behaviour itself.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { Clipboard } from '@capacitor/clipboard'
import { copyText } from './clipboard'

vi.mock('@capacitor/clipboard', () => ({ Clipboard: { write: vi.fn() } }))

let copied: string[]
let commandWorks: boolean

beforeEach(() => {
  copied = []
  commandWorks = true
  // happy-dom has no copy command: stand in for it, reading the selected field
  Object.defineProperty(document, 'execCommand', {
    configurable: true,
    value: vi.fn((cmd: string) => {
      // Prefers the focused textarea and otherwise takes the first one in the document, so the
      // copy is recorded even if selecting did not move the focus.
      const field = document.activeElement instanceof HTMLTextAreaElement ? document.activeElement : document.querySelector('textarea')
      if (cmd === 'copy' && commandWorks && field) copied.push(field.value)
      return cmd === 'copy' && commandWorks
    }),
  })
})
afterEach(() => vi.clearAllMocks())

describe('copyText', () => {
  it('uses the system clipboard when it works', async () => {
    vi.mocked(Clipboard.write).mockResolvedValue()
    expect(await copyText('链接')).toBe(true)
    expect(Clipboard.write).toHaveBeenCalledWith({ string: '链接' })
    // The fallback must stay untouched once the plugin has succeeded.
    expect(document.execCommand).not.toHaveBeenCalled()
  })

  it.each([
    [true, true],
    [false, false],
  ])('falls back to a hidden field and the copy command when refused (command works: %s)', async (works, result) => {
    vi.mocked(Clipboard.write).mockRejectedValue(new Error('not allowed'))
    commandWorks = works
    expect(await copyText('第一行\n第二行')).toBe(result)
    expect(copied).toEqual(works ? ['第一行\n第二行'] : [])
    // The hidden field has to be gone after a failed command as well as after a successful one.
    expect(document.querySelectorAll('textarea')).toHaveLength(0)
  })
})
