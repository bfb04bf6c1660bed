// Builds the two export files away from the page: encoding ten thousand
// records, their checksum and their spreadsheet rows takes a phone seconds.
import type { ExamRecord, Plan } from '@/exam/types'
import type { BackupData } from './backupFormat'
import { buildExportFiles } from './backupExport'
import { runAtOnce } from './slices'
import type { WriterMessage } from './backupWriterProtocol'

let data: BackupData = { exportedAt: 0, plans: [], records: [], deletedRecords: [] }

addEventListener('message', (event: MessageEvent<WriterMessage>) => {
  const m = event.data
  if (m.type === 'begin') data = { exportedAt: m.exportedAt, plans: m.plans as Plan[], records: [], deletedRecords: [] }
  else if (m.type === 'chunk') for (const r of m.items as ExamRecord[]) data[m.list].push(r)
  else {
    try {
      const files = runAtOnce(buildExportFiles(data)).map((f) => ({ ...f, parts: [new Blob(f.parts, { type: f.type })] }))
      postMessage({ type: 'files', files })
    } catch (e) {
      postMessage({ type: 'failed', message: e instanceof Error ? e.message : String(e) })
    }
  }
})
