/**
 * A finger on the phone's screen, for the browser tests: touches go in through Chromium's input
 * (DevTools protocol), so the windows see real touch events, as on a phone.
 *
 * - `touchDrag(phone, from, to, options)`: a finger put down, moved and lifted (screen px of the phone page);
 * - `touchTap(phone, at)`: a short tap;
 * - `pullDown(phone, handle)`: the pull-down of a list, from near the top of a window;
 * - `pullUpToEnd(frame)`: scrolls a list window to its end until the list says there is nothing more;
 * - `swipeFromEdge(phone, handle)`: the phone's swipe-back, a mouse drawn from a window's left edge.
 * Points may be taken from `centre(locator)`, also for an element inside a window.
 */
import type { Frame, Locator } from '@playwright/test'
import type { PhoneDriver } from './phone'

export interface Point {
  x: number
  y: number
}

export interface DragOptions {
  /** Touch moves between the two points. Default 10. */
  steps?: number
  /** How long the finger moves, in ms; a slow drag (over 300 ms) lets a wheel stop where the finger stops. Default 0. */
  durationMs?: number
}

async function withTouch<T>(phone: PhoneDriver, run: (send: (points: Point[], type: 'touchStart' | 'touchMove' | 'touchEnd') => Promise<void>) => Promise<T>): Promise<T> {
  const cdp = await phone.context.newCDPSession(phone.page)
  try {
    await cdp.send('Emulation.setTouchEmulationEnabled', { enabled: true, maxTouchPoints: 1 })
    return await run(async (points, type) => {
      await cdp.send('Input.dispatchTouchEvent', { type, touchPoints: points.map(({ x, y }) => ({ x: Math.round(x), y: Math.round(y) })) })
    })
  } finally {
    await cdp.detach()
  }
}

const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms))

export async function touchDrag(phone: PhoneDriver, from: Point, to: Point, options: DragOptions = {}): Promise<void> {
  const steps = options.steps ?? 10
  const stepMs = (options.durationMs ?? 0) / steps
  await withTouch(phone, async (send) => {
    await send([from], 'touchStart')
    for (let step = 1; step <= steps; step++) {
      if (stepMs > 0) await pause(stepMs)
      await send([{ x: from.x + ((to.x - from.x) * step) / steps, y: from.y + ((to.y - from.y) * step) / steps }], 'touchMove')
    }
    await send([], 'touchEnd')
  })
}

export async function touchTap(phone: PhoneDriver, at: Point): Promise<void> {
  await withTouch(phone, async (send) => {
    await send([at], 'touchStart')
    await send([], 'touchEnd')
  })
}

/** The middle of an element on the phone page's screen (also inside a window's frame). */
export async function centre(locator: Locator): Promise<Point> {
  const box = await locator.boundingBox()
  if (!box) throw new Error('the element has no place on the screen')
  return { x: box.x + box.width / 2, y: box.y + box.height / 2 }
}

/** A finger pulling a list down by `distance` px from near the top of its window. */
export async function pullDown(phone: PhoneDriver, handle: string, distance = 200): Promise<void> {
  const box = await phone.frameElement(handle).boundingBox()
  if (!box) throw new Error('the list window has no place on the screen')
  const from = { x: box.x + box.width / 2, y: box.y + 30 }
  await touchDrag(phone, from, { x: from.x, y: from.y + distance })
}

/** Scrolls the window to its end at every frame until the list shows its end mark; fails after `timeoutMs`. */
export async function pullUpToEnd(frame: Frame, timeoutMs = 40_000): Promise<void> {
  const ended = await frame.evaluate(async (timeout) => {
    const end = performance.now() + timeout
    while (!document.querySelector('.van-list__finished-text')) {
      if (performance.now() > end) return false
      window.scrollTo(0, document.documentElement.scrollHeight)
      await new Promise((resolve) => requestAnimationFrame(resolve))
    }
    return true
  }, timeoutMs)
  if (!ended) throw new Error(`the list did not end; ${await frame.locator('[data-test="row"]').count()} rows shown`)
}

/** The phone's swipe-back on a window: a pointer from its left edge far to the right. */
export async function swipeFromEdge(phone: PhoneDriver, handle: string): Promise<void> {
  const box = await phone.frameElement(handle).boundingBox()
  if (!box) throw new Error('the window has no place on the screen')
  await phone.page.mouse.move(box.x + 5, box.y + 300)
  await phone.page.mouse.down()
  await phone.page.mouse.move(box.x + 160, box.y + 310, { steps: 6 })
  await phone.page.mouse.up()
}
