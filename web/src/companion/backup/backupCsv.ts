// The records as a spreadsheet: one row per record, with each section's
// correct answers and questions in their own columns. UTF-8 with a byte order
// mark, so that Excel and WPS read the Chinese text as such.
import Papa from 'papaparse'
import type { ExamRecord } from '@/exam/types'
import { ITEMS_PER_STEP, type Work } from './slices'

export const CSV_BOM = '\uFEFF'
export const CSV_FIXED_COLUMNS = ['日期', '名称', '方案', '得分', '满分', '答对', '题量', '正确率（%）'] as const

/**
 * A cell that a spreadsheet would run as a formula gets a leading quote.
 * Papa's own switch misses a formula followed by a line break (its pattern
 * wants the whole cell on one line), so the test is on the first character only.
 */
const FORMULA_START = /^[=+\-@\t\r]/

export interface CsvSection {
  id: string
  name: string
}

/** Every section that a record holds, in the order first met; a section is known by its id. */
export function csvSections(records: readonly ExamRecord[]): CsvSection[] {
  const seen = new Map<string, CsvSection>()
  for (const r of records) for (const s of r.sectionScores) if (!seen.has(s.id)) seen.set(s.id, { id: s.id, name: s.name })
  return [...seen.values()]
}

export function csvHeader(sections: readonly CsvSection[]): string[] {
  return [...CSV_FIXED_COLUMNS, ...sections.flatMap((s) => [`${s.name} 答对`, `${s.name} 题量`])]
}

/** One record's cells; a section the record lacks stays empty. */
export function csvRow(r: ExamRecord, sections: readonly CsvSection[]): (string | number)[] {
  const rows = new Map(r.sectionScores.map((s) => [s.id, s]))
  const cells: (string | number)[] = [r.date, r.name, r.planName, r.score, r.totalScore, r.correctCount, r.totalQuestions, r.accuracy]
  for (const s of sections) {
    const row = rows.get(s.id)
    cells.push(row ? row.correct : '', row ? row.total : '')
  }
  return cells
}

const unparse = (rows: (string | number)[][]) =>
  Papa.unparse(rows, { newline: '\r\n', escapeFormulae: FORMULA_START, header: false })

/** The file's text in pieces: the mark, the header, then the rows a few at a time. */
export function* encodeCsv(records: readonly ExamRecord[]): Work<string[]> {
  const sections = csvSections(records)
  yield
  const parts = [CSV_BOM, unparse([csvHeader(sections)])]
  for (let i = 0; i < records.length; i += ITEMS_PER_STEP * 4) {
    const chunk = records.slice(i, i + ITEMS_PER_STEP * 4).map((r) => csvRow(r, sections))
    parts.push('\r\n', unparse(chunk))
    yield
  }
  parts.push('\r\n')
  return parts
}

/**
 * The same file built as the records come, a batch at a time: each batch's
 * rows are made with the sections met so far, and made again at the end only
 * for a batch that had met fewer than all of them.
 */
export function createCsvEncoder() {
  const seen = new Set<string>()
  const sections: CsvSection[] = []
  const batches: { records: readonly ExamRecord[]; known: number; text: string }[] = []
  return {
    add(records: readonly ExamRecord[]) {
      if (!records.length) return
      for (const r of records) {
        for (const s of r.sectionScores) {
          if (seen.has(s.id)) continue
          seen.add(s.id)
          sections.push({ id: s.id, name: s.name })
        }
      }
      batches.push({ records, known: sections.length, text: unparse(records.map((r) => csvRow(r, sections))) })
    },
    finish(): string[] {
      const parts = [CSV_BOM, unparse([csvHeader(sections)])]
      for (const b of batches) parts.push('\r\n', b.known === sections.length ? b.text : unparse(b.records.map((r) => csvRow(r, sections))))
      parts.push('\r\n')
      return parts
    },
  }
}
