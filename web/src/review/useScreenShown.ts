import { onActivated, onMounted } from 'vue'

/**
 * Runs `fn` each time the screen is shown: on its first showing and on every
 * return to it from the page cache. Kept-alive screens get an activation right
 * after mounting; that one is the first showing and must not count twice.
 */
export function useScreenShown(fn: () => void): void {
  let justMounted = false
  onMounted(() => {
    justMounted = true
    fn()
  })
  onActivated(() => {
    if (justMounted) {
      justMounted = false
      return
    }
    fn()
  })
}
