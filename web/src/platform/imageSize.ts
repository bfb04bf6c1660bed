/** Longer side of a photo once picked, in pixels. */
export const PHOTO_MAX_SIDE = 1280
export const PHOTO_JPEG_QUALITY = 0.8

/** The size to draw at: scaled so the longer side is at most `limit`, each side to the nearest whole pixel. */
export function scaledSize(width: number, height: number, limit = PHOTO_MAX_SIDE): { width: number; height: number } {
  const longer = Math.max(width, height)
  if (!(longer > limit)) return { width, height }
  const k = limit / longer
  return { width: Math.max(1, Math.round(width * k)), height: Math.max(1, Math.round(height * k)) }
}
