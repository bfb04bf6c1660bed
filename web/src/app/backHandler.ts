// Back handling shared by the hardware back button and the edge swipe.
// Clock and timers are injected so the 400 ms debounce and the 2000 ms exit
// window can be driven by fake timers.

export const BACK_DEBOUNCE_MS = 400
export const EXIT_WINDOW_MS = 2000
export const EXIT_TOAST = '再滑动一次退出应用'

export interface BackDeps {
  now: () => number
  currentPath: () => string
  isTabPath: (path: string) => boolean
  hasPreviousEntry: () => boolean
  goBack: () => void
  replaceWithHome: () => void
  exitApp?: () => unknown
  showExitToast: () => void
  setTimer: (fn: () => void, ms: number) => unknown
  clearTimer: (handle: unknown) => void
}

export interface BackHandler {
  handleBack: () => void
  /** Cancels the pending-exit timer; used when the shell goes away. */
  dispose: () => void
}

export function createBackHandler(deps: BackDeps): BackHandler {
  let lastHandled = -Infinity
  let exitFirstPress = 0
  let exitTimer: unknown = null

  const clearPendingExit = () => {
    exitFirstPress = 0
    if (exitTimer !== null) deps.clearTimer(exitTimer)
    exitTimer = null
  }

  const handleBack = () => {
    const now = deps.now()
    if (now - lastHandled < BACK_DEBOUNCE_MS) return
    lastHandled = now

    if (!deps.isTabPath(deps.currentPath())) {
      if (deps.hasPreviousEntry()) deps.goBack()
      else deps.replaceWithHome()
      return
    }

    if (exitFirstPress !== 0 && now - exitFirstPress < EXIT_WINDOW_MS) {
      clearPendingExit()
      try {
        const r = deps.exitApp?.()
        if (r instanceof Promise) r.catch(() => undefined)
      } catch {
        // a platform that cannot exit stays open
      }
      return
    }

    exitFirstPress = now
    if (exitTimer !== null) deps.clearTimer(exitTimer)
    exitTimer = deps.setTimer(() => {
      exitFirstPress = 0
      exitTimer = null
    }, EXIT_WINDOW_MS)
    deps.showExitToast()
  }

  return { handleBack, dispose: clearPendingExit }
}

export interface TouchPoint {
  x: number
  y: number
}

export const EDGE_START_MAX_X = 32
export const EDGE_MIN_DX = 80

/** A right swipe that starts at the left edge and is mostly horizontal. */
export function isEdgeBackSwipe(start: TouchPoint, end: TouchPoint): boolean {
  const dx = end.x - start.x
  const dy = end.y - start.y
  return start.x < EDGE_START_MAX_X && dx > EDGE_MIN_DX && Math.abs(dx) > 1.5 * Math.abs(dy)
}
