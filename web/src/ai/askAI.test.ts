// @vitest-environment node
// askAI as the app wires it: the user store's credentials, the current server, and the
// direct provider only when the device holds a key.
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import { createPinia, setActivePinia } from 'pinia'
import { setEnvironment } from '@/net/environment'
import { memoryStorage, startProgrammableServer, type ProgrammableServer } from '@/net/testing/programmableServer'
import { useUserStore } from '@/accounts/userStore'
import type { DirectAISetting } from '@/platform/aiKey'
import { askAI } from './aiClient'

/**
 * Vitest moves `vi.mock` above the imports, so the object its factory uses must be hoisted as
 * well. Tests change `current`, which the mock reads anew on each call.
 */
const setting = vi.hoisted(() => ({ current: null as DirectAISetting | null }))
vi.mock('@/platform/aiKey', () => ({ readDirectAISetting: async () => setting.current }))

let server: ProgrammableServer
beforeAll(async () => {
  // The stub is in place before setEnvironment runs and before any store is created.
  vi.stubGlobal('localStorage', memoryStorage())
  vi.spyOn(console, 'warn').mockImplementation(() => {})
  server = await startProgrammableServer()
  // Makes the test server the current one, so askAI's server road posts to it through
  // `currentBaseUrl`.
  await setEnvironment('custom', server.url)
})
afterAll(async () => {
  await server.close()
  vi.unstubAllGlobals()
  vi.restoreAllMocks()
})
beforeEach(() => {
  server.reset()
  // No key and a fresh Pinia for each test: a key or sign-in left from the test before would send
  // the next call down another road or let a signed-out call through.
  setting.current = null
  setActivePinia(createPinia())
})

describe('askAI', () => {
  it('signed out and without a key: fails at once and sends nothing', async () => {
    await expect(askAI([{ role: 'user', content: '你好' }])).rejects.toThrow(new Error('登录后才能使用 AI 智能分析'))
    expect(server.seen).toHaveLength(0)
  })

  it('signed in: posts the store\'s userId and token to the current server', async () => {
    // askAI's `credentials` looks the store up at call time, so it finds the active Pinia and the
    // user signed in here.
    useUserStore().signIn({ userId: 'u-42' }, 'tok-42')
    server.answer('/api/ai', { json: { code: 0, data: { content: '好' } } })
    await expect(askAI([{ role: 'user', content: '你好' }], undefined, 'analysis')).resolves.toBe('好')
    expect(server.seen[0].body).toMatchObject({ action: 'chat', userId: 'u-42', token: 'tok-42', scene: 'analysis' })
  })

  it('with a key on the device: goes to the provider with it, signed out, and leaves the server alone', async () => {
    // The endpoint is another path on the same test server, so a stray post to /api/ai would
    // appear in `seen` too. The empty model is falsy and falls back to the default.
    setting.current = { key: 'sk-device', endpoint: `${server.url}/direct/chat/completions`, model: '' }
    server.answer('/direct/chat/completions', { json: { choices: [{ message: { content: '直连' } }] } })
    await expect(askAI([{ role: 'user', content: '你好' }])).resolves.toBe('直连')
    expect(server.seen.map((r) => r.path)).toEqual(['/direct/chat/completions'])
    expect(server.seen[0].headers.authorization).toBe('Bearer sk-device')
    // no model stored: the build's default
    expect(server.seen[0].body).toMatchObject({ model: 'deepseek-chat', temperature: 0.7, stream: false })
  })
})
