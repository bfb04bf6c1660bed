// The service worker of the browser build: the shell and every lazy chunk from
// the precache, config.json from the network first, and nothing else touched,
// so that the API and the health probe always reach the server.
import { cleanupOutdatedCaches, PrecacheController, PrecacheRoute, type PrecacheEntry } from 'workbox-precaching'
import { NavigationRoute, registerRoute } from 'workbox-routing'
import { NetworkFirst } from 'workbox-strategies'
import { clientsClaim } from 'workbox-core'
import { CONFIG_CACHE, isNeverCached, SKIP_WAITING } from './swRules'

interface SwScope {
  __WB_MANIFEST: (PrecacheEntry | string)[]
  location: Location
  skipWaiting(): Promise<void>
  addEventListener(type: 'message', listener: (event: MessageEvent) => void): void
  addEventListener(type: 'install', listener: (event: Event & { waitUntil(p: Promise<unknown>): void }) => void): void
}
declare const self: SwScope

const precache = new PrecacheController()
precache.precache(self.__WB_MANIFEST)
// The server answers with "Vary: Origin"; a module import sends an Origin the
// install fetch did not, so a strict match would miss every lazy chunk offline.
precache.strategy.matchOptions = { ignoreVary: true }
registerRoute(new PrecacheRoute(precache, { directoryIndex: 'index.html', ignoreURLParametersMatching: [/.*/] }))
registerRoute(
  new NavigationRoute(precache.createHandlerBoundToURL('index.html'), {
    denylist: [/\/api(\/|$)/, /\/health$/],
  }),
)
registerRoute(
  ({ url, request }) => url.origin === self.location.origin && url.pathname.endsWith('/config.json') && request.method === 'GET' && !isNeverCached(url.pathname),
  new NetworkFirst({ cacheName: CONFIG_CACHE, networkTimeoutSeconds: 4, matchOptions: { ignoreVary: true } }),
)
cleanupOutdatedCaches()

// The page that installs the worker fetched config.json before the worker was
// there; without this copy the first offline start would fall back to the
// built-in servers and keep talking to them once the network is back.
self.addEventListener('install', (event) => {
  event.waitUntil(
    (async () => {
      try {
        const res = await fetch('config.json', { cache: 'no-store' })
        if (res.ok) await (await caches.open(CONFIG_CACHE)).put('config.json', res)
      } catch {
        // offline at install: the first online start fills the cache
      }
    })(),
  )
})
clientsClaim()

// The app asks the waiting worker to take over once the user accepted the reload.
self.addEventListener('message', (event) => {
  if ((event.data as { type?: string } | null)?.type === SKIP_WAITING) void self.skipWaiting()
})
