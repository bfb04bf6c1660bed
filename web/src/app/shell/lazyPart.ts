import { nextTick, shallowRef, type ShallowRef } from 'vue'

/** A part of a screen fetched on its first use rather than with the app. */
export interface LazyPart<C> {
  /** The part once fetched (render it under `v-if`), else null. */
  component: Readonly<ShallowRef<C | null>>
  /**
   * Fetches the part (once) and resolves after it has been drawn closed, so
   * that opening it now runs its usual opening animation. A failed fetch is
   * tried again on the next call.
   */
  ready(): Promise<void>
}

export function lazyPart<C>(loader: () => Promise<{ default: C }>): LazyPart<C> {
  const component = shallowRef<C | null>(null)
  let pending: Promise<void> | null = null
  function ready(): Promise<void> {
    pending ??= loader().then(
      async (m) => {
        component.value = m.default
        await nextTick()
      },
      (e: unknown) => {
        pending = null
        throw e
      },
    )
    return pending
  }
  return { component, ready }
}

/**
 * Opens a lazy part once it is there: the tap that asked for it is not lost
 * while it loads. A failed fetch is logged and leaves the part closed.
 */
export function openWhenReady(part: LazyPart<unknown>, open: () => void, name: string): Promise<void> {
  return part.ready().then(open, (e: unknown) => console.error(`[Shell] ${name} failed to load:`, e))
}
