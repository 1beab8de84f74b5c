import { describe, expect, it, vi } from 'vitest'
import { installClockShift } from './clock'

type Hooked = { Date: DateConstructor; __calviraClockShift: (ms: number) => void; __calviraClockHold: (hold: boolean) => void }

function clock(offset = 0): Hooked {
  const target = { Date } as unknown as Hooked
  installClockShift(target, offset)
  return target
}

describe('clock shift', () => {
  it('moves now and new Date() forward by the offset, and leaves given times alone', () => {
    const target = clock(1000)
    target.__calviraClockShift(60_000)
    const Shifted = target.Date
    const ahead = Shifted.now() - Date.now()
    expect(ahead).toBeGreaterThanOrEqual(61_000 - 50)
    expect(ahead).toBeLessThan(61_000 + 50)
    expect(new Shifted().getTime() - Date.now()).toBeGreaterThanOrEqual(61_000 - 50)
    expect(new Shifted(0).getTime()).toBe(0)
    expect(new Shifted('2024-01-02T00:00:00Z').toISOString()).toBe('2024-01-02T00:00:00.000Z')
    expect(Shifted.parse('2024-01-02T00:00:00Z')).toBe(Date.parse('2024-01-02T00:00:00Z'))
    expect(new Shifted()).toBeInstanceOf(Date)
    expect(typeof (Shifted as unknown as () => string)()).toBe('string')
  })

  it('held through a background of 60 s, it reads exactly 60 s later, then runs on from there', () => {
    vi.useFakeTimers({ now: 1_000_000, toFake: ['Date'] })
    try {
      const target = clock()
      target.__calviraClockHold(true)
      const paused = target.Date.now()
      vi.setSystemTime(1_000_007) // the real time that passes while the phone pauses and resumes
      target.__calviraClockShift(60_000)
      expect(target.Date.now() - paused).toBe(60_000)
      target.__calviraClockHold(false)
      vi.setSystemTime(1_000_010)
      expect(target.Date.now() - paused).toBe(60_003)
    } finally {
      vi.useRealTimers()
    }
  })
})
