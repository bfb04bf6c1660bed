import { nextTick, onActivated, onBeforeUnmount, onMounted, type Ref } from 'vue'

function scroller(el: HTMLElement): HTMLElement | null {
  for (let n = el.parentElement; n; n = n.parentElement) {
    const y = getComputedStyle(n).overflowY
    if (y === 'auto' || y === 'scroll') return n
  }
  return null
}

const scrollers = new WeakMap<HTMLElement, HTMLElement | null>()

/**
 * After the next screen update, the area that scrolls the history goes to its
 * end. Measured in the next frame, whose layout is due anyway, rather than
 * forcing one more in the middle of a send.
 */
export function scrollToEnd(el: HTMLElement | null | undefined): void {
  void nextTick(() =>
    requestAnimationFrame(() => {
      if (!el || !el.isConnected) return
      if (!scrollers.has(el)) scrollers.set(el, scroller(el))
      const box = scrollers.get(el)
      if (box) box.scrollTop = box.scrollHeight
    }),
  )
}

/**
 * Lets `el` fill the scrolling area below whatever stands above it (the app
 * header), so the input sits at the bottom edge without pushing the header out.
 */
export function useFillBelow(el: Ref<HTMLElement | null>): void {
  function fit() {
    const node = el.value
    const box = node && scroller(node)
    if (!node || !box) return
    const above = node.getBoundingClientRect().top - box.getBoundingClientRect().top + box.scrollTop
    node.style.minHeight = `${Math.max(0, box.clientHeight - above)}px`
  }
  onMounted(() => {
    fit()
    window.addEventListener('resize', fit)
  })
  onActivated(fit)
  onBeforeUnmount(() => window.removeEventListener('resize', fit))
}
