/**
 * The QR scanner with a camera: Chromium's fake camera plays a video of a doctor's QR code (written
 * as Y4M before the browser starts), the phone reads it with jsQR, and the binding page opens.
 */
import { mkdtempSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import QRCode from 'qrcode'
import config from '../playwright.config'
import { expect, test } from './fixtures'
import { windowsWhen, type Probe } from './road'

const WIDTH = 640
const HEIGHT = 480
/** Modules of white around the code, as a printed code has. */
const QUIET_ZONE = 4

/** One grey frame of a Y4M video (4:2:0) with the QR code of `text` in its middle, black on white. */
export function qrVideo(text: string): Buffer {
  const modules = QRCode.create(text, { errorCorrectionLevel: 'M' }).modules
  const scale = Math.floor((Math.min(WIDTH, HEIGHT) * 0.8) / (modules.size + 2 * QUIET_ZONE))
  const side = (modules.size + 2 * QUIET_ZONE) * scale
  const left = Math.floor((WIDTH - side) / 2)
  const top = Math.floor((HEIGHT - side) / 2)
  const luma = Buffer.alloc(WIDTH * HEIGHT, 200)
  for (let y = 0; y < side; y++) {
    for (let x = 0; x < side; x++) {
      const row = Math.floor(y / scale) - QUIET_ZONE
      const col = Math.floor(x / scale) - QUIET_ZONE
      const dark = row >= 0 && col >= 0 && row < modules.size && col < modules.size && modules.get(row, col)
      luma[(top + y) * WIDTH + left + x] = dark ? 16 : 235
    }
  }
  const chroma = Buffer.alloc((WIDTH / 2) * (HEIGHT / 2) * 2, 128)
  return Buffer.concat([Buffer.from(`YUV4MPEG2 W${WIDTH} H${HEIGHT} F10:1 Ip A1:1 C420jpeg\nFRAME\n`), luma, chroma])
}

/** 吴静 (doctor 8): no patient is bound to her in the stand-in. */
const DOCTOR = { id: '8', name: '吴静' }
const video = join(mkdtempSync(join(tmpdir(), 'calvira-camera-')), `doctor-${DOCTOR.id}.y4m`)
writeFileSync(video, qrVideo(DOCTOR.id))

const common = config.use?.launchOptions
test.use({
  launchOptions: {
    ...common,
    args: [...(common?.args ?? []), '--use-fake-device-for-media-stream', '--use-fake-ui-for-media-stream', `--use-file-for-fake-video-capture=${video}`],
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
