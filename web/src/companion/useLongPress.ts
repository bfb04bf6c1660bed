import { onBeforeUnmount } from 'vue'

/** How long a finger must rest on a picture before it counts as a long press. */
export const LONG_PRESS_MS = 550

/**
 * A long press on a picture: the touch timer, or the platform's context-menu
 * gesture (whose system menu is suppressed). One action per press even when
 * both triggers fire.
 */
export function useLongPress(action: () => void, delay = LONG_PRESS_MS) {
  let timer: ReturnType<typeof setTimeout> | null = null
  let pressing = false
  let firedThisPress = false

  const stopTimer = () => {
    if (timer !== null) clearTimeout(timer)
    timer = null
  }

  function onTouchStart() {
    stopTimer()
    pressing = true
    firedThisPress = false
    timer = setTimeout(() => {
      timer = null
      firedThisPress = true
      action()
    }, delay)
  }

  function onTouchEnd() {
    stopTimer()
    pressing = false
  }

  function onContextMenu(e: Event) {
    e.preventDefault()
    stopTimer()
    if (pressing && firedThisPress) return
    if (pressing) firedThisPress = true
    action()
  }

  onBeforeUnmount(stopTimer)
  return { onTouchStart, onTouchEnd, onContextMenu }
}
