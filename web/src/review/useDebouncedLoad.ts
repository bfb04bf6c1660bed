import { onBeforeUnmount } from 'vue'

export const CLOUD_LOAD_DEBOUNCE_MS = 50
/** How long a load waits at most for the frame of its trigger: a hidden page paints none. */
export const PAINT_WAIT_MS = 250

export interface DebounceOptions {
  /**
   * The load never runs before the frame that shows its trigger: when the
   * debounce ends first (a slow phone, a long list), it waits for that frame,
   * so the tap that asked for it is not kept from the screen by the load's work.
   */
  afterPaint?: boolean
}

/**
 * One pending timer: a new trigger replaces the pending one, so a burst of
 * range and plan changes asks the server once.
 */
export function useDebouncedLoad(run: () => unknown, delayMs = CLOUD_LOAD_DEBOUNCE_MS, opts: DebounceOptions = {}) {
  let timer: ReturnType<typeof setTimeout> | undefined
  let frame: number | undefined
  let afterFrame: ReturnType<typeof setTimeout> | undefined
  let painted = true
  let due = false

  function cancel() {
    if (timer !== undefined) clearTimeout(timer)
    if (frame !== undefined) cancelAnimationFrame(frame)
    if (afterFrame !== undefined) clearTimeout(afterFrame)
    timer = frame = afterFrame = undefined
    due = false
  }

  function fire() {
    cancel()
    void run()
  }

  function onPainted() {
    painted = true
    if (due) fire()
  }

  function watchPaint() {
    painted = false
    frame = requestAnimationFrame(() => {
      frame = undefined
      // the task after the frame's rendering step: the frame is on screen
      afterFrame = setTimeout(() => {
        afterFrame = undefined
        onPainted()
      }, 0)
    })
  }

  function schedule() {
    cancel()
    if (opts.afterPaint && typeof requestAnimationFrame === 'function') watchPaint()
    timer = setTimeout(() => {
      timer = undefined
      if (painted) return fire()
      due = true
      timer = setTimeout(fire, PAINT_WAIT_MS)
    }, delayMs)
  }

  onBeforeUnmount(cancel)
  return { schedule, cancel }
}
