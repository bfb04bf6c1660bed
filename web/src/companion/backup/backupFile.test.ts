/*
 * Checks the backup writer and its reader against each other. Random records go through the
 * encoder and must come out of validateBackup unchanged. The refusal cases either damage one good
 * file, which leaves its checksum stale, or seal faulty lists with a fresh checksum, so that the
 * checks on single plans and records are reached. The last group passes a receiver for batches and
 * looks at what it was given before the file was accepted or refused.
 */
import fc from 'fast-check'
import { describe, expect, it } from 'vitest'
import type { ExamRecord, Plan } from '@/exam/types'
import { backupFileName, csvFileName, encodeBackup } from './backupFormat'
import {
  badPlan,
  badRecord,
  DUPLICATE_RECORDS,
  INCOMPLETE,
  MODIFIED,
  NEWER_VERSION,
  NOT_A_BACKUP,
  validateBackup,
} from './backupValidate'
import { backupText, builtins, record, T0, userPlan } from './backupTesting'
import { runAtOnce } from './slices'

const read = (text: string) => runAtOnce(validateBackup(text))

/**
 * The quote, the backslash and the line break need escaping in JSON, the emoji takes two UTF-16
 * units, and U+2028 is a line separator that JSON.stringify writes as it is.
 */
const text = fc.string({ unit: fc.constantFrom('a', '模', '考', ',', '"', '\n', '😀', '\\', ' ', '\u2028'), maxLength: 12 })
// -0 is no number a record holds; JSON writes it as 0
const num = fc.double({ noNaN: true, noDefaultInfinity: true, min: -1e6, max: 1e6 }).map((v) => v + 0)
/**
 * Counts and scores are arbitrary here, even negative or with more correct answers than questions,
 * so the round trip holds only while the reader sets no range on them.
 */
const sectionRow = fc.record({ id: fc.constantFrom('yanyu', 'shuliang', 'x'), name: text, parentId: fc.option(text), parentName: fc.option(text), total: num, correct: num, score: num })
/**
 * cloudId is not among the required keys, so some records come without one. planId is free text,
 * so a record may name a plan that the file does not hold and must still be read.
 */
const arbRecord = fc.record(
  {
    id: fc.uuid().map((u) => `r_${u}`),
    cloudId: fc.string({ unit: fc.constantFrom('a', 'b', '1', '9'), minLength: 1, maxLength: 8 }),
    planId: text,
    planName: text,
    name: text,
    date: fc.constant('2026-01-02'),
    timestamp: fc.integer({ min: 0, max: 2 ** 42 }),
    score: num,
    totalScore: num,
    correctCount: num,
    totalQuestions: num,
    accuracy: num,
    sectionScores: fc.array(sectionRow, { maxLength: 3 }),
  },
  { requiredKeys: ['id', 'planId', 'planName', 'name', 'date', 'timestamp', 'score', 'totalScore', 'correctCount', 'totalQuestions', 'accuracy', 'sectionScores'] },
)

describe('backup file', () => {
  it('names its files by the local minute', () => {
    // Month 2 is March. The time is built from local parts and the name is formatted in local
    // time, so the expected stamp does not depend on the time zone of the machine.
    const at = new Date(2026, 2, 7, 9, 5).getTime()
    expect([backupFileName(at), csvFileName(at)]).toEqual(['tallyra-backup-20260307-0905.json', 'tallyra-records-20260307-0905.csv'])
  })

  it('reads back exactly what was written, whatever the texts and numbers', () => {
    fc.assert(
      fc.property(fc.array(arbRecord, { maxLength: 6 }), fc.array(arbRecord, { maxLength: 3 }), (records, deleted) => {
        // A record id found in both lists gets the whole file refused as holding duplicates, so
        // such deleted records are taken out before writing.
        const uniqueDeleted = deleted.filter((d) => !records.some((r) => r.id === d.id))
        const plans = [...builtins().slice(0, 2), userPlan({ id: 'p1', name: '我的,"方案"\n😀', cloudId: 'c1' })]
        const out = read(backupText({ plans, records, deletedRecords: uniqueDeleted }))
        // Cloud ids survive the file itself; they are removed later, when an import is planned.
        expect(out.plans).toEqual(plans)
        expect(out.records).toEqual(records)
        expect(out.deletedRecords).toEqual(uniqueDeleted.map((r) => ({ ...r, deleted: true })))
      }),
    )
  })

  it('puts one item per line and starts with its format and version', () => {
    const plan = userPlan({ id: 'p1' })
    const t = backupText({ plans: [plan], records: [record(plan, { id: 'r_1' }), record(plan, { id: 'r_2' })] })
    // The reader's head pattern wants these keys in this order without spaces, so a change in how
    // the head is written would make files unreadable.
    expect(t.startsWith('{"format":"tallyra-backup","version":1,')).toBe(true)
    expect(t.split('\n').filter((l) => l.includes('"id":"r_')).length).toBe(2)
  })
})

describe('refusing a file', () => {
  const plan = userPlan({ id: 'p1' })
  const good = backupText({ plans: [plan], records: [record(plan, { id: 'r_1', name: '一' }), record(plan, { id: 'r_2', name: '二' })] })
  /** A file with a correct checksum over whatever the lists hold. */
  const sealed = (lists: { plans?: unknown[]; records?: unknown[]; deletedRecords?: unknown[] }) =>
    runAtOnce(encodeBackup({ exportedAt: T0, plans: [], records: [], deletedRecords: [], ...lists } as never)).parts.join('')
  // Writing the parsed file again also loses the line breaks between items, so the checksum no
  // longer fits, whatever was changed. The cases for the version, the missing records and the
  // missing checksum still expect their own messages, so those checks have to come before the
  // checksums are compared.
  const edit = (change: (root: Record<string, unknown>) => void) => {
    const root = JSON.parse(good) as Record<string, unknown>
    change(root)
    return JSON.stringify(root)
  }

  // Cutting at the last `,\n{` removes the second record and all that follows. Closed with `]}`
  // the text is valid JSON but lacks deletedRecords, hence INCOMPLETE; with an empty
  // deletedRecords added every list is there, and only the checksum tells. Record numbers start at
  // 1 and run on through the deleted list: one good record and then a faulty deleted one gives
  // badRecord(2).
  it.each([
    ['an empty file', '', NOT_A_BACKUP],
    ['text that is no JSON', 'hello, world', NOT_A_BACKUP],
    ['JSON of something else', '{"name":"x","records":[]}', NOT_A_BACKUP],
    ['a list', '[1,2]', NOT_A_BACKUP],
    ['a file cut off in the middle', good.slice(0, Math.floor(good.length * 0.6)), NOT_A_BACKUP],
    ['a file cut off after a whole record line', good.slice(0, good.lastIndexOf(',\n{')) + ']}', INCOMPLETE],
    ['a file cut off after a whole record line and closed again', good.slice(0, good.lastIndexOf(',\n{')) + '],"deletedRecords":[]}', MODIFIED],
    ['a newer format version', edit((r) => (r.version = 2)), NEWER_VERSION],
    ['a version that is not a whole number', edit((r) => (r.version = '1')), NOT_A_BACKUP],
    ['a file without its records', edit((r) => delete r.records), INCOMPLETE],
    ['a file without its checksum', edit((r) => delete r.checksum), INCOMPLETE],
    ['an edited score', good.replace('"score":3,', '"score":30,'), MODIFIED],
    ['a space added inside a record', good.replace('"name":"一"', '"name": "一"'), MODIFIED],
    ['the same content written by another tool', JSON.stringify(JSON.parse(good), null, 2), MODIFIED],
    ['an edited time of export', edit((r) => (r.exportedAt = T0 + 1)), MODIFIED],
    ['a record dropped from the list', edit((r) => (r.records as unknown[]).pop()), MODIFIED],
    ['a record without its id, sealed again', sealed({ records: [{ ...record(plan, { id: 'r_1' }), id: '' }] }), badRecord(1)],
    ['a deleted record with a text score, sealed again', sealed({ records: [record(plan, { id: 'r_1' })], deletedRecords: [{ ...record(plan, { id: 'r_2' }), score: '3' }] }), badRecord(2)],
    ['a section row without questions, sealed again', sealed({ records: [{ ...record(plan, { id: 'r_1' }), sectionScores: [{ id: 'yanyu', name: 'y', correct: 1, score: 1 }] }] }), badRecord(1)],
    ['a plan without sections, sealed again', sealed({ plans: [{ ...plan, sections: undefined }] }), badPlan(1)],
    ['one record twice, sealed again', sealed({ records: [record(plan, { id: 'r_1' })], deletedRecords: [record(plan, { id: 'r_1' })] }), DUPLICATE_RECORDS],
  ])('%s', (_, t, message) => {
    // Given an Error, toThrow compares the whole message, where a plain string would also accept a
    // message that merely contains it.
    expect(() => read(t)).toThrow(new Error(message))
  })

  it('reads a file with a byte order mark in front', () => {
    // The head pattern is anchored at the start and JSON.parse rejects the mark, so the reader has
    // to take it off first.
    expect(read(`\uFEFF${good}`).records.map((r: ExamRecord) => r.id)).toEqual(['r_1', 'r_2'])
  })

  it('drops fields a plan or record does not have', () => {
    const out = read(sealed({ plans: [{ ...plan, evil: '<script>' }], records: [{ ...record(plan, { id: 'r_1' }), extra: 1 }] }))
    expect(Object.keys(out.plans[0] as Plan)).not.toContain('evil')
    expect(Object.keys(out.records[0])).not.toContain('extra')
  })
})

describe('records handed on while the file is checked', () => {
  const plan = userPlan({ id: 'p1' })
  const records = Array.from({ length: 7 }, (_, i) => record(plan, { id: `r_${i}`, timestamp: T0 - i }))
  const deleted = [record(plan, { id: 'd_1' }), record(plan, { id: 'd_2' })]
  // Keeps the batches received before a throw next to the error itself, so a test can see how far
  // the reader got.
  const collect = (t: string) => {
    const got: [string, string[]][] = []
    let error: unknown
    try {
      runAtOnce(validateBackup(t, { size: 3, take: (list, items) => got.push([list, items.map((r) => r.id)]) }))
    } catch (e) {
      error = e
    }
    return { got, error }
  }

  it('hands every checked record over once, in order and in batches of the size asked, each list apart', () => {
    // Seven records in batches of 3 give 3, 3 and 1: the short batch goes out before the deleted
    // list starts, so no batch mixes the two lists.
    const { got, error } = collect(backupText({ plans: [plan], records, deletedRecords: deleted }))
    expect(error).toBeUndefined()
    expect(got).toEqual([
      ['records', ['r_0', 'r_1', 'r_2']],
      ['records', ['r_3', 'r_4', 'r_5']],
      ['records', ['r_6']],
      ['deletedRecords', ['d_1', 'd_2']],
    ])
  })

  it('still refuses a file whose fault comes after records already handed over, and hands nothing of an edited file', () => {
    // The eighth record repeats the first under a valid checksum, so the fault shows up only while
    // the records are being walked.
    const late = runAtOnce(encodeBackup({ exportedAt: T0, plans: [plan], records: [...records, { ...records[0] }], deletedRecords: [] })).parts.join('')
    const dup = collect(late)
    expect(dup.error).toEqual(new Error(DUPLICATE_RECORDS))
    // Two full batches had gone out, and r_6 was still waiting in a third when the duplicate was
    // met. Whoever takes the batches must therefore treat them as provisional until the reader
    // returns.
    expect(dup.got.flatMap(([, ids]) => ids)).toEqual(['r_0', 'r_1', 'r_2', 'r_3', 'r_4', 'r_5'])
    // An edit breaks the checksum, which is compared before the first record is handed over, so
    // the receiver gets nothing.
    const edited = collect(backupText({ plans: [plan], records }).replace('"name":"模考"', '"name":"改过"'))
    expect(edited).toEqual({ got: [], error: new Error(MODIFIED) })
  })
})
