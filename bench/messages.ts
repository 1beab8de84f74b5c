/**
 * The message pages' figures, against the stand-in: after `npm run build`, run
 * `node --import tsx bench/messages.ts`.
 *
 * - Two photos of 4000×3000 pixels (JPEGs of about 3 MB each, drawn in the browser) are picked on
 *   the new-message page through the phone's picture sheet: the bytes of the two shrunk pictures
 *   that the upload of "发布" stores (as the image store received them) against the pictures' own sizes.
 * - The time from the tap on "发布" to the message list showing the new message first (upload,
 *   save, the list's reload of page 1).
 * Each figure is the median of ROUNDS rounds.
 */
import { resolve } from 'node:path'
import { chromium } from 'playwright-core'
import { buildApp } from '../server/app'
import { CHROMIUM_ARGS, findChromium } from '../e2e/chromium'
import { bigJpeg, frameOf, median, signIn } from './browser'

const ROUNDS = 3
const root = resolve(import.meta.dirname, '..')
const dist = process.env.DIST_DIR ? resolve(process.env.DIST_DIR) : resolve(root, 'dist')

const app = await buildApp({ testMode: true, distDir: dist, log: () => undefined })
await app.fastify.listen({ port: 0, host: '127.0.0.1' })
const address = app.fastify.server.address()
const url = `http://127.0.0.1:${typeof address === 'object' && address ? address.port : 0}/`
const browser = await chromium.launch({ executablePath: findChromium(), args: CHROMIUM_ARGS })
const sent: number[] = []
const times: number[] = []
let pictureBytes = 0
try {
  for (let round = 0; round < ROUNDS; round++) {
    app.reset()
    const context = await browser.newContext({ viewport: { width: 1000, height: 900 } })
    const page = await context.newPage()
    await page.goto(`${url}index.html`)
    await signIn(page)
    const picture = await bigJpeg(page)
    pictureBytes = picture.length
    await (await frameOf(page, 'onlineclinic')).locator('[data-test="tile-messagelist"]').click()
    await (await frameOf(page, 'messagelist')).locator('[data-test="header-right"]').click()
    const form = await frameOf(page, 'addmessage')
    for (const name of ['IMG_0001.jpg', 'IMG_0002.jpg']) {
      const before = await form.locator('[data-test="photo"] img').count()
      await form.locator('[data-test="add-photo"]').click()
      await page.locator('[data-dialog="actionsheet"]').getByRole('button', { name: '选取现有的', exact: true }).click()
      await page.locator('[data-dialog="picture"] [data-test="picture-input"]').setInputFiles({ name, mimeType: 'image/jpeg', buffer: picture })
      await form.locator('[data-test="photo"] img').nth(before).waitFor()
    }
    const text = `第${round + 1}条留言`
    await form.getByLabel('留言内容').fill(text)
    const storedBefore = new Set(app.store.uploads.keys())
    const list = await frameOf(page, '_messagelist')
    const started = Date.now()
    await form.locator('[data-test="publish"]').click()
    await list.locator('[data-test="message"]').first().filter({ hasText: text }).waitFor({ timeout: 30_000 })
    times.push(Date.now() - started)
    sent.push([...app.store.uploads].filter(([name]) => !storedBefore.has(name)).reduce((sum, [, upload]) => sum + upload.data.length, 0))
    await context.close()
  }
} finally {
  await browser.close()
  await app.fastify.close()
}
console.log(`two photos of 4000×3000: ${2 * pictureBytes} bytes as picked, ${median(sent)} bytes uploaded (${((100 * median(sent)) / (2 * pictureBytes)).toFixed(1)} %)`)
console.log(`"发布" → the new message first in the list: ${median(times)} ms (median of ${ROUNDS}: ${times.join(', ')})`)
