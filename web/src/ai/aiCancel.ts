/** How a call ends when its caller cancelled it; never a failure to show as one. */
export class AICancelledError extends Error {
  constructor() {
    super('已取消')
    this.name = 'AICancelledError'
  }
}

export function isAICancelled(err: unknown): err is AICancelledError {
  return err instanceof AICancelledError
}

/** Rejects with a cancellation as soon as `signal` aborts; never settles otherwise. */
export function whenCancelled(signal: AbortSignal | undefined): { promise: Promise<never>; dispose(): void } {
  if (!signal) return { promise: new Promise<never>(() => {}), dispose: () => {} }
  let onAbort = () => {}
  const promise = new Promise<never>((_, reject) => {
    onAbort = () => reject(new AICancelledError())
    if (signal.aborted) onAbort()
    else signal.addEventListener('abort', onAbort, { once: true })
  })
  // a caller that never cancels must not see an unhandled rejection later
  promise.catch(() => {})
  return { promise, dispose: () => signal.removeEventListener('abort', onAbort) }
}
