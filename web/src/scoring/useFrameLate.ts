// A value that follows its source one frame late: what a keystroke changes but
// nobody waits for (the buttons' enabled state) is drawn in the frame after the
// one that shows the keystroke, so that frame carries only the row and the score.
import { readonly, shallowRef, watch, type Ref } from 'vue'

/** When the late value catches up; tests replace it. */
export const lateSchedule = {
  /** a task of its own, after the browser has drawn the current frame */
  afterFrame(run: () => void): void {
    requestAnimationFrame(() => setTimeout(run, 0))
  },
}

export function useFrameLate<T>(source: () => T): Readonly<Ref<T>> {
  const late = shallowRef(source())
  let waiting = false
  watch(source, () => {
    if (waiting) return
    waiting = true
    // reads the source when it runs: several changes within a frame make one update
    lateSchedule.afterFrame(() => {
      waiting = false
      late.value = source()
    })
  })
  return readonly(late) as Readonly<Ref<T>>
}
