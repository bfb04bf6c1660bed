// Decodes, scales and encodes a photo off the main thread.
/// <reference lib="webworker" />
import { scaledSize } from './imageSize'

export interface DownscaleRequest {
  id: number
  file: Blob
  limit: number
  quality: number
}
export type DownscaleReply = { id: number; ok: true; dataUrl: string } | { id: number; ok: false; undecodable: boolean }

const scope = self as unknown as DedicatedWorkerGlobalScope

scope.onmessage = async (e: MessageEvent<DownscaleRequest>) => {
  const { id, file, limit, quality } = e.data
  let bitmap: ImageBitmap
  try {
    bitmap = await createImageBitmap(file)
  } catch {
    scope.postMessage({ id, ok: false, undecodable: true } satisfies DownscaleReply)
    return
  }
  try {
    const { width, height } = scaledSize(bitmap.width, bitmap.height, limit)
    const canvas = new OffscreenCanvas(width, height)
    const ctx = canvas.getContext('2d')
    if (!ctx) throw new Error('no 2d context')
    // JPEG has no transparency: a transparent PNG would turn black
    ctx.fillStyle = '#fff'
    ctx.fillRect(0, 0, width, height)
    ctx.drawImage(bitmap, 0, 0, width, height)
    const blob = await canvas.convertToBlob({ type: 'image/jpeg', quality })
    const dataUrl = new FileReaderSync().readAsDataURL(blob)
    scope.postMessage({ id, ok: true, dataUrl } satisfies DownscaleReply)
  } catch {
    // this worker cannot draw: the page tries on the main thread
    scope.postMessage({ id, ok: false, undecodable: false } satisfies DownscaleReply)
  } finally {
    bitmap.close()
  }
}
