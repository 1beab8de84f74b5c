import { describe, expect, it } from 'vitest'
import { isPlatformError } from '../platform/definitions'
import { createAppStorage } from './storage'

describe('app storage', () => {
  it('keeps the app keys under its prefix: keys() and clear() leave every other key alone', () => {
    localStorage.clear()
    localStorage.setItem('calvira-host:os', 'iOS')
    localStorage.setItem('other', '1')
    const storage = createAppStorage(localStorage)
    storage.setItem('loginname', '13800000000')
    storage.setItem('Session.DrInfo.3', '{}')
    expect(localStorage.getItem('calvira:loginname')).toBe('13800000000')
    expect(storage.keys().sort()).toEqual(['Session.DrInfo.3', 'loginname'])
    storage.clear()
    expect(storage.keys()).toEqual([])
    expect([localStorage.getItem('calvira-host:os'), localStorage.getItem('other')]).toEqual(['iOS', '1'])
  })

  it('turns a full storage into PlatformError quota', () => {
    const full = {
      ...localStorage,
      length: 0,
      key: () => null,
      getItem: () => null,
      removeItem: () => undefined,
      setItem: () => {
        throw new DOMException('full', 'QuotaExceededError')
      },
    } as unknown as Storage
    const storage = createAppStorage(full)
    let error: unknown
    try {
      storage.setItem('PatientInfo', 'x'.repeat(10))
    } catch (e) {
      error = e
    }
    expect(isPlatformError(error, 'quota')).toBe(true)
  })
})
