// The browser's service worker, through workbox-window. Only the browser build
// registers one: inside the phone app the pages come from the package itself.
import { Workbox } from 'workbox-window'
import { isNativePlatform } from './native'

export interface ServiceWorkerHooks {
  /** A new version is installed and waits; `accept` lets it take over and reloads the page into it. */
  onWaiting: (accept: () => Promise<void>) => void
}

/** Whether this platform gets a service worker at all. */
export function serviceWorkerSupported(): boolean {
  return !isNativePlatform() && typeof navigator !== 'undefined' && 'serviceWorker' in navigator
}

/** How long a reload waits for the new worker to take over before going ahead anyway. */
const TAKEOVER_LIMIT_MS = 4000

/**
 * Registers the worker after the page has loaded, so that it stays off the
 * first load's critical path, and looks for a newer version whenever the app
 * comes back to the foreground. Returns false where nothing was registered.
 */
export function registerServiceWorker(url: string, hooks: ServiceWorkerHooks, reload: () => void): boolean {
  if (!serviceWorkerSupported()) return false
  const wb = new Workbox(url, { scope: './' })
  let offered = false
  const accept = () =>
    new Promise<void>((resolve) => {
      const go = () => {
        resolve()
        reload()
      }
      const timer = setTimeout(go, TAKEOVER_LIMIT_MS)
      // also for a worker left waiting by an earlier visit, which workbox-window does not call its own
      navigator.serviceWorker.addEventListener('controllerchange', () => {
        clearTimeout(timer)
        go()
      })
      wb.messageSkipWaiting()
    })
  const offer = () => {
    if (offered) return
    offered = true
    hooks.onWaiting(accept)
  }
  wb.addEventListener('waiting', offer)
  wb.register()
    .then((reg) => {
      // a worker left waiting by an earlier visit
      if (reg?.waiting && navigator.serviceWorker.controller) offer()
    })
    .catch((e: unknown) => console.warn('[PWA] service worker registration failed:', e))
  document.addEventListener('visibilitychange', () => {
    if (document.visibilityState === 'visible') wb.update().catch(() => undefined)
  })
  return true
}
