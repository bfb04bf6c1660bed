// Photos picked for the AI coach: read, decoded, scaled to 1280 px on the longer
// side and re-encoded as JPEG. The work runs in a worker where the browser can,
// so that a large photo does not hold up the page.
import type { DownscaleReply, DownscaleRequest } from './imageDownscale.worker'
import { PHOTO_JPEG_QUALITY, PHOTO_MAX_SIDE, scaledSize } from './imageSize'

export { PHOTO_MAX_SIDE, scaledSize } from './imageSize'

export function readAsDataUrl(file: Blob): Promise<string> {
  return new Promise((resolve, reject) => {
    const reader = new FileReader()
    reader.onload = () => (typeof reader.result === 'string' ? resolve(reader.result) : reject(new Error('not a data URL')))
    reader.onerror = () => reject(reader.error ?? new Error('read failed'))
    reader.readAsDataURL(file)
  })
}

type Outcome = { dataUrl: string } | { undecodable: boolean }

let worker: Worker | null = null
let workerBroken = false
let nextId = 1
const waiting = new Map<number, (o: Outcome) => void>()

function offThreadSupported(): boolean {
  return !workerBroken && typeof Worker !== 'undefined' && typeof OffscreenCanvas !== 'undefined' && typeof createImageBitmap !== 'undefined'
}

function getWorker(): Worker {
  if (worker) return worker
  const w = new Worker(new URL('./imageDownscale.worker.ts', import.meta.url), { type: 'module' })
  w.onmessage = (e: MessageEvent<DownscaleReply>) => {
    const done = waiting.get(e.data.id)
    waiting.delete(e.data.id)
    done?.(e.data.ok ? { dataUrl: e.data.dataUrl } : { undecodable: e.data.undecodable })
  }
  w.onerror = () => {
    // a worker that failed to start: every open request and every later one goes to the main thread
    workerBroken = true
    worker = null
    w.terminate()
    for (const done of waiting.values()) done({ undecodable: false })
    waiting.clear()
  }
  worker = w
  return w
}

function inWorker(file: Blob): Promise<Outcome> {
  return new Promise((resolve) => {
    const id = nextId++
    waiting.set(id, resolve)
    const request: DownscaleRequest = { id, file, limit: PHOTO_MAX_SIDE, quality: PHOTO_JPEG_QUALITY }
    getWorker().postMessage(request)
  })
}

async function decodeOnPage(file: Blob): Promise<CanvasImageSource & { width: number; height: number }> {
  if (typeof createImageBitmap !== 'undefined') return createImageBitmap(file)
  const url = URL.createObjectURL(file)
  try {
    const img = new Image()
    img.src = url
    await img.decode()
    return img
  } finally {
    URL.revokeObjectURL(url)
  }
}

async function onPage(file: Blob): Promise<string | null> {
  let source: CanvasImageSource & { width: number; height: number }
  try {
    source = await decodeOnPage(file)
  } catch {
    return null
  }
  const { width, height } = scaledSize(source.width, source.height)
  const canvas = document.createElement('canvas')
  canvas.width = width
  canvas.height = height
  const ctx = canvas.getContext('2d')
  if (!ctx) return null
  // JPEG has no transparency: a transparent PNG would turn black
  ctx.fillStyle = '#fff'
  ctx.fillRect(0, 0, width, height)
  ctx.drawImage(source, 0, 0, width, height)
  if (typeof ImageBitmap !== 'undefined' && source instanceof ImageBitmap) source.close()
  const blob = await new Promise<Blob | null>((resolve) => canvas.toBlob(resolve, 'image/jpeg', PHOTO_JPEG_QUALITY))
  return blob ? readAsDataUrl(blob) : null
}

/** The photo as a JPEG data URL of at most 1280 px on the longer side, or null when it cannot be decoded. */
export async function downscaleImage(file: Blob): Promise<string | null> {
  if (offThreadSupported()) {
    const outcome = await inWorker(file)
    if ('dataUrl' in outcome) return outcome.dataUrl
    if (outcome.undecodable) return null
  }
  return onPage(file)
}

/**
 * A picked photo ready to send: down-scaled, or the file's own data URL when it
 * cannot be decoded. Rejects only when the file cannot be read at all.
 */
export async function preparePhoto(file: Blob): Promise<string> {
  const scaled = await downscaleImage(file).catch(() => null)
  return scaled ?? readAsDataUrl(file)
}
