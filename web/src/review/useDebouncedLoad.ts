import { onBeforeUnmount } from 'vue'

export const CLOUD_LOAD_DEBOUNCE_MS = 50

/**
 * One pending timer: a new trigger replaces the pending one, so a burst of
 * range and plan changes asks the server once.
 */
export function useDebouncedLoad(run: () => unknown, delayMs = CLOUD_LOAD_DEBOUNCE_MS) {
  let timer: ReturnType<typeof setTimeout> | undefined

  function cancel() {
    if (timer !== undefined) clearTimeout(timer)
    timer = undefined
  }

  function schedule() {
    cancel()
    timer = setTimeout(() => {
      timer = undefined
      void run()
    }, delayMs)
  }

  onBeforeUnmount(cancel)
  return { schedule, cancel }
}
