/**
 * The cover window "start": the launch picture over the whole screen while a shell repeats its
 * start-up. "show" opens one waiting indicator, "hide" closes it; the shells show, hide and close
 * the window itself.
 */
import { platform, type Unsubscribe, type WaitingHandle } from '@/platform'
import { showWaiting } from '@/common/waiting'

export function useCover() {
  let waiting: WaitingHandle | null = null
  const unsubscribes: Unsubscribe[] = []

  function onShow(): void {
    if (waiting !== null) return
    waiting = showWaiting()
  }

  function onHide(): void {
    if (waiting === null) return
    waiting.close()
    waiting = null
  }

  function start(): void {
    unsubscribes.push(platform.windows.onEvent('show', onShow), platform.windows.onEvent('hide', onHide))
  }

  function dispose(): void {
    for (const unsubscribe of unsubscribes.splice(0)) unsubscribe()
  }

  return { start, dispose }
}
