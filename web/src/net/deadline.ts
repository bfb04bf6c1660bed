// An abort signal on a time-out that remembers whether the time-out fired, so a
// failed fetch can tell "too slow" from "unreachable".
export interface Deadline {
  signal: AbortSignal
  timedOut(): boolean
  clear(): void
}

export function deadline(ms: number): Deadline {
  const controller = new AbortController()
  let expired = false
  const timer = setTimeout(() => {
    expired = true
    controller.abort()
  }, ms)
  return { signal: controller.signal, timedOut: () => expired, clear: () => clearTimeout(timer) }
}
