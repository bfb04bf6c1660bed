// Saving a picture to the phone, by the best way the platform offers:
// the app's own plug-in into the album, else a cache file handed to the share
// sheet, else a browser download.
import { TallyraBridge } from '@/app/bridge'
import { writeCacheFile } from '@/platform/files'
import { isNativePlatform } from '@/platform/native'
import { shareFiles } from '@/platform/share'

export type SaveOutcome = 'album' | 'share' | 'download'

/** Reads a picture of the app (an asset address) as a data URL. */
export async function loadAsDataUrl(src: string): Promise<string> {
  const res = await fetch(src)
  if (!res.ok) throw new Error(`HTTP ${res.status}`)
  const blob = await res.blob()
  const bytes = new Uint8Array(await blob.arrayBuffer())
  let binary = ''
  for (let i = 0; i < bytes.length; i += 0x8000) binary += String.fromCharCode(...bytes.subarray(i, i + 0x8000))
  return `data:${blob.type || 'image/png'};base64,${btoa(binary)}`
}

/** The base64 payload of a data URL: everything after its first comma. */
export function dataUrlPayload(dataUrl: string): string {
  const i = dataUrl.indexOf(',')
  return i < 0 ? '' : dataUrl.slice(i + 1)
}

function download(dataUrl: string, fileName: string): void {
  const a = document.createElement('a')
  a.href = dataUrl
  a.download = fileName
  a.rel = 'noopener'
  a.style.display = 'none'
  document.body.appendChild(a)
  try {
    a.click()
  } finally {
    a.remove()
  }
}

/** Tries each way in turn; raises only when the last one failed too. */
export async function saveImageDataUrl(dataUrl: string, fileName: string, shareTitle: string): Promise<SaveOutcome> {
  const data = dataUrlPayload(dataUrl)
  if (isNativePlatform()) {
    try {
      await TallyraBridge.saveImage({ data, fileName })
      return 'album'
    } catch {
      // next way
    }
  }
  try {
    const uri = await writeCacheFile(fileName, data)
    await shareFiles(shareTitle, [uri])
    return 'share'
  } catch {
    // next way
  }
  download(dataUrl, fileName)
  return 'download'
}

/** Loads a picture of the app and saves it by the best way; raises when it cannot be read or saved. */
export async function saveImageToAlbum(src: string, fileName: string, shareTitle: string): Promise<SaveOutcome> {
  return saveImageDataUrl(await loadAsDataUrl(src), fileName, shareTitle)
}

/** As `saveImageToAlbum`, with a failure by every way given as null rather than raised. */
export async function trySaveImage(src: string, fileName: string, shareTitle: string): Promise<SaveOutcome | null> {
  try {
    return await saveImageToAlbum(src, fileName, shareTitle)
  } catch (e) {
    console.warn('[Image] save failed:', e instanceof Error ? e.message : String(e))
    return null
  }
}
