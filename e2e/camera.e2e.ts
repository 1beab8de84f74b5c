/**
 * The QR scanner with a camera: Chromium's fake camera plays a video of a doctor's QR code (written
 * as Y4M before the browser starts), the phone reads it with jsQR, and the binding page opens.
 */
import { mkdtempSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import config from '../playwright.config'
import { expect, test } from './fixtures'
import { fakeCameraArgs, qrVideo } from './qrVideo'
import { windowsWhen, type Probe } from './road'

/** 吴静 (doctor 8): no patient is bound to her in the stand-in. */
const DOCTOR = { id: '8', name: '吴静' }
const video = join(mkdtempSync(join(tmpdir(), 'calvira-camera-')), `doctor-${DOCTOR.id}.y4m`)
writeFileSync(video, qrVideo(DOCTOR.id))

const common = config.use?.launchOptions
test.use({
  launchOptions: {
    ...common,
    args: [...(common?.args ?? []), ...fakeCameraArgs(video)],
  },
})

test('the camera reads a doctor’s QR code and the binding page opens', async ({ signedIn: { phone, launch } }) => {
  await launch.evaluate(() => (window as unknown as Probe).__e2e.platform.windows.open({ url: '/view/qrCodescan/scanqrscan', id: 'scanqrscan' }))
  await expect(phone.page.locator('[data-scanner] video')).toBeVisible()
  const windows = await windowsWhen(phone, (list) => list.some((w) => w.id === 'bindingdoc' && w.state === 'ready'), 'the binding page opens')
  const binding = await phone.frame(windows.find((w) => w.id === 'bindingdoc')!.handle)
  await expect(binding.locator('[data-test="name"]')).toHaveText(DOCTOR.name)
  await windowsWhen(phone, (list) => !list.some((w) => w.id === 'scanqrscan'), 'the scan page closed')
  // The scanner went with its page: no camera picture is left over the phone.
  await expect(phone.page.locator('[data-scanner]')).toHaveCount(0)
})
