// Saving the app's pictures: the toast for each outcome, and the save-all run.
import { ALBUM_FOLDER } from '@/app/bridge'
import type { SaveOutcome } from '@/companion/imageSave'

export const POSTER_SHARE_TITLE = 'Tallyra宣传图'
export const POSTER_SAVE_FAILED = '保存失败，可长按图片截图保存'
/** Pause after each poster of a save-all, so the platform can take one at a time. */
export const SAVE_ALL_PAUSE_MS = 320

export const posterFileName = (stem: string, now: number) => `${stem}-${now}.png`

/** `null` stands for a save that failed by every way. */
export function saveToast(outcome: SaveOutcome | null, failure = POSTER_SAVE_FAILED): string {
  switch (outcome) {
    case 'album':
      return `已保存到相册：${ALBUM_FOLDER}`
    case 'share':
      return '已调起分享，可保存到相册'
    case 'download':
      return '图片已下载'
    default:
      return failure
  }
}

/** Saves each item in order with a pause after every one; gives how many were saved by any way. */
export async function saveEach<T>(
  items: readonly T[],
  save: (item: T) => Promise<SaveOutcome | null>,
  pause: () => Promise<void>,
): Promise<number> {
  let saved = 0
  for (const item of items) {
    if ((await save(item)) !== null) saved++
    await pause()
  }
  return saved
}

export const saveAllToast = (count: number) => (count > 0 ? `已保存 ${count} 张到相册` : POSTER_SAVE_FAILED)
