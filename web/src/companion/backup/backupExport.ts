// The two export files, built in slices so that the page stays responsive.
import type { OutFile } from '@/platform/fileSave'
import { backupFileName, csvFileName, encodeBackup, type BackupData } from './backupFormat'
import { encodeCsv } from './backupCsv'
import { browserSlicer, runSliced, type Slicer } from './slices'

export async function buildExportFiles(data: BackupData, slicer: Slicer = browserSlicer): Promise<OutFile[]> {
  const json = await runSliced(encodeBackup(data), slicer)
  const csv = await runSliced(encodeCsv(data.records), slicer)
  return [
    { name: backupFileName(data.exportedAt), type: 'application/json', parts: json.parts },
    { name: csvFileName(data.exportedAt), type: 'text/csv;charset=utf-8', parts: csv },
  ]
}
