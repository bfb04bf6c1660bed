// Reads and checks a backup file away from the page: parsing and checking a
// file of ten thousand records would hold the page for well over 100 ms.
import type { ExamRecord } from '@/exam/types'
import { validateBackup } from './backupValidate'
import { runAtOnce } from './slices'
import { READ_BATCH, type ReaderMessage } from './backupReaderProtocol'

const post = (m: ReaderMessage) => postMessage(m)

addEventListener('message', (event: MessageEvent<{ file: Blob }>) => {
  void (async () => {
    try {
      // in batches as they pass the check: the page takes each in as a short task while the rest is checked
      const sink = { size: READ_BATCH, take: (list: 'records' | 'deletedRecords', items: ExamRecord[]) => post({ type: 'batch', list, items }) }
      const data = runAtOnce(validateBackup(await event.data.file.text(), sink))
      post({ type: 'head', exportedAt: data.exportedAt, plans: data.plans })
      post({ type: 'done' })
    } catch (e) {
      post({ type: 'refused', message: e instanceof Error ? e.message : String(e) })
    }
  })()
})
