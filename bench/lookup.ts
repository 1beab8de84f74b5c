/**
 * The drug field's figure, against the stand-in's 1000 drugs: after `npm run build:e2e`, run
 * `node --import tsx bench/lookup.ts`.
 *
 * In the look-up test window (e2e/pages/lookup.vue) a 6-character drug name is typed into the
 * drug field, one character at a time as an input method commits them, at three typing paces.
 * For each round it measures, inside the window, the time from the last keystroke's input event
 * to the frame after the suggestions for the whole name are in the list, and counts the drug
 * queries that reach the stand-in for the name. Each query reads the field when its own 500 ms
 * are up, so the first one to carry the whole name is the first timer to run out after the last
 * keystroke: the wait is 500 ms less the time since the keystroke whose timer that is. Printed: median and worst time, and the counts,
 * per pace, with the CPU as it is and 4× slower (a phone).
 */
import { chromium, type Frame, type Page } from 'playwright-core'
import { startServer } from '../server/app'
import { CHROMIUM_ARGS, findChromium } from '../e2e/chromium'
import { typeChinese } from '../e2e/phone'
import { median } from './browser'

/** The 5-character prefix is a generic name with two dosage forms; the 6th character picks one. */
const NAME = '熊去氧胆酸胶'
const PACES_MS = [50, 150, 400]
const ROUNDS = 7
const DRUG_QUERY = 'GET Druginfo/GetDrugInfoList 200'
const DEMO = { loginname: '13800000000', loginpwd: '123456', clientid: '', device_type: '0' }

interface Probe {
  __e2e: { platform: { runtime: { closeSplash(): void }; windows: { open(o: object): Promise<{ handle: string }> } } }
}

interface Watch {
  __lookupBench: { firstInput: number; lastInput: number; shownAt: number }
}

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms))

async function openLookup(page: Page, url: string): Promise<Frame> {
  await page.goto(`${url}index.html?launch=e2e/probe`)
  const launchFrame = page.locator('iframe[data-state="ready"]').first()
  await launchFrame.waitFor()
  const launch = (await (await launchFrame.elementHandle())?.contentFrame())!
  await launch.evaluate(() => (window as unknown as Probe).__e2e.platform.runtime.closeSplash())
  const login = await page.request.get(`${url}web/api/Patient/action/GetLogin?${new URLSearchParams(DEMO)}`)
  if (!(await login.json()).bSuccess) throw new Error('the demo sign-in failed')
  const { handle } = await launch.evaluate(() =>
    (window as unknown as Probe).__e2e.platform.windows.open({ url: '/e2e/lookup', id: 'lookup', animation: 'none' }),
  )
  const element = page.locator(`iframe[data-handle="${handle}"][data-state="ready"]`)
  await element.waitFor()
  return (await (await element.elementHandle())?.contentFrame())!
}

/** The suggestions that the whole name gets: what the list must show. */
async function expectedNames(page: Page, url: string): Promise<string[]> {
  const query = new URLSearchParams({ drugname: NAME, pageindex: '1', pagesize: '5' })
  const rows: { drugname: string }[] = await (await page.request.get(`${url}web/api/Druginfo/action/GetDrugInfoList/pkid,drugname?${query}`)).json()
  const prefix: { drugname: string }[] = await (
    await page.request.get(`${url}web/api/Druginfo/action/GetDrugInfoList/pkid,drugname?${new URLSearchParams({ drugname: NAME.slice(0, 5), pageindex: '1', pagesize: '5' })}`)
  ).json()
  if (rows.map((r) => r.drugname).join() === prefix.map((r) => r.drugname).join()) throw new Error('the prefix gets the same suggestions: choose another name')
  return rows.map((row) => row.drugname)
}

/**
 * Records the last input event and the first frame after the list shows `expected`. (Given as
 * text: the loader would wrap named functions of a page function in helpers the page lacks.)
 */
async function watchField(frame: Frame, expected: string[]): Promise<void> {
  await frame.evaluate(`(() => {
    const names = ${JSON.stringify(expected)}
    const row = document.querySelector('[data-probe="drug-row"]')
    const field = row.querySelector('input')
    const state = { firstInput: 0, lastInput: 0, shownAt: 0 }
    window.__lookupBench = state
    const listed = () => [...row.querySelectorAll('li')].map((li) => li.textContent).join('\\n') === names.join('\\n')
    field.addEventListener('input', () => {
      state.lastInput = performance.now()
      if (field.value.length === 1) state.firstInput = state.lastInput
      state.shownAt = listed() ? state.lastInput : 0
    })
    new MutationObserver(() => {
      if (state.lastInput === 0 || state.shownAt !== 0 || !listed()) return
      requestAnimationFrame(() => {
        if (state.shownAt === 0) state.shownAt = performance.now()
      })
    }).observe(row, { subtree: true, childList: true, characterData: true })
  })()`)
}

async function main(): Promise<void> {
  const log: string[] = []
  const server = await startServer({ port: 0, host: '127.0.0.1', log: (line) => log.push(line) })
  const browser = await chromium.launch({ executablePath: findChromium(), args: CHROMIUM_ARGS })
  try {
    console.log(`Typing "${NAME}" (6 characters) into the drug field, ${ROUNDS} rounds per pace; 1000 drugs in the stand-in.`)
    for (const slowdown of [1, 4]) {
      const context = await browser.newContext({ viewport: { width: 1000, height: 900 } })
      const page = await context.newPage()
      const frame = await openLookup(page, server.url)
      const expected = await expectedNames(page, server.url)
      await watchField(frame, expected)
      const cdp = await context.newCDPSession(page)
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: slowdown })
      const field = frame.locator('[data-probe="drug-row"] input')
      console.log(`CPU ${slowdown === 1 ? 'as it is' : `${slowdown}× slower`}:`)
      for (const pace of PACES_MS) {
        const times: number[] = []
        const spans: number[] = []
        const counts: number[] = []
        for (let round = 0; round < ROUNDS; round++) {
          await field.fill('')
          await sleep(1500) // the emptied field's own query comes and goes
          const before = log.filter((line) => line === DRUG_QUERY).length
          await typeChinese(field, NAME, pace)
          await frame.waitForFunction(() => (window as unknown as Watch).__lookupBench.shownAt > 0, undefined, { timeout: 10000 })
          await sleep(1500) // every query of the burst has been answered
          const { firstInput, lastInput, shownAt } = await frame.evaluate(() => (window as unknown as Watch).__lookupBench)
          times.push(shownAt - lastInput)
          spans.push(lastInput - firstInput)
          counts.push(log.filter((line) => line === DRUG_QUERY).length - before)
        }
        console.log(
          `  a character every ${pace} ms (typed in ${median(spans).toFixed(0)} ms): last keystroke to suggestions median ${median(times).toFixed(0)} ms, worst ${Math.max(...times).toFixed(0)} ms; queries per name ${[...new Set(counts)].join('/')}`,
        )
      }
      await context.close()
    }
  } finally {
    await browser.close()
    await server.close()
  }
}

main().catch((error: unknown) => {
  console.error(error)
  process.exitCode = 1
})
