// Confirming a save with thousands of records stored: closing the dialog, the
// save, the first toast and re-rendering the rows each take a good part of a
// frame on a phone, so each gets a task of its own instead of one long task.
import { onBeforeUnmount, onMounted } from 'vue'

/** When staged steps run; tests replace it. */
export const stagedSchedule = {
  /** a task of its own, after the browser has drawn what changed so far */
  afterFrame(run: () => void): void {
    requestAnimationFrame(() => setTimeout(run, 0))
  },
}

/**
 * Runs steps one per frame, in order. When the page is being left, whatever
 * is still waiting runs at once and `onLeave` follows, so that nothing
 * confirmed is lost to a closed app (frames stop in a hidden page); so does
 * unmounting, without `onLeave`.
 */
export function useStagedSteps(onLeave: () => void = () => {}) {
  const queue: (() => void)[] = []
  let scheduled = false

  function next() {
    scheduled = false
    try {
      queue.shift()?.()
    } finally {
      // a failing step must not hold back the ones after it
      if (queue.length) schedule()
    }
  }

  function schedule() {
    if (scheduled) return
    scheduled = true
    stagedSchedule.afterFrame(next)
  }

  function run(...steps: (() => void)[]) {
    queue.push(...steps)
    schedule()
  }

  function runWaiting(): boolean {
    if (queue.length === 0) return false
    while (queue.length) queue.shift()!()
    return true
  }

  const leave = () => {
    if (runWaiting()) onLeave()
  }
  const onVisibility = () => {
    if (document.visibilityState === 'hidden') leave()
  }
  onMounted(() => {
    window.addEventListener('pagehide', leave)
    document.addEventListener('visibilitychange', onVisibility)
  })
  onBeforeUnmount(() => {
    window.removeEventListener('pagehide', leave)
    document.removeEventListener('visibilitychange', onVisibility)
    runWaiting()
  })

  return { run }
}
