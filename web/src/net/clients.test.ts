// @vitest-environment node
import { describe, expect, it, vi } from 'vitest'
import * as net from './index'
import { useNetTestServer } from './testing/netTestServer'
import type { Answer } from './testing/programmableServer'

/**
 * Lets tests cast field sets that the parameter type would reject, such as one holding `phone`.
 */
type ProfileArg = Parameters<typeof net.apiSaveProfile>[2]
const U = 'u1'
const T = 'tok'
/**
 * Called without an argument, `data` is undefined and JSON leaves the key out, which gives a
 * success reply with no data.
 */
const ok = (data?: unknown): Answer => ({ json: { code: 0, msg: '', data } })
const refuse = (code: number, msg = ''): Answer => ({ json: { code, msg } })

/**
 * Shared by all tests here. Several expect an empty `seen` or a code 0 reply without setting
 * anything up, so they depend on each test starting with an empty request log and a default
 * success answer.
 */
const t = useNetTestServer()

/**
 * The newest request only; undefined when nothing was sent, so a call that skips the network fails
 * the comparison.
 */
const lastBody = () => t.server.seen.at(-1)?.body
const lastPath = () => t.server.seen.at(-1)?.path

describe('auth endpoint', () => {
  // The three failing rows all end in 0: the count has no error channel, so a caller can't tell
  // "no users" from "not known".
  it.each([
    ['a count', ok({ total: 42 }), 42],
    ['no data', ok(), 0],
    ['a refusal', refuse(1, 'x'), 0],
    ['an error status', { json: {}, status: 500 } as Answer, 0],
  ])('apiUserCount with %s', async (_, answer, expected) => {
    t.server.answer('/api/auth', answer)
    await expect(net.apiUserCount()).resolves.toBe(expected)
    expect(lastBody()).toEqual({ action: 'userCount' })
  })

  it('apiUserCount against an unreachable server gives 0', async () => {
    await expect(t.offline(() => net.apiUserCount())).resolves.toBe(0)
  })

  it.each([
    ['apiCheckPhoneExists', () => net.apiCheckPhoneExists('13800000000'), { action: 'checkPhoneExists', phone: '13800000000' }],
    ['apiCheckToken', () => net.apiCheckToken(U, T), { action: 'checkToken', userId: U, token: T }],
  ])('%s sends its fields and gives the reply', async (_, call, body) => {
    t.server.answer('/api/auth', refuse(2, '登录已失效'))
    // A refusal resolves as an envelope here. Callers have to look at `code`, since nothing is
    // thrown.
    await expect(call()).resolves.toEqual({ code: 2, msg: '登录已失效' })
    expect(lastBody()).toEqual(body)
  })
})

describe('sign-in calls', () => {
  const user = { userId: U, phone: '13800000000', token: T }
  // A refusal with an empty `msg` gets a fallback text that depends on the call, 注册失败 or 登录失败,
  // while a text from the server is kept.
  it.each([
    ['register', () => net.apiRegister('13800000000', 'secret1', '小明'), ok(user), { code: 0, data: user }],
    ['register refused without msg', () => net.apiRegister('13800000000', 'secret1', ''), refuse(3), { code: 3, msg: '注册失败' }],
    ['login refused with msg', () => net.apiLogin('13800000000', 'bad'), refuse(1, '手机号或密码错误'), { code: 1, msg: '手机号或密码错误' }],
    ['login refused without msg', () => net.apiLogin('13800000000', 'bad'), refuse(5), { code: 5, msg: '登录失败' }],
  ])('%s', async (_, call, answer, expected) => {
    // Sign-in calls go to `/api/invite`, not to `/api/auth` like the count and token checks above;
    // an answer set on the wrong path would not reach them.
    t.server.answer('/api/invite', answer)
    await expect(call()).resolves.toMatchObject(expected)
  })

  it('sends the exact fields', async () => {
    await net.apiRegister('13800000000', 'secret1', '小明')
    expect(lastBody()).toEqual({ action: 'register', phone: '13800000000', password: 'secret1', nickname: '小明' })
    await net.apiLogin('13800000000', 'secret1')
    expect(lastBody()).toEqual({ action: 'login', phone: '13800000000', password: 'secret1' })
  })

  it('raises on a reply without code', async () => {
    // User data without a `code` must not pass for a successful sign-in, so this raises, unlike a
    // refusal, which resolves.
    t.server.answer('/api/invite', { json: { data: user } })
    await expect(net.apiRegister('13800000000', 'secret1', '')).rejects.toThrow('服务无响应，请检查网络')
  })
})

describe('profile calls', () => {
  it('apiSaveProfile sends only whitelisted fields that carry a value', async () => {
    // One field per rule: `phone` is not on the whitelist, `signature` is undefined and dropped,
    // while null and false count as values and must be sent. A filter on truthiness would lose the
    // last two.
    const fields = { nickname: '阿明', phone: '139', signature: undefined, sectionPrefs: null, tourAcknowledged: false }
    await expect(net.apiSaveProfile(U, T, fields as ProfileArg)).resolves.toMatchObject({ code: 0 })
    expect(lastBody()).toEqual({ action: 'updateProfile', userId: U, token: T, nickname: '阿明', sectionPrefs: null, tourAcknowledged: false })
  })

  it('apiSaveProfile with nothing to save sends nothing', async () => {
    // `phone` is filtered out and leaves nothing, so the call itself answers with code 1 and no
    // request is made.
    await expect(net.apiSaveProfile(U, T, { phone: '139' } as ProfileArg)).resolves.toEqual({ code: 1, msg: '没有可保存的内容' })
    expect(t.server.seen).toHaveLength(0)
  })

  it('apiSaveProfile gives a refusal as it is', async () => {
    t.server.answer('/api/invite', refuse(1, '昵称不能为空'))
    await expect(net.apiSaveProfile(U, T, { nickname: ' ' })).resolves.toEqual({ code: 1, msg: '昵称不能为空' })
  })

  it.each([
    ['apiSetProfileFlags', (u: string, t: string) => net.apiSetProfileFlags(u, t, { tourAcknowledged: true }), { tourAcknowledged: true }],
    ['apiSetPreferredCategory', (u: string, t: string) => net.apiSetPreferredCategory(u, t, 'gongji'), { preferredCategory: 'gongji' }],
  ])('%s', async (_, call, fields) => {
    await expect(call(U, T)).resolves.toMatchObject({ code: 0 })
    expect(lastBody()).toEqual({ action: 'updateProfile', userId: U, token: T, ...fields })

    // Empties the log of the request above, so that the length 0 below proves that a missing user
    // id or token is answered locally.
    t.server.reset()
    await expect(call('', T)).resolves.toEqual({ code: 1, msg: '请先登录' })
    await expect(call(U, '')).resolves.toEqual({ code: 1, msg: '请先登录' })
    expect(t.server.seen).toHaveLength(0)

    t.server.answer('/api/invite', refuse(3, '登录已过期'))
    await expect(call(U, T)).resolves.toEqual({ code: 3, msg: '登录已过期' })
    // An error status with no envelope in the body becomes code 1 with the status in its text.
    // These calls resolve even then.
    t.server.answer('/api/invite', { json: {}, status: 502 })
    await expect(call(U, T)).resolves.toEqual({ code: 1, msg: '服务暂时不可用（502）' })
  })

  it('apiLogout always succeeds and logs a failure', async () => {
    // `vi.mocked` only changes the type, so `console.warn` must already be a mock at this point.
    // Clearing it keeps earlier warnings from satisfying the check below.
    const warn = vi.mocked(console.warn)
    warn.mockClear()
    await expect(net.apiLogout(U, T)).resolves.toMatchObject({ code: 0 })
    expect(lastBody()).toEqual({ action: 'logout', userId: U, token: T })
    // The failed request shows up only in the warning; the caller still gets code 0, so a lost
    // connection can't hold up a logout.
    await expect(t.offline(() => net.apiLogout(U, T))).resolves.toMatchObject({ code: 0 })
    expect(warn).toHaveBeenCalledWith('[API] logout failed:', '网络连接失败，请检查网络后重试')
    t.server.reset()
    // Without a user id there is nothing to send, yet the result is code 0, where the profile
    // setters above give code 1.
    await expect(net.apiLogout('', T)).resolves.toMatchObject({ code: 0 })
    expect(t.server.seen).toHaveLength(0)
  })
})

describe('account and diary calls', () => {
  it.each([
    ['apiCancelAccount', () => net.apiCancelAccount(U, T), { action: 'cancelAccount' }],
    ['apiChangePassword', () => net.apiChangePassword(U, T, 'old1', 'new2'), { action: 'changePassword', oldPassword: 'old1', newPassword: 'new2' }],
    ['apiSetPin', () => net.apiSetPin(U, T, '1234'), { action: 'setPin', pin: '1234' }],
    ['apiVerifyPin', () => net.apiVerifyPin(U, T, '1234'), { action: 'verifyPin', pin: '1234' }],
    ['apiVerifyPassword', () => net.apiVerifyPassword(U, T, 'pw'), { action: 'verifyPassword', password: 'pw' }],
    ['apiNoteDel', () => net.apiNoteDel(U, T, 'n1'), { action: 'noteDel', noteId: 'n1' }],
  ])('%s sends its fields and gives success and refusal alike', async (_, call, fields) => {
    await expect(call()).resolves.toMatchObject({ code: 0 })
    expect(lastBody()).toEqual({ userId: U, token: T, ...fields })
    t.server.answer('/api/invite', refuse(2, '尚未设置隐私密码'))
    // Refusals resolve for this whole group, in contrast to the record and plan changes further
    // down, which throw.
    await expect(call()).resolves.toEqual({ code: 2, msg: '尚未设置隐私密码' })
  })

  // A success reply without `data` comes out as an empty array, so callers can loop over the
  // result without a check.
  it.each([
    [ok([{ id: 'n1', content: 'a', mood: '🌱', createdAt: 1 }]), [{ id: 'n1', content: 'a', mood: '🌱', createdAt: 1 }]],
    [ok(), []],
  ])('apiNoteList gives the notes', async (answer, data) => {
    t.server.answer('/api/invite', answer)
    await expect(net.apiNoteList(U, T)).resolves.toMatchObject({ code: 0, data })
  })

  it('apiNoteAdd trims and cuts the text to 500 UTF-16 units and defaults the mood', async () => {
    // The two leading spaces prove the order of the steps: trimming first leaves 600 characters,
    // cut to 500. Cutting first would keep 2 spaces and 498 characters, and trimming would then
    // leave only 498.
    const long = '  ' + '记'.repeat(600) + '  '
    await net.apiNoteAdd(U, T, { content: long })
    expect(lastBody()).toEqual({ action: 'noteAdd', userId: U, token: T, content: '记'.repeat(500), mood: '🌱' })
    await net.apiNoteAdd(U, T, { content: ' 今天不错 ', mood: '😊' })
    expect(lastBody()).toMatchObject({ content: '今天不错', mood: '😊' })
  })
})

describe('record and plan changes raise refusals', () => {
  // The mark calls send `deleted: true` when the argument is left out; passing false restores.
  it.each([
    ['apiScoreUpdate', () => net.apiScoreUpdate(U, T, 'c1', { planId: 'p2' }), { action: 'scoreUpdate', id: 'c1', fields: { planId: 'p2' } }],
    ['apiScoreMarkDeleted', () => net.apiScoreMarkDeleted(U, T, 'c1'), { action: 'scoreMarkDeleted', id: 'c1', deleted: true }],
    ['apiScoreMarkDeleted restore', () => net.apiScoreMarkDeleted(U, T, 'c1', false), { action: 'scoreMarkDeleted', id: 'c1', deleted: false }],
    ['apiScoreMarkAllDeleted', () => net.apiScoreMarkAllDeleted(U, T, false), { action: 'scoreMarkAllDeleted', deleted: false }],
    ['apiScoreMarkByPlanDeleted', () => net.apiScoreMarkByPlanDeleted(U, T, 'p1'), { action: 'scoreMarkByPlanDeleted', planId: 'p1', deleted: true }],
    ['apiScoreRemapPlan', () => net.apiScoreRemapPlan(U, T, 'p1', 'tpl_x'), { action: 'scoreRemapPlan', fromPlanId: 'p1', toPlanId: 'tpl_x' }],
    ['apiPlanUpdate', () => net.apiPlanUpdate(U, T, 'c9', { name: 'n', updatedAt: 5 }), { action: 'planUpdate', id: 'c9', fields: { name: 'n', updatedAt: 5 } }],
    ['apiPlanDel', () => net.apiPlanDel(U, T, 'c9'), { action: 'planDel', id: 'c9' }],
    ['apiPlanDeleteByLocalId', () => net.apiPlanDeleteByLocalId(U, T, 'p1'), { action: 'planDeleteByLocalId', localId: 'p1' }],
  ])('%s', async (_, call, fields) => {
    // Success carries no value and failure is an exception, so a caller that doesn't catch will
    // lose the refusal.
    await expect(call()).resolves.toBeUndefined()
    expect(lastBody()).toEqual({ userId: U, token: T, ...fields })
    t.server.answer('/api/invite', refuse(1, '记录不存在'))
    await expect(call()).rejects.toThrow('记录不存在')
    // With an empty `msg` the error text falls back to 保存失败, the same for every call in this
    // table.
    t.server.answer('/api/invite', refuse(1))
    await expect(call()).rejects.toThrow('保存失败')
  })

  // A plan that has a cloud id is deleted by it, and the local id is then not sent. Without one,
  // the local id is the only way to name the plan.
  it.each([
    ['c9', { action: 'planDel', id: 'c9' }],
    [undefined, { action: 'planDeleteByLocalId', localId: 'p1' }],
  ])('apiPlanDelete with cloud id %j', async (cloudId, fields) => {
    await expect(net.apiPlanDelete(U, T, cloudId, 'p1')).resolves.toBe(true)
    expect(lastBody()).toEqual({ userId: U, token: T, ...fields })
  })
})

describe('scores and plans endpoints', () => {
  // A missing or NaN limit becomes 500 and other values are held within 1 to 1000. So 0 is raised
  // to 1 and does not count as missing.
  it.each([
    [undefined, 500],
    [20, 20],
    [5000, 1000],
    [0, 1],
    [Number.NaN, 500],
  ])('apiScoreList asked for %j sends limit %j', async (limit, sent) => {
    await net.apiScoreList(U, T, limit)
    expect(lastBody()).toEqual({ action: 'list', userId: U, token: T, limit: sent })
    expect(lastPath()).toBe('/api/scores')
  })

  // Empty strings are left out of the request instead of being sent as filters. The limit follows
  // the same rule as in `apiScoreList`: none gives 500, 2000 gives 1000.
  it.each([
    [{ from: '2026-01-01' }, { from: '2026-01-01', limit: 500 }],
    [{ from: '', to: '2026-02-01', planId: '', limit: 2000 }, { to: '2026-02-01', limit: 1000 }],
    [{ from: '2026-01-01', to: '2026-01-31', planId: 'p1', limit: 10 }, { from: '2026-01-01', to: '2026-01-31', planId: 'p1', limit: 10 }],
  ])('apiScoreListByRange %j', async (range, fields) => {
    await net.apiScoreListByRange(U, T, range)
    expect(lastBody()).toEqual({ action: 'listByRange', userId: U, token: T, ...fields })
  })

  describe('record lists page through the account', () => {
    const rec = (id: string, timestamp: number) => ({ _id: id, timestamp, localId: `r_${id}` })
    // `d` and `c` share timestamp 40 across a page border. A cursor of the timestamp alone would
    // either skip `c` or fetch `d` again, which is why it also holds the id.
    const pages = [[rec('e', 50), rec('d', 40)], [rec('c', 40), rec('b', 30)], [rec('a', 20)]]

    it.each([
      ['apiScoreList', () => net.apiScoreList(U, T, 2), { action: 'list' }],
      ['apiScoreListByRange', () => net.apiScoreListByRange(U, T, { from: '2026-01-01', limit: 2 }), { action: 'listByRange', from: '2026-01-01' }],
    ])('%s asks after the last record of each page until a short page', async (_, call, fields) => {
      // One answer per request, in order. The third page has 1 record against a limit of 2, and
      // that short page ends the walk.
      t.server.answer('/api/scores', ...pages.map((p) => ok(p)))
      const all = await call()
      expect(all.map((r) => r._id)).toEqual(['e', 'd', 'c', 'b', 'a'])
      // The first request has no `before`; each later one takes it from the last record of the
      // page just read, `d` at 40 and then `b` at 30.
      expect(t.server.seen.map((s) => s.body)).toEqual([
        { ...fields, userId: U, token: T, limit: 2 },
        { ...fields, userId: U, token: T, limit: 2, before: { timestamp: 40, id: 'd' } },
        { ...fields, userId: U, token: T, limit: 2, before: { timestamp: 30, id: 'b' } },
      ])
    })

    it('stops after a full last page when the next one is empty', async () => {
      // Two records at limit 2 make a full page, which can't show whether more follow, so a second
      // request is needed to find the end.
      t.server.answer('/api/scores', ok(pages[0]), ok([]))
      expect((await net.apiScoreList(U, T, 2)).map((r) => r._id)).toEqual(['e', 'd'])
      expect(t.server.seen).toHaveLength(2)
    })

    it.each([
      ['repeats its first page', [pages[0]]],
      ['repeats part of a page and gives nothing older', [pages[0], [rec('d', 40), rec('f', 60)]]],
    ])('a server that ignores the cursor (%s) ends the walk with each record once', async (_, answers) => {
      t.server.answer('/api/scores', ...answers.map((p) => ok(p)))
      const all = await net.apiScoreList(U, T, 2)
      // Equal sizes mean that no id occurs twice. Whether `f` is part of the result is left open.
      expect(new Set(all.map((r) => r._id)).size).toBe(all.length)
      expect(all.slice(0, 2).map((r) => r._id)).toEqual(['e', 'd'])
      // Bounds the walk: if it went on for as long as full pages arrived, a server repeating
      // itself would keep it running forever.
      expect(t.server.seen.length).toBeLessThanOrEqual(3)
    })

    it('a refusal on a later page raises instead of giving part of the list', async () => {
      // The first page has been read by then, but it is discarded, because a caller could take a
      // partial list for the whole account.
      t.server.answer('/api/scores', ok(pages[0]), refuse(3, '请重新登录'))
      await expect(net.apiScoreList(U, T, 2)).rejects.toThrow('请重新登录')
    })
  })

  it('lists raise a refusal', async () => {
    t.server.answer('/api/scores', refuse(3, '请重新登录'))
    await expect(net.apiScoreList(U, T)).rejects.toThrow('请重新登录')
    t.server.answer('/api/plans', refuse(1))
    await expect(net.apiPlanList(U, T)).rejects.toThrow('读取数据失败')
    expect(lastBody()).toEqual({ action: 'list', userId: U, token: T })
  })

  // `_id` and `deleted` are both missing from the fields expected below, so neither may be sent
  // when a record is added.
  const record = { _id: 'old', deleted: false, localId: 'r_1', planId: 'p1', name: '模考', score: 72.5, timestamp: 9 }
  const plan = { _id: 'old', localId: 'p1', name: '我的方案', totalScore: 100 }
  it.each([
    ['apiScoreAdd', '/api/scores', () => net.apiScoreAdd(U, T, record), { localId: 'r_1', planId: 'p1', name: '模考', score: 72.5, timestamp: 9 }, '保存成绩失败'],
    ['apiPlanAdd', '/api/plans', () => net.apiPlanAdd(U, T, plan), { localId: 'p1', name: '我的方案', totalScore: 100 }, '保存方案失败'],
  ])('%s sends the record without _id and gives the cloud id', async (_, path, call, fields, fallback) => {
    t.server.answer(path, ok({ id: 'cloud-1' }))
    await expect(call()).resolves.toBe('cloud-1')
    expect(lastBody()).toEqual({ action: 'add', userId: U, token: T, ...fields })
    t.server.answer(path, refuse(1, '方案名称最多 60 个字'))
    await expect(call()).rejects.toThrow('方案名称最多 60 个字')
    t.server.answer(path, refuse(1))
    await expect(call()).rejects.toThrow(fallback)
    // Code 0 without an `id` counts as a failure, since the caller would have no cloud id to
    // store.
    t.server.answer(path, ok({}))
    await expect(call()).rejects.toThrow(fallback)
    // A reply with no `code` raises as well, and its `msg` is preferred to the fallback text.
    t.server.answer(path, { json: { msg: '服务维护中' } })
    await expect(call()).rejects.toThrow('服务维护中')
  })
})
