/*
 * Pins the exact Chinese text of the system message, with and without records, so a change of
 * wording or spacing in the builder has to be repeated here. Records and plans come from the
 * shared builders, and each test overrides just the fields it is about. The weak-section and
 * average lines are picked from the end of the text.
 */
import { describe, expect, it } from 'vitest'
import { buildChatContext } from './chatContext'
import { plan, rec, sec } from './testing/records'

describe('buildChatContext', () => {
  it.each([
    ['the plan', plan({ name: '省考行测', totalScore: 120 }), '我是省考行测考生，总分120分，共2个模块。还没有模考记录，请先帮我制定入门备考计划。'],
    ['no plan', undefined, '我是公考考生，总分100分，共0个模块。还没有模考记录，请先帮我制定入门备考计划。'],
    ['a plan without name, total 0 and sections', plan({ name: '', totalScore: 0, sections: [] }), '我是公考考生，总分100分，共0个模块。还没有模考记录，请先帮我制定入门备考计划。'],
  ])('without records: the single line for %s', (_, p, line) => {
    expect(buildChatContext(p, [])).toBe(line)
  })

  it('lists the newest five of six records and counts all six', () => {
    // Newest first, as the builder requires: dates run from 03-06 down to 03-01. The empty name at
    // index 1 brings out the fallback 考试. The average is 385.5 / 5 = 77.1; the sixth score, 10,
    // must stay out of it.
    const records = [90, 85.5, 80, 70, 60, 10].map((score, i) =>
      rec({ score, date: `2024-03-0${6 - i}`, name: i === 1 ? '' : `模考${6 - i}`, accuracy: score, totalScore: 100 }),
    )
    expect(buildChatContext(plan({ name: '国考行测', totalScore: 100 }), records).split('\n')).toEqual([
      '请结合以下我的真实模考数据，回答我的备考问题，给出针对性建议：',
      '',
      '【我的模考历史】',
      '1. 2024-03-06  模考6  90/100  正确率90%',
      '2. 2024-03-05  考试  85.5/100  正确率85.5%',
      '3. 2024-03-04  模考4  80/100  正确率80%',
      '4. 2024-03-03  模考3  70/100  正确率70%',
      '5. 2024-03-02  模考2  60/100  正确率60%',
      '',
      '【我的统计摘要】',
      '- 考试方案：国考行测，总分100分，共2个模块',
      '- 累计考试：6次',
      '- 最近5次平均分：77.1，最高分：90',
      '- 较薄弱模块：数据不足',
    ])
  })

  it.each<[string, ReturnType<typeof sec>[][], string]>([
    [
      'lowest three, ties in order first met, names first met, sums per id',
      [
        [sec('a', 1, 2, '甲'), sec('b', 3, 4, '乙'), sec('c', 1, 4, '丙')],
        [sec('a', 0, 2, '甲旧'), sec('d', 1, 2, '丁'), sec('e', 9, 10, '戊')],
      ],
      '- 较薄弱模块：甲(25%)、丙(25%)、丁(50%)',
    ],
    ['a total of 0 counts as accuracy 0', [[sec('a', 0, 0, '空'), sec('b', 1, 3, '乙')]], '- 较薄弱模块：空(0%)、乙(33.3%)'],
    ['halves go up', [[sec('a', 1, 16, '甲')]], '- 较薄弱模块：甲(6.3%)'],
  ])('weak sections: %s', (_, perRecord, line) => {
    // In the first case 甲 sums to 1/4 over both records and ties with 丙 at 25%.
    const records = perRecord.map((sectionScores) => rec({ sectionScores }))
    expect(buildChatContext(plan(), records).split('\n').at(-1)).toBe(line)
  })

  it('reads only the newest five records for the weak sections and the average', () => {
    const records = [...Array(5)].map(() => rec({ score: 50, sectionScores: [sec('a', 5, 10, '甲')] }))
    // If this sixth record were read, the best score would be 100 and 老 would lead the weak list
    // with 0%.
    records.push(rec({ score: 100, sectionScores: [sec('z', 0, 10, '老')] }))
    const lines = buildChatContext(plan(), records).split('\n')
    expect(lines.at(-2)).toBe('- 最近5次平均分：50，最高分：50')
    expect(lines.at(-1)).toBe('- 较薄弱模块：甲(50%)')
  })
})
