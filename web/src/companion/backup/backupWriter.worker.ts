// Builds the two export files away from the page: encoding ten thousand
// records, their checksum and their spreadsheet rows takes a phone seconds.
// Both files' text grows as the batches come, so that little is left to do
// once the last one is in.
import type { ExamRecord, Plan } from '@/exam/types'
import { createBackupEncoder } from './backupFormat'
import { createCsvEncoder } from './backupCsv'
import { exportFilesOf } from './backupExport'
import type { WriterMessage } from './backupWriterProtocol'

let exportedAt = 0
let encoder = createBackupEncoder(0)
let csv = createCsvEncoder()
let failure: unknown = null

const reason = (e: unknown) => (e instanceof Error ? e.message : String(e))

addEventListener('message', (event: MessageEvent<WriterMessage>) => {
  const m = event.data
  try {
    if (m.type === 'begin') {
      exportedAt = m.exportedAt
      encoder = createBackupEncoder(m.exportedAt)
      csv = createCsvEncoder()
      failure = null
      for (const p of m.plans as Plan[]) encoder.add('plans', p)
    } else if (m.type === 'chunk') {
      if (failure) return
      for (const r of m.items as ExamRecord[]) encoder.add(m.list, r)
      if (m.list === 'records') csv.add(m.items as ExamRecord[])
    } else {
      if (failure) throw failure
      const json = encoder.finish()
      const files = exportFilesOf(exportedAt, json.parts, csv.finish()).map((f) => ({ ...f, parts: [new Blob(f.parts, { type: f.type })] }))
      postMessage({ type: 'files', files })
    }
  } catch (e) {
    // told once the page asks for the files
    if (m.type !== 'end') failure = failure ?? e
    else postMessage({ type: 'failed', message: reason(e) })
  }
})
