// The two export files: built in a worker where the platform has one, else on
// the page in slices.
import type { OutFile } from '@/platform/fileSave'
import { backupFileName, csvFileName, encodeBackup, type BackupData } from './backupFormat'
import { encodeCsv } from './backupCsv'
import { browserSlicer, runSliced, type Slicer, type Work } from './slices'
import { spareWorker } from './spareWorker'
import { WRITE_BATCH, type WriterMessage, type WriterReply } from './backupWriterProtocol'

/** The two files of an export from their text pieces. */
export const exportFilesOf = (exportedAt: number, json: string[], csv: string[]): OutFile[] => [
  { name: backupFileName(exportedAt), type: 'application/json', parts: json },
  { name: csvFileName(exportedAt), type: 'text/csv;charset=utf-8', parts: csv },
]

/** Both files as text pieces. */
export function* buildExportFiles(data: BackupData): Work<OutFile[]> {
  const json = yield* encodeBackup(data)
  const csv = yield* encodeCsv(data.records)
  return exportFilesOf(data.exportedAt, json.parts, csv)
}

class WorkerBroke extends Error {}

/** Started with the settings rows: by the tap on export it has loaded. */
export const backupWriterSpare = spareWorker(() => new Worker(new URL('./backupWriter.worker.ts', import.meta.url), { type: 'module' }))

/** Hands the data over in batches, a pause between them, and takes the finished files back. */
async function exportInWorker(data: BackupData, slicer: Slicer): Promise<OutFile[]> {
  const { worker, broke } = backupWriterSpare.take()
  try {
    if (broke) throw new WorkerBroke(broke)
    const reply = new Promise<OutFile[]>((resolve, reject) => {
      worker.addEventListener('message', (event: MessageEvent<WriterReply>) => {
        if (event.data.type === 'files') resolve(event.data.files)
        else reject(new Error(event.data.message))
      })
      worker.addEventListener('error', (e) => reject(new WorkerBroke(e.message)))
    })
    const send = (m: WriterMessage) => worker.postMessage(m)
    send({ type: 'begin', exportedAt: data.exportedAt, plans: data.plans })
    for (const list of ['records', 'deletedRecords'] as const) {
      for (let i = 0; i < data[list].length; i += WRITE_BATCH) {
        send({ type: 'chunk', list, items: data[list].slice(i, i + WRITE_BATCH) })
        await slicer.pause()
      }
    }
    send({ type: 'end' })
    return await reply
  } finally {
    worker.terminate()
  }
}

export async function exportFiles(data: BackupData, slicer: Slicer = browserSlicer): Promise<OutFile[]> {
  if (typeof Worker !== 'undefined') {
    try {
      return await exportInWorker(data, slicer)
    } catch (e) {
      if (!(e instanceof WorkerBroke)) throw e
      console.warn('[Backup] export worker unavailable, building on the page:', e.message)
    }
  }
  return runSliced(buildExportFiles(data), slicer)
}
