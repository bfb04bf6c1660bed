// Local storage may be missing, full or refuse access (private modes, quota);
// every failure is dropped and the caller works from memory.

function storage(): Storage | null {
  try {
    return globalThis.localStorage ?? null
  } catch {
    return null
  }
}

export function readLocal(key: string): string | null {
  try {
    return storage()?.getItem(key) ?? null
  } catch {
    return null
  }
}

export function writeLocal(key: string, value: string): void {
  try {
    storage()?.setItem(key, value)
  } catch {
    // dropped
  }
}

export function removeLocal(key: string): void {
  try {
    storage()?.removeItem(key)
  } catch {
    // dropped
  }
}

/** A storage for the persistence plugin that never throws. */
export const safeLocalStorage = {
  getItem: readLocal,
  setItem: writeLocal,
}
