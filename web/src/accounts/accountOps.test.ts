/*
 * Exercises the account operations against a mocked network layer and a real user store. A test
 * usually signs in through `signedIn`, sets the server's reply, runs one operation, and then looks
 * at the returned value, the stored user and the request sent. Together the cases separate three
 * kinds of failure: operations that raise a message for the user, those that give false and log,
 * and those that keep the local change whatever the server says. Local storage is real too, as the
 * session backup and the avatar cache live there.
 */
import { beforeEach, describe, expect, it, vi, type Mock } from 'vitest'
import { createPinia, setActivePinia } from 'pinia'

vi.mock('@/net', () => ({
  apiCancelAccount: vi.fn(),
  apiChangePassword: vi.fn(),
  apiCheckPhoneExists: vi.fn(),
  apiCheckToken: vi.fn(),
  apiLogin: vi.fn(),
  apiLogout: vi.fn(),
  apiNoteAdd: vi.fn(),
  apiNoteDel: vi.fn(),
  apiNoteList: vi.fn(),
  apiRegister: vi.fn(),
  apiSaveProfile: vi.fn(),
  apiSetPin: vi.fn(),
  apiSetPreferredCategory: vi.fn(),
  apiSetProfileFlags: vi.fn(),
  apiUserCount: vi.fn(),
  apiVerifyPassword: vi.fn(),
  apiVerifyPin: vi.fn(),
}))
/**
 * The store mocks below read these two spies only when a store is asked for, by which time they
 * are initialised, so they need no `vi.hoisted`.
 */
const planReset = vi.fn()
const recordReset = vi.fn()
vi.mock('@/exam/planStore', () => ({ usePlanStore: () => ({ resetToDefaults: planReset }) }))
vi.mock('@/exam/recordStore', () => ({ useRecordStore: () => ({ resetLocal: recordReset }) }))
vi.mock('@/platform/preferences', () => ({
  getPreference: vi.fn(async () => null),
  setPreference: vi.fn(async () => undefined),
  removePreference: vi.fn(async () => undefined),
}))

import * as net from '@/net'
import * as ops from './accountOps'
import { useUserStore } from './userStore'
import { avatarKey, SESSION_BACKUP_KEY } from '@/app/storageKeys'

/**
 * `vi.mocked` changes only the type; these are the same functions that `accountOps` calls.
 */
const api = vi.mocked(net)
const AVATAR = 'data:image/png;base64,iVBORw0KGgo='

/**
 * The id `u1` and the token `tok` set here are what the request assertions below expect as the
 * first two arguments. `extra` is spread last, so a test can override the base fields.
 */
function signedIn(extra: Record<string, unknown> = {}) {
  const s = useUserStore()
  s.signIn({ userId: 'u1', phone: '13800000000', nickname: '老王', ...extra }, 'tok')
  return s
}

beforeEach(() => {
  setActivePinia(createPinia())
  // Signing in leaves a session backup and an avatar can stay cached under the user id; since
  // nearly all tests use `u1`, leftovers would leak from one into the next.
  localStorage.clear()
  vi.clearAllMocks()
  // Keeps expected warnings out of the output and lets tests assert on the logged line.
  vi.spyOn(console, 'warn').mockImplementation(() => undefined)
})

describe('register and login', () => {
  // The operations are wrapped in functions so that they run inside the test, after the store is
  // fresh and the reply is set.
  it.each([
    ['register', () => ops.register('13800000000', 'secret1', ''), api.apiRegister],
    ['login', () => ops.login('13800000000', 'secret1'), api.apiLogin],
  ] as const)('%s signs in with the reply and gives its data', async (_n, run, call) => {
    vi.mocked(call).mockResolvedValue({ code: 0, msg: '', data: { userId: 'u9', phone: '13800000000', token: 'T' } } as never)
    const data = await run()
    expect(data).toMatchObject({ userId: 'u9', token: 'T' })
    const s = useUserStore()
    expect(s.isLoggedIn).toBe(true)
    // The reply carries neither a signature nor a PIN flag, so these values are defaults filled in
    // at sign-in. The token is returned to the caller but must not become part of the user object.
    expect(s.user).toMatchObject({ userId: 'u9', signature: '', hasSecretPin: false })
    expect(s.user).not.toHaveProperty('token')
  })

  // A message from the server wins over the fallback text. The last two rows have code 0 and are
  // still refused: one reply has a user but no token, the other no data at all, and neither can
  // make a session.
  it.each([
    ['register', () => ops.register('1', 'p', ''), api.apiRegister, { code: 3, msg: '' }, '注册失败'],
    ['register', () => ops.register('1', 'p', ''), api.apiRegister, { code: 1, msg: '该手机号已注册' }, '该手机号已注册'],
    ['login', () => ops.login('1', 'p'), api.apiLogin, { code: 1, msg: '' }, '登录失败'],
    ['login', () => ops.login('1', 'p'), api.apiLogin, { code: 1, msg: '密码错误' }, '密码错误'],
    ['login', () => ops.login('1', 'p'), api.apiLogin, { code: 0, msg: '', data: { userId: 'u9' } }, '登录失败'],
    ['register', () => ops.register('1', 'p', ''), api.apiRegister, { code: 0, msg: '' }, '注册失败'],
  ] as const)('%s refused with %j raises "%s" and stays signed out', async (_n, run, call, reply, text) => {
    vi.mocked(call).mockResolvedValue(reply as never)
    await expect(run()).rejects.toThrow(text)
    expect(useUserStore().isLoggedIn).toBe(false)
  })
})

describe('checkToken', () => {
  it('gives false without sending when signed out', async () => {
    expect(await ops.checkToken()).toBe(false)
    expect(api.apiCheckToken).not.toHaveBeenCalled()
  })

  it('signs out on code 2 and removes the backup', async () => {
    const s = signedIn()
    // Proves the backup existed beforehand; without this the null check at the end could pass for
    // the wrong reason.
    expect(localStorage.getItem(SESSION_BACKUP_KEY)).not.toBeNull()
    api.apiCheckToken.mockResolvedValue({ code: 2, msg: '登录已过期' } as never)
    expect(await ops.checkToken()).toBe(false)
    expect(s.isLoggedIn).toBe(false)
    expect(localStorage.getItem(SESSION_BACKUP_KEY)).toBeNull()
  })

  // Only a definite "expired" reply, code 2, ends the session. A busy server or a lost connection
  // says nothing about the token, so the answer is true and the user stays signed in.
  it.each([
    ['another refusal', () => api.apiCheckToken.mockResolvedValue({ code: 1, msg: '服务繁忙' } as never)],
    ['no network', () => api.apiCheckToken.mockRejectedValue(new Error('网络异常，请检查网络'))],
  ])('keeps the session on %s and logs it', async (_n, arrange) => {
    const s = signedIn()
    arrange()
    expect(await ops.checkToken()).toBe(true)
    expect(s.isLoggedIn).toBe(true)
    expect(console.warn).toHaveBeenCalledWith('[User] token 校验未通过，保留登录态:', expect.any(String))
  })

  it('refreshes field by field: empty values only where the rule allows', async () => {
    // The starting values differ from the defaults where it matters, so a field that was kept can
    // be told from one that was reset.
    const s = signedIn({ signature: 'old', preferredCategory: 'sydw', planTourAcknowledged: false, birthday: '2000-01-01' })
    api.apiCheckToken.mockResolvedValue({
      code: 0,
      msg: '',
      data: { nickname: '', signature: '', preferredCategory: '', hasSecretPin: true, planTourAcknowledged: true, currentPlanId: 'p7', sectionPrefs: { order: ['a'], hidden: [] } },
    } as never)
    expect(await ops.checkToken()).toBe(true)
    // Two fields resist the reply: `preferredCategory` stays 'sydw' because the incoming one is
    // empty, and `planTourAcknowledged` stays false although the reply says true. The PIN flag,
    // plan id and section settings are taken over.
    expect(s.user).toMatchObject({
      nickname: '老王', // an empty nickname is not taken
      signature: '', // carried, so taken even empty
      birthday: '2000-01-01', // not carried
      preferredCategory: 'sydw',
      hasSecretPin: true,
      planTourAcknowledged: false,
      currentPlanId: 'p7',
      sectionPrefs: { order: ['a'], hidden: [] },
    })
  })

  it('shows and uploads the cached avatar when the server has none', async () => {
    localStorage.setItem(avatarKey('u1'), AVATAR)
    const s = signedIn()
    // Sign-in can already restore a cached avatar, as the `setAvatar` test below shows. Blanking
    // it here makes sure that `checkToken` is what brings it back.
    s.user!.avatar = ''
    api.apiCheckToken.mockResolvedValue({ code: 0, msg: '', data: { avatar: '' } } as never)
    api.apiSaveProfile.mockResolvedValue({ code: 0, msg: '' } as never)
    await ops.checkToken()
    expect(s.user!.avatar).toBe(AVATAR)
    // The upload repairs the server's copy, so other devices can get the avatar again; the picture
    // goes alone, without other profile fields.
    expect(api.apiSaveProfile).toHaveBeenCalledWith('u1', 'tok', { avatar: AVATAR })
  })

  it('takes the server avatar and uploads nothing when it has one', async () => {
    // A different picture is cached on purpose: the server's JPEG must win over the cached PNG,
    // and the cache must not be sent back over it.
    localStorage.setItem(avatarKey('u1'), AVATAR)
    const s = signedIn()
    api.apiCheckToken.mockResolvedValue({ code: 0, msg: '', data: { avatar: 'data:image/jpeg;base64,/9j/' } } as never)
    await ops.checkToken()
    expect(s.user!.avatar).toBe('data:image/jpeg;base64,/9j/')
    expect(api.apiSaveProfile).not.toHaveBeenCalled()
  })
})

describe('logout and cancelAccount', () => {
  it('logout waits for the server, then signs out and resets the stores', async () => {
    const s = signedIn()
    let finish!: () => void
    // The promise's executor runs at once, so `finish` is assigned before it is used; the `!` in
    // its declaration tells TypeScript so. Until it is called, the server's reply is pending.
    api.apiLogout.mockReturnValue(new Promise((r) => (finish = () => r({ code: 0, msg: '' }))) as never)
    const done = ops.logout()
    await Promise.resolve()
    // The request still needs the session's id and token, so the local sign-out must not happen
    // while it is under way.
    expect(s.isLoggedIn).toBe(true)
    finish()
    await done
    expect(s.isLoggedIn).toBe(false)
    expect(planReset).toHaveBeenCalledOnce()
    expect(recordReset).toHaveBeenCalledOnce()
  })

  it('logout against an unreachable server still ends signed out', async () => {
    const s = signedIn()
    api.apiLogout.mockRejectedValue(new Error('down'))
    // Logout never depends on the server's consent: a rejected request is swallowed and the device
    // ends signed out all the same.
    await expect(ops.logout()).resolves.toBeUndefined()
    expect(s.isLoggedIn).toBe(false)
  })

  it('cancelAccount signs out on success and keeps everything on a refusal', async () => {
    const s = signedIn()
    // The replies are queued one at a time so that a refusal and then a success meet the same
    // session. Deleting an account differs from logout here: without the server's agreement
    // nothing local may change.
    api.apiCancelAccount.mockResolvedValueOnce({ code: 1, msg: '' } as never)
    await expect(ops.cancelAccount()).rejects.toThrow('注销失败')
    expect(s.isLoggedIn).toBe(true)
    expect(planReset).not.toHaveBeenCalled()
    api.apiCancelAccount.mockResolvedValueOnce({ code: 0, msg: '' } as never)
    expect(await ops.cancelAccount()).toBe(true)
    expect(s.isLoggedIn).toBe(false)
    // Once in total, counting both attempts, so the refused one did not reset the records either.
    expect(recordReset).toHaveBeenCalledOnce()
  })
})

describe('operations that need a session', () => {
  // The session check comes before any request, so each mocked call must stay untouched. It raises
  // instead of giving false, unlike `updateProfile` and `checkToken`, which answer false when
  // signed out.
  it.each([
    ['cancelAccount', () => ops.cancelAccount(), api.apiCancelAccount],
    ['changePassword', () => ops.changePassword('a', 'b'), api.apiChangePassword],
    ['setSecretPin', () => ops.setSecretPin('1234'), api.apiSetPin],
    ['verifySecretPin', () => ops.verifySecretPin('1234'), api.apiVerifyPin],
    ['verifyLoginPassword', () => ops.verifyLoginPassword('x'), api.apiVerifyPassword],
    ['loadSecretNotes', () => ops.loadSecretNotes(), api.apiNoteList],
    ['addSecretNote', () => ops.addSecretNote('x'), api.apiNoteAdd],
    ['deleteSecretNote', () => ops.deleteSecretNote('n1'), api.apiNoteDel],
  ] as const)('%s raises "请先登录" and sends nothing when signed out', async (_n, run, call) => {
    await expect(run()).rejects.toThrow('请先登录')
    expect(call).not.toHaveBeenCalled()
  })

  // An empty `msg` would leave the user with a blank error, so each operation has its own text.
  // `verifySecretPin` has no row because it hands a refusal back to the caller, as the next test
  // shows.
  it.each([
    ['changePassword', () => ops.changePassword('a', 'b'), api.apiChangePassword, '修改密码失败'],
    ['setSecretPin', () => ops.setSecretPin('1234'), api.apiSetPin, '设置失败'],
    ['loadSecretNotes', () => ops.loadSecretNotes(), api.apiNoteList, '读取失败'],
    ['addSecretNote', () => ops.addSecretNote('x'), api.apiNoteAdd, '保存失败'],
    ['deleteSecretNote', () => ops.deleteSecretNote('n1'), api.apiNoteDel, '删除失败'],
  ] as const)('%s falls back to "%s" on a refusal without msg', async (_n, run, call, text) => {
    // Without a session the operation would raise "请先登录" before reaching the mocked reply.
    signedIn()
    ;(call as unknown as Mock).mockResolvedValue({ code: 1, msg: '' })
    await expect(run()).rejects.toThrow(text)
  })

  it('setSecretPin marks the PIN as set; the PIN checks pass the reply through', async () => {
    const s = signedIn()
    api.apiSetPin.mockResolvedValue({ code: 0, msg: '' } as never)
    expect(await ops.setSecretPin('1234')).toBe(true)
    // The flag is set on the device straight after the save, with no need to wait for the next
    // `checkToken`.
    expect(s.user!.hasSecretPin).toBe(true)
    api.apiVerifyPin.mockResolvedValue({ code: 2, msg: '未设置' } as never)
    // The caller gets the code itself, so it can tell an unset PIN, code 2 here, from other
    // refusals.
    expect(await ops.verifySecretPin('1234')).toEqual({ code: 2, msg: '未设置' })
  })

  it('notes: list (empty without data), add gives the stored note', async () => {
    signedIn()
    api.apiNoteList.mockResolvedValue({ code: 0, msg: '' } as never)
    // A successful reply without data counts as an empty list, so callers can loop over the result
    // without a null check.
    expect(await ops.loadSecretNotes()).toEqual([])
    const note = { id: 'n1', content: 'hi', mood: '🌱', createdAt: 1 }
    api.apiNoteAdd.mockResolvedValue({ code: 0, msg: '', data: note } as never)
    expect(await ops.addSecretNote('hi')).toEqual(note)
    // The mood was left out of the call. This matcher treats an undefined property like a missing
    // one, so it accepts either form.
    expect(api.apiNoteAdd).toHaveBeenCalledWith('u1', 'tok', { content: 'hi', mood: undefined })
  })
})

describe('updateProfile and setAvatar', () => {
  it('copies only the copied fields on success', async () => {
    const s = signedIn()
    api.apiSaveProfile.mockResolvedValue({ code: 0, msg: '' } as never)
    expect(await ops.updateProfile({ nickname: '新名', preferredCategory: 'gongji', tourAcknowledged: true })).toBe(true)
    // True means that the server took the whole patch, yet only the nickname is copied to the
    // stored user. The other two keep their sign-in defaults; `setPreferredCategory` and
    // `acknowledgeTour` are the operations that change them locally.
    expect(s.user).toMatchObject({ nickname: '新名', preferredCategory: '', tourAcknowledged: false })
  })

  // Both failures look the same to the caller, false and an unchanged nickname; only the log line
  // tells a refusal by the server from a request that never got through.
  it.each([
    ['refused', () => api.apiSaveProfile.mockResolvedValue({ code: 1, msg: '没有可保存的内容' } as never), '[User] updateProfile rejected:'],
    ['failed', () => api.apiSaveProfile.mockRejectedValue(new Error('超时')), '[User] updateProfile failed:'],
  ])('gives false and logs when %s', async (_n, arrange, line) => {
    const s = signedIn()
    arrange()
    expect(await ops.updateProfile({ nickname: 'x' })).toBe(false)
    expect(s.user!.nickname).toBe('老王')
    expect(console.warn).toHaveBeenCalledWith(line, expect.any(String))
  })

  it('gives false and sends nothing when signed out', async () => {
    expect(await ops.updateProfile({ nickname: 'x' })).toBe(false)
    expect(api.apiSaveProfile).not.toHaveBeenCalled()
  })

  it('setAvatar offline keeps the avatar on the device and in the cache for the next sign-in', async () => {
    const s = signedIn()
    api.apiSaveProfile.mockRejectedValue(new Error('网络异常'))
    // False reports the failed upload only. In contrast to `updateProfile`, the new picture is
    // kept locally even then.
    expect(await ops.setAvatar(AVATAR)).toBe(false)
    expect(s.user!.avatar).toBe(AVATAR)
    // Signing out must leave the avatar cache in place: the next sign-in brings an empty avatar
    // and falls back to the cached one, even with a new token.
    s.signOutLocally()
    s.signIn({ userId: 'u1', avatar: '' }, 'tok2')
    expect(s.user!.avatar).toBe(AVATAR)
  })
})

describe('flags', () => {
  it.each(['tourAcknowledged', 'planTourAcknowledged'] as const)('acknowledgeTour sets %s and survives a failed save', async (flag) => {
    const s = signedIn()
    api.apiSetProfileFlags.mockRejectedValue(new Error('down'))
    // Not awaited, so the flag must already be set when the call returns. The rejected save has to
    // be caught inside, otherwise Vitest would report an unhandled rejection.
    ops.acknowledgeTour(flag)
    expect(s.user![flag]).toBe(true)
    expect(api.apiSetProfileFlags).toHaveBeenCalledWith('u1', 'tok', { [flag]: true })
  })

  it('acknowledgeTour defaults to the app tour', () => {
    const s = signedIn()
    api.apiSetProfileFlags.mockResolvedValue({ code: 0, msg: '' } as never)
    ops.acknowledgeTour()
    expect(s.user!.tourAcknowledged).toBe(true)
  })

  it('setPreferredCategory keeps the choice when the save fails', async () => {
    const s = signedIn()
    api.apiSetPreferredCategory.mockRejectedValue(new Error('down'))
    // Resolves although the save is rejected, which lets the sign-in flow go on to the plan while
    // offline.
    await ops.setPreferredCategory('gongji')
    expect(s.user!.preferredCategory).toBe('gongji')
  })

  it('setPreferredCategory returns without waiting for the server', async () => {
    const s = signedIn()
    // This promise never settles, so an operation that waited for the server would never reach
    // `done`.
    api.apiSetPreferredCategory.mockReturnValue(new Promise(() => undefined))
    const done = vi.fn()
    void ops.setPreferredCategory('shengkao').then(done)
    // Microtask turns are enough for a promise that settles by itself to run `done`; no timer or
    // network is involved.
    await Promise.resolve()
    await Promise.resolve()
    expect(done).toHaveBeenCalled()
    expect(s.user!.preferredCategory).toBe('shengkao')
    expect(api.apiSetPreferredCategory).toHaveBeenCalledWith('u1', 'tok', 'shengkao')
  })
})

describe('countUsers', () => {
  // A missing count becomes 0, so the greeting that shows the number gets a number in either case.
  it.each([
    [128, 128],
    [undefined, 0],
  ])('gives %s as %s', async (reply, n) => {
    api.apiUserCount.mockResolvedValue(reply as never)
    expect(await ops.countUsers()).toBe(n)
  })

  it('gives 0 when the call raises', async () => {
    api.apiUserCount.mockRejectedValue(new Error('x'))
    // The count is decoration after a registration that already succeeded, so an error here must
    // not surface.
    expect(await ops.countUsers()).toBe(0)
  })
})
