/*
 * Checks how old or malformed exam data turns into well-formed records. Section migration is
 * tested on its own first, then the two entry points that finish with it: repairRecord, which
 * gives undefined when there is no usable id, and normalizeServerRecord, which gives a record even
 * for junk. The current time and the id source are passed in as fixed values, so the fallbacks can
 * be compared exactly.
 */
import { describe, expect, it } from 'vitest'
import { toDateKey } from '@/app/dates'
import { migrateLegacySections, normalizeServerRecord, repairRecord } from './recordLegacy'
import { rec, R0, scoreRow } from './testing/recordFactory'

/**
 * Differs from R0, so a timestamp that fell back to the current time can be told from one read out
 * of the input.
 */
const NOW = R0 + 5_000
const freshId = () => 'fresh'

describe('migrateLegacySections', () => {
  it('folds zonghe_pd into an existing luoji row and keeps the totals', () => {
    const r = rec({ id: 'r', score: 99, sectionScores: [scoreRow('yanyu', 5, 5, 5), scoreRow('zonghe_pd', 10, 6, 6), scoreRow('luoji', 10, 7, 12.6)] })
    const out = migrateLegacySections(r)
    expect(out.sectionScores).toEqual([scoreRow('yanyu', 5, 5, 5), scoreRow('luoji', 20, 13, 18.6)])
    // The rows add up to 5 + 18.6 = 23.6, so a score recomputed from them instead of kept would
    // fail here.
    expect(out.score).toBe(99)
  })

  it('renames zonghe_pd to luoji under 判断推理 when there is no luoji row', () => {
    const out = migrateLegacySections(rec({ id: 'r', sectionScores: [scoreRow('zonghe_pd', 10, 6, 6)] }))
    expect(out.sectionScores).toEqual([
      { id: 'luoji', name: '逻辑判断', parentId: 'panduan', parentName: '判断推理', total: 10, correct: 6, score: 6 },
    ])
  })

  it('leaves a record without the legacy row as it is', () => {
    const r = rec({ id: 'r' })
    // Identity rather than equality: with nothing to migrate, the very same object has to come
    // back.
    expect(migrateLegacySections(r)).toBe(r)
  })
})

describe('repairRecord', () => {
  // The first three fail the object test (an array is refused too), the rest have an id that is
  // absent, not a string, or empty.
  it.each([null, 'x', [], {}, { id: 3 }, { id: '' }])('drops %j', (raw) => {
    expect(repairRecord(raw)).toBeUndefined()
  })

  it('fills mistyped fields and drops broken rows', () => {
    // Numeric strings are not parsed, so score '5' becomes 0 and not 5. Of the two rows only null
    // is dropped; the other has an id and is kept with defaults.
    const r = repairRecord({ id: 'r', timestamp: 'late', score: '5', sectionScores: [null, { id: 'a', total: 'x' }], cloudId: '' })
    expect(r).toMatchObject({ id: 'r', timestamp: 0, score: 0, name: '未命名考试', totalScore: 100, planId: '' })
    expect(r?.sectionScores).toEqual([{ id: 'a', name: 'a', parentId: null, parentName: null, total: 0, correct: 0, score: 0 }])
    // The key itself must be absent, which a comparison with undefined would not prove.
    expect(r && 'cloudId' in r).toBe(false)
    expect(repairRecord({ id: 'r', sectionScores: 'nope' })?.sectionScores).toEqual([])
  })
})

describe('normalizeServerRecord', () => {
  it('maps a listed record', () => {
    const out = normalizeServerRecord(
      {
        _id: 'c1',
        localId: 'r_1',
        planId: 'p',
        planName: 'P',
        name: '一模',
        timestamp: R0,
        score: 52,
        totalScore: 150,
        correctCount: 30,
        questionCount: 100,
        accuracy: 30,
        sections: [scoreRow('yanyu', 40, 20, 20)],
        deleted: false,
      },
      NOW,
      freshId,
    )
    expect(out).toEqual({
      id: 'r_1',
      cloudId: 'c1',
      planId: 'p',
      planName: 'P',
      name: '一模',
      date: toDateKey(R0),
      timestamp: R0,
      score: 52,
      totalScore: 150,
      correctCount: 30,
      totalQuestions: 100,
      accuracy: 30,
      sectionScores: [scoreRow('yanyu', 40, 20, 20)],
      deleted: false,
    })
  })

  // Each input holds just the fields its case is about, and toMatchObject ignores whatever else
  // the result contains. Without a timestamp the record takes NOW, but no date is derived from it.
  it.each([
    ['id from _id without localId', { _id: 'c' }, { id: 'c', cloudId: 'c' }],
    ['a fresh id without either', {}, { id: 'fresh', planId: '', planName: '', timestamp: NOW, date: '' }],
    ['legacy examName and totalQuestions', { examName: '旧', questionCount: 0, totalQuestions: 80 }, { name: '旧', totalQuestions: 80 }],
    ['full marks 100 when missing', {}, { totalScore: 100 }],
    ['full marks 100 when zero', { totalScore: 0 }, { totalScore: 100 }],
    ['non-numbers count 0', { score: '52', correctCount: null }, { score: 0, correctCount: 0 }],
    ['time and date from createdAt and date', { createdAt: R0, date: '2020-01-01' }, { timestamp: R0, date: '2020-01-01' }],
    ['only a true deleted is deleted', { deleted: 'yes' }, { deleted: false }],
    ['legacy sectionScores', { sectionScores: [scoreRow('zonghe_pd', 2, 1, 1)] }, { sectionScores: [expect.objectContaining({ id: 'luoji' })] }],
  ])('%s', (_, raw, expected) => {
    expect(normalizeServerRecord(raw, NOW, freshId)).toMatchObject(expected)
  })

  it('does not crash on junk', () => {
    expect(normalizeServerRecord(null, NOW, freshId)).toMatchObject({ id: 'fresh', timestamp: NOW, sectionScores: [] })
  })
})
