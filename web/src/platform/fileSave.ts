// Files the app hands out (backups, spreadsheets) leave by the road pictures
// take: on the phone a file in the cache directory given to the share sheet,
// in a browser a download.
import { Directory, Filesystem } from '@capacitor/filesystem'
import { isNativePlatform } from './native'
import { shareFiles } from './share'

export interface OutFile {
  name: string
  /** MIME type */
  type: string
  /** the content in pieces (texts, or a Blob made elsewhere) */
  parts: BlobPart[]
}

export type FileSaveOutcome = 'share' | 'download'

/** Object URLs live a while after the click: revoking at once can cancel a download still starting. */
const URL_LIFETIME_MS = 60_000

function download(file: OutFile): void {
  const url = URL.createObjectURL(new Blob(file.parts, { type: file.type }))
  const a = document.createElement('a')
  a.href = url
  a.download = file.name
  a.rel = 'noopener'
  a.style.display = 'none'
  document.body.appendChild(a)
  try {
    a.click()
  } finally {
    a.remove()
    setTimeout(() => URL.revokeObjectURL(url), URL_LIFETIME_MS)
  }
}

/** The exact bytes as base64: decoding to text would drop the byte order mark the spreadsheet file starts with. */
async function base64Of(parts: BlobPart[]): Promise<string> {
  const bytes = new Uint8Array(await new Blob(parts).arrayBuffer())
  let out = ''
  // a multiple of 3 bytes per piece, so that the pieces' base64 join up
  for (let i = 0; i < bytes.length; i += 0x6000) out += btoa(String.fromCharCode(...bytes.subarray(i, i + 0x6000)))
  return out
}

async function shareOnPhone(files: readonly OutFile[], title: string): Promise<void> {
  const uris: string[] = []
  for (const f of files) {
    const { uri } = await Filesystem.writeFile({ path: f.name, data: await base64Of(f.parts), directory: Directory.Cache })
    uris.push(uri)
  }
  await shareFiles(title, uris)
}

/** Saves the files by the best way there is; raises only when the download failed too. */
export async function saveFiles(files: readonly OutFile[], shareTitle: string): Promise<FileSaveOutcome> {
  if (isNativePlatform()) {
    try {
      await shareOnPhone(files, shareTitle)
      return 'share'
    } catch {
      // next way
    }
  }
  for (const f of files) download(f)
  return 'download'
}
