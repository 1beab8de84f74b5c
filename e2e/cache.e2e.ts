/**
 * The shared caches across windows (e2e/pages/cache.vue), against the stand-in: the first window
 * misses, asks the backend for the patient's doctor list and the doctor record and fetches the
 * doctor's photo, saving it in the private folder; a second window then finds all three in the
 * shared storage and shows the same doctor and the same picture without a request.
 *
 * The second window opens only once the first has recorded the photo: two windows that miss at the
 * same moment both fetch (nothing is shared while in flight), and the later one to load finds the
 * entry recorded and leaves the saving to the first.
 */
import type { Frame } from '@playwright/test'
import type { WindowRef } from '../src/platform/definitions'
import { expect, test } from './fixtures'
import type { PhoneDriver } from './phone'
import type { Probe } from './road'

/** What is counted: the address part that names each request. */
const COUNTED = {
  doctorList: '/web/api/PatientDisease/action/GetListForPatient',
  doctorRecord: '/web/api/User/action/GetDoctor',
  photo: '/files/doctor/',
} as const

type Counts = Record<keyof typeof COUNTED, number>

/** Counts the requests of every frame of the phone from now on. */
function countRequests(phone: PhoneDriver): Counts {
  const counts: Counts = { doctorList: 0, doctorRecord: 0, photo: 0 }
  phone.context.on('request', (request) => {
    const url = new URL(request.url())
    for (const [name, prefix] of Object.entries(COUNTED) as [keyof Counts, string][]) {
      if (url.pathname.startsWith(prefix)) counts[name]++
    }
  })
  return counts
}

async function openCacheWindow(phone: PhoneDriver, launch: Frame, id: string): Promise<Frame> {
  const ref: WindowRef = await launch.evaluate(
    (windowId) => (window as unknown as Probe).__e2e.platform.windows.open({ url: '/e2e/cache', id: windowId, animation: 'none' }),
    id,
  )
  return phone.frame(ref.handle)
}

/** Waits until the window's photo has loaded and gives its address and its pixels, drawn as PNG. */
async function shownPhoto(frame: Frame): Promise<{ src: string; png: string }> {
  const photo = frame.locator('img[data-probe="photo"]')
  await photo.waitFor({ state: 'attached', timeout: 15_000 })
  await expect
    .poll(() => photo.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0 && img.currentSrc !== ''), { message: 'the photo has loaded' })
    .toBe(true)
  return photo.evaluate((img: HTMLImageElement) => {
    const canvas = document.createElement('canvas')
    canvas.width = img.naturalWidth
    canvas.height = img.naturalHeight
    canvas.getContext('2d')!.drawImage(img, 0, 0)
    return { src: img.currentSrc, png: canvas.toDataURL('image/png') }
  })
}

const probeText = async (frame: Frame, name: string): Promise<string> => (await frame.locator(`[data-probe="${name}"]`).textContent()) ?? ''

test('a second window reads the doctor list, the doctor record and the saved photo another window fetched', async ({ signedIn: { phone, launch } }) => {
  const counts = countRequests(phone)

  const first = await openCacheWindow(phone, launch, 'cache-a')
  const firstPhoto = await shownPhoto(first)
  const doctor = JSON.parse(await probeText(first, 'doctor')) as { pkid: number; photo: string; name: string }
  expect(doctor.name, 'the doctor record has a name').toBeTruthy()
  expect(new URL(firstPhoto.src).pathname, 'the first window shows the photo from the network').toBe(doctor.photo)

  // The first window records the entry once the saved copy is written.
  const entryKey = `DrPhotoKey.${doctor.pkid}`
  const entry = () => launch.evaluate((key) => (window as unknown as Probe).__e2e.platform.storage.getItem(key), entryKey)
  await expect.poll(entry, { message: 'the photo entry is recorded' }).not.toBeNull()
  expect(JSON.parse((await entry())!)).toEqual({ url: doctor.photo, data: `_doc/DrPhotoKey/${doctor.pkid}.png` })

  const second = await openCacheWindow(phone, launch, 'cache-b')
  const secondPhoto = await shownPhoto(second)
  expect(secondPhoto.src, 'the second window shows the saved copy').toMatch(/^blob:/)

  expect(await probeText(second, 'doctors')).toBe(await probeText(first, 'doctors'))
  expect(await probeText(second, 'doctor')).toBe(await probeText(first, 'doctor'))
  expect(secondPhoto.png, 'both windows show the same picture').toBe(firstPhoto.png)
  expect(counts).toEqual({ doctorList: 1, doctorRecord: 1, photo: 1 })
  expect(await phone.dialog('toast').count()).toBe(0)
})
