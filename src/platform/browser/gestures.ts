/**
 * The phone's gestures as they happen inside a window's frame: keys and pointers go to the frame
 * under them, so each window tells the phone of the back key (Escape) and of a swipe from the
 * left edge.
 */

/** A swipe starts within this many px of the left edge and must travel this far to the right. */
export const SWIPE_EDGE_PX = 20
export const SWIPE_DISTANCE_PX = 80

export interface GestureHandlers {
  backKey(): void
  swipeBack(): void
}

export function installFrameGestures(win: Window, handlers: GestureHandlers): void {
  win.addEventListener('keydown', (event) => {
    if (event.key === 'Escape' && !event.defaultPrevented) handlers.backKey()
  })
  let start: { id: number; x: number; y: number } | null = null
  win.addEventListener(
    'pointerdown',
    (event) => {
      start = event.clientX < SWIPE_EDGE_PX ? { id: event.pointerId, x: event.clientX, y: event.clientY } : null
    },
    true,
  )
  win.addEventListener(
    'pointerup',
    (event) => {
      if (!start || start.id !== event.pointerId) return
      const dx = event.clientX - start.x
      const dy = Math.abs(event.clientY - start.y)
      start = null
      if (dx > SWIPE_DISTANCE_PX && dy < dx) handlers.swipeBack()
    },
    true,
  )
  win.addEventListener('pointercancel', () => {
    start = null
  })
}
