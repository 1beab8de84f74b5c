/**
 * The clock of one window, which the phone can move forward: sending the app to the background
 * for N seconds needs no real wait, the phone shifts every window's clock by N seconds instead.
 */
import { CLOCK_HOLD_GLOBAL, CLOCK_SHIFT_GLOBAL } from './protocol'

type ClockTarget = { Date: DateConstructor }

/**
 * Replaces `Date` of `target` by one whose `Date.now()` and `new Date()` run `offset` ms ahead,
 * and puts two hooks on it: `__calviraClockShift(ms)` adds `ms` to the offset, and
 * `__calviraClockHold(true)` stops the clock where it stands until `__calviraClockHold(false)`,
 * after which it runs on from there (so a background of N s lasts exactly N s for the page).
 * Dates made from a given time (`new Date(0)`, `Date.parse`) are left alone.
 */
export function installClockShift(target: ClockTarget, initialOffset: number): void {
  const RealDate = target.Date
  let offset = initialOffset
  let held: number | null = null
  const now = (): number => held ?? RealDate.now() + offset

  const Shifted = new Proxy(RealDate, {
    construct(real, args: unknown[], newTarget: (...a: unknown[]) => unknown) {
      return Reflect.construct(real, args.length === 0 ? [now()] : args, newTarget) as object
    },
    // `Date()` called without `new` gives the current time as text.
    apply() {
      return new RealDate(now()).toString()
    },
    get(real, key, receiver) {
      return key === 'now' ? now : Reflect.get(real, key, receiver)
    },
  })
  target.Date = Shifted
  Object.defineProperty(target, CLOCK_SHIFT_GLOBAL, {
    configurable: true,
    value: (ms: number) => {
      offset += ms
      if (held !== null) held += ms
    },
  })
  Object.defineProperty(target, CLOCK_HOLD_GLOBAL, {
    configurable: true,
    value: (hold: boolean) => {
      if (hold && held === null) held = now()
      if (!hold && held !== null) {
        offset = held - RealDate.now()
        held = null
      }
    },
  })
}
