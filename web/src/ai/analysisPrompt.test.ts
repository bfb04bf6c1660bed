/*
 * Checks the text that buildAnalysisPrompt writes from exam records and a plan, down to the exact
 * wording of its lines. Records made with the helpers go in, and single lines are picked out of
 * the returned prompt by position or by their opening words. Timestamps decide which record is the
 * newest, so the table tests give falling ones to make the first entry the latest. The tests share
 * no state and can run in any order.
 */
import { describe, expect, it } from 'vitest'
import { buildAnalysisPrompt } from './analysisPrompt'
import { plan, rec, sec } from './testing/records'

/**
 * A null prompt becomes one empty line, so a test that wrongly gets null fails on its comparison
 * and not on a TypeError.
 */
const lines = (p: string | null) => (p ?? '').split('\n')
const statsLine = (p: string | null) => lines(p).find((l) => l.startsWith('统计：'))
const listLine = (p: string | null, head: string) => lines(p).find((l) => l.startsWith(head))

describe('buildAnalysisPrompt', () => {
  it.each([
    ['no list', undefined],
    ['null', null],
    ['an empty list', []],
  ])('gives nothing for %s', (_, records) => {
    expect(buildAnalysisPrompt(records, plan())).toBeNull()
  })

  it('writes all fourteen prompt lines in order around the record lines', () => {
    const p = buildAnalysisPrompt(
      [
        rec({ date: '2024-03-02', name: '第二次', score: 85.5, totalScore: 100, accuracy: 72.5, timestamp: 2, sectionScores: [sec('a', 3, 4, '言语')] }),
        rec({ date: '2024-03-01', name: '第一次', score: 80, totalScore: 100, accuracy: 70, timestamp: 1, sectionScores: [sec('b', 1, 4, '数量')] }),
      ],
      plan({ name: '国考行测' }),
    )
    // The average is (85.5 + 80) / 2 = 82.75, written as 82.8. With only two sections, both lists
    // name the same two in opposite order. The two record lines come from a single entry of the
    // prompt's own list.
    expect(lines(p)).toEqual([
      '你是一位温暖、专业、说话像朋友的公考备考教练。以下是考生最近 2 次国考行测模考记录（第 1 条最新）：',
      '',
      '1. 2024-03-02 第二次：85.5/100，正确率 72.5%',
      '2. 2024-03-01 第一次：80/100，正确率 70%',
      '',
      '统计：平均分 82.8，最高分 85.5，最近一次 85.5，与最早一次相比提升 5.5 分。',
      '薄弱模块：数量(25%)、言语(75%)。',
      '优势模块：言语(75%)、数量(25%)。',
      '',
      '请写一段给这位考生看的话，要求：',
      '1. 先用 2 句话概括最近的状态（分数走势、稳定性、最需要补的模块），要具体，引用上面真实数字；',
      '2. 再给 1 条最值得马上做的行动建议，具体可执行；',
      '3. 最后 1-2 句真诚的鼓励，语气亲切不油腻，肯定他的坚持。',
      '',
      '总字数 150-220 字，纯中文纯文本，不要 Markdown、不要标题、不要分点符号，直接输出这段话。',
    ])
  })

  it('keeps the newest eight of nine, sorted by timestamp whatever the input order', () => {
    // Score equals timestamp, so the kept records are 9 down to 2 and their average is 44 / 8 =
    // 5.5. Counting the dropped 1 would give 5.
    const records = [3, 9, 1, 7, 5, 2, 8, 4, 6].map((t) => rec({ timestamp: t, name: `t${t}`, score: t }))
    const p = buildAnalysisPrompt(records, plan())
    expect(lines(p)[0]).toContain('最近 8 次')
    // Splitting at spaces gives the number, the date and then the name with its score, so this
    // works only while date and name hold no spaces.
    const names = lines(p).slice(2, 10).map((l) => l.split(' ')[2].split('：')[0])
    expect(lines(p)[10]).toBe('')
    expect(names).toEqual(['t9', 't8', 't7', 't6', 't5', 't4', 't3', 't2'])
    // latest 9, oldest kept 2: a rise of 7
    expect(statsLine(p)).toBe('统计：平均分 5.5，最高分 9，最近一次 9，与最早一次相比提升 7 分。')
  })

  it('keeps the input order between equal timestamps and counts a missing timestamp as 0', () => {
    // The record without a timestamp is passed first and must come out last, while 'a' and 'b' tie
    // at 5 and keep their order.
    const p = buildAnalysisPrompt(
      [rec({ name: 'old', timestamp: undefined as unknown as number }), rec({ name: 'a', timestamp: 5 }), rec({ name: 'b', timestamp: 5 })],
      plan(),
    )
    expect(lines(p).slice(2, 5).map((l) => l.split(' ')[2].split('：')[0])).toEqual(['a', 'b', 'old'])
  })

  // Scores run from newest to oldest. For 80 and 82.25 the mean 81.125 becomes 81.1, and the
  // change of -2.25 rounds up to -2.2 and is shown as a drop of 2.2. The same 2.25 as a rise gives
  // 2.3. The latest score is printed unrounded, hence 82.25 beside a best of 82.3.
  it.each<[string, number[], string]>([
    ['one record: a rise of 0', [80], '统计：平均分 80，最高分 80，最近一次 80，与最早一次相比提升 0 分。'],
    ['80 newest, 82.25 oldest: a drop of 2.2', [80, 82.25], '统计：平均分 81.1，最高分 82.3，最近一次 80，与最早一次相比下降 2.2 分。'],
    ['a rise of 2.25 rounds to 2.3', [82.25, 80], '统计：平均分 81.1，最高分 82.3，最近一次 82.25，与最早一次相比提升 2.3 分。'],
    ['negative scores keep the halves-up rule', [-1.25, 0], '统计：平均分 -0.6，最高分 0，最近一次 -1.25，与最早一次相比下降 1.2 分。'],
  ])('statistics: %s', (_, scores, expected) => {
    const records = scores.map((score, i) => rec({ score, timestamp: 100 - i }))
    expect(statsLine(buildAnalysisPrompt(records, plan()))).toBe(expected)
  })

  it('reads a score that is not a number as 0', () => {
    const p = buildAnalysisPrompt([rec({ score: 'x' as unknown as number, timestamp: 2 }), rec({ score: 90, timestamp: 1 })], plan())
    expect(statsLine(p)).toBe('统计：平均分 45，最高分 90，最近一次 0，与最早一次相比下降 90 分。')
  })

  // In the row that sums per id, a has 1 of 4 (25%), b 1 of 2, c 2 of 4 and d 3 of 4. The tie at
  // 50% keeps b before c, so the weak list takes a and b, and the strong list, read from the end,
  // gives d and then c.
  it.each<[string, ReturnType<typeof sec>[][], string, string]>([
    ['all totals 0', [[sec('a', 0, 0), sec('b', 0, 0)]], '薄弱模块：暂无明显短板。', '优势模块：数据较少。'],
    ['no sections', [[]], '薄弱模块：暂无明显短板。', '优势模块：数据较少。'],
    ['one section: both lists share it', [[sec('a', 1, 3, '言语')]], '薄弱模块：言语(33.3%)。', '优势模块：言语(33.3%)。'],
    [
      'three sections',
      [[sec('a', 5, 10, '甲'), sec('b', 9, 10, '乙'), sec('c', 2, 10, '丙')]],
      '薄弱模块：丙(20%)、甲(50%)。',
      '优势模块：乙(90%)、甲(50%)。',
    ],
    [
      'sums per id over records, the first name met, ties in order first met',
      [
        [sec('a', 1, 2, '新名'), sec('b', 1, 2, '乙')],
        [sec('a', 0, 2, '旧名'), sec('c', 2, 4, '丙'), sec('d', 3, 4, '丁')],
      ],
      '薄弱模块：新名(25%)、乙(50%)。',
      '优势模块：丁(75%)、丙(50%)。',
    ],
    [
      'accuracy rounded to one decimal with halves up',
      [[sec('a', 1, 8, '甲'), sec('b', 7, 8, '乙')]],
      '薄弱模块：甲(12.5%)、乙(87.5%)。',
      '优势模块：乙(87.5%)、甲(12.5%)。',
    ],
    [
      'a section with total 0 is left out and missing numbers count 0',
      [[sec('a', 0, 0, '空'), { ...sec('b', 2, 4, '乙'), correct: undefined as unknown as number }, sec('c', 3, 4, '丙')]],
      '薄弱模块：乙(0%)、丙(75%)。',
      '优势模块：丙(75%)、乙(0%)。',
    ],
  ])('sections: %s', (_, perRecord, weak, strong) => {
    const records = perRecord.map((sectionScores, i) => rec({ sectionScores, timestamp: 10 - i }))
    const p = buildAnalysisPrompt(records, plan())
    expect(listLine(p, '薄弱模块')).toBe(weak)
    expect(listLine(p, '优势模块')).toBe(strong)
  })

  it('writes blanks for a missing date and "模考" for a missing name; the plan name may be absent', () => {
    const p = buildAnalysisPrompt([rec({ date: undefined as unknown as string, name: '', score: 72, totalScore: 120, accuracy: 60.5 })], null)
    expect(lines(p)[0]).toBe('你是一位温暖、专业、说话像朋友的公考备考教练。以下是考生最近 1 次模考记录（第 1 条最新）：')
    // The missing date leaves the spaces on both sides of it next to each other, hence the two
    // blanks after "1.".
    expect(lines(p)[2]).toBe('1.  模考：72/120，正确率 60.5%')
  })

  it('does not reorder the caller\'s list', () => {
    // The input runs from oldest to newest, so sorting the caller's array in place would turn it
    // round and be noticed.
    const records = [rec({ timestamp: 1, name: 'a' }), rec({ timestamp: 2, name: 'b' })]
    buildAnalysisPrompt(records, plan())
    expect(records.map((r) => r.name)).toEqual(['a', 'b'])
  })
})
