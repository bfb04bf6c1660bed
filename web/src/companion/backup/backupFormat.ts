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
 * The file's text built as its items come, in the file's order of lists: the
 * head with the checksum, then each list with one item per line. The checksum
 * covers the format, the version, the time of export and the text after the
 * head as written, so any edit of the file shows.
 */
export function createBackupEncoder(exportedAt: number) {
  const body: string[] = []
  const h = createHasher()
  h.update(`${BACKUP_FORMAT}\n${BACKUP_VERSION}\n${JSON.stringify(exportedAt)}\n`)
  /** the list being written, as its index in LIST_KEYS */
  let at = -1
  let count = 0
  const put = (text: string) => {
    body.push(text)
    h.update(text)
  }
  /** Closes the lists before `key` and opens those up to it; lists come in order. */
  const open = (key: ListKey) => {
    const to = LIST_KEYS.indexOf(key)
    if (to < at) throw new Error(`backup lists out of order: ${key}`)
    while (at < to) {
      if (at >= 0) put(']')
      at++
      put(`,\n${JSON.stringify(LIST_KEYS[at])}:[`)
      count = 0
    }
  }
  return {
    add(key: ListKey, item: unknown) {
      open(key)
      const json = JSON.stringify(item)
      put(count++ ? `,\n${json}` : `\n${json}`)
    },
    finish(): EncodedBackup {
      open(LIST_KEYS[LIST_KEYS.length - 1])
      put(']')
      put('}\n')
      const checksum = h.digest()
      const head = `{"format":${JSON.stringify(BACKUP_FORMAT)},"version":${BACKUP_VERSION},"exportedAt":${JSON.stringify(exportedAt)},"checksum":${JSON.stringify(checksum)}`
      return { parts: [head, ...body], checksum }
    },
  }
}

export function* encodeBackup(data: BackupData): Work<EncodedBackup> {
  const encoder = createBackupEncoder(data.exportedAt)
  for (const key of LIST_KEYS) {
    const items = data[key]
    for (let i = 0; i < items.length; i++) {
      encoder.add(key, items[i])
      if (i % ITEMS_PER_STEP === ITEMS_PER_STEP - 1) yield
    }
    yield
  }
  return encoder.finish()
}
