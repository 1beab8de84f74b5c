/**
 * How fast a window opens (run by `npm run bench`, after a build with the test pages). In one Chromium run with the
 * CPU throttled 4×: the time from the open call to the page mounted plus one animation frame,
 * for a small Vue + Vant page (e2e/pages/bench.vue), against an iframe of an empty HTML page;
 * 20 rounds each, cold (a fresh browser context each round: nothing cached) and warm (one
 * phone, page opened again and again). Prints the medians, their ratios, and the JS and CSS
 * bytes that a window loads, from the build's manifest.
 */
import { readFileSync, writeFileSync } from 'node:fs'
import { resolve } from 'node:path'
import { gzipSync } from 'node:zlib'
import { chromium, type Browser, type Page } from 'playwright-core'
import { startServer } from '../server/app'
import { CHROMIUM_ARGS, findChromium } from '../e2e/chromium'
import { median } from './browser'

const ROUNDS = 20
const CPU_SLOWDOWN = 4
const PAGE = 'e2e/bench'
const EMPTY = '__bench_empty.html'
const root = resolve(import.meta.dirname, '..')
// DIST_DIR: serve another build than dist/ (for a build of one's own beside others at work in the tree).
const dist = process.env.DIST_DIR ? resolve(process.env.DIST_DIR) : resolve(root, 'dist')

interface ManifestEntry {
  file: string
  imports?: string[]
  dynamicImports?: string[]
  css?: string[]
  assets?: string[]
}
type Manifest = Record<string, ManifestEntry>

/** Files that loading `key` brings in: its file, its CSS, and the same of its static imports. */
function closure(manifest: Manifest, key: string, seen = new Set<string>()): Set<string> {
  const entry = manifest[key]
  if (!entry || seen.has(entry.file)) return seen
  seen.add(entry.file)
  for (const css of entry.css ?? []) seen.add(css)
  for (const imported of entry.imports ?? []) closure(manifest, imported, seen)
  return seen
}

function sizes(files: Iterable<string>): { js: [number, number]; css: [number, number] } {
  const out = { js: [0, 0] as [number, number], css: [0, 0] as [number, number] }
  for (const file of files) {
    const bytes = readFileSync(resolve(dist, file))
    const kind = file.endsWith('.css') ? out.css : file.endsWith('.js') ? out.js : null
    if (!kind) continue
    kind[0] += bytes.length
    kind[1] += gzipSync(bytes, { level: 9 }).length
  }
  return out
}

const kb = (n: number): string => `${(n / 1024).toFixed(1)} KB`

interface PhoneHooks {
  __calviraPhone: { launchHandle(): string | null; pooled(): number; open(o: object): Promise<{ handle: string }> }
  __calviraHost: { windows: { close(caller: string, o: { target: string; animate: boolean }): Promise<void> } }
}

/** Loads the phone and waits until its launch window is mounted and its pool is warm. */
async function phone(browser: Browser, url: string, poolSize: number): Promise<Page> {
  const context = await browser.newContext({ viewport: { width: 1000, height: 900 } })
  const page = await context.newPage()
  await page.goto(`${url}index.html?launch=e2e/probe&pool=${poolSize}`)
  await page.locator('iframe[data-state="ready"]').first().waitFor()
  await page.waitForFunction((n) => (window as unknown as PhoneHooks).__calviraPhone.pooled() >= n, poolSize)
  await settle(page)
  const cdp = await context.newCDPSession(page)
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN })
  return page
}

/** Lets the phone go idle (no pending work of its own). */
async function settle(page: Page): Promise<void> {
  await page.evaluate(
    () =>
      new Promise<void>((done) => {
        const idle = (window as { requestIdleCallback?: (cb: () => void) => void }).requestIdleCallback
        setTimeout(() => (idle ? idle(() => done()) : done()), 100)
      }),
  )
}

/** Opens the benchmark page as a window: ms from the open call to mounted plus one frame. Closes it again. */
async function openWindow(page: Page, poolSize: number): Promise<number> {
  const ms = await page.evaluate(async (target) => {
    const hooks = window as unknown as PhoneHooks
    const t0 = performance.now()
    // (No named functions in here: the page runs this code as it is, without the loader's helpers.)
    const listening = new AbortController()
    const mounted = new Promise<string>((done, fail) => {
      setTimeout(() => fail(new Error(`${target} did not mount within 20 s`)), 20_000)
      document.addEventListener(
        'calvira:window-mounted',
        (event) => {
          const detail = (event as CustomEvent<{ handle: string; page: string }>).detail
          if (detail.page !== target) return
          listening.abort()
          done(detail.handle)
        },
        { signal: listening.signal },
      )
    })
    await hooks.__calviraPhone.open({ url: `/${target}`, createNew: true, animation: 'none' })
    const handle = await mounted
    const frame = document.querySelector<HTMLIFrameElement>(`iframe[data-handle="${handle}"]`)
    await new Promise<void>((done) => frame?.contentWindow?.requestAnimationFrame(() => done()))
    const elapsed = performance.now() - t0
    await hooks.__calviraHost.windows.close(hooks.__calviraPhone.launchHandle() ?? '', { target: handle, animate: false })
    return elapsed
  }, PAGE)
  await page.waitForFunction((n) => (window as unknown as PhoneHooks).__calviraPhone.pooled() >= n, poolSize)
  await settle(page)
  return ms
}

/** An iframe of the empty page in the phone's window layer: ms to its load plus one frame. */
async function openEmpty(page: Page, round: number): Promise<number> {
  const ms = await page.evaluate(async ([src, n]) => {
    const layer = document.querySelector('.phone-windows') ?? document.body
    const t0 = performance.now()
    const frame = document.createElement('iframe')
    frame.className = 'phone-frame'
    frame.style.visibility = 'visible'
    frame.style.zIndex = '1000'
    const loaded = new Promise<void>((done) => frame.addEventListener('load', () => done(), { once: true }))
    frame.src = `${src}?round=${n}`
    layer.append(frame)
    await loaded
    await new Promise<void>((done) => frame.contentWindow?.requestAnimationFrame(() => done()))
    const elapsed = performance.now() - t0
    frame.remove()
    return elapsed
  }, [EMPTY, round] as const)
  await settle(page)
  return ms
}

async function measure(browser: Browser, url: string, poolSize: number): Promise<{ cold: [number, number]; warm: [number, number] }> {
  const coldWindow: number[] = []
  const coldEmpty: number[] = []
  for (let i = 0; i < ROUNDS; i++) {
    const a = await phone(browser, url, poolSize)
    coldWindow.push(await openWindow(a, poolSize))
    await a.context().close()
    const b = await phone(browser, url, poolSize)
    coldEmpty.push(await openEmpty(b, i))
    await b.context().close()
  }
  const page = await phone(browser, url, poolSize)
  await openWindow(page, poolSize)
  await openEmpty(page, -1)
  const warmWindow: number[] = []
  const warmEmpty: number[] = []
  for (let i = 0; i < ROUNDS; i++) {
    warmWindow.push(await openWindow(page, poolSize))
    warmEmpty.push(await openEmpty(page, i))
  }
  await page.context().close()
  return { cold: [median(coldWindow), median(coldEmpty)], warm: [median(warmWindow), median(warmEmpty)] }
}

async function main(): Promise<void> {
  const manifest = JSON.parse(readFileSync(resolve(dist, '.vite/manifest.json'), 'utf8')) as Manifest
  const base = closure(manifest, 'window.html')
  const pageFiles = [...closure(manifest, 'e2e/pages/bench.vue')].filter((f) => !base.has(f))
  const baseSize = sizes(base)
  const pageSize = sizes(pageFiles)
  const fonts = Object.values(manifest).filter((e) => /\.woff2?$/.test(e.file)).map((e) => e.file)

  writeFileSync(resolve(dist, EMPTY), '<!doctype html><html><head><meta charset="utf-8"><title>empty</title></head><body></body></html>\n')
  const server = await startServer({ port: 0, host: '127.0.0.1', distDir: dist })
  const browser = await chromium.launch({
    executablePath: findChromium(),
    args: CHROMIUM_ARGS,
  })
  try {
    console.log(`Opening a window of ${PAGE} against an empty iframe, CPU ${CPU_SLOWDOWN}× slower, median of ${ROUNDS} rounds:`)
    for (const [label, poolSize] of [['with the pool of warm frames', 2], ['without the pool', 0]] as const) {
      const { cold, warm } = await measure(browser, server.url, poolSize)
      console.log(`  ${label}:`)
      console.log(`    warm: window ${warm[0].toFixed(1)} ms, empty frame ${warm[1].toFixed(1)} ms, ratio ${(warm[0] / warm[1]).toFixed(2)}×`)
      console.log(`    cold: window ${cold[0].toFixed(1)} ms, empty frame ${cold[1].toFixed(1)} ms, ratio ${(cold[0] / cold[1]).toFixed(2)}×`)
    }
  } finally {
    await browser.close()
    await server.close()
  }
  console.log('Bytes a window loads (raw / gzip):')
  console.log(`  every window (window.html's chunks): JS ${kb(baseSize.js[0])} / ${kb(baseSize.js[1])}, CSS ${kb(baseSize.css[0])} / ${kb(baseSize.css[1])}`)
  console.log(`  the benchmark page on top:            JS ${kb(pageSize.js[0])} / ${kb(pageSize.js[1])}, CSS ${kb(pageSize.css[0])} / ${kb(pageSize.css[1])}`)
  const all = sizes([...base, ...pageFiles])
  console.log(`  a window of the benchmark page in all: JS ${kb(all.js[0])} / ${kb(all.js[1])}, CSS ${kb(all.css[0])} / ${kb(all.css[1])}`)
  console.log(`  icon font, a file of its own (cached): ${fonts.map((f) => `${f} ${kb(readFileSync(resolve(dist, f)).length)}`).join(', ') || 'none'}`)
}

main().catch((error: unknown) => {
  console.error(error)
  process.exitCode = 1
})
