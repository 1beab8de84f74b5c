/**
 * The check-sheet detail with a long result table, against the stand-in: after `npm run build`,
 * run `node --import tsx bench/checkSheet.ts`. For a sheet of 50 and one of 500 result items (one
 * in five a key item): the time from opening the detail window to its folded table drawn, and
 * from a tap on the fold bar to every row drawn (measured inside the window, to the next frame
 * after the rows stand). Each figure is the median of ROUNDS rounds; the ratio is 500 against 50.
 */
import { resolve } from 'node:path'
import { chromium, type Frame, type Page } from 'playwright-core'
import { buildApp } from '../server/app'
import { CHROMIUM_ARGS, findChromium } from '../e2e/chromium'
import { DEMO } from '../e2e/road'

const ROUNDS = 5
const SIZES = [50, 500] as const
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

const resultText = (items: number) =>
  Array.from({ length: items }, (_, i) => `{项目${i + 1}##${(i * 37.5) % 20000}##0-${i + 10}##U/L##${i % 5 === 0 ? 1 : 0}}`).join(',')

const app = await buildApp({ testMode: true, distDir: dist, log: () => undefined })
await app.fastify.listen({ port: 0, host: '127.0.0.1' })
const address = app.fastify.server.address()
const url = `http://127.0.0.1:${typeof address === 'object' && address ? address.port : 0}/`
const browser = await chromium.launch({ executablePath: findChromium(), args: CHROMIUM_ARGS })
const folded = new Map<number, number[]>(SIZES.map((size) => [size, []]))
const unfolded = new Map<number, number[]>(SIZES.map((size) => [size, []]))
try {
  for (let round = 0; round < ROUNDS; round++) {
    app.reset()
    const template = app.store.chkInfos.find((sheet) => sheet.patient_id === 1)!
    const ids = SIZES.map((items) => {
      const pkid = app.store.nextId(app.store.chkInfos)
      app.store.chkInfos.push({ ...template, pkid, chk_result: resultText(items) })
      return pkid
    })
    const context = await browser.newContext({ viewport: { width: 1000, height: 900 } })
    const page = await context.newPage()
    await page.goto(`${url}index.html`)
    const login = await frameOf(page, 'login')
    await login.locator('[data-test="loginname"] input').fill(DEMO.mobile)
    await login.locator('[data-test="loginpwd"] input').fill(DEMO.password)
    await login.locator('[data-test="login"]').click()
    await frameOf(page, '_visitList')
    for (const [index, items] of SIZES.entries()) {
      const id = `checklistinformation-${items}`
      const from = Date.now()
      await page.evaluate((o) => (window as unknown as PhoneHooks).__calviraPhone.open(o).then(() => undefined), {
        url: '/view/caseHistory/checklistinformation',
        id,
        extras: { drid: template.drid, chk_info_id: ids[index] },
      })
      const detail = await frameOf(page, id)
      await detail.locator('[data-test="result-row"]').nth(items / 5 - 1).waitFor()
      folded.get(items)!.push(Date.now() - from)
      // No named functions inside: the page gets the function's text alone.
      const took = await detail.evaluate(async (count) => {
        const start = performance.now()
        document.querySelector<HTMLButtonElement>('[data-test="fold"]')!.click()
        while (document.querySelectorAll('[data-test="result-row"]').length !== count) await new Promise((frame) => requestAnimationFrame(frame))
        await new Promise((frame) => requestAnimationFrame(frame))
        return performance.now() - start
      }, items)
      unfolded.get(items)!.push(took)
    }
    await context.close()
  }
} finally {
  await browser.close()
  await app.fastify.close()
}

for (const items of SIZES) {
  console.log(`${items} items: open → folded table ${median(folded.get(items)!)} ms, tap → unfolded ${median(unfolded.get(items)!).toFixed(1)} ms`)
}
const [small, large] = SIZES
console.log(`ratio ${large}/${small}: folded ${(median(folded.get(large)!) / median(folded.get(small)!)).toFixed(2)}, unfolded ${(median(unfolded.get(large)!) / median(unfolded.get(small)!)).toFixed(2)}`)
