// The offline web app: the service worker with its update offer, and the
// upload of what was saved offline once the network is back.
import { PWA_TYPED_FIELDS_KEY } from '@/app/storageKeys'
import { registerServiceWorker } from '@/platform/serviceWorker'
import { reloadApp } from '@/platform/reload'
import { collectTypedFields, parseTypedFields, restoreTypedFields, type TypedField } from './typedFields'
import { offerUpdate } from './updateOffer'

export interface PwaDeps {
  /** writes every store's pending state now, before the page goes */
  flush: () => void | Promise<void>
  /** the existing sign-in upload: runs when the network comes back */
  syncNow: () => Promise<unknown>
}

const RESTORE_WINDOW_MS = 5000

function session(): Storage | null {
  try {
    return globalThis.sessionStorage ?? null
  } catch {
    return null
  }
}

function keepTyped() {
  try {
    session()?.setItem(PWA_TYPED_FIELDS_KEY, JSON.stringify(collectTypedFields(document, location.hash)))
  } catch {
    // a full or missing store only loses the typed text, never a saved record
  }
}

/** After a reload into a new version: fills the fields in as the page renders them. */
function restoreTyped() {
  const store = session()
  let entries: TypedField[] = []
  try {
    entries = parseTypedFields(store?.getItem(PWA_TYPED_FIELDS_KEY) ?? null)
    store?.removeItem(PWA_TYPED_FIELDS_KEY)
  } catch {
    return
  }
  if (!entries.length) return
  const attempt = () => {
    entries = restoreTypedFields(document, location.hash, entries)
    if (!entries.length) stop()
  }
  const observer = new MutationObserver(attempt)
  const stop = () => {
    observer.disconnect()
    clearTimeout(timer)
  }
  const timer = setTimeout(stop, RESTORE_WINDOW_MS)
  observer.observe(document.body, { childList: true, subtree: true })
  attempt()
}

/** One upload at a time; a request during one runs once after it. */
function singleFlight(run: () => Promise<unknown>): () => void {
  let running = false
  let again = false
  const go = async () => {
    if (running) {
      again = true
      return
    }
    running = true
    try {
      do {
        again = false
        await run().catch((e: unknown) => console.warn('[PWA] upload after reconnect failed:', e))
      } while (again)
    } finally {
      running = false
    }
  }
  return () => void go()
}

export function installPwa(deps: PwaDeps): void {
  window.addEventListener('online', singleFlight(deps.syncNow))
  restoreTyped()
  registerServiceWorker(
    './sw.js',
    {
      onWaiting: (accept) =>
        offerUpdate(async () => {
          keepTyped()
          await deps.flush()
          await accept()
        }),
    },
    reloadApp,
  )
}
