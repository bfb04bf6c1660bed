// Reading a chosen backup file: in a worker where the platform has one, else
// on the page in slices (parsing the text itself is then one step).
import type { BackupData } from './backupFormat'
import type { ReaderMessage } from './backupReaderProtocol'
import { validateBackup } from './backupValidate'
import { browserSlicer, runSliced, type Slicer } from './slices'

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

const startWorker = () => new Worker(new URL('./backupReader.worker.ts', import.meta.url), { type: 'module' })

/** A worker started while the user picks the file: loading it then costs the read nothing. */
let spare: { worker: Worker; broke: string | null } | null = null

/** Starts the reading worker ahead of a read that is about to come. */
export function prepareBackupReader(): void {
  if (spare || typeof Worker === 'undefined') return
  try {
    const ahead = { worker: startWorker(), broke: null as string | null }
    // a load failure before the read listens would otherwise go unheard
    ahead.worker.addEventListener('error', (e) => (ahead.broke = e.message || 'worker failed'))
    spare = ahead
  } catch {
    spare = null
  }
}

function readInWorker(file: Blob): Promise<BackupData> {
  const ahead = spare
  spare = null
  if (ahead?.broke) {
    ahead.worker.terminate()
    return Promise.reject(new WorkerBroke(ahead.broke))
  }
  return new Promise((resolve, reject) => {
    const worker = ahead?.worker ?? startWorker()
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
