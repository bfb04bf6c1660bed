/** Root font is a tenth of the window width, clamped to 320–750 px. */
export function rootFontSize(innerWidth: number): number {
  const w = Math.min(750, Math.max(320, innerWidth))
  return w / 10
}

export function installRootFont(win: Window): () => void {
  const apply = () => {
    win.document.documentElement.style.fontSize = `${rootFontSize(win.innerWidth)}px`
  }
  apply()
  win.addEventListener('resize', apply)
  win.addEventListener('orientationchange', apply)
  return () => {
    win.removeEventListener('resize', apply)
    win.removeEventListener('orientationchange', apply)
  }
}
