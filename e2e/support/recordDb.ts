import type { Page } from '@playwright/test'

// The app keeps its records in IndexedDB: one entry per record, keyed by
// list ('r' active, 'd' deleted), minus the timestamp (newest first) and id.

export interface SeedDbOptions {
  userId: string
  count: number
  /** the newest record's time; the others go back from it */
  newest: number
  /** milliseconds between neighbours */
  stepMs: number
  /** give them server ids, so that the boot uploads none */
  cloud?: boolean
}

/**
 * Writes up to `count` sydw_a records straight into the app's database, as an
 * earlier run of the app would have left them. Runs on a page of the app's
 * origin that is not the app (so nothing else has the database open).
 * Stops at a full disk; gives the number stored.
 */
export async function seedRecordDb(page: Page, o: SeedDbOptions & { chunk?: number }): Promise<number> {
  return page.evaluate(async (o) => {
    const open = indexedDB.open('tallyra-records')
    open.onupgradeneeded = () => open.result.createObjectStore('entries')
    const db = await new Promise<IDBDatabase>((resolve, reject) => {
      open.onsuccess = () => resolve(open.result)
      open.onerror = () => reject(open.error)
    })
    const rows = ['changshi', 'yanyu', 'shuliang', 'graphics', 'dingyi', 'anli', 'luoji', 'ziliao']
    const day = (ms: number) => new Date(ms + 8 * 3_600_000).toISOString().slice(0, 10)
    const record = (i: number) => {
      const timestamp = o.newest - i * o.stepMs
      return {
        id: `r_seed${i}`,
        ...(o.cloud ? { cloudId: `seed${i}` } : {}),
        planId: 'tpl_sydw_a',
        planName: '事业编 · A类（综合管理）（参考）',
        name: `模考${i}`,
        date: day(timestamp),
        timestamp,
        score: 60 + (i % 80),
        totalScore: 150,
        correctCount: 50,
        totalQuestions: 100,
        accuracy: 50,
        sectionScores: rows.map((id) => ({ id, name: id, parentId: null, parentName: null, total: 12, correct: 6, score: 6 })),
      }
    }
    /** One transaction of records from..to; false when the disk was full. */
    const put = (from: number, to: number) => {
      const tx = db.transaction('entries', 'readwrite')
      const store = tx.objectStore('entries')
      if (from === 0) store.put({ v: 1, ownerUserId: o.userId, syncError: '' }, 'meta')
      for (let i = from; i < to; i++) {
        const r = record(i)
        store.put(r, ['r', -r.timestamp, r.id])
      }
      return new Promise<boolean>((resolve, reject) => {
        tx.oncomplete = () => resolve(true)
        tx.onabort = () => (tx.error?.name === 'QuotaExceededError' ? resolve(false) : reject(tx.error))
      })
    }
    const CHUNK = o.chunk ?? 5000
    let stored = 0
    while (stored < o.count) {
      const to = Math.min(o.count, stored + CHUNK)
      if (await put(stored, to)) {
        stored = to
        continue
      }
      // a full disk: the rest one at a time, so that it ends as full as it gets
      while (stored < o.count && (await put(stored, stored + 1))) stored++
      break
    }
    db.close()
    return stored
  }, o)
}

export interface DbRecord {
  id: string
  name: string
  cloudId?: string
  timestamp: number
}

/** The records the app has stored, each list in its order. */
export function storedDbRecords<R extends DbRecord = DbRecord>(page: Page): Promise<{ records: R[]; deletedRecords: R[] }> {
  return page.evaluate(async () => {
    const open = indexedDB.open('tallyra-records')
    open.onupgradeneeded = () => open.result.createObjectStore('entries')
    const db = await new Promise<IDBDatabase>((resolve, reject) => {
      open.onsuccess = () => resolve(open.result)
      open.onerror = () => reject(open.error)
    })
    const store = db.transaction('entries', 'readonly').objectStore('entries')
    const read = (tag: string) =>
      new Promise<R[]>((resolve, reject) => {
        const req = store.getAll(IDBKeyRange.bound([tag], [`${tag}\u0000`], false, true))
        req.onsuccess = () => resolve(req.result as R[])
        req.onerror = () => reject(req.error)
      })
    const [records, deletedRecords] = await Promise.all([read('r'), read('d')])
    db.close()
    return { records, deletedRecords }
  })
}
