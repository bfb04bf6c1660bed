/*
 * Pins down the path from exam records to the section cards: records are summed per section,
 * ranked by how many entries each has and given colours, then the user's order and hidden ids are
 * laid over that result. The later groups cover the locally written summary and the choice of
 * error text. The builders below fill in fields a case does not care about, so each test spells
 * out just the numbers it depends on.
 */
import { describe, expect, it } from 'vitest'
import type { ExamRecord, SectionScore } from '@/exam/types'
import {
  AI_DOWN_TEXT,
  AI_NO_KEY_TEXT,
  FALLBACK_FEW,
  SECTION_PALETTE,
  aiErrorText,
  fallbackSummary,
  moveRow,
  prefRows,
  prefsFromRows,
  readSectionPrefs,
  recordSectionPoints,
  sectionAggregates,
  shownSections,
  type SectionAggregate,
} from './sectionAnalysis'
import { rememberingPer } from './meFigures'

/**
 * A date-time without an offset is read as local time, so the day does not depend on the machine's
 * zone.
 */
const at = (iso: string) => new Date(iso).getTime()
/**
 * The score follows the correct count unless given; cases about the average pass their own.
 */
const sec = (id: string, correct: number, total: number, score = correct): SectionScore => ({
  id,
  name: `名${id}`,
  parentId: null,
  parentName: null,
  total,
  correct,
  score,
})
const rec = (timestamp: number, sectionScores: SectionScore[]): ExamRecord => ({
  id: `r${timestamp}`,
  planId: 'p',
  planName: 'P',
  name: 'n',
  date: '',
  timestamp,
  score: 0,
  totalScore: 100,
  correctCount: 0,
  totalQuestions: 0,
  accuracy: 0,
  sectionScores,
})

/** Newest first, one day apart, like the filtered list. */
const days = (rows: SectionScore[][]) =>
  rows.map((r, i) => rec(at('2024-03-10T09:00:00') - i * 86_400_000, r))

describe('section aggregates', () => {
  // Section a is met first, so an order by first meeting alone would fail here.
  it('rank by count: of a section in 3 records and one in 5, the second gets the first colour', () => {
    const list = days([
      [sec('a', 1, 2), sec('b', 1, 2)],
      [sec('a', 1, 2), sec('b', 1, 2)],
      [sec('a', 1, 2), sec('b', 1, 2)],
      [sec('b', 1, 2)],
      [sec('b', 1, 2)],
    ])
    expect(sectionAggregates(list).map((a) => [a.id, a.color])).toEqual([
      ['b', SECTION_PALETTE[0]],
      ['a', SECTION_PALETTE[1]],
    ])
  })

  // The ids run backwards through the alphabet, so an accidental sort by id would show. Index 8
  // wraps to colour 0 (8 % 8) and index 9 to colour 1.
  it('equal counts keep the order first met; colours wrap after eight', () => {
    const ids = 'jihgfedcba'.split('')
    const got = sectionAggregates(days([ids.map((id) => sec(id, 1, 1))]))
    expect(got.map((a) => a.id)).toEqual(ids)
    expect(got[8]?.color).toBe(SECTION_PALETTE[0])
    expect(got[9]?.color).toBe(SECTION_PALETTE[1])
  })

  // The points sum to 14.4 + 4.8 + 0 = 19.2 over 3 entries, giving 6.4: the entry without
  // questions still counts in the divisor. Accuracy comes from the sums, 12 / 16, not from
  // averaging the percentages.
  it('sum, average and accuracy over every entry, with points oldest first', () => {
    const list = days([[sec('a', 9, 12, 14.4)], [sec('a', 3, 4, 4.8)], [sec('a', 0, 0, 0)]])
    const [a] = sectionAggregates(list)
    expect(a).toMatchObject({
      id: 'a',
      name: '名a',
      totalCorrect: 12,
      totalQuestions: 16,
      avgScore: 6.4,
      accuracy: 75,
      maxQuestions: 12,
    })
    // A point's `questions` holds the correct count, hence 9 and not 12 for the newest. The empty
    // entry gives 0 and not NaN.
    expect(a?.points.map((p) => [p.label, p.questions, p.accuracy])).toEqual([
      ['3/8', 0, 0],
      ['3/9', 3, 75],
      ['3/10', 9, 75],
    ])
  })

  // In binary floating point 0.15 / 3 lands just under 0.05, so scaled by ten it stays below one
  // half and rounds down.
  it('rounds by plain scaling: 0.15 points over 3 entries give 0, not the 0.1 of the nudged rounding', () => {
    const [a] = sectionAggregates(days([[sec('a', 0, 10, 0.15)], [sec('a', 0, 10, 0)], [sec('a', 0, 10, 0)]]))
    expect(a?.avgScore).toBe(0)
  })

  // The aggregate keeps one decimal (66.7) while a point is a whole percent (67). The broken
  // record is the newer one, so its 0 comes last.
  it('takes missing numbers as 0, gives 0 % without questions and a question floor of 10', () => {
    const broken = { id: 'a', name: 'A' } as unknown as SectionScore
    const [a] = sectionAggregates(days([[broken], [sec('a', 2, 3)]]))
    expect(a).toMatchObject({ totalCorrect: 2, totalQuestions: 3, accuracy: 66.7, maxQuestions: 10 })
    expect(a?.points.map((p) => p.accuracy)).toEqual([67, 0])
    const [b] = sectionAggregates(days([[sec('b', 0, 0)]]))
    expect(b?.accuracy).toBe(0)
  })

  it('with remembered points: a range seen again reuses them, an edited record (a new object) gets its own', () => {
    const pointsOf = rememberingPer((r: ExamRecord) => recordSectionPoints(r))
    const list = days([
      [sec('a', 1, 4), sec('b', 2, 4)],
      [sec('a', 3, 4), sec('b', 4, 4)],
    ])
    const first = sectionAggregates(list, undefined, pointsOf)
    expect(first).toEqual(sectionAggregates(list))
    const again = sectionAggregates(list.slice(0, 1), undefined, pointsOf)
    // `toBe` compares identity: an equal but newly built point would fail. The lookup goes by
    // timestamp because points are oldest first while the list is newest first.
    expect(again[0]?.points[0]).toBe(first[0]?.points.find((p) => p.timestamp === list[0]?.timestamp))
    // The copy keeps id and timestamp, so remembering by either of those would wrongly return the
    // old points.
    const edited = { ...list[0]!, sectionScores: [sec('a', 0, 4), sec('b', 4, 4)] }
    const [a, b] = sectionAggregates([edited], undefined, pointsOf)
    expect([a?.points[0]?.questions, a?.points[0]?.accuracy, b?.points[0]?.accuracy]).toEqual([0, 0, 100])
  })
})

/**
 * The defaults never count as weak: accuracy 80 is above the limit of 70, and there are no points.
 */
const agg = (id: string, over: Partial<SectionAggregate> = {}): SectionAggregate => ({
  id,
  name: id.toUpperCase(),
  totalCorrect: 0,
  totalQuestions: 0,
  avgScore: 0,
  accuracy: 80,
  maxQuestions: 10,
  points: [],
  color: '#6366f1',
  ...over,
})

describe('section preferences', () => {
  // One valid list in the profile is enough to ignore storage: the string 'b' is dropped and
  // becomes an empty order, not the stored x. Storage is consulted when neither field is an array.
  it.each([
    [
      'the profile lists',
      { order: ['b'], hidden: ['c'] },
      '{"order":["x"]}',
      { order: ['b'], hidden: ['c'] },
    ],
    [
      'a profile with only one list',
      { order: 'b', hidden: ['c'] },
      '{"order":["x"]}',
      { order: [], hidden: ['c'] },
    ],
    [
      'a profile without lists, then storage',
      { order: 1 },
      '{"order":["x"],"hidden":["y"]}',
      { order: ['x'], hidden: ['y'] },
    ],
    ['no profile, storage with one list', null, '{"hidden":["y"]}', { order: [], hidden: ['y'] }],
    ['unreadable storage', null, '{order', { order: [], hidden: [] }],
    ['storage holding no object', undefined, '42', { order: [], hidden: [] }],
    ['nothing', null, null, { order: [], hidden: [] }],
  ])('%s', (_, profile, stored, want) => {
    expect(readSectionPrefs(profile, stored)).toEqual(want)
  })

  const aggs = [agg('a'), agg('b'), agg('c'), agg('d')]

  // The id 'gone' matches no section and is skipped; d, absent from the order, follows the chosen
  // ones.
  it('show the chosen order first, then the rest in count order, without the hidden ones', () => {
    const prefs = { order: ['c', 'gone', 'a'], hidden: ['b'] }
    expect(shownSections(aggs, prefs).map((a) => a.id)).toEqual(['c', 'a', 'd'])
    expect(prefRows(aggs, prefs)).toEqual([
      { id: 'c', name: 'C', shown: true },
      { id: 'a', name: 'A', shown: true },
      { id: 'd', name: 'D', shown: true },
      { id: 'b', name: 'B', shown: false },
    ])
  })

  // Colours are fixed by count rank before the order is applied, so a section keeps its colour
  // when moved.
  it('a saved order changes the places, not the colours', () => {
    const coloured = [agg('a', { color: SECTION_PALETTE[0] }), agg('b', { color: SECTION_PALETTE[1] })]
    expect(shownSections(coloured, { order: ['b', 'a'], hidden: [] }).map((a) => [a.id, a.color])).toEqual([
      ['b', SECTION_PALETTE[1]],
      ['a', SECTION_PALETTE[0]],
    ])
  })

  it('hiding every section shows none, and the sheet still lists them all', () => {
    const prefs = { order: [], hidden: ['a', 'b', 'c', 'd'] }
    expect(shownSections(aggs, prefs)).toEqual([])
    expect(prefRows(aggs, prefs).map((r) => r.id)).toEqual(['a', 'b', 'c', 'd'])
  })

  it('a row without a name shows its id', () => {
    expect(prefRows([agg('x', { name: '' })], { order: [], hidden: [] })[0]?.name).toBe('x')
  })

  it.each([
    [1, -1, ['b', 'a', 'c']],
    [1, 1, ['a', 'c', 'b']],
    [0, -1, ['a', 'b', 'c']],
    [2, 1, ['a', 'b', 'c']],
  ] as const)('moving row %i by %i', (i, d, want) => {
    expect(moveRow(['a', 'b', 'c'], i, d)).toEqual(want)
  })

  // A hidden id stays in `order` too, so its place is not lost.
  it('saving keeps every id in the order and the unticked ones as hidden', () => {
    const rows = [
      { id: 'c', name: 'C', shown: true },
      { id: 'a', name: 'A', shown: false },
      { id: 'b', name: 'B', shown: true },
    ]
    expect(prefsFromRows(rows)).toEqual({ order: ['c', 'a', 'b'], hidden: ['a'] })
  })
})

describe('local fallback summary', () => {
  const pts = (...scores: number[]) => scores.map((score) => ({ score }))
  // Two points is the least that lets a section count as weak; just their number matters, so their
  // contents are zeros.
  const weak = (id: string, accuracy: number, n = 2) =>
    agg(id, {
      accuracy,
      points: Array.from({ length: n }, () => ({ timestamp: 0, label: '', questions: 0, accuracy: 0 })),
    })

  it('with fewer than 2 points it is one sentence', () => {
    expect(fallbackSummary(pts(90), 95, [weak('a', 10)])).toBe(FALLBACK_FEW)
  })

  // The trend is last minus first: 65.5 − 60 = 5.5 is a rise, exactly 5 is still stable, and 54.5
  // − 60 = −5.5 is a drop whatever the 70 between them. The accuracy limits 80 and 60 belong to
  // the higher band.
  it.each([
    [
      'a rise above 5, excellent accuracy',
      pts(60, 65.5),
      80,
      '📈 成绩提升明显，继续保持当前备考节奏',
      '🎯 正确率优秀，可适当提升题目难度',
    ],
    [
      'a rise of exactly 5, middle accuracy',
      pts(60, 65),
      60,
      '✅ 成绩稳定在平台期，建议专项突破薄弱模块',
      '⚡ 正确率中等，重点攻克高频错题知识点',
    ],
    [
      'a drop below 5, low accuracy',
      pts(60, 70, 54.5),
      59.9,
      '⚠️ 成绩有所下滑，建议回顾错题集中强化',
      '🔥 正确率待提升，建议从基础模块重新梳理框架',
    ],
  ])('%s', (_, points, accuracy, trendLine, accuracyLine) => {
    expect(fallbackSummary(points, accuracy, []).split('\n')).toEqual([
      trendLine,
      accuracyLine,
      '💪 点击下方获取 AI 深度对话分析，定位具体薄弱模块',
    ])
  })

  // Section c has one point and d sits exactly on 70, so neither qualifies. F is the weakest, but
  // the cut after two follows count order, not accuracy.
  it('names the first two weak sections with 2 points or more, in count order, hidden ones too', () => {
    const aggs = [
      weak('a', 90),
      weak('b', 69.5),
      weak('c', 12, 1),
      weak('d', 70),
      weak('e', 50),
      weak('f', 10),
    ]
    const lines = fallbackSummary(pts(60, 61), 70, aggs).split('\n')
    expect(lines[2]).toBe('💡 薄弱模块：B(69.5%)、E(50%)')
    expect(lines).toHaveLength(4)
  })
})

// The choice rests on finding 密钥 in the message, whether thrown as an Error or a plain string;
// anything else counts as an empty message.
describe('AI error text', () => {
  it.each([
    [new Error('AI 密钥未配置'), AI_NO_KEY_TEXT],
    [new Error('AI 请求超时，请稍后再试'), AI_DOWN_TEXT],
    ['服务端未配置密钥', AI_NO_KEY_TEXT],
    [undefined, AI_DOWN_TEXT],
  ])('%s', (e, want) => {
    expect(aiErrorText(e)).toBe(want)
  })
})
