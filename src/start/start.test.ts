import { afterEach, expect, it } from 'vitest'
import { useMemoryPlatform, type MemoryPlatform } from '@/platform/testing'
import { useCover } from './start'

let phone: MemoryPlatform & { uninstall(): void }

afterEach(() => phone?.uninstall())

it('holds at most one waiting indicator: "show" opens it, "hide" closes it, and the window is left alone', () => {
  phone = useMemoryPlatform({ self: { id: 'start', page: 'start', opener: null } })
  const cover = useCover()
  cover.start()

  phone.windows.dispatchToSelf('hide')
  phone.windows.dispatchToSelf('show')
  phone.windows.dispatchToSelf('show')
  expect(phone.dialogs.waitings.map((w) => w.closed)).toEqual([false])

  phone.windows.dispatchToSelf('hide')
  phone.windows.dispatchToSelf('show')
  expect(phone.dialogs.waitings.map((w) => w.closed)).toEqual([true, false])
  expect(phone.windows.calls).toEqual([])
  cover.dispose()
})
