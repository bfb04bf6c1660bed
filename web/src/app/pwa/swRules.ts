// Names the service worker and the page share.

/** The message that lets a waiting worker take over (workbox-window sends this type). */
export const SKIP_WAITING = 'SKIP_WAITING'
export const CONFIG_CACHE = 'tallyra-config'

/** The API and the health probe never come from a cache. */
export function isNeverCached(pathname: string): boolean {
  return /\/api(\/|$)/.test(pathname) || /\/health$/.test(pathname)
}
