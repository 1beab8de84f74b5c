/**
 * The double-submit guard. `entry` marks an object (a tapped control, a page's lock object,
 * the payment service) as submitting and opens the waiting indicator; a second `entry` on the
 * same object answers false until `leave`. The indicator closes by itself after 5000 ms; the
 * mark stays until `leave`.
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

export function leave(item: object): void {
  const state = states.get(item)
  if (!state) return
  state.submitting = false
  state.waiting?.close()
  state.waiting = null
}
