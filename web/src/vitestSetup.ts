import { afterAll } from 'vitest'

// Vant measures fixed bars with safe-area insets again at 100, 200 and 300 ms after mounting,
// on timers that unmounting does not clear. Let them run out while the DOM still exists, so a
// file that ends sooner does not fail on a measurement after its environment is gone.
afterAll(() => new Promise((resolve) => setTimeout(resolve, 350)))
