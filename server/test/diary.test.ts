// The diary: PIN and notes, with the PIN lockout, on every database.
import { Code, type DiaryNote } from '@tallyra/contract'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { DIALECTS, creds, startTestServer, type TestServer } from './harness'

describe.each(DIALECTS)('diary on %s', (dialect) => {
  let s: TestServer
  // One server is shared per database, so the tests below sign up a new user each; PINs, failure
  // counts and notes do not carry over between them.
  beforeAll(async () => {
    s = await startTestServer(dialect)
  })
  afterAll(async () => {
    await s.close()
  })
  const MIN = 60_000

  it('verifyPin answers code 2 before a PIN is set, 0 after, and the profile shows hasSecretPin', async () => {
    const u = await s.signUp()
    s.secrets.add('"4821"') // a logged PIN would be a JSON string; bare digits occur in timestamps
    expect(await s.call('invite', { action: 'verifyPin', ...creds(u), pin: '4821' })).toMatchObject({
      code: Code.NO_PIN,
    })
    // The PIN is set with spaces around it and then verified without them, so the stored value
    // must have been trimmed.
    expect((await s.call('invite', { action: 'setPin', ...creds(u), pin: ' 4821 ' })).code).toBe(0)
    expect((await s.call('invite', { action: 'verifyPin', ...creds(u), pin: '4821' })).code).toBe(0)
    const me = await s.call<{ hasSecretPin: boolean }>('auth', { action: 'checkToken', ...creds(u) })
    expect(me.data!.hasSecretPin).toBe(true)
  })

  // Three and seven digits fall just outside the allowed four to six, and 12a4 has a valid length
  // but contains a letter.
  it.each([['123'], ['1234567'], ['12a4'], [''], ['    ']])('setPin refuses %j', async (pin) => {
    const u = await s.signUp()
    expect(await s.call('invite', { action: 'setPin', ...creds(u), pin })).toEqual({
      code: Code.FAILED,
      msg: '隐私密码需要 4-6 位数字',
    })
  })

  it('five wrong PINs lock for 15 minutes, then 30 (doubling); a right PIN inside the lock is refused too', async () => {
    const u = await s.signUp()
    await s.call('invite', { action: 'setPin', ...creds(u), pin: '0000' })
    const wrong = () => s.call('invite', { action: 'verifyPin', ...creds(u), pin: '9999' })
    // i is the number of tries left after each failure, so four wrong PINs report 4, 3, 2 and 1,
    // and the fifth starts the lock.
    for (let i = 4; i >= 1; i--)
      expect(await wrong()).toEqual({ code: Code.FAILED, msg: `隐私密码不正确，还可以再试 ${i} 次` })
    expect(await wrong()).toEqual({ code: Code.RATE_LIMITED, msg: '隐私密码错误次数过多，请 15 分钟后再试' })
    expect(await s.call('invite', { action: 'verifyPin', ...creds(u), pin: '0000' })).toMatchObject({
      code: Code.RATE_LIMITED,
    })
    // Ten of the 15 minutes pass, leaving the 5 in the message. The refused attempt just before
    // has therefore not restarted the lock.
    s.clock.advance(10 * MIN)
    expect((await s.call('invite', { action: 'verifyPin', ...creds(u), pin: '0000' })).msg).toBe(
      '隐私密码错误次数过多，请 5 分钟后再试',
    )
    // Now 10 + 5 minutes have passed and the lock is over. Five fresh failures are needed for the
    // next one, which lasts twice as long because the earlier lock is remembered.
    s.clock.advance(5 * MIN)
    for (let i = 0; i < 4; i++) await wrong()
    expect(await wrong()).toEqual({ code: Code.RATE_LIMITED, msg: '隐私密码错误次数过多，请 30 分钟后再试' })
    s.clock.advance(30 * MIN)
    expect((await s.call('invite', { action: 'verifyPin', ...creds(u), pin: '0000' })).code).toBe(0)
  })

  it('notes: add trims, cuts to 500 and defaults the mood; list is newest first; del removes', async () => {
    const u = await s.signUp()
    // 600 characters with two spaces on each side show that trimming comes before cutting: cutting
    // first would keep the leading spaces and leave only 498 characters.
    const long = `  ${'好'.repeat(600)}  `
    const a = await s.call<DiaryNote>('invite', { action: 'noteAdd', ...creds(u), content: long })
    expect(a.code, a.msg).toBe(0)
    expect(a.data).toMatchObject({ content: '好'.repeat(500), mood: '🌱', createdAt: s.clock.now() })
    // The test clock stands still unless moved, so one second is added to give the notes different
    // times and the newest-first order a definite answer.
    s.clock.advance(1000)
    const b = await s.call<DiaryNote>('invite', {
      action: 'noteAdd',
      ...creds(u),
      content: '第二条',
      mood: '✨',
    })
    const l = await s.call<DiaryNote[]>('invite', { action: 'noteList', ...creds(u) })
    expect(l.data!.map((n) => n.id)).toEqual([b.data!.id, a.data!.id])
    expect((await s.call('invite', { action: 'noteDel', ...creds(u), noteId: a.data!.id })).data).toEqual({
      count: 1,
    })
    // Deleting a note that is already gone reports a count of 0, so a repeated request does no
    // harm.
    expect((await s.call('invite', { action: 'noteDel', ...creds(u), noteId: a.data!.id })).data).toEqual({
      count: 0,
    })
    expect((await s.call<DiaryNote[]>('invite', { action: 'noteList', ...creds(u) })).data).toHaveLength(1)
  })

  // An overlong mood is refused, whereas overlong content is cut. Content that is not text gets
  // its own message and is not converted.
  it.each([
    ['blanks only', { content: '   ' }, '先写点什么吧，一句话也可以'],
    ['content not text', { content: 5 }, '内容格式不正确'],
    ['a mood too long', { content: 'x', mood: '🌱'.repeat(17) }, '心情格式不正确'],
  ])('noteAdd refuses %s', async (_n, fields, msg) => {
    const u = await s.signUp()
    expect(await s.call('invite', { action: 'noteAdd', ...creds(u), ...fields })).toEqual({
      code: Code.FAILED,
      msg,
    })
  })
})
