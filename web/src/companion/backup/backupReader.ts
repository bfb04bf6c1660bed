// Reading a chosen backup file: in a worker where the platform has one, else
// on the page in slices (parsing the text itself is then one step).
import type { BackupData } from './backupFormat'
import type { ReaderMessage } from './backupReaderProtocol'
import { validateBackup } from './backupValidate'
import { browserSlicer, runSliced, type Slicer } from './slices'
import { spareWorker } from './spareWorker'

export const READ_FAILED = '读取文件失败，请重试'

export async function readOnPage(file: Blob, slicer: Slicer = browserSlicer): Promise<BackupData> {
  let text: string
  try {
    text = await file.text()
  } catch {
    throw new Error(READ_FAILED)
  }
  return runSliced(validateBackup(text), slicer)
}

class WorkerBroke extends Error {}

/** Started when the import row is tapped: loading it then overlaps the picking of the file. */
export const backupReaderSpare = spareWorker(() => new Worker(new URL('./backupReader.worker.ts', import.meta.url), { type: 'module' }))

function readInWorker(file: Blob): Promise<BackupData> {
  const { worker, broke } = backupReaderSpare.take()
  if (broke) {
    worker.terminate()
    return Promise.reject(new WorkerBroke(broke))
  }
  return new Promise((resolve, reject) => {
    const data: BackupData = { exportedAt: 0, plans: [], records: [], deletedRecords: [] }
    const end = () => worker.terminate()
    worker.addEventListener('message', (event: MessageEvent<ReaderMessage>) => {
      const m = event.data
      if (m.type === 'head') {
        data.exportedAt = m.exportedAt
        data.plans = m.plans
      } else if (m.type === 'batch') {
        for (const r of m.items) data[m.list].push(r)
      } else if (m.type === 'done') {
        end()
        resolve(data)
      } else {
        end()
        reject(new Error(m.message))
      }
    })
    worker.addEventListener('error', (e) => {
      end()
      reject(new WorkerBroke(e.message))
    })
    worker.postMessage({ file })
  })
}

/** The file's content, checked through; refusals are Errors with the text to show. */
export async function readBackupFile(file: Blob): Promise<BackupData> {
  if (typeof Worker === 'undefined') return readOnPage(file)
  try {
    return await readInWorker(file)
  } catch (e) {
    if (!(e instanceof WorkerBroke)) throw e
    console.warn('[Backup] reading worker unavailable, reading on the page:', e.message)
    return readOnPage(file)
  }
}
