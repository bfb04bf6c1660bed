// Registration, login, the token check, profile, sessions (expiry and
// revocation), lockouts and account cancellation, on every database.
import { Code, type SignedInUser, type UserProfile } from '@tallyra/contract'
import { tokenHash } from '../src/security/tokens'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import {
  DAY,
  DIALECTS,
  creds,
  nextPhone,
  planBody,
  recordBody,
  startTestServer,
  type TestServer,
} from './harness'

/**
 * One minute in milliseconds, the unit the test clock is advanced in.
 */
const MIN = 60_000

// The suite runs once per dialect, and its tests share one server with its database, clock and
// failure counters. For that reason tests take fresh phones from `nextPhone`, and those that run
// into limits use client addresses of their own.
describe.each(DIALECTS)('accounts on %s', (dialect) => {
  let s: TestServer
  beforeAll(async () => {
    s = await startTestServer(dialect)
  })
  afterAll(async () => {
    await s.close()
  })
  // Takes just the id and token, so a test can pair a user's id with the token of any later login.
  const checkToken = (u: { userId: string; token: string }) =>
    s.call<UserProfile>('auth', { action: 'checkToken', ...creds(u) })
  // The address is a parameter because failures count per client address as well as per phone. A
  // test that fails often passes its own, so it does not use up the allowance of the default one.
  const login = (phone: string, password: string, ip = '127.0.0.1') => {
    s.secrets.add(password)
    return s.call<SignedInUser>('invite', { action: 'login', phone, password }, ip)
  }

  describe('register', () => {
    it('answers the user record with a token; the nickname defaults to 考生 and the last four digits', async () => {
      const phone = nextPhone()
      // The empty nickname is what brings in the default: a phone ending in 1234 gives 考生1234.
      const u = await s.signUp(phone, 'secret-1', '')
      expect(u).toMatchObject({
        phone,
        nickname: `考生${phone.slice(-4)}`,
        signature: '',
        birthday: '',
        hasSecretPin: false,
        tourAcknowledged: false,
        planTourAcknowledged: false,
        preferredCategory: '',
        avatar: '',
        currentPlanId: '',
        sectionPrefs: null,
      })
      // 43 characters of the base64url alphabet are 32 bytes without padding: 256 bits at 6 bits
      // each, rounded up.
      expect(u.token).toMatch(/^[A-Za-z0-9_-]{43}$/)
      // The shape `newId` produces: 12 hex digits of time, then 16 of random bits.
      expect(u.userId).toMatch(/^[0-9a-f]{28}$/)
    })

    it('stores no password and no token in clear', async () => {
      const u = await s.signUp(nextPhone(), 'clear-text-pw', '小明')
      const row = await s.storage.db
        .selectFrom('users')
        .selectAll()
        .where('id', '=', u.userId)
        .executeTakeFirstOrThrow()
      expect(row.password_hash).toMatch(/^scrypt\$10\$8\$1\$/)
      // The whole row is serialized, so the password would be found in any column, not just in
      // `password_hash`.
      expect(JSON.stringify(row)).not.toContain('clear-text-pw')
      const sessions = await s.storage.db
        .selectFrom('sessions')
        .selectAll()
        .where('user_id', '=', u.userId)
        .execute()
      // Without this, an empty list would satisfy the next check and prove nothing.
      expect(sessions).toHaveLength(1)
      expect(JSON.stringify(sessions)).not.toContain(u.token)
    })

    // Each row replaces one field of an otherwise good registration, so the message can only come
    // from that field. The lengths sit one past the limit: 5 against a minimum of 6, 129 against a
    // maximum of 128, 13 against 12.
    const bad: [string, Record<string, unknown>, string][] = [
      ['a short phone', { phone: '1380013800' }, '手机号格式不正确'],
      ['a phone with letters', { phone: '1380013800a' }, '手机号格式不正确'],
      ['a phone starting 12', { phone: '12800138000' }, '手机号格式不正确'],
      ['no phone', { phone: undefined }, '请输入手机号'],
      ['a password of 5', { password: '12345' }, '密码至少 6 位'],
      ['a password of 129', { password: 'x'.repeat(129) }, '密码最多 128 位'],
      ['a nickname of 13', { nickname: '一二三四五六七八九十一二三' }, '昵称最多 12 个字'],
    ]
    it.each(bad)('refuses %s', async (_n, over, msg) => {
      const r = await s.call(
        'invite',
        { action: 'register', phone: nextPhone(), password: 'good-pw', nickname: '', ...over },
        '127.1.1.1',
      )
      expect(r).toEqual({ code: Code.FAILED, msg })
    })

    it('refuses a phone that is taken', async () => {
      const u = await s.signUp()
      const r = await s.call(
        'invite',
        { action: 'register', phone: u.phone, password: 'another', nickname: '' },
        '127.1.1.2',
      )
      // The password differs from the first registration, so the phone alone decides the refusal.
      expect(r).toEqual({ code: Code.FAILED, msg: '该手机号已注册，请直接登录' })
    })

    it('is limited per client address, with a message that says when to retry', async () => {
      const ip = '127.2.2.2'
      // Ten registrations fill the allowance of this address. The eleventh is refused although its
      // phone is new.
      for (let i = 0; i < 10; i++) {
        const r = await s.call(
          'invite',
          { action: 'register', phone: nextPhone(), password: 'pw-limit', nickname: '' },
          ip,
        )
        // The second argument is printed when the check fails, so the server's own message shows
        // up in the test output.
        expect(r.code, r.msg).toBe(0)
      }
      const r = await s.call(
        'invite',
        { action: 'register', phone: nextPhone(), password: 'pw-limit', nickname: '' },
        ip,
      )
      // The clock has not moved since the first registration, so the message still names the full
      // 60 minutes.
      expect(r).toEqual({ code: Code.RATE_LIMITED, msg: '注册过于频繁，请 60 分钟后再试' })
      // The limit belongs to the address: another one can register at the same moment.
      expect(
        (
          await s.call(
            'invite',
            { action: 'register', phone: nextPhone(), password: 'pw-limit' },
            '127.2.2.3',
          )
        ).code,
      ).toBe(0)
      // Exactly 60 minutes is enough, so the block ends on the boundary and not after it.
      s.clock.advance(60 * MIN)
      expect(
        (await s.call('invite', { action: 'register', phone: nextPhone(), password: 'pw-limit' }, ip)).code,
      ).toBe(0)
    })
  })

  describe('login', () => {
    it('gives a new token at each login; both stay valid', async () => {
      const u = await s.signUp(nextPhone(), 'pw-login')
      const a = await login(u.phone, 'pw-login')
      const b = await login(u.phone, 'pw-login')
      expect(a.code).toBe(0)
      // A Set drops duplicates, so a size of 3 means that registration and both logins gave
      // different tokens.
      expect(new Set([u.token, a.data!.token, b.data!.token]).size).toBe(3)
      for (const t of [u.token, a.data!.token, b.data!.token])
        expect((await checkToken({ userId: u.userId, token: t })).code).toBe(0)
    })

    it('refuses a wrong password and an unknown phone with the same message', async () => {
      const u = await s.signUp(nextPhone(), 'pw-right')
      // `toEqual` compares the whole reply, so the code has to agree between the two cases as well
      // as the text.
      expect(await login(u.phone, 'pw-wrong')).toEqual({ code: Code.FAILED, msg: '手机号或密码错误' })
      expect(await login(nextPhone(), 'pw-right')).toEqual({ code: Code.FAILED, msg: '手机号或密码错误' })
    })

    it('an unknown phone costs the same scrypt work as a known one', async () => {
      const known = await s.signUp(nextPhone(), 'pw-timing')
      const p = s.app.tallyra.passwords
      let real = 0
      let dummy = 0
      // The wrappers count a call and then hand over to the original function, so both logins run
      // their real password work and end as they normally would.
      const origVerify = p.verify
      const origDummy = p.verifyDummy
      p.verify = async (...a) => ((real += 1), origVerify(...a))
      p.verifyDummy = async (x) => ((dummy += 1), origDummy(x))
      try {
        await login(known.phone, 'nope-1', '127.3.0.1')
        await login(nextPhone(), 'nope-2', '127.3.0.2')
      } finally {
        // Put back even when a login throws, because later tests use the same server and would
        // otherwise go through the counters.
        p.verify = origVerify
        p.verifyDummy = origDummy
      }
      // The known phone goes through `verify` once and the unknown one through `verifyDummy` once.
      // Counting calls instead of measuring time keeps the result independent of the machine's
      // speed.
      expect([real, dummy]).toEqual([1, 1])
    })

    it('locks the phone after 10 failures in 15 minutes, for 15 minutes, and says so', async () => {
      const u = await s.signUp(nextPhone(), 'pw-lock')
      // Each attempt comes from a different address, so the lock that follows can only come from
      // the phone's counter.
      for (let i = 0; i < 9; i++)
        expect((await login(u.phone, 'bad-pw', `127.4.0.${i}`)).msg).toBe('手机号或密码错误')
      // The tenth failure itself answers with the lock; it does not take an eleventh attempt to
      // see it.
      expect(await login(u.phone, 'bad-pw', '127.4.0.9')).toEqual({
        code: Code.RATE_LIMITED,
        msg: '登录失败次数过多，请 15 分钟后再试',
      })
      // The right password from a fresh address is refused too: while the lock lasts, a correct
      // password does not lift it.
      expect(await login(u.phone, 'pw-lock', '127.4.1.1')).toEqual({
        code: Code.RATE_LIMITED,
        msg: '登录失败次数过多，请 15 分钟后再试',
      })
      // This leaves 59,999 ms of the 15 minutes, which the message rounds up to 1 minute.
      s.clock.advance(14 * MIN + 1)
      expect((await login(u.phone, 'pw-lock', '127.4.1.1')).msg).toBe('登录失败次数过多，请 1 分钟后再试')
      // Now 15 minutes and 1 ms have passed since the lock began, so the login goes through.
      s.clock.advance(MIN)
      expect((await login(u.phone, 'pw-lock', '127.4.1.1')).code).toBe(0)
    })

    it('failures spread over more than the window do not lock', async () => {
      const u = await s.signUp(nextPhone(), 'pw-slow')
      for (let i = 0; i < 9; i++) await login(u.phone, 'bad-pass-1', '127.5.0.1')
      s.clock.advance(15 * MIN)
      // Together with the first nine these make 18 failures, well over the limit of 10. They stay
      // plain failures only because the first nine dropped out of the window when the clock moved
      // 15 minutes.
      for (let i = 0; i < 9; i++)
        expect((await login(u.phone, 'bad-pass-1', '127.5.0.2')).code).toBe(Code.FAILED)
      expect((await login(u.phone, 'pw-slow', '127.5.0.3')).code).toBe(0)
    })

    it('a success clears the phone counter', async () => {
      const u = await s.signUp(nextPhone(), 'pw-clear')
      for (let i = 0; i < 9; i++) await login(u.phone, 'bad-pass-1', '127.6.0.1')
      expect((await login(u.phone, 'pw-clear', '127.6.0.2')).code).toBe(0)
      // The clock stands still in this test, so only the successful login can have reset the
      // count. Had it not, the first failure here would be the tenth and would lock the phone.
      for (let i = 0; i < 9; i++)
        expect((await login(u.phone, 'bad-pass-1', '127.6.0.3')).code).toBe(Code.FAILED)
    })

    it('locks a client address after 30 failures over many phones', async () => {
      const ip = '127.7.0.1'
      // A new phone each time leaves every phone with a single failure, so only the address
      // counter can fill up. 29 attempts fail plainly and the 30th answers with the lock.
      for (let i = 0; i < 29; i++) expect((await login(nextPhone(), 'whatever', ip)).code).toBe(Code.FAILED)
      expect(await login(nextPhone(), 'whatever', ip)).toEqual({
        code: Code.RATE_LIMITED,
        msg: '登录失败次数过多，请 15 分钟后再试',
      })
      const u = await s.signUp(nextPhone(), 'pw-ipip')
      // The account itself is not locked: the same phone and password are refused from this
      // address and accepted from the next one.
      expect((await login(u.phone, 'pw-ipip', ip)).code).toBe(Code.RATE_LIMITED)
      expect((await login(u.phone, 'pw-ipip', '127.7.0.2')).code).toBe(0)
    })
  })

  describe('checkToken, expiry and revocation', () => {
    it('answers the profile without the token', async () => {
      const u = await s.signUp()
      const r = await checkToken(u)
      expect(r.code).toBe(0)
      expect(r.data).toMatchObject({ userId: u.userId, phone: u.phone })
      expect(r.data).not.toHaveProperty('token')
    })

    // Each entry builds credentials from two fresh users. The second user matters only where one
    // user's id is paired with the other's valid token, which must not pass.
    it.each([
      ['an unknown token', (u: SignedInUser) => ({ userId: u.userId, token: 'x'.repeat(43) })],
      [
        'a token of another user',
        (u: SignedInUser, v: SignedInUser) => ({ userId: u.userId, token: v.token }),
      ],
      ['no token', (u: SignedInUser) => ({ userId: u.userId })],
      ['no userId', (u: SignedInUser) => ({ token: u.token })],
      ['a token that is a number', (u: SignedInUser) => ({ userId: u.userId, token: 5 })],
    ])('answers code 2 for %s', async (_n, make) => {
      const u = await s.signUp()
      const v = await s.signUp()
      const r = await s.call('auth', { action: 'checkToken', ...make(u, v) })
      // Missing or wrongly typed credentials get the same code as an unknown token, not a separate
      // validation error.
      expect(r.code).toBe(Code.TOKEN_INVALID)
      expect(r.msg).toBeTruthy()
    })

    it('a token unused for 30 days expires; each use renews it', async () => {
      const u = await s.signUp()
      s.clock.advance(29 * DAY)
      expect((await checkToken(u)).code).toBe(0) // renews
      s.clock.advance(29 * DAY)
      // 58 days have passed since sign-up, so this succeeds only because the check on day 29 moved
      // the expiry forward.
      expect((await checkToken(u)).code).toBe(0)
      // Exactly 30 days without use already counts as expired.
      s.clock.advance(30 * DAY)
      expect((await checkToken(u)).code).toBe(Code.TOKEN_INVALID)
      // and stays expired
      s.clock.set(s.clock.now() - 30 * DAY)
      // The clock is back at the last successful use, when the token was valid by time alone. That
      // it is still refused shows that the expired session was ended when it was met, not just
      // judged by the clock.
      expect((await checkToken(u)).code).toBe(Code.TOKEN_INVALID)
    })

    it('an expired token is refused by every other action with code 3', async () => {
      const u = await s.signUp()
      // Signing up was the only use of this token, so the 30 days run from there.
      s.clock.advance(30 * DAY)
      expect(await s.call('scores', { action: 'list', ...creds(u) })).toEqual({
        code: Code.AUTH_REQUIRED,
        msg: '登录已失效，请重新登录',
      })
    })

    it('logout revokes that token only and always answers 0', async () => {
      const u = await s.signUp(nextPhone(), 'pw-out')
      const other = (await login(u.phone, 'pw-out')).data!
      expect((await s.call('invite', { action: 'logout', ...creds(u) })).code).toBe(0)
      expect((await checkToken(u)).code).toBe(Code.TOKEN_INVALID)
      expect((await checkToken(other)).code).toBe(0)
      // Logging out again with the token just revoked still answers 0, so a client can repeat a
      // logout without handling an error.
      expect((await s.call('invite', { action: 'logout', ...creds(u) })).code).toBe(0)
    })

    it('a password change revokes every other session and keeps the current one', async () => {
      const u = await s.signUp(nextPhone(), 'pw-old')
      // A second session of the same account, which the password change has to end while the one
      // that asks for it goes on.
      const other = (await login(u.phone, 'pw-old')).data!
      s.secrets.add('pw-new')
      const r = await s.call('invite', {
        action: 'changePassword',
        ...creds(u),
        oldPassword: 'pw-old',
        newPassword: 'pw-new',
      })
      expect(r.code, r.msg).toBe(0)
      expect((await checkToken(u)).code).toBe(0)
      expect((await checkToken(other)).code).toBe(Code.TOKEN_INVALID)
      expect((await login(u.phone, 'pw-old')).code).toBe(Code.FAILED)
      expect((await login(u.phone, 'pw-new')).code).toBe(0)
    })

    it.each([
      ['a wrong current password', { oldPassword: 'nope-nope' }, '当前密码不正确'],
      ['a short new password', { newPassword: '123' }, '密码至少 6 位'],
      ['no current password', { oldPassword: '' }, '请输入当前密码'],
    ])('changePassword refuses %s', async (_n, over, msg) => {
      const u = await s.signUp(nextPhone(), 'pw-cp-1')
      // `over` is spread last, so it replaces one field of an otherwise valid request. An empty
      // current password is reported as missing, not as wrong.
      const r = await s.call('invite', {
        action: 'changePassword',
        ...creds(u),
        oldPassword: 'pw-cp-1',
        newPassword: 'pw-cp-2',
        ...over,
      })
      expect(r).toEqual({ code: Code.FAILED, msg })
    })

    it('verifyPassword checks the login password and shares the phone lockout', async () => {
      const u = await s.signUp(nextPhone(), 'pw-verify')
      expect(
        (await s.call('invite', { action: 'verifyPassword', ...creds(u), password: 'pw-verify' })).code,
      ).toBe(0)
      // Nine wrong passwords stay under the limit of 10 and get the plain message; the next one
      // locks.
      for (let i = 0; i < 9; i++) {
        expect(await s.call('invite', { action: 'verifyPassword', ...creds(u), password: 'wrong' })).toEqual({
          code: Code.FAILED,
          msg: '登录密码不正确',
        })
      }
      expect(
        (await s.call('invite', { action: 'verifyPassword', ...creds(u), password: 'wrong' })).code,
      ).toBe(Code.RATE_LIMITED)
      // The correct password is refused at login, and from another address, so both actions count
      // against the same phone.
      expect((await login(u.phone, 'pw-verify', '127.8.0.1')).code).toBe(Code.RATE_LIMITED)
    })

    it('keeps at most 20 sessions per account, dropping the least recently used', async () => {
      const u = await s.signUp(nextPhone(), 'pw-many')
      const tokens: string[] = []
      // Signing up made the first session, so 21 logins bring the total to 22 and the cap of 20
      // pushes out two, the sign-up's among them. Moving the clock a second each time gives every
      // session a distinct last use, which makes the order of eviction certain.
      for (let i = 0; i < 21; i++) {
        s.clock.advance(1000)
        tokens.push((await login(u.phone, 'pw-many', `127.9.9.${i}`)).data!.token)
      }
      expect((await checkToken(u)).code).toBe(Code.TOKEN_INVALID)
      expect((await checkToken({ userId: u.userId, token: tokens[20] })).code).toBe(0)
    })

    it('the session cap evicts the sign-in used longest ago, not a device used seconds ago', async () => {
      const u = await s.signUp(nextPhone(), 'pw-busy')
      const others: string[] = []
      const signIn = async (i: number) => {
        s.clock.advance(1000)
        others.push((await login(u.phone, 'pw-busy', `127.9.8.${i}`)).data!.token)
      }
      for (let i = 0; i < 19; i++) await signIn(i) // 20 sessions: the first device's and 19 more
      s.clock.advance(30_000) // well within the hour in which uses are otherwise not written
      expect((await checkToken(u)).code).toBe(0) // the first device is in use
      const lastUse = async (token: string) =>
        Number(
          (
            await s.storage.db
              .selectFrom('sessions')
              .select('last_used_at')
              .where('token_hash', '=', tokenHash(token))
              .executeTakeFirstOrThrow()
          ).last_used_at,
        )
      // Only 49 seconds have passed since sign-up (19 sign-ins a second apart, then 30), so a
      // write at most once an hour would have skipped this use. The sign-ins in between are what
      // caused it to be stored.
      expect(await lastUse(u.token)).toBe(s.clock.now())
      // with no sign-in since, further uses within the hour write nothing
      s.clock.advance(1000)
      expect((await checkToken(u)).code).toBe(0)
      // The stored time is still that of the previous check, one second earlier.
      expect(await lastUse(u.token)).toBe(s.clock.now() - 1000)
      await signIn(19) // the 21st sign-in
      expect((await checkToken(u)).code).toBe(0)
      // The first device was last used 49 seconds after sign-up and `others[0]` after 1 second, so
      // the latter is now the oldest and makes room. If the stored use had not been refreshed, the
      // first device would have gone instead.
      expect((await checkToken({ userId: u.userId, token: others[0] })).code).toBe(Code.TOKEN_INVALID)
      for (const t of others.slice(1)) expect((await checkToken({ userId: u.userId, token: t })).code).toBe(0)
    })
  })

  describe('updateProfile', () => {
    // Leading bytes in PNG form followed by 100 zero bytes. This is not a picture that could be
    // decoded, so accepting it has to rest on the label, the first bytes and the size.
    const png = `data:image/png;base64,${Buffer.concat([Buffer.from('89504e470d0a1a0a', 'hex'), Buffer.alloc(100)]).toString('base64')}`
    const jpeg = `data:image/jpeg;base64,${Buffer.concat([Buffer.from('ffd8ffe0', 'hex'), Buffer.alloc(100)]).toString('base64')}`
    // Each row holds a title, the fields to send and the part of the profile that must come back.
    const good: [string, Record<string, unknown>, Partial<UserProfile>][] = [
      ['nickname (trimmed)', { nickname: '  小红  ' }, { nickname: '小红' }],
      ['nickname of 12', { nickname: '一二三四五六七八九十一二' }, { nickname: '一二三四五六七八九十一二' }],
      ['signature', { signature: '每天进步一点点' }, { signature: '每天进步一点点' }],
      ['birthday', { birthday: '1998-07-03' }, { birthday: '1998-07-03' }],
      ['birthday cleared', { birthday: '' }, { birthday: '' }],
      ['avatar PNG', { avatar: png }, { avatar: png }],
      ['avatar JPEG', { avatar: jpeg }, { avatar: jpeg }],
      ['avatar cleared', { avatar: '' }, { avatar: '' }],
      ['currentPlanId', { currentPlanId: 'tpl_guokao_xingce' }, { currentPlanId: 'tpl_guokao_xingce' }],
      [
        'sectionPrefs',
        { sectionPrefs: { order: ['a', 'b'], hidden: ['b'] } },
        { sectionPrefs: { order: ['a', 'b'], hidden: ['b'] } },
      ],
      ['sectionPrefs null', { sectionPrefs: null }, { sectionPrefs: null }],
      [
        'flags',
        { tourAcknowledged: true, planTourAcknowledged: true },
        { tourAcknowledged: true, planTourAcknowledged: true },
      ],
      ['preferredCategory', { preferredCategory: 'shengkao' }, { preferredCategory: 'shengkao' }],
      [
        'whitelisted and unknown fields',
        { signature: 'x', phone: '13900000000', hasSecretPin: true },
        { signature: 'x', hasSecretPin: false },
      ],
    ]
    it.each(good)('saves %s; checkToken shows it', async (_n, fields, expected) => {
      const u = await s.signUp()
      const r = await s.call<UserProfile>('invite', { action: 'updateProfile', ...creds(u), ...fields })
      expect(r.code, r.msg).toBe(0)
      expect(r.data).toMatchObject(expected)
      // The phone is compared in every case because one row tries to change it: the value sent is
      // ignored while the signature next to it is saved.
      expect((await checkToken(u)).data).toMatchObject({ ...expected, phone: u.phone })
    })

    // Decodes to 262,152 bytes, 8 more than the 262,144 of 256 KB, because the leading bytes come
    // on top of the full-size filler.
    const big = `data:image/png;base64,${Buffer.concat([Buffer.from('89504e470d0a1a0a', 'hex'), Buffer.alloc(256 * 1024)]).toString('base64')}`
    // A phone sent alone leaves nothing to save and is refused, whereas beside a valid field it is
    // merely ignored. 2001-02-29 is well formed, but 2001 is not a leap year, so the calendar is
    // checked as well as the pattern.
    const bad: [string, Record<string, unknown>, string][] = [
      ['nothing whitelisted', { phone: '13900000000' }, '没有可保存的内容'],
      ['nothing at all', {}, '没有可保存的内容'],
      ['an empty nickname', { nickname: '   ' }, '昵称不能为空'],
      ['a nickname of 13', { nickname: '一二三四五六七八九十一二三' }, '昵称最多 12 个字'],
      ['a signature of 41', { signature: 'x'.repeat(41) }, '签名最多 40 个字'],
      ['a birthday that does not exist', { birthday: '2001-02-29' }, '日期不存在'],
      ['an avatar over 256 KB', { avatar: big }, '头像需为 PNG 或 JPEG 图片，且不超过 256 KB'],
      [
        'an avatar that is a GIF',
        { avatar: 'data:image/gif;base64,R0lGODlhAQABAAAAACw=' },
        '头像需为 PNG 或 JPEG 图片，且不超过 256 KB',
      ],
      [
        'a PNG label on JPEG bytes',
        { avatar: jpeg.replace('jpeg', 'png') },
        '头像需为 PNG 或 JPEG 图片，且不超过 256 KB',
      ],
      [
        'an avatar URL',
        { avatar: 'https://example.com/a.png' },
        '头像需为 PNG 或 JPEG 图片，且不超过 256 KB',
      ],
      ['an unknown category', { preferredCategory: 'kaoyan' }, '考试类别不正确'],
      ['a flag as text', { tourAcknowledged: 'yes' }, 'tourAcknowledged 必须是布尔值'],
    ]
    it.each(bad)('refuses %s', async (_n, fields, msg) => {
      const u = await s.signUp()
      expect(await s.call('invite', { action: 'updateProfile', ...creds(u), ...fields })).toEqual({
        code: Code.FAILED,
        msg,
      })
    })
  })

  describe('auth endpoint', () => {
    it('userCount counts registered users', async () => {
      // Earlier tests leave their users in the shared database, so the count is compared with its
      // own earlier value, not with a fixed number.
      const before = (await s.call<{ total: number }>('auth', { action: 'userCount' })).data!.total
      await s.signUp()
      expect((await s.call<{ total: number }>('auth', { action: 'userCount' })).data!.total).toBe(before + 1)
    })

    it('checkPhoneExists answers the nickname, or code 1 for an unknown phone', async () => {
      const u = await s.signUp(nextPhone(), 'pw-xxxx', '阿强')
      expect(await s.call('auth', { action: 'checkPhoneExists', phone: u.phone }, '127.10.0.1')).toEqual({
        code: 0,
        msg: '',
        data: { nickname: '阿强' },
      })
      expect(await s.call('auth', { action: 'checkPhoneExists', phone: nextPhone() }, '127.10.0.1')).toEqual({
        code: Code.FAILED,
        msg: '该手机号未注册',
      })
      // A malformed phone gets its own message, apart from that of a well-formed phone nobody has
      // registered.
      expect(await s.call('auth', { action: 'checkPhoneExists', phone: '123' }, '127.10.0.1')).toEqual({
        code: Code.FAILED,
        msg: '手机号格式不正确',
      })
    })

    it('checkPhoneExists is limited per client address', async () => {
      const ip = '127.11.0.1'
      // None of these 30 phones is registered, so lookups that find nobody use up the allowance
      // too. The 31st is refused.
      for (let i = 0; i < 30; i++)
        await s.call('auth', { action: 'checkPhoneExists', phone: nextPhone() }, ip)
      expect(await s.call('auth', { action: 'checkPhoneExists', phone: nextPhone() }, ip)).toEqual({
        code: Code.RATE_LIMITED,
        msg: '查询过于频繁，请 15 分钟后再试',
      })
      // FAILED is the good outcome here: the lookup ran and found no such phone, while a blocked
      // address would get RATE_LIMITED.
      expect(
        (await s.call('auth', { action: 'checkPhoneExists', phone: nextPhone() }, '127.11.0.2')).code,
      ).toBe(Code.FAILED)
    })
  })

  describe('cancelAccount', () => {
    it('deletes the records, plans, notes and sessions; the phone may register again', async () => {
      const u = await s.signUp(nextPhone(), 'pw-cancel')
      // A second sign-in, to show that cancelling also ends sessions other than the one that asked
      // for it.
      const second = (await login(u.phone, 'pw-cancel')).data!
      await s.call('scores', { action: 'add', ...creds(u), ...recordBody('r1') })
      await s.call('plans', { action: 'add', ...creds(u), ...planBody('p1') })
      await s.call('invite', { action: 'noteAdd', ...creds(u), content: '秘密' })
      // Another user with a record made from the same 'r1'. A deletion that matched the record
      // without its owner would empty this user's list as well.
      const keep = await s.signUp()
      await s.call('scores', { action: 'add', ...creds(keep), ...recordBody('r1') })

      expect((await s.call('invite', { action: 'cancelAccount', ...creds(u) })).code).toBe(0)
      const db = s.storage.db
      // Read straight from the tables, since the cancelled user's credentials no longer open the
      // API. The table's name goes into the check as its message, so a failure says where rows
      // were left.
      for (const t of ['records', 'plans', 'notes', 'sessions'] as const) {
        expect(await db.selectFrom(t).select('user_id').where('user_id', '=', u.userId).execute(), t).toEqual(
          [],
        )
      }
      expect(await db.selectFrom('users').select('id').where('id', '=', u.userId).execute()).toEqual([])
      expect((await checkToken(second)).code).toBe(Code.TOKEN_INVALID)
      expect((await s.call<unknown[]>('scores', { action: 'list', ...creds(keep) })).data).toHaveLength(1)

      const again = await s.signUp(u.phone, 'pw-again')
      // The phone is free again but the account is a new one: it has a different id, and the
      // record added before the cancellation does not come back.
      expect(again.userId).not.toBe(u.userId)
      expect((await s.call<unknown[]>('scores', { action: 'list', ...creds(again) })).data).toEqual([])
    })
  })
})
