import { onBeforeUnmount } from 'vue'

export interface LongPressOptions {
  /** How long a finger must rest before the press counts. */
  delayMs: number
}

/**
 * Touch long-press detection, one action per press. Two behaviours are opt-in
 * by wiring: bind `onContextMenu` so the platform's context-menu gesture also
 * counts (its system menu is suppressed, and it never doubles a press the timer
 * already acted on); call `takeLongPress()` from the click handler to swallow
 * the click that a long press's own touch produces (true once per long press).
 */
export function useLongPress(action: () => void, { delayMs }: LongPressOptions) {
  let timer: ReturnType<typeof setTimeout> | undefined
  let pressing = false
  let fired = false

  function stop() {
    if (timer !== undefined) clearTimeout(timer)
    timer = undefined
  }

  function onTouchStart() {
    stop()
    pressing = true
    fired = false
    timer = setTimeout(() => {
      timer = undefined
      fired = true
      action()
    }, delayMs)
  }

  function onTouchEnd() {
    stop()
    pressing = false
  }

  function onContextMenu(e: Event) {
    e.preventDefault()
    stop()
    if (pressing && fired) return
    if (pressing) fired = true
    action()
  }

  function takeLongPress(): boolean {
    const was = fired
    fired = false
    return was
  }

  onBeforeUnmount(stop)

  return { onTouchStart, onTouchEnd, onTouchCancel: onTouchEnd, onContextMenu, takeLongPress }
}
