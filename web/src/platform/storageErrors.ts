// How browsers say that the origin is out of storage space, for IndexedDB and localStorage alike.

/** True for the browser's way of saying the origin is out of storage space. */
export function isQuotaError(e: unknown): boolean {
  if (!e || typeof e !== 'object') return false
  const name = (e as { name?: unknown }).name
  // 22 is the legacy code that some engines still give for localStorage
  return name === 'QuotaExceededError' || name === 'NS_ERROR_DOM_QUOTA_REACHED' || (e as { code?: unknown }).code === 22
}
