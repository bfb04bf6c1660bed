// Text that no field can hold (control characters, lone surrogates) across every
// kind of action, on every database: code 1, nothing stored, never HTTP 500, and
// no error-level line per request.
import { Code, type CloudPlan, type CloudRecord, type DiaryNote, type UserProfile } from '@tallyra/contract'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { BAD_TEXT } from '../src/http/text'
import { DIALECTS, creds, nextPhone, planBody, recordBody, startTestServer, type TestServer } from './harness'

/**
 * Each entry pairs a label for the test title with a string holding one kind of refused text: a C0
 * control, DEL, a C1 control, or a surrogate without its partner. The last one has both halves of
 * a pair but low before high, so neither completes the other. Tab and line feed are absent because
 * notes accept them, as a later test shows.
 */
const BAD: [string, string][] = [
  ['NUL', 'a\u0000b'],
  ['a bell', 'ding\u0007'],
  ['an escape sequence', '\u001b[31mred'],
  ['DEL', 'x\u007f'],
  ['a C1 control', 'next\u0085line'],
  ['a lone high surrogate (half an emoji)', '好\ud83d'],
  ['a lone low surrogate', '\ude00好'],
  ['a pair in the wrong order', '\ude00\ud83d'],
]

type User = Awaited<ReturnType<TestServer['signUp']>>
/**
 * A title and a builder that gives the endpoint and the request body. It is a function because the
 * user and the stored ids exist only once `beforeAll` has run, long after this table is evaluated.
 */
type Case = [
  string,
  (u: User, bad: string, ids: { record: string; plan: string }) => [string, Record<string, unknown>],
]

/**
 * Each case puts the bad string in one place of a request. The fixed local ids such as `r_bad1`
 * and `p_bad` can serve all eight kinds of bad text because no such request may leave a row
 * behind. In the phone cases the value is no phone number either, yet the reply expected is the
 * one about text, so that check has to answer first.
 */
const ACTIONS: Case[] = [
  [
    'register nickname',
    (_u, bad) => ['invite', { action: 'register', phone: nextPhone(), password: 'secret-1', nickname: bad }],
  ],
  [
    'register password',
    (_u, bad) => ['invite', { action: 'register', phone: nextPhone(), password: `pw-${bad}-pw` }],
  ],
  ['login phone', (_u, bad) => ['invite', { action: 'login', phone: bad, password: 'secret-1' }]],
  ['checkPhoneExists', (_u, bad) => ['auth', { action: 'checkPhoneExists', phone: bad }]],
  ['checkToken userId', (u, bad) => ['auth', { action: 'checkToken', userId: bad, token: u.token }]],
  [
    'updateProfile signature',
    (u, bad) => ['invite', { action: 'updateProfile', ...creds(u), signature: bad }],
  ],
  [
    'updateProfile currentPlanId',
    (u, bad) => ['invite', { action: 'updateProfile', ...creds(u), currentPlanId: bad }],
  ],
  ['noteAdd content', (u, bad) => ['invite', { action: 'noteAdd', ...creds(u), content: `日记 ${bad}` }]],
  ['noteAdd mood', (u, bad) => ['invite', { action: 'noteAdd', ...creds(u), content: '日记', mood: bad }]],
  [
    'scores.add name',
    (u, bad) => ['scores', { action: 'add', ...creds(u), ...recordBody('r_bad1', { name: bad }) }],
  ],
  ['scores.add localId', (u, bad) => ['scores', { action: 'add', ...creds(u), ...recordBody(`r_${bad}`) }]],
  [
    'scores.add section name',
    (u, bad) => [
      'scores',
      {
        action: 'add',
        ...creds(u),
        ...recordBody('r_bad2', { sections: [{ id: 's1', name: bad, total: 1, correct: 1, score: 1 }] }),
      },
    ],
  ],
  ['scores.listByRange planId', (u, bad) => ['scores', { action: 'listByRange', ...creds(u), planId: bad }]],
  [
    'scoreUpdate name',
    (u, bad, ids) => [
      'invite',
      { action: 'scoreUpdate', ...creds(u), id: ids.record, fields: { name: bad } },
    ],
  ],
  [
    'scoreRemapPlan',
    (u, bad) => [
      'invite',
      { action: 'scoreRemapPlan', ...creds(u), fromPlanId: 'tpl_guokao_xingce', toPlanId: bad },
    ],
  ],
  [
    'plans.add name',
    (u, bad) => ['plans', { action: 'add', ...creds(u), ...planBody('p_bad', { name: bad }) }],
  ],
  [
    'planUpdate name',
    (u, bad, ids) => ['invite', { action: 'planUpdate', ...creds(u), id: ids.plan, fields: { name: bad } }],
  ],
  [
    'an unknown field’s name',
    (u, bad) => ['invite', { action: 'noteAdd', ...creds(u), content: '日记', [`k${bad}`]: 1 }],
  ],
  [
    'ai message',
    (u, bad) => ['ai', { action: 'chat', ...creds(u), messages: [{ role: 'user', content: `问题 ${bad}` }] }],
  ],
]

describe.each(DIALECTS)('text that cannot be stored, on %s', (dialect) => {
  let s: TestServer
  let u: User
  // Handed to the builders as one object and filled in by `beforeAll`, so they read the real ids
  // when a test calls them.
  const ids = { record: '', plan: '' }
  let profileBefore: UserProfile

  beforeAll(async () => {
    s = await startTestServer(dialect)
    u = await s.signUp()
    // A real record and a real plan give `scoreUpdate` and `planUpdate` a valid target; with an
    // unknown id the refusal could come from the lookup instead of the text.
    ids.record = (
      await s.call<{ id: string }>('scores', { action: 'add', ...creds(u), ...recordBody('r_good') })
    ).data!.id
    ids.plan = (
      await s.call<{ id: string }>('plans', { action: 'add', ...creds(u), ...planBody('p_good') })
    ).data!.id
    // Taken after the setup and before the first bad request, so any `updateProfile` that slipped
    // through shows as a difference at the end.
    profileBefore = (await s.call<UserProfile>('auth', { action: 'checkToken', ...creds(u) })).data!
  })
  afterAll(async () => {
    await s.close()
  })

  describe.each(BAD)('%s', (_kind, bad) => {
    it.each(ACTIONS)('in %s is refused with code 1', async (_name, make) => {
      // Building the request here, not in the table, also gives each register case a fresh phone
      // number from `nextPhone`, so an already registered number cannot be the cause of a refusal.
      const [endpoint, body] = make(u, bad, ids)
      const r = await s.app.inject({ method: 'POST', url: `/api/${endpoint}`, payload: body })
      expect(r.statusCode).toBe(200)
      expect(r.json()).toEqual({ code: Code.FAILED, msg: BAD_TEXT })
    })
    // a URL cannot carry a lone surrogate (its UTF-8 bytes do not exist), only the controls
    it.skipIf(/[\ud800-\udfff]/.test(bad))('in a version query is refused with code 1', async () => {
      // `encodeURIComponent` throws a URIError on a lone surrogate, so without the skip those
      // three kinds would fail before a request was sent.
      const r = await s.app.inject({
        url: `/api/app/version?channel=prod&platform=${encodeURIComponent(bad)}`,
      })
      expect(r.statusCode).toBe(200)
      expect(r.json()).toEqual({ code: Code.FAILED, msg: BAD_TEXT })
    })
  })

  // This depends on its place in the file: it must run after all the refused requests, and before
  // the later tests that add notes and rename `r_good`.
  it('nothing of it was stored, and nothing was logged at error level', async () => {
    const records = await s.call<CloudRecord[]>('scores', { action: 'list', ...creds(u) })
    // One check covers two failures: an extra row would mean a refused add was stored, and a
    // changed name would mean a refused `scoreUpdate` was applied.
    expect(records.data!.map((r) => [r.localId, r.name])).toEqual([['r_good', recordBody('r_good').name]])
    const plans = await s.call<CloudPlan[]>('plans', { action: 'list', ...creds(u) })
    expect(plans.data!.map((p) => [p.localId, p.name])).toEqual([['p_good', planBody('p_good').name]])
    expect((await s.call<DiaryNote[]>('invite', { action: 'noteList', ...creds(u) })).data).toEqual([])
    expect((await s.call<UserProfile>('auth', { action: 'checkToken', ...creds(u) })).data).toEqual(
      profileBefore,
    )
    // The register cases each use a new phone, so any one that got through would raise this count
    // above the single user signed up in `beforeAll`.
    const users = await s.storage.db
      .selectFrom('users')
      .select(s.storage.db.fn.countAll().as('n'))
      .executeTakeFirstOrThrow()
    // PostgreSQL's count is a bigint, which the driver gives as a string, hence the conversion.
    expect(Number(users.n)).toBe(1)
    expect(s.logs()).not.toMatch(/"level":50/)
  })

  // Line feed and tab pass the general text check, so these are refused by the rule of the single
  // field, with a message that names it.
  it.each([
    [
      'a line feed in a record name',
      'scores',
      { action: 'add', ...recordBody('r_nl', { name: '第一行\n第二行' }) },
      '考试名称不能包含换行或制表符',
    ],
    [
      'a tab in a plan name',
      'plans',
      { action: 'add', ...planBody('p_tab', { name: '方案\t一' }) },
      '方案名称不能包含换行或制表符',
    ],
    [
      'a line feed in the nickname',
      'invite',
      { action: 'updateProfile', nickname: '小\n明' },
      '昵称不能包含换行或制表符',
    ],
  ])('names are one line: %s is refused', async (_n, endpoint, body, msg) => {
    // The credentials are added here because the table is built before the user exists.
    expect(await s.call(endpoint, { ...body, ...creds(u) })).toEqual({ code: Code.FAILED, msg })
  })

  it('well-formed text is kept whole: emoji, line breaks and tabs in a note', async () => {
    const content = '今天 😀 做了\n两套题\t👍🏽'
    const r = await s.call<DiaryNote>('invite', { action: 'noteAdd', ...creds(u), content, mood: '😀' })
    expect(r.code, r.msg).toBe(0)
    expect(r.data!.content).toBe(content)
    const r2 = await s.call<CloudRecord>('invite', {
      action: 'scoreUpdate',
      ...creds(u),
      id: ids.record,
      fields: { name: '冲刺🎯' },
    })
    expect(r2.data!.name).toBe('冲刺🎯')
  })

  it('the 500-unit note cut never splits a surrogate pair', async () => {
    // The text is 499 + 2 + 4 = 505 units. A plain cut at 500 would keep the emoji's first half,
    // so the whole emoji has to go and 499 units remain.
    const straddling = `${'字'.repeat(499)}😀tail` // the emoji's halves are units 500 and 501
    const r = await s.call<DiaryNote>('invite', { action: 'noteAdd', ...creds(u), content: straddling })
    expect(r.code, r.msg).toBe(0)
    expect(r.data!.content).toBe('字'.repeat(499))
    // Here the emoji takes units 499 and 500 and just fits, so only `tail` is dropped; the cut
    // must not give up a pair that is complete.
    const fits = `${'字'.repeat(498)}😀tail`
    const r2 = await s.call<DiaryNote>('invite', { action: 'noteAdd', ...creds(u), content: fits })
    expect(r2.data!.content).toBe(`${'字'.repeat(498)}😀`)
    const listed = await s.call<DiaryNote[]>('invite', { action: 'noteList', ...creds(u) })
    for (const n of listed.data!) expect(n.content).not.toMatch(/[\ud800-\udbff]$/)
  })
})
