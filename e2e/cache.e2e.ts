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
import assert from 'node:assert/strict'
import type { Frame } from 'playwright-core'
import type { Platform, WindowRef } from '../src/platform/definitions'
import { eventually, test, type PhoneDriver } from './harness'
import { signedInPhone } from './road'

interface Probe {
  __e2e: { platform: Platform }
}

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
  await eventually(
    () => photo.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0 && img.currentSrc !== ''),
    (loaded) => loaded,
    15_000,
  )
  return photo.evaluate((img: HTMLImageElement) => {
    const canvas = document.createElement('canvas')
    canvas.width = img.naturalWidth
    canvas.height = img.naturalHeight
    canvas.getContext('2d')!.drawImage(img, 0, 0)
    return { src: img.currentSrc, png: canvas.toDataURL('image/png') }
  })
}

const probeText = async (frame: Frame, name: string): Promise<string> => (await frame.locator(`[data-probe="${name}"]`).textContent()) ?? ''

test('a second window reads the doctor list, the doctor record and the saved photo another window fetched', async (t) => {
  const { phone, launch } = await signedInPhone(t)
  const counts = countRequests(phone)

  const first = await openCacheWindow(phone, launch, 'cache-a')
  const firstPhoto = await shownPhoto(first)
  const doctor = JSON.parse(await probeText(first, 'doctor')) as { pkid: number; photo: string; name: string }
  assert.ok(doctor.name, 'the doctor record has a name')
  assert.equal(new URL(firstPhoto.src).pathname, doctor.photo, 'the first window shows the photo from the network')

  // The first window records the entry once the saved copy is written.
  const entryKey = `DrPhotoKey.${doctor.pkid}`
  const entry = await eventually(
    () => launch.evaluate((key) => (window as unknown as Probe).__e2e.platform.storage.getItem(key), entryKey),
    (text) => text !== null,
    10_000,
  )
  assert.deepEqual(JSON.parse(entry!), { url: doctor.photo, data: `_doc/DrPhotoKey/${doctor.pkid}.png` })

  const second = await openCacheWindow(phone, launch, 'cache-b')
  const secondPhoto = await shownPhoto(second)
  assert.match(secondPhoto.src, /^blob:/, 'the second window shows the saved copy')

  assert.equal(await probeText(second, 'doctors'), await probeText(first, 'doctors'))
  assert.equal(await probeText(second, 'doctor'), await probeText(first, 'doctor'))
  assert.equal(secondPhoto.png, firstPhoto.png, 'both windows show the same picture')
  assert.deepEqual(counts, { doctorList: 1, doctorRecord: 1, photo: 1 })
  assert.equal(await phone.dialog('toast').count(), 0)
})
