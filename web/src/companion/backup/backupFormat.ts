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
      for (let i = 0; i < text.length; i++) {
        const c = text.charCodeAt(i)
        h1 = Math.imul(h1 ^ c, 2654435761)
        h2 = Math.imul(h2 ^ c, 1597334677)
      }
    },
    digest(): string {
      const a = Math.imul(h1 ^ (h1 >>> 16), 2246822507) ^ Math.imul(h2 ^ (h2 >>> 13), 3266489909)
      const b = Math.imul(h2 ^ (h2 >>> 16), 2246822507) ^ Math.imul(h1 ^ (h1 >>> 13), 3266489909)
      return (b >>> 0).toString(16).padStart(8, '0') + (a >>> 0).toString(16).padStart(8, '0')
    },
  }
}

export type Hasher = ReturnType<typeof createHasher>

/** What the checksum covers, before the lists: the format, the version and the time of export. */
export function hashHead(h: Hasher, version: number, exportedAt: number) {
  h.update(`${BACKUP_FORMAT}\n${version}\n${JSON.stringify(exportedAt)}\n`)
}

export interface EncodedBackup {
  /** the file's text in pieces, ready for a Blob */
  parts: string[]
  checksum: string
}

/**
 * The file's text. Each list item stands on its own line; the checksum covers
 * each item's compact JSON, which a reader gets back by re-encoding what it parsed.
 */
export function* encodeBackup(data: BackupData): Work<EncodedBackup> {
  const h = createHasher()
  hashHead(h, BACKUP_VERSION, data.exportedAt)
  const body: string[] = []
  for (const key of LIST_KEYS) {
    const items = data[key]
    body.push(`,\n${JSON.stringify(key)}:[`)
    h.update(`${key}:`)
    for (let i = 0; i < items.length; i++) {
      const json = JSON.stringify(items[i])
      h.update(i ? `,${json}` : json)
      body.push(i ? `,\n${json}` : `\n${json}`)
      if (i % ITEMS_PER_STEP === ITEMS_PER_STEP - 1) yield
    }
    h.update('\n')
    body.push(']')
    yield
  }
  const checksum = h.digest()
  const head = `{"format":${JSON.stringify(BACKUP_FORMAT)},"version":${BACKUP_VERSION},"exportedAt":${JSON.stringify(data.exportedAt)},"checksum":${JSON.stringify(checksum)}`
  return { parts: [head, ...body, '}\n'], checksum }
}
