/**
 * The follow-up reminder list with many reminders, against the stand-in: after `npm run build`,
 * run `node --import tsx bench/followups.ts`. For the demo patient with 30 and with 300 reminders
 * (both kinds, every tenth switched off): the time from opening "随访提醒" to the last row drawn
 * (measured from the open call to the next frame after that row stands in the list window). Each
 * figure is the median of ROUNDS rounds, the two sizes in turn first; the ratio is 300 against 30.
 */
import { resolve } from 'node:path'
import { chromium, type Frame, type Page } from 'playwright-core'
import { buildApp } from '../server/app'
import type { PatientRecheck } from '../server/model'
import { CHROMIUM_ARGS, findChromium } from '../e2e/chromium'
import { DEMO } from '../e2e/road'

const ROUNDS = 10
const SIZES = [30, 300] as const
const root = resolve(import.meta.dirname, '..')
const dist = process.env.DIST_DIR ? resolve(process.env.DIST_DIR) : resolve(root, 'dist')

interface PhoneHooks {
  __calviraPhone: { open(o: object): Promise<{ handle: string }> }
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b)
  const mid = Math.floor(sorted.length / 2)
  return sorted.length % 2 ? sorted[mid]! : (sorted[mid - 1]! + sorted[mid]!) / 2
}

async function frameOf(page: Page, id: string): Promise<Frame> {
  const element = page.locator(`iframe[data-window-id="${id}"][data-state="ready"]`).last()
  await element.waitFor({ state: 'attached', timeout: 30_000 })
  const frame = await (await element.elementHandle())?.contentFrame()
  if (!frame) throw new Error(`no frame for ${id}`)
  return frame
}

/** `count` reminders of the demo patient, a day apart. */
function reminders(count: number): PatientRecheck[] {
  return Array.from({ length: count }, (_, i) => {
    const day = new Date(2027, 0, 1 + i)
    const recheck_date = `${day.getFullYear()}-${String(day.getMonth() + 1).padStart(2, '0')}-${String(day.getDate()).padStart(2, '0')}`
    const revisit = i % 2 === 0
    return {
      pkid: 1000 + i,
      patient_id: 1,
      recheck_type: revisit ? 2 : 1,
      recheck_item: revisit ? '感染科' : '肝功能;乙肝五项;血常规',
      hospital_id: 1,
      hospital_name: '北京仁和医院',
      recheck_date,
      recheck_time: '09:30',
      alter_status: true,
      open_status: i % 10 === 9 ? 0 : 1,
      recheck_datetime: `${recheck_date} 09:30`,
    }
  })
}

const app = await buildApp({ testMode: true, distDir: dist, log: () => undefined })
await app.fastify.listen({ port: 0, host: '127.0.0.1' })
const address = app.fastify.server.address()
const url = `http://127.0.0.1:${typeof address === 'object' && address ? address.port : 0}/`
const browser = await chromium.launch({ executablePath: findChromium(), args: CHROMIUM_ARGS })
const times = new Map<number, number[]>(SIZES.map((size) => [size, []]))
try {
  for (let round = 0; round < ROUNDS; round++) {
    const context = await browser.newContext({ viewport: { width: 1000, height: 900 } })
    const page = await context.newPage()
    await page.goto(`${url}index.html`)
    const login = await frameOf(page, 'login')
    await login.locator('[data-test="loginname"] input').fill(DEMO.mobile)
    await login.locator('[data-test="loginpwd"] input').fill(DEMO.password)
    await login.locator('[data-test="login"]').click()
    await frameOf(page, '_visitList')
    // Both orders in turn, so that neither size gains from a window opened before it.
    for (const size of round % 2 === 0 ? SIZES : [...SIZES].reverse()) {
      app.store.rechecks = reminders(size)
      const id = `checkagainon-${size}`
      const from = Date.now()
      await page.evaluate((o) => (window as unknown as PhoneHooks).__calviraPhone.open(o).then(() => undefined), { url: '/view/checkAgain/checkagainon', id })
      const list = await frameOf(page, '_checkagainon.html')
      await list.locator('[data-test="reminder"]').nth(size - 1).waitFor({ state: 'attached' })
      await list.evaluate(() => new Promise((frame) => requestAnimationFrame(() => frame(undefined))))
      times.get(size)!.push(Date.now() - from)
      await page.evaluate(() => document.querySelector<HTMLElement>('[data-host="back"]')?.click())
      await page.locator('iframe[data-window-id="_checkagainon.html"]').waitFor({ state: 'detached', timeout: 30_000 })
    }
    await context.close()
    app.reset()
  }
} finally {
  await browser.close()
  await app.fastify.close()
}

for (const size of SIZES) console.log(`${size} reminders: open → last row drawn ${median(times.get(size)!)} ms (rounds: ${times.get(size)!.join(', ')})`)
console.log(`ratio ${SIZES[1]}/${SIZES[0]}: ${(median(times.get(SIZES[1])!) / median(times.get(SIZES[0])!)).toFixed(2)}`)
