// Long work in short slices: a generator does the work and yields now and
// then; the driver runs it until its slice of time is used up, then lets the
// page breathe (input, paint) before going on. Tests run the same generator
// straight through.

import { nextTask } from '@/platform/nextTask'

export type Work<T> = Generator<void, T, void>

export interface Slicer {
  now: () => number
  /** resolves once other tasks had their turn */
  pause: () => Promise<void>
  /** work per slice, in ms */
  budgetMs: number
}

export const browserSlicer: Slicer = {
  now: () => performance.now(),
  pause: nextTask,
  budgetMs: 8,
}

export async function runSliced<T>(work: Work<T>, slicer: Slicer = browserSlicer): Promise<T> {
  for (;;) {
    const start = slicer.now()
    let step = work.next()
    while (!step.done && slicer.now() - start < slicer.budgetMs) step = work.next()
    if (step.done) return step.value
    await slicer.pause()
  }
}

export function runAtOnce<T>(work: Work<T>): T {
  for (;;) {
    const step = work.next()
    if (step.done) return step.value
  }
}

/** How many items a generator handles between two yields. */
export const ITEMS_PER_STEP = 25
