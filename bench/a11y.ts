/**
 * Accessibility figures (`npm run bench:a11y` builds first, with the browser tests' pages): in
 * Chromium against the stand-in it walks the windows a patient meets from the first start to the
 * three tabs, then the pages of the other roads with each of their boxes, popovers and pickers open
 * once, then every paged list while it holds no row. It checks each step's shown windows with
 * axe-core and prints the violating elements by impact, once with the WCAG 2.1 A and AA rules that
 * the browser tests enforce and once with every rule axe has (best practices included). An element
 * counts once per rule and page, however many steps show its window. `--list` prints every
 * violation as well.
 *
 * `node --import tsx bench/a11y.ts --report FILE` counts the same over the windows of the browser
 * tests instead, from the report they write with AXE_REPORT=FILE (`AXE_REPORT=/tmp/axe.jsonl npm run
 * test:e2e`): every window each test still shows at its end or checks while a box is open, every rule.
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

async function startUp(browser: Browser, url: string): Promise<void> {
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

/** A window of a page: opened from the launch window, with the child a host page opens for it. */
interface Visit {
  url: string
  id: string
  extras?: object
  /** The window that shows the content (a host page's child); default the window itself. */
  content?: string
  /** Shown once the content is in. */
  ready?: string
  /** The boxes the page opens, each opened once in a window of its own. */
  boxes?: Box[]
}

interface Box {
  name: string
  /** Taps on the way to the box, in the content window ("@id selector": in the window of that id). */
  taps: string[]
  /** Shown while the box is open. */
  shows: string
}

const box = (name: string, taps: string | string[], shows: string): Box => ({ name, taps: typeof taps === 'string' ? [taps] : taps, shows })
const PICKER = '.van-picker-column__item--selected'

/** The pages of the roads beyond the start-up, and the boxes each one opens. */
const VISITS: Visit[] = [
  {
    url: '/view/center/userinfo',
    id: 'userinfo',
    extras: { callback_name: 'reflesh' },
    ready: '[data-test="name"]',
    boxes: [
      box('gender', '[data-test="gender"]', '[data-test="choice"]'),
      box('birthday', '[data-test="birthday"]', PICKER),
      box('province and city', '[data-test="nativeplace"]', PICKER),
      box('disease', '[data-test="disease"]', '[data-test="choice"]'),
      box('disease years', '[data-test="years"]', '[data-test="choice"]'),
      box('family note', 'button[aria-label="家族病史说明"]', '.note'),
    ],
  },
  {
    url: '/view/center/feedback',
    id: 'feedback',
    ready: '[data-test="hotline"]',
    boxes: [box('hotline', '[data-test="hotline"]', '[data-test="hotline-number"]'), box('feedback', '[data-test="feedback"]', '[data-test="feedback-text"]')],
  },
  { url: '/view/center/feedbackbase', id: 'feedbackbase', ready: '[data-test="question"]' },
  { url: '/view/center/changepw', id: 'changepw' },
  { url: '/view/center/myqrCode', id: 'myqrCode' },
  { url: '/view/center/mywallet', id: 'mywallet', ready: '[data-test="balance"]' },
  { url: '/view/center/mycard', id: 'mycard.html', ready: '[data-test="card"]', boxes: [box('new card', '[data-test="header-right"]', '[data-test="card-no"]')] },
  { url: '/view/center/mybill', id: 'mybill', content: '_mybill.html', ready: '[data-test="row"]' },
  { url: '/view/center/mybilldocter', id: 'mybilldocter', content: '_mybilldocter.html', ready: '[data-test="row"]' },
  { url: '/view/center/mycoupon', id: 'mycoupon', content: '_mycoupon.html', ready: '[data-test="row"], [data-test="empty"]' },
  { url: '/view/center/doctornoticelist', id: 'doctornoticelist', content: '_drnoticelist', ready: '[data-test="row"]' },
  {
    url: '/view/ontimetakemedicine/editalarmtexton',
    id: 'editalarmtexton',
    content: '_editalarmtexton',
    ready: '[data-test="empty"], [data-test="row"]',
    boxes: [box('quick add', '@editalarmtexton [data-test="header-right"]', '[data-test="quick-add"]')],
  },
  {
    url: '/view/ontimetakemedicine/neweditalarm',
    id: 'neweditalarm',
    ready: '[data-test="hour-wheel"]',
    boxes: [box('repeat', '[data-test="repeat"]', '[data-test="repeat-field"]'), box('dose', '[data-test="use"]', '[data-test="use-field"]')],
  },
  {
    url: '/view/checkAgain/checkagainon',
    id: 'checkagainon.html',
    content: '_checkagainon.html',
    ready: '[data-test="reminder"]',
    boxes: [box('quick add', '[data-test="add"]', '[data-test="chooser"]')],
  },
  {
    url: '/view/checkAgain/addcheckitem',
    id: 'addcheckitem',
    ready: '[data-test="when"]',
    boxes: [box('check types', '[data-test="items"]', '[data-test="type"]'), box('day and time', '[data-test="when"]', PICKER)],
  },
  { url: '/view/checkAgain/addcheckagain', id: 'addcheckagain', ready: '[data-test="when"]', boxes: [box('day and time', '[data-test="when"]', PICKER)] },
  { url: '/view/caseHistory/caseHistoryList', id: 'caseHistoryList', content: '_caseHistoryList', ready: '[data-test="row"]' },
  { url: '/view/caseHistory/checkList', id: 'checkList', content: '_checkList', ready: '[data-test="row"]' },
  { url: '/view/caseHistory/casehistoryinformation', id: 'casehistoryinformation', extras: { medical_id: 1, drid: 1 } },
  { url: '/view/caseHistory/checklistinformation', id: 'checklistinformation', extras: { chk_info_id: 1, drid: 1 } },
  { url: '/view/caseHistory/newcasehistory-hand', id: 'newcasehistory-hand', ready: '[data-test="date"]', boxes: [box('day', '[data-test="date"]', PICKER)] },
  { url: '/view/caseHistory/newcheck-hand', id: 'newcheck-hand', ready: '[data-test="createtime"]', boxes: [box('day', '[data-test="createtime"]', PICKER)] },
  { url: '/view/caseHistory/addmedicine', id: 'addmedicine', extras: { callback: 'getDrugs' }, content: '_addmedicine', ready: '[data-test="row"]' },
  { url: '/view/myDoctor/outlinehomecall', id: 'outlinehomecall', extras: { drid: 1 }, ready: '.registration-bg', boxes: [box('periods', '.registration-bg', '#timeTake .period')] },
  { url: '/view/messageAdvisory/messagelist', id: 'messagelist', content: '_messagelist', ready: '[data-test="row"]' },
  { url: '/view/messageAdvisory/addmessage', id: 'addmessage' },
  { url: '/view/bookingInquiry/bookservice', id: 'bookservice', extras: { drid: 1 } },
  { url: '/view/qrCodescan/bindingdoc', id: 'bindingdoc', extras: { drid: 1 } },
  { url: '/view/outlinedoctor/firmorder', id: 'firmorder', extras: { orderid: 1001, drid: 1, service_type: 2 } },
  {
    url: '/e2e/pickers',
    id: 'pickers',
    ready: '[data-test="pictures"]',
    boxes: [box('date', '[data-test="birthday"]', PICKER), box('date and time', '[data-test="reminder"]', PICKER), box('pictures', '[data-test="pictures"]', '.van-image-preview img')],
  },
]

/** The back key, until the window is gone (a box open in it closes first). */
async function closeWindow(page: Page, id: string): Promise<void> {
  const window = page.locator(`iframe[data-window-id="${id}"]`)
  for (let i = 0; i < 5 && (await window.count()) > 0; i++) {
    await page.locator('[data-host="back"]').click()
    await window.waitFor({ state: 'detached', timeout: 3000 }).catch(() => undefined)
  }
}

/** Opens the visit's window and waits for its content. */
async function visit(page: Page, v: Visit): Promise<Frame> {
  await open(page, v.url, v.id, v.extras)
  const content = await frameOf(page, v.content ?? v.id)
  if (v.ready) await content.locator(v.ready).first().waitFor({ timeout: 10_000 }).catch(() => console.log(`  (${v.id}: "${v.ready}" not shown)`))
  return content
}

async function otherRoads(browser: Browser, url: string): Promise<void> {
  const page = await newPhone(browser, url)
  await signIn(page)
  for (const v of VISITS) {
    await visit(page, v)
    await check(page, v.id)
    await closeWindow(page, v.id)
    for (const b of v.boxes ?? []) {
      const content = await visit(page, v)
      try {
        for (const tap of b.taps) {
          const [where, selector] = tap.startsWith('@') ? [await frameOf(page, tap.slice(1, tap.indexOf(' '))), tap.slice(tap.indexOf(' ') + 1)] : [content, tap]
          await where.locator(selector).first().click()
        }
        await content.locator(b.shows).first().waitFor({ timeout: 10_000 })
        await check(page, `${v.id}: ${b.name}`)
      } catch (error) {
        console.log(`  (${v.id}: the box "${b.name}" did not show: ${String(error).split('\n')[0]})`)
      }
      await closeWindow(page, v.id)
    }
  }

  // The consultation chat of today's first booking, with its record popover.
  const clinic = await frameOf(page, 'onlineclinic')
  await clinic.locator('[data-test="segment-_myBookings"]').click()
  const bookings = await frameOf(page, '_myBookings')
  await bookings.locator('[data-test="row"]', { hasText: '王建国' }).filter({ hasText: '第1位' }).first().click()
  const chat = await frameOf(page, 'onlineDiagnose')
  await chat.locator('[data-test="record-link"]').waitFor()
  await check(page, 'chat')
  await chat.locator('[data-test="record-link"]').click()
  await chat.locator('[data-test="popover"]').waitFor()
  await check(page, 'chat: record popover')
  await page.context().close()
}

/** The list requests of the app, each answered by an empty page for the empty lists. */
const LIST_REQUESTS =
  /\/web\/api\/(PatientDisease\/action\/GetListForPatient|PatientMessage\/action\/GetListForPatient|Order\/action\/GetPatientOrderList|Patient\/action\/GetMyCoupons|PatientAccount\/action\/GetPatientAccountList|PatientNotice\/action\/GetListForPa|PatientNotice\/action\/GetListByDrid|MedicalRcd\/action\/GetListForPa|Chkinfo\/action\/GetListForPa|FileCheck\/action\/GetVmStatusForPa|Druginfo\/action\/Get|VmAllVisit\/action\/GetListForPa|VmAllVisit\/action\/GetMyBookingList|UseAlter\/action\/GetListForPa|PatientRecheck\/action\/GetListForPa)(\/|\?|$)/

const EMPTY_LISTS: Visit[] = [
  { url: '/view/messageAdvisory/messagelist', id: 'messagelist', content: '_messagelist' },
  { url: '/view/center/mybilldocter', id: 'mybilldocter', content: '_mybilldocter.html' },
  { url: '/view/center/mycoupon', id: 'mycoupon', content: '_mycoupon.html' },
  { url: '/view/center/mybill', id: 'mybill', content: '_mybill.html' },
  { url: '/view/center/doctornoticelist', id: 'doctornoticelist', content: '_drnoticelist' },
  { url: '/view/center/doctornotice', id: 'doctornotice.html', content: '_drnotice', extras: { drid: 1, dr_name: '王建国' } },
  { url: '/view/caseHistory/caseHistoryList', id: 'caseHistoryList', content: '_caseHistoryList' },
  { url: '/view/caseHistory/checkList', id: 'checkList', content: '_checkList' },
  { url: '/view/caseHistory/addmedicine', id: 'addmedicine', content: '_addmedicine', extras: { callback: 'getDrugs' } },
  { url: '/view/ontimetakemedicine/editalarmtexton', id: 'editalarmtexton', content: '_editalarmtexton' },
  { url: '/view/checkAgain/checkagainon', id: 'checkagainon.html', content: '_checkagainon.html' },
  // A tab's window, which the back key does not close: the last one.
  { url: '/view/myDoctor/mydoctor', id: '../myDoctor/mydoctor', content: '_mydoctor' },
]

/** Every list while it holds no row: each list request answered by an empty page. */
async function emptyLists(browser: Browser, url: string): Promise<void> {
  const page = await newPhone(browser, url)
  await page.context().route(LIST_REQUESTS, (route) => route.fulfill({ status: 200, contentType: 'application/json', body: '[]' }))
  await signIn(page)
  await (await frameOf(page, '_visitList')).locator('[data-test="empty"]').waitFor()
  await check(page, 'empty first tab')
  for (const v of EMPTY_LISTS) {
    const content = await visit(page, v)
    await content.locator('.van-pull-refresh, [data-test="empty"]').filter({ visible: true }).first().waitFor()
    await check(page, `empty ${v.content ?? v.id}`)
    await closeWindow(page, v.id)
  }
  await page.context().close()
}

/** The demo patient signs in on the sign-in page; waits for the first tab's list. */
async function signIn(page: Page): Promise<void> {
  const login = await frameOf(page, 'login')
  await login.locator('[data-test="loginname"] input').fill(DEMO.mobile)
  await login.locator('[data-test="loginpwd"] input').fill(DEMO.password)
  await login.locator('[data-test="login"]').click()
  await frameOf(page, '_visitList')
}

async function walk(browser: Browser, url: string): Promise<void> {
  await startUp(browser, url)
  await otherRoads(browser, url)
  await emptyLists(browser, url)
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
