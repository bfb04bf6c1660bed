import { nextTick, onBeforeUnmount, onMounted, ref, watch, type Ref, type WatchSource } from 'vue'
import { useScreenShown } from '../useScreenShown'

/**
 * The height of the sticky user card, where the analysis header sticks below
 * it; measured each time the screen is shown and when `triggers` change.
 */
export function useStickyOffset(card: Ref<HTMLElement | null>, triggers: WatchSource[]) {
  const offset = ref(0)
  let observer: ResizeObserver | null = null

  function measure() {
    void nextTick(() => {
      const h = card.value?.offsetHeight ?? 0
      // a page hidden in the cache measures 0: keep the last real height
      if (h > 0) offset.value = h
    })
  }

  useScreenShown(measure)
  watch(triggers, measure)
  onMounted(() => {
    if (typeof ResizeObserver !== 'undefined' && card.value) {
      observer = new ResizeObserver(measure)
      observer.observe(card.value)
    }
  })
  onBeforeUnmount(() => observer?.disconnect())
  return offset
}
