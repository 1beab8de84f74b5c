/**
 * The medication alarm list with many alarms, against the stand-in: `npm run bench:alarms`. For the
 * demo patient with 30 and with 300 alarms (every tenth switched off, doses a day from 1 to 4): the
 * time from opening "用药提醒" to the last row drawn (from the open call to the next frame after that
 * row stands in the list window). Each figure is the median of ROUNDS rounds, the two sizes in turn
 * first; the ratio is 300 against 30.
 */
import { frameOf, median, openWindow, signIn, standInWithBrowser } from './browser'
import { drugs } from '../server/fixtures/directory'
import type { UseAlter } from '../server/model'

const ROUNDS = 10
const SIZES = [30, 300] as const
const LIST_ID = '_editalarmtexton'

/** `count` alarms of the demo patient, each of its own library drug. */
function alarms(count: number): UseAlter[] {
  return Array.from({ length: count }, (_, i) => ({
    pkid: 1000 + i,
    patient_id: 1,
    drugid: drugs[i]!.pkid,
    drugname: drugs[i]!.drugname,
    day_use: '片',
    use_num: 1 + (i % 2),
    starttime: `${7 + (i % 5)}:${(i * 7) % 60}`,
    repeat_time: 1 + (i % 4),
    open_status: i % 10 === 9 ? 0 : 1,
  }))
}

const { app, url, browser, close } = await standInWithBrowser()
const times = new Map<number, number[]>(SIZES.map((size) => [size, []]))
try {
  for (let round = 0; round < ROUNDS; round++) {
    const context = await browser.newContext({ viewport: { width: 1000, height: 900 } })
    const page = await context.newPage()
    await page.goto(`${url}index.html`)
    await signIn(page)
    // Both orders in turn, so that neither size gains from a window opened before it.
    for (const size of round % 2 === 0 ? SIZES : [...SIZES].reverse()) {
      app.store.useAlters = alarms(size)
      const from = Date.now()
      await openWindow(page, {
        url: '/view/ontimetakemedicine/editalarmtexton',
        id: `editalarmtexton-${size}`,
      })
      const list = await frameOf(page, LIST_ID)
      await list.locator('[data-test="alarm"]').nth(size - 1).waitFor({ state: 'attached' })
      await list.evaluate(() => new Promise((frame) => requestAnimationFrame(() => frame(undefined))))
      times.get(size)!.push(Date.now() - from)
      await page.evaluate(() => document.querySelector<HTMLElement>('[data-host="back"]')?.click())
      await page.locator(`iframe[data-window-id="${LIST_ID}"]`).waitFor({ state: 'detached', timeout: 30_000 })
    }
    await context.close()
    app.reset()
  }
} finally {
  await close()
}

for (const size of SIZES) console.log(`${size} alarms: open → last row drawn ${median(times.get(size)!)} ms (rounds: ${times.get(size)!.join(', ')})`)
console.log(`ratio ${SIZES[1]}/${SIZES[0]}: ${(median(times.get(SIZES[1])!) / median(times.get(SIZES[0])!)).toFixed(2)}`)
