/**
 * The record pages' figures, against the stand-in: after `npm run build`, run
 * `node --import tsx bench/records.ts`.
 *
 * - A photo of 4000×3000 pixels (a JPEG of about 3 MB, drawn in the browser) is picked in the
 *   case-history photo tab through the phone's picture sheet, with the CPU 4× slower: the time
 *   from the pick (the file handed to the sheet) to its thumbnail drawn, and the bytes of the
 *   picture that the submission's upload sends for it (as the image store received it).
 * - From a tap on the tile "我的病历" to the list's first rows: the list window's web-API requests
 *   on the way (those that ended before it asks for page 2, which it does only once page 1 is
 *   drawn) and how many of them wait for another (round trips in sequence).
 * Each figure is the median of ROUNDS rounds.
 */
import { resolve } from 'node:path'
import { chromium } from 'playwright-core'
import { buildApp } from '../server/app'
import { CHROMIUM_ARGS, findChromium } from '../e2e/chromium'
import { bigJpeg, frameOf, median, signIn } from './browser'

const ROUNDS = 5
const CPU_SLOWDOWN = 4
const root = resolve(import.meta.dirname, '..')
const dist = process.env.DIST_DIR ? resolve(process.env.DIST_DIR) : resolve(root, 'dist')

interface Timed {
  url: string
  start: number
  end: number
}

/** How many requests of the list wait for another one to end: the longest chain of requests each started after the one before ended. */
function sequence(requests: Timed[]): number {
  const sorted = [...requests].sort((a, b) => a.end - b.end)
  const depth = new Map<Timed, number>()
  for (const request of sorted) {
    const before = sorted.filter((other) => other.end <= request.start).map((other) => depth.get(other) ?? 1)
    depth.set(request, 1 + Math.max(0, ...before))
  }
  return Math.max(0, ...depth.values())
}

const app = await buildApp({ testMode: true, distDir: dist, log: () => undefined })
await app.fastify.listen({ port: 0, host: '127.0.0.1' })
const address = app.fastify.server.address()
const server = { url: `http://127.0.0.1:${typeof address === 'object' && address ? address.port : 0}/`, reset: app.reset, close: () => app.fastify.close() }
/** The size of the newest picture the image store keeps. */
const lastStored = (): number => [...app.store.uploads.values()].at(-1)?.data.length ?? 0
const browser = await chromium.launch({ executablePath: findChromium(), args: CHROMIUM_ARGS })
const pickTimes: number[] = []
const sentBytes: number[] = []
const apiCounts: number[] = []
const chains: number[] = []
let pictureBytes = 0
try {
  for (let round = 0; round < ROUNDS; round++) {
    server.reset()
    const context = await browser.newContext({ viewport: { width: 1000, height: 900 } })
    const page = await context.newPage()
    await page.goto(`${server.url}index.html`)
    await signIn(page)
    const picture = await bigJpeg(page)
    pictureBytes = picture.length
    const home = await frameOf(page, 'onlineclinic')

    const api: Timed[] = []
    const started = new Map<object, number>()
    // The list window's own requests (the home page's ticker pages on meanwhile).
    const fromList = (frameUrl: string) => frameUrl.includes('caseHistory')
    page.on('request', (request) => {
      if (request.url().includes('/web/api/') && fromList(request.frame().url())) started.set(request, Date.now())
    })
    page.on('requestfinished', (request) => {
      const start = started.get(request)
      if (start !== undefined) api.push({ url: request.url(), start, end: Date.now() })
    })
    await home.locator('[data-test="tile-caseHistoryList"]').click()
    const list = await frameOf(page, '_caseHistoryList')
    await list.locator('[data-test="record"]').first().waitFor()
    // The first rows stand once page 1 and the batches are in: a page 2 is asked only after that.
    const nextPage = api.find((r) => new URL(r.url).searchParams.get('pageindex') === '2')
    const toFirstRows = api.filter((r) => !nextPage || r.end <= nextPage.start)
    apiCounts.push(toFirstRows.length)
    if (round === 0) console.log(`tile → first rows asked: ${toFirstRows.map((r) => new URL(r.url).pathname.split('/').slice(3, 6).join('/')).join(', ')}`)
    chains.push(sequence(toFirstRows))

    await list.locator('[data-test="upload"]').click()
    const tab = await frameOf(page, 'newcasehistory.html')
    const cdp = await context.newCDPSession(page)
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN })
    await tab.locator('[data-test="add"]').click()
    await page.locator('[data-dialog="actionsheet"]').getByRole('button', { name: '选取现有的', exact: true }).click()
    const input = page.locator('[data-dialog="picture"] [data-test="picture-input"]')
    await input.waitFor()
    const from = Date.now()
    await input.setInputFiles({ name: 'record.jpg', mimeType: 'image/jpeg', buffer: picture })
    await tab.waitForFunction(() => {
      const image = document.querySelector<HTMLImageElement>('[data-test="photo"] img')
      return image !== null && image.complete && image.naturalWidth > 0
    }, undefined, { timeout: 60_000, polling: 'raf' })
    pickTimes.push(Date.now() - from)
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 })

    await tab.locator('[data-test="submit"]').click()
    await page.locator('[data-dialog="toast"]', { hasText: '添加成功' }).waitFor()
    sentBytes.push(lastStored())
    await context.close()
  }
} finally {
  await browser.close()
  await server.close()
}

console.log(`picture: 4000×3000 JPEG, ${(pictureBytes / 1024 / 1024).toFixed(2)} MB`)
console.log(`pick → thumbnail (CPU ${CPU_SLOWDOWN}× slower): median ${median(pickTimes)} ms (${pickTimes.join(', ')})`)
console.log(`picture sent for it: median ${(median(sentBytes) / 1024).toFixed(1)} KB (${sentBytes.map((b) => (b / 1024).toFixed(1)).join(', ')})`)
console.log(`tile → first rows: ${median(apiCounts)} web-API requests, ${median(chains)} round trip(s) in sequence`)
