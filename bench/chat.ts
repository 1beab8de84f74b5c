/**
 * How the chat room keeps up with many messages (`npm run bench:chat`, after a build). In one
 * Chromium run with the CPU throttled 4×: the doctor sends 100 texts at once into an open chat
 * room, then 1000 into a new one. For each, the time from the send until the last bubble shows at
 * the end of the list, and the time to scroll the list to its top (until the next frame is drawn).
 * Prints both figures and their ratios (1000 against 100).
 */
import { randomBytes } from 'node:crypto'
import { resolve } from 'node:path'
import { chromium, type Frame, type Page } from 'playwright-core'
import { startServer } from '../server/app'
import { CHROMIUM_ARGS, findChromium } from '../e2e/chromium'
import { userText } from '../src/host/doctorWire'

const CPU_SLOWDOWN = 4
const root = resolve(import.meta.dirname, '..')
const dist = process.env.DIST_DIR ? resolve(process.env.DIST_DIR) : resolve(root, 'dist')
const CHAT = { url: '/view/bookingInquiry/onlineDiagnose', id: 'onlineDiagnose', extras: { drid: 1, preVisitId: 501, pre_date: '', pre_time: '08:00-12:00', rank: 1 } }

interface PhoneHooks {
  __calviraPhone: { launchHandle(): string | null; open(o: object): Promise<{ handle: string }> }
  __calviraHost: { windows: { close(caller: string, o: { target: string; animate: boolean }): Promise<void> } }
}


async function openChat(page: Page): Promise<{ handle: string; frame: Frame }> {
  const { handle } = await page.evaluate((chat) => (window as unknown as PhoneHooks).__calviraPhone.open({ ...chat, createNew: true, animation: 'none' }), CHAT)
  const element = page.locator(`iframe[data-handle="${handle}"][data-state="ready"]`)
  await element.waitFor({ state: 'attached', timeout: 20_000 })
  const frame = (await (await element.elementHandle())?.contentFrame()) ?? null
  if (!frame) throw new Error('the chat room has no frame')
  // Ready once the sign-in has started: the composer is enabled.
  await frame.locator('[data-test="text"]:not([disabled])').waitFor({ timeout: 20_000 })
  await page.waitForTimeout(500)
  return { handle, frame }
}

/** ms from the send until `count` bubbles show with the list at its end; then ms to scroll to the top. */
async function measure(frame: Frame, count: number, round: number): Promise<{ shown: number; top: number }> {
  return frame.evaluate(
    async ({ count, texts }) => {
      // (No named functions in here: the page runs this code as it is, without the loader's helpers.)
      const list = document.querySelector<HTMLElement>('[data-test="messages"]')!
      const t0 = performance.now()
      const sent = await fetch('/__test__/im/send', { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ from: 'dr_1', to: 'pa_1', texts }) })
      if (!sent.ok) throw new Error(`the relay refused the texts: ${sent.status}`)
      for (;;) {
        await new Promise<void>((done) => requestAnimationFrame(() => requestAnimationFrame(() => done())))
        const bubbles = list.querySelectorAll('[data-test="bubble"]')
        if (bubbles.length >= count && Math.abs(list.scrollTop + list.clientHeight - list.scrollHeight) <= 2) break
        if (performance.now() - t0 > 120_000) throw new Error(`only ${bubbles.length} bubbles after 120 s`)
      }
      const shown = performance.now() - t0
      const t1 = performance.now()
      list.scrollTop = 0
      await new Promise<void>((done) => requestAnimationFrame(() => requestAnimationFrame(() => done())))
      return { shown, top: performance.now() - t1 }
    },
    { count, texts: Array.from({ length: count }, (_, i) => userText(`第${round}轮第${i + 1}条消息：请按时服药，下周复查肝功能。`)) },
  )
}

async function main(): Promise<void> {
  process.env.VITE_IM_APP_ID ||= randomBytes(16).toString('hex')
  process.env.VITE_IM_APP_TOKEN ||= randomBytes(16).toString('hex')
  const server = await startServer({ port: 0, testMode: true, distDir: dist, log: () => undefined })
  const browser = await chromium.launch({ executablePath: findChromium(), args: CHROMIUM_ARGS })
  try {
    const context = await browser.newContext({ viewport: { width: 1000, height: 900 }, baseURL: server.url })
    const page = await context.newPage()
    await page.goto(`${server.url}index.html?launch=e2e/probe`)
    await page.locator('iframe[data-state="ready"]').first().waitFor()
    const login = await context.request.get('web/api/Patient/action/GetLogin', { params: { loginname: '13800000000', loginpwd: '123456', clientid: '', device_type: '0' } })
    if (!(await login.json()).bSuccess) throw new Error('the demo patient could not sign in')
    const patient = await (await context.request.get('web/api/Patient/action/GetPatientInfo')).json()
    await page.evaluate((record) => localStorage.setItem('calvira:PatientInfo', record), JSON.stringify(patient))
    const cdp = await context.newCDPSession(page)
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN })

    const results: Record<number, { shown: number; top: number }> = {}
    for (const [round, count] of [100, 1000].entries()) {
      const chat = await openChat(page)
      results[count] = await measure(chat.frame, count, round + 1)
      await page.evaluate((handle) => {
        const hooks = window as unknown as PhoneHooks
        return hooks.__calviraHost.windows.close(hooks.__calviraPhone.launchHandle() ?? '', { target: handle, animate: false })
      }, chat.handle)
    }
    const [small, large] = [results[100]!, results[1000]!]
    console.log(`CPU ${CPU_SLOWDOWN}× slower`)
    console.log(`100 texts: last bubble at the list's end ${small.shown.toFixed(0)} ms, scroll to the top ${small.top.toFixed(1)} ms`)
    console.log(`1000 texts: last bubble at the list's end ${large.shown.toFixed(0)} ms, scroll to the top ${large.top.toFixed(1)} ms`)
    console.log(`ratios 1000/100: shown ${(large.shown / small.shown).toFixed(1)}, scroll to the top ${(large.top / small.top).toFixed(1)}`)
  } finally {
    await browser.close()
    await server.close()
  }
}

await main()
