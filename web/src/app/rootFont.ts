/**
 * Ties the page's root font size to the window width, so that lengths in rem scale with the screen
 * between two limits.
 */
export const ROOT_FONT_MIN_WIDTH = 320
export const ROOT_FONT_MAX_WIDTH = 750

/** Root font is a tenth of the window width, clamped to 320–750 px. */
export function rootFontSize(innerWidth: number): number {
  const w = Math.min(ROOT_FONT_MAX_WIDTH, Math.max(ROOT_FONT_MIN_WIDTH, innerWidth))
  return w / 10
}

export function installRootFont(win: Window): () => void {
  const apply = () => {
    win.document.documentElement.style.fontSize = `${rootFontSize(win.innerWidth)}px`
  }
  // Sets the size at once, since the events only report later changes.
  apply()
  win.addEventListener('resize', apply)
  win.addEventListener('orientationchange', apply)
  return () => {
    win.removeEventListener('resize', apply)
    win.removeEventListener('orientationchange', apply)
  }
}
