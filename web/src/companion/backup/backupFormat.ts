// The backup file: a versioned JSON document with the plans, the records and
// the deleted records, and a checksum over them, so that a cut-off or edited
// file is refused instead of half-imported.
import { formatTime } from '@/app/dates'
import type { ExamRecord, Plan } from '@/exam/types'
import { ITEMS_PER_STEP, type Work } from './slices'

export const BACKUP_FORMAT = 'tallyra-backup'
export const BACKUP_VERSION = 1

export interface BackupData {
  exportedAt: number
  plans: Plan[]
  records: ExamRecord[]
  deletedRecords: ExamRecord[]
}

export const LIST_KEYS = ['plans', 'records', 'deletedRecords'] as const
export type ListKey = (typeof LIST_KEYS)[number]

/** "YYYYMMDD-HHmm" of the local time. */
export const fileStamp = (now: number) => formatTime(now, 'YYYYMMDD-HHmm')
export const backupFileName = (now: number) => `tallyra-backup-${fileStamp(now)}.json`
export const csvFileName = (now: number) => `tallyra-records-${fileStamp(now)}.csv`

/**
 * A 64-bit non-cryptographic hash in two 32-bit lanes. It tells a damaged or
 * hand-edited file from an intact one; it is no seal against forgery, which
 * no key-less check could be.
 */
export function createHasher() {
  let h1 = 0xdeadbeef
  let h2 = 0x41c6ce57
  return {
    update(text: string) {
      // the lanes in locals while looping: as the closure's variables every step stores them boxed, ten times slower
      let a = h1
      let b = h2
      for (let i = 0; i < text.length; i++) {
        const c = text.charCodeAt(i)
        a = Math.imul(a ^ c, 2654435761)
        b = Math.imul(b ^ c, 1597334677)
      }
      h1 = a
      h2 = b
    },
    digest(): string {
      const a = Math.imul(h1 ^ (h1 >>> 16), 2246822507) ^ Math.imul(h2 ^ (h2 >>> 13), 3266489909)
      const b = Math.imul(h2 ^ (h2 >>> 16), 2246822507) ^ Math.imul(h1 ^ (h1 >>> 13), 3266489909)
      return (b >>> 0).toString(16).padStart(8, '0') + (a >>> 0).toString(16).padStart(8, '0')
    },
  }
}

export type Hasher = ReturnType<typeof createHasher>

export interface EncodedBackup {
  /** the file's text in pieces, ready for a Blob */
  parts: string[]
  checksum: string
}

/** The head every backup starts with, exactly as written; the checksum covers the text after it. */
export const HEAD_PATTERN = /^\{"format":"tallyra-backup","version":(\d+),"exportedAt":(-?[0-9.e+-]+),"checksum":"([0-9a-f]{16})"/

export function bodyChecksum(version: number, exportedAt: number, body: string): string {
  const h = createHasher()
  h.update(`${BACKUP_FORMAT}\n${version}\n${JSON.stringify(exportedAt)}\n`)
  h.update(body)
  return h.digest()
}

/**
 * The file's text: the head with the checksum, then each list with one item
 * per line. The checksum covers the format, the version, the time of export
 * and the text after the head as written, so any edit of the file shows.
 */
export function* encodeBackup(data: BackupData): Work<EncodedBackup> {
  const body: string[] = []
  for (const key of LIST_KEYS) {
    const items = data[key]
    body.push(`,\n${JSON.stringify(key)}:[`)
    for (let i = 0; i < items.length; i++) {
      const json = JSON.stringify(items[i])
      body.push(i ? `,\n${json}` : `\n${json}`)
      if (i % ITEMS_PER_STEP === ITEMS_PER_STEP - 1) yield
    }
    body.push(']')
    yield
  }
  body.push('}\n')
  const h = createHasher()
  h.update(`${BACKUP_FORMAT}\n${BACKUP_VERSION}\n${JSON.stringify(data.exportedAt)}\n`)
  for (let i = 0; i < body.length; i++) {
    h.update(body[i])
    if (i % (ITEMS_PER_STEP * 4) === 0) yield
  }
  const checksum = h.digest()
  const head = `{"format":${JSON.stringify(BACKUP_FORMAT)},"version":${BACKUP_VERSION},"exportedAt":${JSON.stringify(data.exportedAt)},"checksum":${JSON.stringify(checksum)}`
  return { parts: [head, ...body], checksum }
}
