/**
 * The doctors' figures (after `npm run build:e2e`: `node --import tsx bench/doctors.ts`, or `npm run bench:doctors`):
 * - on the doctor detail, over 12 swipes (six left, past the limit three months on, and six right,
 *   back past today's month): the day cells created after the calendar's set-up (expected none: the
 *   grid's cells are relabelled) and the schedule requests (expected one a month shown);
 * - with Chromium's fake camera playing a doctor's QR code and the CPU 4× slower: the time from the
 *   open call of the scan page to the binding page mounted plus one frame, median of 10 rounds.
 */
import { mkdtempSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join, resolve } from 'node:path'
import { chromium, type Page } from 'playwright-core'
import { startServer } from '../server/app'
import { CHROMIUM_ARGS, findChromium } from '../e2e/chromium'
import { fakeCameraArgs, qrVideo } from '../e2e/qrVideo'
import { frameOf, median } from './browser'

const ROUNDS = 10
const CPU_SLOWDOWN = 4
const SWIPES = 6
const DEMO = { loginname: '13800000000', loginpwd: '123456', clientid: '', device_type: '0' }
const SCHEDULE_LINE = 'GET DrSchedule/GetScheduleList 200'
const dist = process.env.DIST_DIR ? resolve(process.env.DIST_DIR) : resolve(import.meta.dirname, '..', 'dist')

interface Hooks {
  __calviraPhone: { open(o: object): Promise<{ handle: string }> }
}

interface Probe {
  __e2e: { platform: { runtime: { closeSplash(): void } } }
}

async function signedInPhone(page: Page, url: string): Promise<void> {
  await page.goto(`${url}index.html?launch=e2e/probe`)
  const launch = page.locator('iframe[data-state="ready"]').first()
  await launch.waitFor()
  await (await (await launch.elementHandle())?.contentFrame())!.evaluate(() => (window as unknown as Probe).__e2e.platform.runtime.closeSplash())
  const login = await page.request.get(`${url}web/api/Patient/action/GetLogin?${new URLSearchParams(DEMO)}`)
  if (!(await login.json()).bSuccess) throw new Error('the demo sign-in failed')
}

async function swipes(page: Page, log: string[]): Promise<string> {
  await page.evaluate(() =>
    (window as unknown as Hooks).__calviraPhone.open({
      url: '/view/myDoctor/outlinehomecall',
      id: 'outlinehomecall',
      animation: 'none',
      extras: { doctor_name: '王建国', dr_photo: '', hospital_name: '', doctor_title: '', cust_name: '', introduction: '', drid: 1 },
    }),
  )
  const detail = await frameOf(page, 'outlinehomecall')
  await detail.locator('.registration-bg').first().waitFor()
  await detail.evaluate(() => {
    const grid = document.querySelector('.month-grid')!
    const counts = { cells: 0 }
    ;(window as unknown as { __cells: typeof counts }).__cells = counts
    new MutationObserver((records) => {
      for (const record of records) for (const node of record.addedNodes) if (node instanceof Element && (node.matches('.mg-day') || node.querySelector('.mg-day'))) counts.cells += 1
    }).observe(grid, { subtree: true, childList: true })
  })
  const before = log.filter((line) => line === SCHEDULE_LINE).length
  const box = (await detail.locator('#container').boundingBox())!
  const y = box.y + box.height / 2
  const months: string[] = []
  for (const direction of [...Array<'left'>(SWIPES).fill('left'), ...Array<'right'>(SWIPES).fill('right')]) {
    const [from, to] = direction === 'left' ? [0.8, 0.2] : [0.2, 0.8]
    await page.mouse.move(box.x + box.width * from, y)
    await page.mouse.down()
    await page.mouse.move(box.x + box.width * to, y + 4, { steps: 5 })
    await page.mouse.up()
    await page.waitForTimeout(150)
    months.push((await detail.locator('#thismonth').textContent()) ?? '')
  }
  await page.waitForTimeout(500)
  const created = await detail.evaluate(() => (window as unknown as { __cells: { cells: number } }).__cells.cells)
  const requests = log.filter((line) => line === SCHEDULE_LINE).length - before
  return `over ${SWIPES * 2} swipes (${months.join(' ')}): ${created} day cells created after set-up; ${requests} schedule requests after the first month's`
}

/** One round, timed in the phone page. (Given as text: the loader would wrap the page function's inner functions in helpers the page lacks.) */
async function scanToBinding(page: Page): Promise<number> {
  return page.evaluate(`(async () => {
    const start = performance.now()
    const handle = await new Promise((done) => {
      const listener = (event) => {
        if (event.detail.page !== 'view/qrCodescan/bindingdoc') return
        document.removeEventListener('calvira:window-mounted', listener)
        requestAnimationFrame(() => done(event.detail.handle))
      }
      document.addEventListener('calvira:window-mounted', listener)
      window.__calviraPhone.open({ url: '/view/qrCodescan/scanqrscan', id: 'scanqrscan', animation: 'none' })
    })
    const took = performance.now() - start
    await window.__calviraHost.windows.close(window.__calviraPhone.launchHandle() ?? '', { target: handle, animate: false })
    return took
  })()`)
}

async function main(): Promise<void> {
  const log: string[] = []
  const server = await startServer({ port: 0, host: '127.0.0.1', distDir: dist, log: (line) => log.push(line) })
  const video = join(mkdtempSync(join(tmpdir(), 'calvira-bench-')), 'doctor-8.y4m')
  writeFileSync(video, qrVideo('8'))
  const browser = await chromium.launch({ executablePath: findChromium(), args: [...CHROMIUM_ARGS, ...fakeCameraArgs(video)] })
  try {
    const context = await browser.newContext({ viewport: { width: 1000, height: 900 } })
    const page = await context.newPage()
    await signedInPhone(page, server.url)
    console.log(`calendar: ${await swipes(page, log)}`)

    const cdp = await context.newCDPSession(page)
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN })
    await scanToBinding(page)
    const times: number[] = []
    for (let round = 0; round < ROUNDS; round++) times.push(await scanToBinding(page))
    console.log(
      `scan page opened → binding page shown, fake camera, CPU ${CPU_SLOWDOWN}× slower: median ${median(times).toFixed(0)} ms over ${ROUNDS} rounds (${times.map((t) => t.toFixed(0)).join(', ')} ms)`,
    )
  } finally {
    await browser.close()
    await server.close()
  }
}

await main()
