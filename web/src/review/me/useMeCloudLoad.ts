import { onBeforeUnmount } from 'vue'
import { cloudLoadKey, shouldLoad } from './meFigures'

export const ME_LOAD_DEBOUNCE_MS = 200

/**
 * The Me screen's server load: debounced, and not repeated for the same
 * range and plan within a minute of the last load's start.
 */
export function useMeCloudLoad(
  current: () => { from: string; to: string; planId: string; signedIn: boolean },
  load: (from: string, to: string, planId: string) => unknown,
  now: () => number = Date.now,
) {
  let timer: ReturnType<typeof setTimeout> | undefined
  let lastKey: string | null = null
  let lastStart: number | null = null

  function request() {
    const { from, to, planId, signedIn } = current()
    if (!signedIn) return
    const key = cloudLoadKey(from, to, planId)
    if (!shouldLoad(key, lastKey, lastStart, now())) return
    lastKey = key
    if (timer !== undefined) clearTimeout(timer)
    timer = setTimeout(() => {
      timer = undefined
      lastStart = now()
      void load(from, to, planId)
    }, ME_LOAD_DEBOUNCE_MS)
  }

  onBeforeUnmount(() => {
    if (timer !== undefined) clearTimeout(timer)
  })
  return { request }
}
