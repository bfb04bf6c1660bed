// Reads and checks a backup file away from the page: parsing and checking a
// file of ten thousand records would hold the page for well over 100 ms.
import { validateBackup } from './backupValidate'
import { runAtOnce } from './slices'
import { READ_BATCH, type ReaderMessage } from './backupReaderProtocol'

const post = (m: ReaderMessage) => postMessage(m)

addEventListener('message', (event: MessageEvent<{ file: Blob }>) => {
  void (async () => {
    try {
      const data = runAtOnce(validateBackup(await event.data.file.text()))
      post({ type: 'head', exportedAt: data.exportedAt, plans: data.plans })
      // in batches, so that taking each in costs the page only a short task
      for (const list of ['records', 'deletedRecords'] as const) {
        for (let i = 0; i < data[list].length; i += READ_BATCH) post({ type: 'batch', list, items: data[list].slice(i, i + READ_BATCH) })
      }
      post({ type: 'done' })
    } catch (e) {
      post({ type: 'refused', message: e instanceof Error ? e.message : String(e) })
    }
  })()
})
