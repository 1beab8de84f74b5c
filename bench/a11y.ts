/**
 * Accessibility figures of the start-up road (`npm run bench:a11y` builds first): walks
 * the windows a patient meets from the first start to the three tabs in Chromium against the
 * stand-in, checks each step's shown windows with axe-core, and prints the violating elements by
 * impact, once with the WCAG 2.1 A and AA rules that the browser tests enforce and once with every
 * rule axe has (best practices included). An element counts once per rule and page, however many
 * steps show its window. `--list` prints every violation as well.
 *
 * `node --import tsx bench/a11y.ts --report FILE` counts the same over the windows of the browser
 * tests instead, from the report they write with AXE_REPORT=FILE (`AXE_REPORT=/tmp/axe.jsonl npm run
 * test:e2e`): every window each test still shows at its end, every rule.
 */
import { existsSync, readFileSync } from 'node:fs'
import { resolve } from 'node:path'
import { chromium, type Browser, type Frame, type Page } from 'playwright-core'
import { startServer } from '../server/app'
import { CHROMIUM_ARGS, findChromium } from '../e2e/chromium'
import { checkWindows, shownWindows, countByImpact, describeViolation, IMPACTS, type Violation } from '../e2e/axe'
import { DEMO } from '../e2e/road'
import { frameOf as readyFrame, openWindow } from './browser'

const root = resolve(import.meta.dirname, '..')
// DIST_DIR: serve another build than dist/.
const dist = process.env.DIST_DIR ? resolve(process.env.DIST_DIR) : resolve(root, 'dist')

/** Every violation found, each element once per rule and page, however many steps show its window. */
const found = new Map<string, Violation>()
const windowsSeen = new Set<string>()

function keep(violations: Iterable<Violation>): void {
  for (const v of violations) found.set(`${v.window.page} ${v.rule} ${v.element}`, v)
}

/** Checks the phone's shown windows with every axe rule. */
async function check(page: Page, step: string): Promise<void> {
  // Let lists and tickers fill in and animations end.
  await page.waitForTimeout(700)
  keep(await checkWindows(page, { tags: 'all' }))
  const shown = await shownWindows(page)
  for (const w of shown) windowsSeen.add(w.page)
  console.log(`checked: ${step} (${shown.map((w) => w.id).join(', ')})`)
}

/** A window's frame once it shows its page, or the page that names a missing one. */
function frameOf(page: Page, id: string): Promise<Frame> {
  return readyFrame(page, id, { orMissing: true })
}

async function newPhone(browser: Browser, url: string): Promise<Page> {
  const context = await browser.newContext({ viewport: { width: 1000, height: 900 } })
  const page = await context.newPage()
  await page.goto(`${url}index.html`)
  return page
}

/** Opens a window from the launch window, as a page of the app would. */
async function open(page: Page, url: string, id: string, extras: object = {}): Promise<Frame> {
  await openWindow(page, { url, id, extras })
  return frameOf(page, id)
}

async function walk(browser: Browser, url: string): Promise<void> {
  // A first start: no credentials, the sign-in page over the shell.
  const first = await newPhone(browser, url)
  const login = await frameOf(first, 'login')
  await first.locator('#phone-root[data-splash="closed"]').waitFor()
  await check(first, 'sign-in page')
  await login.locator('[data-test="register"]').click()
  const register = await frameOf(first, 'register')
  await check(first, 'registration')
  await register.locator('[data-test="terms"]').click()
  await frameOf(first, 'attention')
  await check(first, 'terms')
  await first.keyboard.press('Escape')
  await first.locator('iframe[data-window-id="attention"]').waitFor({ state: 'detached' })
  await first.keyboard.press('Escape')
  await first.locator('iframe[data-window-id="register"]').waitFor({ state: 'detached' })
  await login.locator('[data-test="forgetpw"]').click()
  await frameOf(first, 'forgetpw')
  await check(first, 'password reset')
  await open(first, '/view/login/forgetpwfinish', 'forgetpwfinish', { mobile: DEMO.mobile, code: '000000' })
  await check(first, 'new password')
  await open(first, '/view/login/authcheck', 'authcheck', { openid: 'o1', type: 'weixin' })
  await check(first, 'phone verification')
  for (const id of ['userinfoattion', 'userinfoattionSec', 'userinfoattion-thi']) {
    await open(first, `/view/login/${id}`, id)
    await check(first, `onboarding ${id}`)
  }
  await first.context().close()

  // The demo patient signs in: the shell, its tabs and the first tab's two lists.
  const second = await newPhone(browser, url)
  const signIn = await frameOf(second, 'login')
  await signIn.locator('[data-test="loginname"] input').fill(DEMO.mobile)
  await signIn.locator('[data-test="loginpwd"] input').fill(DEMO.password)
  await signIn.locator('[data-test="login"]').click()
  const clinic = await frameOf(second, 'onlineclinic')
  const visits = await frameOf(second, '_visitList')
  await visits.locator('[data-test="row"]').first().waitFor()
  await check(second, 'first tab, visit list')
  await clinic.locator('[data-test="segment-_myBookings"]').click()
  const bookings = await frameOf(second, '_myBookings')
  await bookings.locator('[data-test="row"], [data-test="empty"]').first().waitFor()
  await check(second, 'first tab, my bookings')
  const shell = await frameOf(second, 'index.html')
  await shell.locator('[data-test="tab-1"]').click()
  await frameOf(second, '../myDoctor/mydoctor')
  await check(second, 'second tab')
  await shell.locator('[data-test="tab-2"]').click()
  const center = await frameOf(second, '../center/centerindex')
  await center.locator('[data-test="name"]').filter({ hasText: /\S/ }).waitFor()
  await check(second, 'personal center')
  await open(second, '/start', 'start')
  await check(second, 'cover')
  await second.context().close()
}

function summarise(list: boolean): void {
  console.log(`\npages of the windows checked: ${windowsSeen.size}`)
  const all = [...found.values()]
  for (const [label, violations] of [
    ['WCAG 2.1 A + AA', all.filter((v) => v.wcag)],
    ['all rules', all],
  ] as const) {
    const counts = countByImpact(violations)
    console.log(`${label}: ${violations.length} violating elements; ${IMPACTS.map((i) => `${i} ${counts[i]}`).join(', ')}`)
    const rules = new Map<string, number>()
    for (const v of violations) rules.set(`${v.rule} [${v.impact}]`, (rules.get(`${v.rule} [${v.impact}]`) ?? 0) + 1)
    for (const [rule, n] of [...rules].sort((a, b) => b[1] - a[1])) console.log(`  ${rule}: ${n}`)
  }
  if (list) for (const v of all) console.log(`    ${describeViolation(v)}`)
}

async function main(): Promise<void> {
  const list = process.argv.includes('--list')
  const report = process.argv.indexOf('--report')
  if (report >= 0) {
    // A report of the browser tests (AXE_REPORT=file npm run test:e2e): the same counts over their windows.
    const file = process.argv[report + 1]
    if (!file) throw new Error('--report needs the report file')
    // No file: the tests found nothing to write.
    const text = existsSync(file) ? readFileSync(file, 'utf8') : ''
    const lines = text.split('\n').filter((line) => line !== '')
    const violations = lines.map((line) => JSON.parse(line) as Violation & { test: string })
    keep(violations)
    for (const v of violations) windowsSeen.add(v.window.page)
    console.log(`report of ${new Set(violations.map((v) => v.test)).size} tests with violations`)
    summarise(list)
    return
  }
  const server = await startServer({ port: 0, host: '127.0.0.1', testMode: true, distDir: dist })
  const browser = await chromium.launch({ executablePath: findChromium(), args: CHROMIUM_ARGS })
  try {
    await walk(browser, server.url)
  } finally {
    await browser.close()
    await server.close()
  }
  summarise(list)
}

main().catch((error: unknown) => {
  console.error(error)
  process.exitCode = 1
})
