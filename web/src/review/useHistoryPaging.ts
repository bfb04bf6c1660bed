import { computed, nextTick, onBeforeUnmount, ref, watch, type Ref } from 'vue'

export const PAGE_SIZE = 15
export const LOAD_MORE_STEP_MS = 150

function sameItems<T>(a: readonly T[], b: readonly T[]): boolean {
  if (a.length !== b.length) return false
  for (let i = 0; i < a.length; i++) if (a[i] !== b[i]) return false
  return true
}

/** What the paging reads of its list: a plain array serves too. */
export interface PagedList<T> {
  readonly length: number
  slice(start?: number, end?: number): readonly T[]
}

interface ListHandle {
  check: () => void
}

/**
 * Paging of a list that grows by one page whenever its end scrolls into view.
 * `resetWhen` lists the values whose change returns the list to page 1.
 */
export function useHistoryPaging<T>(items: Ref<PagedList<T>>, resetWhen: () => unknown[]) {
  const page = ref(1)
  const loadingMore = ref(false)
  const listRef = ref<ListHandle | null>(null)
  let timer: ReturnType<typeof setTimeout> | undefined

  // The same records as before give the same array: a range change that keeps the
  // first page (every preset ends today) then redraws no card and not the list.
  const visible = computed<readonly T[]>((before) => {
    const next = items.value.slice(0, page.value * PAGE_SIZE)
    return before && sameItems(before, next) ? before : next
  })
  const finished = computed(() => visible.value.length >= items.value.length)

  function stopTimer() {
    if (timer !== undefined) clearTimeout(timer)
    timer = undefined
  }

  function loadMore() {
    loadingMore.value = true
    stopTimer()
    timer = setTimeout(() => {
      timer = undefined
      if (page.value * PAGE_SIZE < items.value.length) page.value += 1
      loadingMore.value = false
    }, LOAD_MORE_STEP_MS)
  }

  // A short first page may not fill the view, so the list looks again once the
  // screen has redrawn: after the painted frame, where its layout read costs
  // nothing, not before it, where it would lay out the page on the tap's time.
  let frame: number | undefined
  let afterFrame: ReturnType<typeof setTimeout> | undefined
  function stopCheck() {
    if (frame !== undefined) cancelAnimationFrame(frame)
    if (afterFrame !== undefined) clearTimeout(afterFrame)
    frame = afterFrame = undefined
  }
  function checkAfterPaint() {
    stopCheck()
    frame = requestAnimationFrame(() => {
      frame = undefined
      afterFrame = setTimeout(() => {
        afterFrame = undefined
        listRef.value?.check()
      }, 0)
    })
  }

  async function reset() {
    stopTimer()
    page.value = 1
    loadingMore.value = false
    await nextTick()
    checkAfterPaint()
  }

  // Compared value by value: a fresh array on every recompute would reset on any record change.
  watch(
    () => [...resetWhen(), items.value.length],
    (now, before) => {
      if (now.length !== before.length || now.some((v, i) => !Object.is(v, before[i]))) void reset()
    },
  )
  onBeforeUnmount(() => {
    stopTimer()
    stopCheck()
  })

  return { page, loadingMore, listRef, visible, finished, loadMore, reset }
}
