/*
 * Checks how a scanned code becomes a doctor's id, first through `qrDoctorId` alone and then
 * through the mounted page. The page tests feed codes into the in-memory scanner and look at the
 * toasts, the opened windows and whether the scanner still runs. Microtasks are flushed after each
 * scan because the page stops the scanner, opens the binding page and closes itself in awaited
 * steps.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { mount, type VueWrapper } from '@vue/test-utils'
import { flushMicrotasks, useMemoryPlatform } from '@/platform/testing'
import { PlatformError } from '@/platform'
import ScanPage from './scanqrscan.vue'
import { INVALID_CODE, qrDoctorId } from './scanqrscan'

describe('reading a doctor’s id from a code', () => {
  it.each<[string, number | null]>([
    ['7', 7],
    [' 12 \n', 12],
    ['2147483647', 2147483647],
    ['2147483648', null],
    ['0', null],
    ['07', null],
    ['-7', null],
    ['+7', null],
    ['7.0', null],
    ['1e3', null],
    ['７', null],
    ['abc', null],
    ['', null],
    ['https://calvira.example/dr?drid=42', 42],
    ['http://calvira.example/qr?from=app&drid=9&x=1', 9],
    ['  HTTPS://calvira.example/?drid=5  ', 5],
    ['https://calvira.example/dr?drid=4&drid=5', null],
    ['https://calvira.example/dr?id=42', null],
    ['https://calvira.example/dr?drid=042', null],
    ['https://calvira.example/dr?drid=', null],
    ['https://calvira.example/dr/42', null],
    ['ftp://calvira.example/?drid=42', null],
    ['javascript:alert(1)//?drid=1', null],
    ['https://', null],
  ])('%j gives %s', (code, id) => {
    expect(qrDoctorId(code)).toBe(id)
  })
})

describe('the scan page', () => {
  let phone: ReturnType<typeof useMemoryPlatform>
  let wrapper: VueWrapper

  async function open() {
    phone = useMemoryPlatform({
      self: { id: 'scanqrscan', page: 'view/qrCodescan/scanqrscan', handle: 'scan', opener: 'home' },
      windows: [
        { handle: 'shell', id: 'index.html', page: 'view/consultIndex/index' },
        { handle: 'home', id: 'onlineclinic', page: 'view/consultIndex/onlineclinic', opener: 'shell' },
      ],
    })
    wrapper = mount(ScanPage, { attachTo: document.body })
    await flushMicrotasks()
  }

  // Set before the page mounts, because the area is measured when the scanner starts; left 15, top
  // 140, width 360 and height 438 come back in the first test.
  beforeEach(() => {
    // The page measures its scan area; happy-dom lays nothing out.
    vi.spyOn(HTMLElement.prototype, 'getBoundingClientRect').mockReturnValue(new DOMRect(15, 140, 360, 438))
  })

  afterEach(() => {
    wrapper?.unmount()
    phone?.uninstall()
  })

  it('starts the scanner in its area, toasts a code that is no doctor’s and goes on scanning', async () => {
    await open()
    expect(phone.qrScanner.started).toBe(true)
    expect(phone.qrScanner.area).toEqual({ left: 15, top: 140, width: 360, height: 438 })
    // A rejected code leaves `done` unset, so the subscription and the running scanner stay as
    // they were.
    expect(phone.qrScanner.scan('abc')).toBe(true)
    await flushMicrotasks()
    expect(phone.dialogs.toasts).toEqual([INVALID_CODE])
    expect(phone.qrScanner.started).toBe(true)
    expect(phone.windows.find('bindingdoc')).toBeUndefined()
  })

  it('on a doctor’s code stops the scanner, opens the binding page with the id as a number and closes itself', async () => {
    await open()
    phone.qrScanner.scan('https://calvira.example/dr?drid=7')
    await flushMicrotasks()
    expect(phone.qrScanner.started).toBe(false)
    // The address yields the text '7'; the page must pass on the number, since `toMatchObject`
    // does not treat the two as equal.
    expect(phone.windows.find('bindingdoc')).toMatchObject({ page: 'view/qrCodescan/bindingdoc', extras: { drid: 7 } })
    expect(phone.windows.find('scanqrscan')?.closed).toBe(true)
    // Once a doctor's code was read, `done` stays set and `onCode` returns at once, so a late 8
    // must not open a second binding page.
    phone.qrScanner.scan('8')
    await flushMicrotasks()
    expect(phone.windows.opened.filter((w) => w.id === 'bindingdoc')).toHaveLength(1)
  })

  it('scans from pictures when the phone has no camera', async () => {
    phone = useMemoryPlatform({ self: { id: 'scanqrscan', page: 'view/qrCodescan/scanqrscan', handle: 'scan', opener: null } })
    // Has to be arranged before mounting, which starts the scanner; that is why this test does not
    // use `open`. The start succeeds with 'pictures' as its source and carries the camera's error
    // along, so codes arrive by the same subscription.
    phone.qrScanner.willStart({ source: 'pictures', error: new PlatformError('unavailable', 'no camera') })
    wrapper = mount(ScanPage, { attachTo: document.body })
    await flushMicrotasks()
    phone.qrScanner.scan('5')
    await flushMicrotasks()
    expect(phone.windows.find('bindingdoc')?.extras).toEqual({ drid: 5 })
  })

  it('stops the scanner when the page goes', async () => {
    await open()
    // No code was read, so `onCode` never stopped the scanner; the stop has to come from the
    // unmount.
    wrapper.unmount()
    await flushMicrotasks()
    expect(phone.qrScanner.started).toBe(false)
  })
})
