// A record store whose stored lists arrive only when the test says so, as on a
// start where the page is up before IndexedDB has been read.
import { RECORD_STORE_KEY } from '@/app/storageKeys'
import { recordStoreDeps, useRecordStore } from '../recordStore'
import type { ExamRecord } from '../types'

export interface StoredLists {
  records?: ExamRecord[]
  deletedRecords?: ExamRecord[]
  ownerUserId?: string
}

/**
 * Creates the record store of the active Pinia with `lists` on the device but
 * not yet read. `load()` lets the read happen and resolves once the lists are in.
 */
export function lateRecordStore(lists: StoredLists = {}) {
  localStorage.setItem(
    RECORD_STORE_KEY,
    JSON.stringify({
      v: 1,
      ownerUserId: lists.ownerUserId ?? '',
      syncError: '',
      records: lists.records ?? [],
      deletedRecords: lists.deletedRecords ?? [],
    }),
  )
  const saved = { ...recordStoreDeps }
  let run: () => void = () => {}
  recordStoreDeps.hasDb = () => true
  // the store then reads the localStorage lists, on its own schedule
  recordStoreDeps.openDb = () => Promise.reject(new Error('no database in this test'))
  recordStoreDeps.startLoad = (go) => void (run = go)
  const store = useRecordStore()
  return {
    store,
    async load() {
      run()
      await store.whenLoaded()
      Object.assign(recordStoreDeps, saved)
    },
  }
}
