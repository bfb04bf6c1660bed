// The build's static start screen (build/bootShell.ts) covers the page until the
// app has drawn its first page; it goes in the same task as that drawing, so no
// frame falls between the two. No imports: the build reads the names too.

export const BOOT_SHELL_ID = 'boot-shell'
/** set on <html> by the start screen's script to the tab the address opens */
export const BOOT_TAB_ATTR = 'data-boot-tab'

export function removeBootShell(doc: Document = document): void {
  doc.getElementById(BOOT_SHELL_ID)?.remove()
  doc.documentElement.removeAttribute(BOOT_TAB_ATTR)
}

let markDrawn: () => void = () => {}
/** Resolves once the app has drawn its first page (the start screen is gone then). */
export const firstPageDrawn = new Promise<void>((resolve) => (markDrawn = resolve))

/** The app's first page is in the DOM: what waits for it (the stored records' reading) may start. */
export function firstPageIsDrawn(doc: Document = document): void {
  removeBootShell(doc)
  markDrawn()
}

/**
 * Runs `start` once the start screen is on a painted frame, at once when no
 * start screen shows. The page's first paint entry arrives in a task after
 * that frame; a frame callback and a timer stand in where no entry comes.
 */
export function afterStartScreen(start: () => void, win: Window = window): void {
  if (!win.document.documentElement.hasAttribute(BOOT_TAB_ATTR)) return start()
  let started = false
  let observer: PerformanceObserver | undefined
  const once = () => {
    if (started) return
    started = true
    observer?.disconnect()
    start()
  }
  try {
    const Observer = (win as Window & { PerformanceObserver: typeof PerformanceObserver }).PerformanceObserver
    observer = new Observer((list) => {
      if (list.getEntries().length) once()
    })
    observer.observe({ type: 'paint', buffered: true })
  } catch {
    // no paint timing here: the frame callback and the timer start it
  }
  win.requestAnimationFrame(() => win.setTimeout(once, 0))
  // a page opened in the background paints no frame
  win.setTimeout(once, 100)
}
