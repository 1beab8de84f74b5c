import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { useMemoryPlatform, type MemoryPlatform } from '@/platform/testing'
import { entry, hold, leave } from './guard'
import { showWaiting } from './waiting'

let phone: MemoryPlatform & { uninstall(): void }

beforeEach(() => {
  vi.useFakeTimers()
  phone = useMemoryPlatform()
})
afterEach(() => {
  phone.uninstall()
  vi.useRealTimers()
})

describe('double-submit guard', () => {
  it('answers true, then false, with one indicator; after leave, true again', () => {
    const button = {}
    expect(entry(button)).toBe(true)
    expect(entry(button)).toBe(false)
    expect(phone.dialogs.waitings).toHaveLength(1)
    leave(button)
    expect(phone.dialogs.waitings[0]?.closed).toBe(true)
    expect(entry(button)).toBe(true)
  })

  it('closes the indicator after 5000 ms but keeps the mark until leave', () => {
    const lock = {}
    entry(lock)
    vi.advanceTimersByTime(4999)
    expect(phone.dialogs.waitings[0]?.closed).toBe(false)
    vi.advanceTimersByTime(1)
    expect(phone.dialogs.waitings[0]?.closed).toBe(true)
    expect(entry(lock)).toBe(false)
  })

  it.each([
    ['while entered', true],
    ['after a request helper left it', false],
  ])('hold after a success %s: the indicator closes, no second entry until leave', (_name, entered) => {
    const button = {}
    entry(button)
    if (!entered) leave(button)
    hold(button)
    expect(phone.dialogs.waitings[0]?.closed).toBe(true)
    expect(entry(button)).toBe(false)
    vi.advanceTimersByTime(60_000)
    expect(entry(button)).toBe(false)
    leave(button)
    expect(entry(button)).toBe(true)
  })

  it('does nothing visible on leave of an object that never entered', () => {
    leave({})
    expect(phone.dialogs.shown).toEqual([])
  })

  it('keeps marks per object', () => {
    const a = {}
    const b = {}
    expect(entry(a)).toBe(true)
    expect(entry(b)).toBe(true)
  })
})

describe('showWaiting', () => {
  it('lays the caller’s fields over the app’s style, each field whole', () => {
    showWaiting({ closeOnTap: true, loading: { display: 'block' } })
    expect(phone.dialogs.waitings[0]?.options).toEqual({
      title: '',
      style: 'black',
      color: '#FF0000',
      background: 'rgba(0,0,0,0)',
      loading: { display: 'block' },
      closeOnTap: true,
    })
  })
})
