/** Opens an address in a new browser window or tab, away from the app. */
export function openInNewWindow(url: string): void {
  window.open(url, '_blank', 'noopener')
}
