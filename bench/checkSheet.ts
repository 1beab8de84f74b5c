/**
 * The check-sheet detail with a long result table, against the stand-in: after `npm run build`,
 * run `node --import tsx bench/checkSheet.ts`. For a sheet of 50 and one of 500 result items (one
 * in five a key item): the time from opening the detail window to its folded table drawn, and
 * from a tap on the fold bar to every row drawn (measured inside the window, to the next frame
 * after the rows stand). Each figure is the median of ROUNDS rounds; the ratio is 500 against 50.
 */
import { frameOf, median, openWindow, signIn, standInWithBrowser } from './browser'

const ROUNDS = 5
const SIZES = [50, 500] as const

const resultText = (items: number) =>
  Array.from({ length: items }, (_, i) => `{项目${i + 1}##${(i * 37.5) % 20000}##0-${i + 10}##U/L##${i % 5 === 0 ? 1 : 0}}`).join(',')

const { app, url, browser, close } = await standInWithBrowser()
const folded = new Map<number, number[]>(SIZES.map((size) => [size, []]))
const unfolded = new Map<number, number[]>(SIZES.map((size) => [size, []]))
try {
  for (let round = 0; round < ROUNDS; round++) {
    app.reset()
    const template = app.store.chkInfos.find((sheet) => sheet.patient_id === 1)!
    const ids = SIZES.map((items) => {
      const pkid = app.store.nextId('chkInfo')
      app.store.chkInfos.push({ ...template, pkid, chk_result: resultText(items) })
      return pkid
    })
    const context = await browser.newContext({ viewport: { width: 1000, height: 900 } })
    const page = await context.newPage()
    await page.goto(`${url}index.html`)
    await signIn(page)
    for (const [index, items] of SIZES.entries()) {
      const id = `checklistinformation-${items}`
      const from = Date.now()
      await openWindow(page, {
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
  await close()
}

for (const items of SIZES) {
  console.log(`${items} items: open → folded table ${median(folded.get(items)!)} ms, tap → unfolded ${median(unfolded.get(items)!).toFixed(1)} ms`)
}
const [small, large] = SIZES
console.log(`ratio ${large}/${small}: folded ${(median(folded.get(large)!) / median(folded.get(small)!)).toFixed(2)}, unfolded ${(median(unfolded.get(large)!) / median(unfolded.get(small)!)).toFixed(2)}`)
