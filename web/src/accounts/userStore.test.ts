/*
 * Runs the user store against the real Pinia persistence plugin, with the platform preferences
 * replaced by a Map. A session can sit in three places: the plugin's state and the backup, both in
 * local storage, and the native copy in preferences. The tests fill some of these, create a store,
 * and check which one wins and what is written back. Creation only queues the restore from the
 * backup, so most tests wait for it through `freshStore`.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { createApp } from 'vue'
import { createPinia, setActivePinia } from 'pinia'
import piniaPluginPersistedstate from 'pinia-plugin-persistedstate'

const prefs = new Map<string, string>()
/**
 * While `on`, reads give null and writes and removals do nothing; no call rejects.
 */
const prefFails = { on: false }
vi.mock('@/platform/preferences', () => ({
  getPreference: vi.fn(async (k: string) => (prefFails.on ? null : (prefs.get(k) ?? null))),
  setPreference: vi.fn(async (k: string, v: string) => {
    if (!prefFails.on) prefs.set(k, v)
  }),
  removePreference: vi.fn(async (k: string) => {
    if (!prefFails.on) prefs.delete(k)
  }),
}))

import { useUserStore } from './userStore'
import { SESSION_BACKUP_KEY, SESSION_NATIVE_KEY, USER_STORE_KEY, avatarKey } from '@/app/storageKeys'

/**
 * A timer fires after the pending microtasks, so the store's queued restore and the preference
 * fakes have settled by then.
 */
const flush = () => new Promise((r) => setTimeout(r, 0))
const session = (userId: string, token: string, extra: Record<string, unknown> = {}) =>
  JSON.stringify({ user: { userId, phone: '13800000000', nickname: 'n', ...extra }, token })

function newStore() {
  const pinia = createPinia()
  pinia.use(piniaPluginPersistedstate)
  // plugins only run once Pinia is installed in an app
  createApp({}).use(pinia)
  setActivePinia(pinia)
  return useUserStore()
}

async function freshStore() {
  const store = newStore()
  await flush()
  return store
}

beforeEach(() => {
  // Must come first: with a throwing stub still in place, `localStorage.clear` would throw.
  vi.unstubAllGlobals()
  localStorage.clear()
  prefs.clear()
  prefFails.on = false
})

describe('user store', () => {
  it('fills the profile defaults on signIn and derives isLoggedIn', async () => {
    const s = await freshStore()
    expect(s.isLoggedIn).toBe(false)
    s.signIn({ userId: 'u1', phone: '13800000000', nickname: '小明' }, 'tok')
    expect(s.isLoggedIn).toBe(true)
    expect(s.user).toEqual({
      userId: 'u1', phone: '13800000000', nickname: '小明', signature: '', birthday: '',
      hasSecretPin: false, tourAcknowledged: false, planTourAcknowledged: false,
      preferredCategory: '', avatar: '', currentPlanId: '', sectionPrefs: null,
    })
    expect(s.credentials()).toEqual({ userId: 'u1', token: 'tok' })
  })

  it('writes nothing at creation and the backup plus native copy on every change, inside the profile too', async () => {
    localStorage.setItem(USER_STORE_KEY, JSON.stringify({ v: 1, user: { userId: 'u1' }, tcbToken: 't' }))
    const s = await freshStore()
    expect(s.isLoggedIn).toBe(true)
    // Hydration sets the state under the `hydrating` flag, so the watcher skips it and writes
    // neither copy.
    expect(localStorage.getItem(SESSION_BACKUP_KEY)).toBeNull()
    expect(prefs.size).toBe(0)

    // Changing a field inside the profile fires the watcher because it is deep.
    s.user!.nickname = '改名'
    await flush()
    expect(JSON.parse(localStorage.getItem(SESSION_BACKUP_KEY)!)).toMatchObject({ user: { nickname: '改名' }, token: 't' })
    expect(prefs.get(SESSION_NATIVE_KEY)).toBe(localStorage.getItem(SESSION_BACKUP_KEY))
    expect(Object.keys(JSON.parse(localStorage.getItem(USER_STORE_KEY)!)).sort()).toEqual(['tcbToken', 'user', 'v'])
  })

  it('signs out locally: copies removed, avatar cache kept and reused at the next sign-in', async () => {
    localStorage.setItem(avatarKey('u1'), 'data:image/png;base64,AAAA')
    const s = await freshStore()
    s.signIn({ userId: 'u1' }, 't')
    // The record brings no avatar, so signIn takes the one cached under this user's key.
    expect(s.user!.avatar).toBe('data:image/png;base64,AAAA')
    await flush()
    s.signOutLocally()
    await flush()
    expect(s.isLoggedIn).toBe(false)
    expect(localStorage.getItem(SESSION_BACKUP_KEY)).toBeNull()
    expect(prefs.has(SESSION_NATIVE_KEY)).toBe(false)
    expect(s.cachedAvatar('u1')).toBe('data:image/png;base64,AAAA')
    expect(() => s.credentials()).toThrow('请先登录')
  })

  it('adopts the backup at creation when the store state holds no session', async () => {
    // Without a persisted state the store starts empty, and the queued restore adopts this copy
    // during the flush.
    localStorage.setItem(SESSION_BACKUP_KEY, session('u2', 't2'))
    const s = await freshStore()
    expect(s.user?.userId).toBe('u2')
    expect(s.tcbToken).toBe('t2')
  })

  // Each raw text fails at a different check of the parser: JSON.parse throws, the token is
  // missing, the user id is missing, and 42 parses but is no object.
  it.each([
    ['broken JSON', '{"user":'],
    ['no token', JSON.stringify({ user: { userId: 'u2' } })],
    ['no userId', JSON.stringify({ user: { phone: '1' }, token: 't' })],
    ['not an object', '42'],
  ])('restores nothing from a backup with %s', async (_name, raw) => {
    localStorage.setItem(SESSION_BACKUP_KEY, raw)
    localStorage.setItem(USER_STORE_KEY, '{not json')
    // The same text goes into both copies, so falling back from the backup to preferences finds
    // nothing usable either.
    prefs.set(SESSION_NATIVE_KEY, raw)
    const s = await freshStore()
    expect(await s.restoreSession()).toBe(false)
    expect(s.isLoggedIn).toBe(false)
  })

  it('restores from the native copy after local storage was wiped and writes the backup again', async () => {
    prefs.set(SESSION_NATIVE_KEY, session('u3', 't3'))
    const s = await freshStore()
    // Creation reads only local storage; the native copy needs an await and is read in
    // restoreSession alone.
    expect(s.isLoggedIn).toBe(false)
    expect(await s.restoreSession()).toBe(true)
    expect(s.user?.userId).toBe('u3')
    expect(JSON.parse(localStorage.getItem(SESSION_BACKUP_KEY)!).token).toBe('t3')
  })

  it('lets local storage win over a different native copy and overwrites the native copy', async () => {
    localStorage.setItem(SESSION_BACKUP_KEY, session('local', 'tl'))
    prefs.set(SESSION_NATIVE_KEY, session('native', 'tn'))
    const s = await freshStore()
    expect(await s.restoreSession()).toBe(true)
    expect(s.user?.userId).toBe('local')
    expect(JSON.parse(prefs.get(SESSION_NATIVE_KEY)!).user.userId).toBe('local')
  })

  it('lets the backup win over the native copy also when restoreSession runs before the deferred restore', async () => {
    localStorage.setItem(SESSION_BACKUP_KEY, session('local', 'tl'))
    prefs.set(SESSION_NATIVE_KEY, session('native', 'tn'))
    const s = newStore()
    // called in the same turn as the creation, as a boot without any wait before it would
    expect(await s.restoreSession()).toBe(true)
    expect(s.user?.userId).toBe('local')
    // By now the restore queued at creation has run too; it found `backupRestored` set and
    // returned, so the backup is not adopted twice.
    await flush()
    expect(s.user?.userId).toBe('local')
    expect(JSON.parse(prefs.get(SESSION_NATIVE_KEY)!).user.userId).toBe('local')
  })

  it('keeps a sign-in made while the native copy was being read', async () => {
    prefs.set(SESSION_NATIVE_KEY, session('old', 'to'))
    const s = await freshStore()
    // The read of the old copy has started when signIn runs. After its await, restoreSession looks
    // at the memory again and returns true for the session it finds, instead of adopting the old
    // one.
    const restoring = s.restoreSession()
    s.signIn({ userId: 'new' }, 'tn')
    expect(await restoring).toBe(true)
    expect(s.user?.userId).toBe('new')
    expect(s.tcbToken).toBe('tn')
  })

  it('keeps working from memory when local storage and preferences throw', async () => {
    const boom = () => {
      throw new Error('quota')
    }
    // The store looks up `globalThis.localStorage` on each access, so a stub set after the imports
    // still takes effect.
    vi.stubGlobal('localStorage', { getItem: boom, setItem: boom, removeItem: boom, clear: boom })
    prefFails.on = true
    const s = await freshStore()
    s.signIn({ userId: 'u4' }, 't4')
    s.user!.signature = 'x'
    expect(s.isLoggedIn).toBe(true)
    expect(s.cachedAvatar('u4')).toBe('')
    expect(await s.restoreSession()).toBe(true)
    s.signOutLocally()
    expect(s.isLoggedIn).toBe(false)
    expect(await s.restoreSession()).toBe(false)
  })
})
