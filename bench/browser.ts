/**
 * What the browser benchmarks share: the stand-in with Chromium, the phone's windows, a big camera
 * picture, the demo sign-in, the median.
 */
import { resolve } from 'node:path'
import { chromium, type Browser, type Frame, type Page } from 'playwright-core'
import { buildApp, type App } from '../server/app'
import { CHROMIUM_ARGS, findChromium } from '../e2e/chromium'

/** The stand-in serving the built app (`DIST_DIR`, else dist/) on a free loopback port, and Chromium. */
export async function standInWithBrowser(): Promise<{ app: App; url: string; browser: Browser; close(): Promise<void> }> {
  const dist = process.env.DIST_DIR ? resolve(process.env.DIST_DIR) : resolve(import.meta.dirname, '..', 'dist')
  const app = await buildApp({ testMode: true, distDir: dist, log: () => undefined })
  await app.fastify.listen({ port: 0, host: '127.0.0.1' })
  const address = app.fastify.server.address()
  const url = `http://127.0.0.1:${typeof address === 'object' && address ? address.port : 0}/`
  const browser = await chromium.launch({ executablePath: findChromium(), args: CHROMIUM_ARGS })
  return {
    app,
    url,
    browser,
    close: async () => {
      await browser.close()
      await app.fastify.close()
    },
  }
}

interface PhoneHooks {
  __calviraPhone: { open(o: object): Promise<{ handle: string }> }
}

/** Opens a window in the phone as a page of the app would. */
export async function openWindow(page: Page, options: { url: string; id: string; extras?: object }): Promise<void> {
  await page.evaluate((o) => (window as unknown as PhoneHooks).__calviraPhone.open(o).then(() => undefined), options)
}

export function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b)
  const mid = Math.floor(sorted.length / 2)
  return sorted.length % 2 ? sorted[mid]! : (sorted[mid - 1]! + sorted[mid]!) / 2
}

/** The frame of the newest window of this id once it is ready (or, `orMissing`, shows the page that names a missing page). */
export async function frameOf(page: Page, id: string, { orMissing = false } = {}): Promise<Frame> {
  const state = orMissing ? ':is([data-state="ready"], [data-state="missing"])' : '[data-state="ready"]'
  const element = page.locator(`iframe[data-window-id="${id}"]${state}`).last()
  await element.waitFor({ state: 'attached', timeout: 30_000 })
  const frame = await (await element.elementHandle())?.contentFrame()
  if (!frame) throw new Error(`no frame for ${id}`)
  return frame
}

/** A 4000×3000 JPEG of about 3 MB: noise over a gradient, drawn and encoded by Chromium. */
export async function bigJpeg(page: Page): Promise<Buffer> {
  const base64 = await page.evaluate(async () => {
    const canvas = new OffscreenCanvas(4000, 3000)
    const context = canvas.getContext('2d')!
    const gradient = context.createLinearGradient(0, 0, 4000, 3000)
    gradient.addColorStop(0, '#f4efe1')
    gradient.addColorStop(1, '#cfd8e3')
    context.fillStyle = gradient
    context.fillRect(0, 0, 4000, 3000)
    const noise = context.getImageData(0, 0, 4000, 3000)
    let seed = 11
    for (let i = 0; i < noise.data.length; i += 4) {
      seed = (seed * 1103515245 + 12345) >>> 0
      const jitter = (seed >>> 27) - 16
      noise.data[i] += jitter
      noise.data[i + 1] += jitter
      noise.data[i + 2] += jitter
    }
    context.putImageData(noise, 0, 0)
    const blob = await canvas.convertToBlob({ type: 'image/jpeg', quality: 0.86 })
    const bytes = new Uint8Array(await blob.arrayBuffer())
    let text = ''
    for (let i = 0; i < bytes.length; i += 0x8000) text += String.fromCharCode(...bytes.subarray(i, i + 0x8000))
    return btoa(text)
  })
  return Buffer.from(base64, 'base64')
}

export async function signIn(page: Page): Promise<void> {
  const login = await frameOf(page, 'login')
  await login.locator('[data-test="loginname"] input').fill('13800000000')
  await login.locator('[data-test="loginpwd"] input').fill('123456')
  await login.locator('[data-test="login"]').click()
  await frameOf(page, '_visitList')
}

/** A list window filled with `size` rows of the demo patient, as a list benchmark opens it. */
export interface ListBench {
  /** What a row is, for the figures ("alarms"). */
  noun: string
  /** The parent page that hosts the list, and the list window's id. */
  url: string
  listId: string
  /** A row of the list window. */
  rowSelector: string
  /** Puts `size` rows into the stand-in's store. */
  seed(app: App, size: number): void
  rounds: number
  sizes: readonly [number, number]
}

/**
 * The time from opening the list's parent to the last row drawn (the next frame after that row
 * stands in the list window), for each size: the median of the rounds, the sizes in turn first, so
 * that neither gains from a window opened before it; then the ratio of the larger to the smaller.
 */
export async function listRenderBench(bench: ListBench): Promise<void> {
  const { app, url, browser, close } = await standInWithBrowser()
  const times = new Map<number, number[]>(bench.sizes.map((size) => [size, []]))
  try {
    for (let round = 0; round < bench.rounds; round++) {
      const context = await browser.newContext({ viewport: { width: 1000, height: 900 } })
      const page = await context.newPage()
      await page.goto(`${url}index.html`)
      await signIn(page)
      for (const size of round % 2 === 0 ? bench.sizes : [...bench.sizes].reverse()) {
        bench.seed(app, size)
        const from = Date.now()
        await openWindow(page, { url: bench.url, id: `${bench.url.split('/').pop()}-${size}` })
        const list = await frameOf(page, bench.listId)
        await list.locator(bench.rowSelector).nth(size - 1).waitFor({ state: 'attached' })
        await list.evaluate(() => new Promise((frame) => requestAnimationFrame(() => frame(undefined))))
        times.get(size)!.push(Date.now() - from)
        await page.evaluate(() => document.querySelector<HTMLElement>('[data-host="back"]')?.click())
        await page.locator(`iframe[data-window-id="${bench.listId}"]`).waitFor({ state: 'detached', timeout: 30_000 })
      }
      await context.close()
      app.reset()
    }
  } finally {
    await close()
  }
  const [small, large] = bench.sizes
  for (const size of bench.sizes) console.log(`${size} ${bench.noun}: open → last row drawn ${median(times.get(size)!)} ms (rounds: ${times.get(size)!.join(', ')})`)
  console.log(`ratio ${large}/${small}: ${(median(times.get(large)!) / median(times.get(small)!)).toFixed(2)}`)
}
