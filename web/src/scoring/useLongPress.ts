import { onBeforeUnmount } from 'vue'

export const LONG_PRESS_MS = 500

/**
 * Touch long-press detection. After a long press the click that the same touch
 * produces is swallowed: `takeLongPress()` answers true once for it.
 */
export function useLongPress(onLongPress: () => void, delayMs = LONG_PRESS_MS) {
  let timer: ReturnType<typeof setTimeout> | undefined
  let fired = false

  function stop() {
    if (timer !== undefined) clearTimeout(timer)
    timer = undefined
  }

  function onTouchStart() {
    stop()
    fired = false
    timer = setTimeout(() => {
      timer = undefined
      fired = true
      onLongPress()
    }, delayMs)
  }

  function takeLongPress(): boolean {
    const was = fired
    fired = false
    return was
  }

  onBeforeUnmount(stop)

  return { onTouchStart, onTouchEnd: stop, onTouchCancel: stop, takeLongPress }
}
