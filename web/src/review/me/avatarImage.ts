// The avatar picture: the largest centred square of the chosen photo at
// 200 × 200 pixels, as a JPEG.

export const AVATAR_SIZE = 200
export const AVATAR_QUALITY = 0.85

/** The largest centred square of a picture of this size, as a source rectangle. */
export function centredSquare(width: number, height: number): { sx: number; sy: number; side: number } {
  const side = Math.min(width, height)
  return { sx: Math.floor((width - side) / 2), sy: Math.floor((height - side) / 2), side }
}

export function readAsDataUrl(file: Blob): Promise<string> {
  return new Promise((resolve, reject) => {
    const reader = new FileReader()
    reader.onload = () =>
      typeof reader.result === 'string' ? resolve(reader.result) : reject(new Error('头像更新失败'))
    reader.onerror = () => reject(reader.error ?? new Error('头像更新失败'))
    reader.readAsDataURL(file)
  })
}

function decode(dataUrl: string): Promise<HTMLImageElement> {
  return new Promise((resolve, reject) => {
    const img = new Image()
    img.onload = () => resolve(img)
    img.onerror = () => reject(new Error('图片无法解码'))
    img.src = dataUrl
  })
}

/** The square JPEG, or the picture as read when it cannot be decoded or drawn. */
export async function squareAvatar(dataUrl: string): Promise<string> {
  let img: HTMLImageElement
  try {
    img = await decode(dataUrl)
  } catch {
    return dataUrl
  }
  const w = img.naturalWidth || img.width
  const h = img.naturalHeight || img.height
  const canvas = document.createElement('canvas')
  canvas.width = AVATAR_SIZE
  canvas.height = AVATAR_SIZE
  const ctx = canvas.getContext('2d')
  if (!ctx || !w || !h) return dataUrl
  const { sx, sy, side } = centredSquare(w, h)
  ctx.drawImage(img, sx, sy, side, side, 0, 0, AVATAR_SIZE, AVATAR_SIZE)
  return canvas.toDataURL('image/jpeg', AVATAR_QUALITY)
}
