/** Window animations: short transforms with the Web Animations API; 'none' is instant. */
import type { WindowAnimation } from '../platform/definitions'

export const MAX_ANIMATION_MS = 200

type Frame = Keyframe

/** Where a window comes from when it comes in with `animation`. */
function outside(animation: WindowAnimation): Frame | null {
  switch (animation) {
    case 'slide-in-right':
    case 'pop-in':
      return { transform: 'translateX(100%)' }
    case 'slide-in-bottom':
      return { transform: 'translateY(100%)' }
    case 'fade-in':
      return { opacity: 0 }
    case 'zoom-fade-out':
      return { transform: 'scale(1.15)', opacity: 0 }
    case 'none':
      return null
  }
}

const resting: Frame = { transform: 'none', opacity: 1 }

function run(elements: HTMLElement[], frames: Frame[], ms: number): Promise<void> {
  const running = elements.map((el) => el.animate(frames, { duration: ms, easing: 'ease-out', fill: 'none' }))
  return Promise.all(running.map((a) => a.finished.then(() => undefined))).then(() => undefined)
}

function duration(ms: number | undefined): number {
  return Math.max(0, Math.min(ms ?? MAX_ANIMATION_MS, MAX_ANIMATION_MS))
}

/** Brings `elements` in together (a window and its children). */
export function animateIn(elements: HTMLElement[], animation: WindowAnimation, ms?: number): Promise<void> {
  const from = outside(animation)
  const time = duration(ms)
  if (!from || time === 0 || elements.length === 0) return Promise.resolve()
  return run(elements, [{ ...resting, ...from }, resting], time)
}

/** Takes `elements` out the way they came in. */
export function animateOut(elements: HTMLElement[], animation: WindowAnimation, ms?: number): Promise<void> {
  const to = outside(animation === 'none' ? 'slide-in-right' : animation)
  const time = duration(ms)
  if (!to || time === 0 || elements.length === 0) return Promise.resolve()
  return run(elements, [resting, { ...resting, ...to }], time).then(() => {
    for (const el of elements) el.style.visibility = 'hidden'
  })
}

/** Fades `elements` in over `ms` (a caller's own length, not capped). */
export function fadeIn(elements: HTMLElement[], ms: number): Promise<void> {
  if (ms <= 0 || elements.length === 0) return Promise.resolve()
  return run(elements, [{ opacity: 0 }, { opacity: 1 }], ms)
}
