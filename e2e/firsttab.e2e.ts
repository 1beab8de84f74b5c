/**
 * The first tab in the phone against the stand-in: sign in as the demo patient, the splash screen
 * closing once the visit list has loaded, paging through the whole visit list, a pull-down reload,
 * and "我的预约" with its way into the chat room.
 *
 * The second test measures the figures of this road: the requests from launch to the first rows,
 * and the time to render and scroll through the visit list with 300 rows against 30.
 */
import type { Frame, Request, Route } from '@playwright/test'
import { expect, test } from './fixtures'
import type { PhoneDriver, WindowInfo } from './phone'
import { windowsWhen } from './road'
import { pullDown, pullUpToEnd } from './gestures'

const VISITS = 'VmAllVisit/action/GetListForPa'

// Both tests time the road by the page's resource timing, which Playwright's clock empties.
test.use({ onSuiteClock: false })

/** Demo patient's visits in the stand-in: 40 days × 2 a day × 4 doctors. */
const DEMO_VISITS = 320

interface SplashMark {
  __splashClosedAt?: number
}

/** Records, in the phone page, when the splash screen closes (epoch ms, high resolution). */
function markSplashClose(): void {
  if (window.top !== window) return
  let opened = false
  new MutationObserver(() => {
    const state = document.getElementById('phone-root')?.dataset.splash
    if (state === 'open') opened = true
    if (state === 'closed' && opened && (window as SplashMark).__splashClosedAt === undefined) {
      ;(window as SplashMark).__splashClosedAt = performance.timeOrigin + performance.now()
    }
  }).observe(document, { subtree: true, attributes: true, attributeFilter: ['data-splash'] })
}

async function windowNamed(phone: PhoneDriver, id: string): Promise<WindowInfo> {
  const list = await windowsWhen(phone, (windows) => windows.some((w) => w.id === id && w.state === 'ready'), `window "${id}" ready`, 20_000)
  return list.find((w) => w.id === id && w.state === 'ready')!
}

async function signIn(phone: PhoneDriver): Promise<void> {
  const login = await phone.frame((await windowNamed(phone, 'login')).handle)
  await login.locator('[data-test="loginname"] input').fill('13800000000')
  await login.locator('[data-test="loginpwd"] input').fill('123456')
  await login.locator('[data-test="login"]').click()
}

const rowCount = (frame: Frame) => frame.locator('[data-test="row"]').count()
const finishedShown = (frame: Frame) => frame.locator('.van-list__finished-text').isVisible()

test('the first tab: sign in, splash closed by the visit list, all pages, pull-down, my bookings', async ({ phone }) => {
  await signIn(phone)
  await windowNamed(phone, '_visitList')

  // The next start signs in with the stored credentials; the visit list ends the splash screen.
  await phone.context.addInitScript(markSplashClose)
  const visitRequests: Request[] = []
  phone.page.on('request', (request) => {
    if (request.url().includes(VISITS)) visitRequests.push(request)
  })
  await phone.page.reload()
  await phone.page.locator('#phone-root[data-splash="closed"]').waitFor({ timeout: 20_000 })
  const listWindow = await windowNamed(phone, '_visitList')
  const list = await phone.frame(listWindow.handle)
  await list.locator('[data-test="row"]').first().waitFor()
  // Page numbers the list of this start asked for (the list of the start before may still be paging as it goes).
  const asked = () =>
    visitRequests.filter((request) => request.frame() === list).map((request) => Number(new URL(request.url()).searchParams.get('pageindex')))
  const closedAt = await phone.page.evaluate(() => (window as SplashMark).__splashClosedAt)
  const firstPageAt = await list.evaluate((path) => {
    const entry = performance.getEntriesByType('resource').find((e) => e.name.includes(path))
    return entry ? performance.timeOrigin + (entry as PerformanceResourceTiming).responseEnd : undefined
  }, VISITS)
  if (closedAt === undefined || firstPageAt === undefined) throw new Error('the splash close or the first page was not recorded')
  expect(firstPageAt, `the splash closed ${(firstPageAt - closedAt).toFixed(1)} ms before the first page came`).toBeLessThanOrEqual(closedAt)

  // Every page, four rows at a time, each visit once.
  await pullUpToEnd(list)
  expect(await rowCount(list)).toBe(DEMO_VISITS)
  expect(await list.locator('.van-list__finished-text').textContent()).toBe('没有更多数据了')
  const lastPage = DEMO_VISITS / 4 + 1
  expect(asked(), 'each page asked once, in order').toEqual(Array.from({ length: lastPage }, (_, i) => i + 1))

  // Pull down: page 1 again in place of the list, and the end of the list lifted.
  await list.evaluate(() => window.scrollTo(0, 0))
  const beforePull = asked().length
  await pullDown(phone, listWindow.handle)
  await expect
    .poll(async () => {
      const [rows, finished] = [await rowCount(list), await finishedShown(list)]
      return asked()[beforePull] === 1 && rows < DEMO_VISITS && !finished
    }, { message: 'page 1 again in place of the list, the end lifted' })
    .toBe(true)

  // "我的预约": its window shows in place of the visit list, with the patient's bookings.
  const home = await phone.frame((await windowNamed(phone, 'onlineclinic')).handle)
  await home.locator('[data-test="segment-_myBookings"]').click()
  const bookingsWindow = await windowNamed(phone, '_myBookings')
  await windowsWhen(
    phone,
    (windows) => windows.some((w) => w.id === '_myBookings' && w.shown) && windows.some((w) => w.id === '_visitList' && !w.shown),
    'my bookings shown in place of the visit list',
  )
  const bookings = await phone.frame(bookingsWindow.handle)
  await bookings.locator('[data-test="row"]').first().waitFor()
  expect(await home.locator('[data-test="segment-_myBookings"]').getAttribute('aria-selected')).toBe('true')

  // Today's booking, first in line, leads straight into the chat room (a page still to come).
  const firstInLine = bookings.locator('[data-test="row"]', { hasText: '王建国' }).filter({ hasText: '第1位' }).filter({ hasText: '语音文字' })
  const today = await bookings.evaluate(() => {
    const d = new Date()
    return `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')}`
  })
  await firstInLine.filter({ hasText: today }).click()
  const chat = await windowsWhen(phone, (windows) => windows.some((w) => w.id === 'onlineDiagnose'), 'the chat room opens')
  expect(chat.find((w) => w.id === 'onlineDiagnose')?.page).toBe('view/bookingInquiry/onlineDiagnose')
})

// ---------------------------------------------------------------- the figures

/** Serves the visit list as if the stand-in had only the first `limit` visits. */
function limitVisits(limit: number) {
  return async (route: Route) => {
    const response = await route.fetch()
    const url = new URL(route.request().url())
    const size = Number(url.searchParams.get('pagesize'))
    const first = (Number(url.searchParams.get('pageindex')) - 1) * size
    const rows = ((await response.json()) as unknown[]).slice(0, Math.max(0, limit - first))
    await route.fulfill({ response, json: rows })
  }
}

interface FirstRowMark {
  __firstRowAt?: number
}

/** Records, in a list window, when its first row is in the page (epoch ms, high resolution). */
function markFirstRow(): void {
  if (window.top === window) return
  const observer = new MutationObserver(() => {
    if (!document.querySelector('[data-test="row"]')) return
    ;(window as FirstRowMark).__firstRowAt = performance.timeOrigin + performance.now()
    observer.disconnect()
  })
  observer.observe(document, { subtree: true, childList: true })
}

interface ListRun {
  /** From the first scroll until the end of the list shows, every row rendered. */
  ms: number
  pages: number
  /** Requests of the phone page and all its windows, from the start until the first rows show. */
  requests: number
  /** The web API actions among them. */
  api: string[]
  /** Per page, from its reply to the request of the next one: rendering, the list's check, one frame at most. */
  gaps: number[]
}

/** One start with stored credentials, then the visit list scrolled to its end, over `limit` rows. */
async function renderAndScroll(openPhone: () => Promise<PhoneDriver>, limit: number): Promise<ListRun> {
  const phone = await openPhone()
  await phone.page.route(`**/${VISITS}*`, limitVisits(limit))
  await signIn(phone)
  await windowNamed(phone, 'onlineclinic')
  await phone.context.addInitScript(markFirstRow)
  const sent: Request[] = []
  phone.page.on('request', (request) => sent.push(request))
  await phone.page.reload()
  const list = await phone.frame((await windowNamed(phone, '_visitList')).handle)
  await list.locator('[data-test="row"]').first().waitFor()
  // The window's own mark of its first row, when its observer saw it; otherwise the window's clock now, just
  // after the row was found (a busy machine can run the observer late): the count then errs by what was
  // requested in between, never by failing the run.
  const firstRowAt = await list.evaluate(() => (window as FirstRowMark).__firstRowAt ?? performance.timeOrigin + performance.now())
  const toFirstRows = sent.filter((request) => request.timing().startTime <= firstRowAt).map((request) => request.url())
  const started = Date.now()
  await pullUpToEnd(list)
  const ms = Date.now() - started
  expect(await rowCount(list)).toBe(limit)
  const gaps = await list.evaluate((path) => {
    const pages = performance.getEntriesByType('resource').filter((entry) => entry.name.includes(path)) as PerformanceResourceTiming[]
    return pages.slice(1).map((entry, index) => entry.startTime - pages[index]!.responseEnd)
  }, VISITS)
  return {
    ms,
    pages: Math.ceil(limit / 4) + 1,
    requests: toFirstRows.length,
    api: toFirstRows.filter((url) => url.includes('/web/api/')).map((url) => new URL(url).pathname.replace('/web/api/', '')),
    gaps,
  }
}

const mean = (values: number[]) => values.reduce((sum, value) => sum + value, 0) / Math.max(1, values.length)

test('figures: requests from launch to the first rows; render and scroll 300 rows against 30', async ({ openPhone }) => {
  // Two phones, 330 rows: on a loaded machine this outlasts one test's usual time.
  test.slow()
  const small = await renderAndScroll(openPhone, 30)
  const large = await renderAndScroll(openPhone, 300)
  const [early, late] = [mean(large.gaps.slice(0, 15)), mean(large.gaps.slice(-15))]
  const actions = new Map<string, number>()
  for (const action of large.api) actions.set(action, (actions.get(action) ?? 0) + 1)
  console.log(
    `figure: from launch to the first rows ${large.requests} requests, ${large.api.length} of them to the web API ` +
      `(${[...actions].map(([action, count]) => `${action} ×${count}`).join(', ')}); ` +
      `render and scroll to the end: 30 rows ${small.ms} ms (${small.pages} pages), 300 rows ${large.ms} ms (${large.pages} pages), ` +
      `ratio ${(large.ms / small.ms).toFixed(2)}; from a page's reply to the next request: ${early.toFixed(1)} ms over the first 15 pages, ` +
      `${late.toFixed(1)} ms over the last 15 (behind 240 to 300 rows)`,
  )
  // The list does no work per row already shown: a page behind 280 rows renders about as fast as one behind 20.
  expect(late, `a late page took ${late.toFixed(1)} ms against ${early.toFixed(1)} ms for an early one`).toBeLessThan(2 * early + 10)
})
