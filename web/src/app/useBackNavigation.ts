import { onBeforeUnmount, onMounted } from 'vue'
import type { Router } from 'vue-router'
import { showToast } from 'vant'
import { createBackHandler, isEdgeBackSwipe, EXIT_TOAST, type TouchPoint } from './backHandler'
import { isTabPath } from './navigation'
import { canExitApp, exitApp, onBackButton, type ListenerHandle } from '@/platform/backButton'

const HOME_PATH = '/calculator'

/** An earlier page of this app in the tab's history; vue-router notes it in the entry's state. */
const hasInAppPrevious = () => window.history.state?.back != null

/**
 * The shell's rule for a screen's own "返回": the earlier in-app page when there is
 * one; opened without one (a direct link, a reload of a fresh tab), the calculator
 * takes this page's place instead of leaving the app.
 */
export function goBackInApp(router: Router): void {
  if (hasInAppPrevious()) router.back()
  else void router.replace(HOME_PATH)
}

/** Wires the hardware back button and the left-edge swipe to one back handler. */
export function useBackNavigation(router: Router, onRegistered: () => void) {
  const handler = createBackHandler({
    now: () => Date.now(),
    currentPath: () => router.currentRoute.value.path,
    isTabPath,
    hasPreviousEntry: hasInAppPrevious,
    goBack: () => router.back(),
    replaceWithHome: () => void router.replace(HOME_PATH),
    exitApp: canExitApp() ? exitApp : undefined,
    showExitToast: () => showToast({ message: EXIT_TOAST, position: 'bottom' }),
    setTimer: (fn, ms) => window.setTimeout(fn, ms),
    clearTimer: (h) => window.clearTimeout(h as number),
  })

  // A back before the first route has resolved would judge the start path "/";
  // it is handled once the page it was made on is known.
  const handleBack = () => void router.isReady().then(() => handler.handleBack(), () => handler.handleBack())

  let start: TouchPoint = { x: 0, y: 0 }
  const onTouchStart = (e: TouchEvent) => {
    const t = e.touches[0]
    if (t) start = { x: t.clientX, y: t.clientY }
  }
  const onTouchEnd = (e: TouchEvent) => {
    const t = e.changedTouches[0]
    if (t && isEdgeBackSwipe(start, { x: t.clientX, y: t.clientY })) handleBack()
  }

  let backHandle: ListenerHandle | null = null
  let unmounted = false

  onMounted(async () => {
    document.addEventListener('touchstart', onTouchStart, { passive: true })
    document.addEventListener('touchend', onTouchEnd, { passive: true })
    try {
      backHandle = await onBackButton(handleBack)
    } catch {
      backHandle = null
    }
    if (unmounted) {
      void backHandle?.remove()
      return
    }
    onRegistered()
  })

  onBeforeUnmount(() => {
    unmounted = true
    document.removeEventListener('touchstart', onTouchStart)
    document.removeEventListener('touchend', onTouchEnd)
    handler.dispose()
    void backHandle?.remove()
  })

  return handler
}
