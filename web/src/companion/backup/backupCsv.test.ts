/*
 * Checks the spreadsheet text mostly by parsing it back with Papa and comparing cells, so quoting
 * is judged by what a reader of the file would get. The first group runs the one-pass encoder over
 * short lists of records. The second group feeds the batch encoder and demands exactly the text
 * that the one-pass encoder gives for the same records in one list.
 */
import Papa from 'papaparse'
import { describe, expect, it } from 'vitest'
import { createCsvEncoder, CSV_BOM, encodeCsv } from './backupCsv'
import { record, userPlan } from './backupTesting'
import { runAtOnce } from './slices'

const csv = (records: Parameters<typeof encodeCsv>[0]) => runAtOnce(encodeCsv(records)).join('')
/**
 * The text ends with a line break, which Papa would read as one more row holding a single empty
 * cell; skipEmptyLines drops it.
 */
const cells = (text: string) => Papa.parse<string[]>(text.slice(CSV_BOM.length), { skipEmptyLines: true }).data

describe('records as CSV', () => {
  const plan = userPlan({ id: 'p1', name: '北京 · 事业编' })

  it('starts with the byte order mark and the Chinese header, then one row per record', () => {
    const text = csv([record(plan, { id: 'r_1', name: '第一次', date: '2026-03-07' }, { yanyu: 8, shuliang: 4 })])
    expect(text.startsWith(CSV_BOM)).toBe(true)
    // Two sections of 10 questions make the totals: 8 + 4 = 12 correct of 20, so 60 percent.
    // Numbers come back as strings, since the parse does no typing.
    expect(cells(text)).toEqual([
      ['日期', '名称', '方案', '得分', '满分', '答对', '题量', '正确率（%）', '言语理解与表达 答对', '言语理解与表达 题量', '数量关系 答对', '数量关系 题量'],
      ['2026-03-07', '第一次', '北京 · 事业编', '12', '20', '12', '20', '60', '8', '10', '4', '10'],
    ])
  })

  it.each([
    ['a comma', '模考,第一次', '模考,第一次'],
    ['quotes', '他说"满分"', '他说"满分"'],
    ['a line break', '上午\n下午', '上午\n下午'],
    ['a carriage return and line break', '上午\r\n下午', '上午\r\n下午'],
    ['emoji', '冲刺🎯😀', '冲刺🎯😀'],
    ['a formula', '=HYPERLINK("x")', `'=HYPERLINK("x")`],
    ['a formula followed by a line break', '=1+1\n2', `'=1+1\n2`],
    ['a leading minus, plus or at', '-1+2', `'-1+2`],
  ])('keeps a name with %s in its own cell', (_, name, shown) => {
    // The second record shows damage to its neighbour: an unquoted comma would shift the columns,
    // an unquoted line break would start a new row.
    const rows = cells(csv([record(plan, { id: 'r_1', name }), record(plan, { id: 'r_2', name: '后一条' })]))
    expect(rows.map((r) => r[1])).toEqual(['名称', shown, '后一条'])
    expect(rows.every((r) => r.length === 12)).toBe(true)
  })

  it('gives every section met its columns and leaves them empty for records without it', () => {
    const other = userPlan({ id: 'p2', sections: [{ id: 'ziliao', name: '资料分析', total: 5, score: 2, parentId: null, parentName: null }] })
    const rows = cells(csv([record(plan, { id: 'r_1' }, { yanyu: 2 }), record(other, { id: 'r_2' }, { ziliao: 5 })]))
    expect(rows[0].slice(8)).toEqual(['言语理解与表达 答对', '言语理解与表达 题量', '数量关系 答对', '数量关系 题量', '资料分析 答对', '资料分析 题量'])
    // An empty cell differs from a zero: the first record has 数量关系 with nothing correct, hence 0
    // of 10, but has no 资料分析 at all.
    expect(rows[1].slice(8)).toEqual(['2', '10', '0', '10', '', ''])
    expect(rows[2].slice(8)).toEqual(['', '', '', '', '5', '5'])
  })

  it('writes numbers in their shortest form', () => {
    const r = { ...record(plan, { id: 'r_1' }), score: 72.5, accuracy: 33.3, totalScore: 100 }
    expect(cells(csv([r]))[1].slice(3, 8)).toEqual(['72.5', '100', '3', '20', '33.3'])
  })

  it('has only the header for no records', () => {
    expect(cells(csv([]))).toEqual([['日期', '名称', '方案', '得分', '满分', '答对', '题量', '正确率（%）']])
  })
})

describe('the spreadsheet built batch by batch', () => {
  const a = userPlan({ id: 'pa' })
  const b = userPlan({ id: 'pb', sections: [{ id: 'ziliao', name: '资料分析', total: 5, score: 2, parentId: null, parentName: null }] })
  const ra = (i: number) => record(a, { id: `a${i}`, name: `模考,"${i}"\n` }, { yanyu: i % 10 })
  const rb = (i: number) => record(b, { id: `b${i}` }, { ziliao: i % 5 })

  it.each([
    ['no records', []],
    ['one batch', [[ra(1), ra(2)]]],
    ['a section first met in a later batch', [[ra(1), ra(2)], [ra(3)], [rb(4), ra(5)]]],
    ['sections met in another order by batch', [[rb(1)], [ra(2), rb(3)], []]],
  ])('writes the same text as at once: %s', (_, batches: ReturnType<typeof ra>[][]) => {
    // In the third case the batches know 2, 2 and 3 sections, so finish makes the first two again
    // with the wider rows. In the fourth, the first batch knows 1 of 3, and the empty batch must
    // leave no blank line.
    const encoder = createCsvEncoder()
    for (const batch of batches) encoder.add(batch)
    expect(encoder.finish().join('')).toBe(csv(batches.flat()))
  })
})
