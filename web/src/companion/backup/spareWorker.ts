// A worker started ahead of the work it is for, so that loading its script
// does not stand in the way when the work comes.

export interface SpareWorker {
  /** Starts the spare if there is none. */
  prepare(): void
  /** The spare (or a new worker); `broke` tells why a spare failed to load before anyone listened. */
  take(): { worker: Worker; broke: string | null }
  /** Ends an unused spare. */
  release(): void
}

export function spareWorker(start: () => Worker): SpareWorker {
  let spare: { worker: Worker; broke: string | null } | null = null
  return {
    prepare() {
      if (spare || typeof Worker === 'undefined') return
      try {
        const ahead = { worker: start(), broke: null as string | null }
        // a load failure before the work listens would otherwise go unheard
        ahead.worker.addEventListener('error', (e) => (ahead.broke = e.message || 'worker failed to load'))
        spare = ahead
      } catch {
        spare = null
      }
    },
    take() {
      const ahead = spare
      spare = null
      return ahead ?? { worker: start(), broke: null }
    },
    release() {
      spare?.worker.terminate()
      spare = null
    },
  }
}
