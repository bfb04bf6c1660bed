/** Reloads the whole app, so that every screen, store and request starts over. */
export function reloadApp(): void {
  window.location.reload()
}
