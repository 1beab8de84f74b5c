import { afterAll, vi } from 'vitest'

// Vant measures some controls (tab bar, nav bar) on timers of up to 300 ms after they mount; let those
// run out before the test file's DOM goes away, or they fire into a torn-down window.
afterAll(async () => {
  vi.useRealTimers()
  await new Promise((resolve) => setTimeout(resolve, 350))
})
