/**
 * The double-submit guard. `entry` marks an object (a tapped control, a page's lock object,
 * the payment service) as submitting and opens the waiting indicator; a second `entry` on the
 * same object answers false until `leave`. The indicator closes by itself after 5000 ms; the
 * mark stays until `leave`.
 *
 * One tap, one write: after a success a page that goes back, closes or resets itself calls `hold`
 * instead of `leave`, so that a second tap in the time before it has gone sends nothing again. A
 * failure calls `leave` at once.
 */
import type { WaitingHandle } from '@/platform'
import { showWaiting } from './waiting'

export const GUARD_WAITING_MS = 5000

interface GuardState {
  submitting: boolean
  waiting: WaitingHandle | null
}

const states = new WeakMap<object, GuardState>()

export function entry(item: object): boolean {
  const state = states.get(item)
  if (state?.submitting) return false
  const waiting = showWaiting()
  states.set(item, { submitting: true, waiting })
  setTimeout(() => waiting.close(), GUARD_WAITING_MS)
  return true
}

/**
 * A success: the indicator closes, the mark stays (or is set again when the request helper has
 * already left), so `entry` answers false until the page has gone or `leave` after its reset.
 */
export function hold(item: object): void {
  states.get(item)?.waiting?.close()
  states.set(item, { submitting: true, waiting: null })
}

export function leave(item: object): void {
  const state = states.get(item)
  if (!state) return
  state.submitting = false
  state.waiting?.close()
  state.waiting = null
}
