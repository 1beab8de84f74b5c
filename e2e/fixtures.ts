/**
 * The browser tests' fixtures: `import { test, expect } from './fixtures'`.
 *
 * - `standIn` (one per worker): the stand-in backend in test mode on a free loopback port, serving
 *   the run's build (DIST_DIR). Every test starts from the reset fixtures: the data reseeded and
 *   no session open. `baseURL` is its address, so `page.goto` and `context.request` take paths.
 *   Its zone is `standInTimeZone` (default Asia/Shanghai, whatever the machine's zone; a file that
 *   needs another says `test.use({ standInTimeZone })`), and the phones' `timezoneId` is the same by
 *   default (playwright.config.ts). Its clock is the test's: `standIn.now()`, `standIn.setTime(at)`.
 * - The suite's clock, `E2E_CLOCK`: "+400d" moves every stand-in and every phone that many days on
 *   (Playwright's clock for the phone); an instant ("2027-01-04T15:59:30Z") starts every test there.
 *   A test that fixes its own clock (`context.clock.install`) still does. Playwright's clock empties
 *   the page's resource timing (`performance.getEntries…`), so a test that reads it runs on the
 *   machine's clock, stand-in and phones alike: `test.use({ onSuiteClock: false })`.
 * - `updateKey`: the private key the served build checks update packages against, and that build's
 *   folder; undefined for a DIST_DIR given without E2E_UPDATE_KEY.
 * - `openPhone(options)`: loads the phone page in a fresh browser context and gives its
 *   `PhoneDriver`; a test may open several phones. `launch` starts another page than the app's
 *   launch page, `query` adds to the phone page's address, `timezoneId` sets the phone's time zone
 *   (default Playwright's `timezoneId` option, so `test.use({ timezoneId: 'America/Los_Angeles' })`
 *   sets it for every phone of a file).
 * - `phone`: one phone, opened with the app's launch page, or the page `test.use({ launchPage })` names.
 * - `signedIn`: a phone launched with `launchPage` (default the probe page e2e/probe), the splash
 *   screen closed and the demo patient signed in on its session; gives the phone and the launch
 *   window's frame.
 *
 * Every phone a test opens passes through `openPhone`: checks that should hold for every phone
 * and window a test has shown belong in its teardown, before the contexts close.
 *
 * - Readable windows: when a test has passed, the teardown checks every window each of its phones
 *   still shows with axe-core (WCAG 2.1 A and AA, e2e/axe.ts) and fails the test on a critical or
 *   serious violation, naming window, rule and element. `test.use({ axeAllow: [{ rule, page?,
 *   reason }] })` lets a test through a rule it cannot meet; keep that list short. A window that
 *   closes before the test ends can be checked while it shows with `checkReadable(phone)`.
 *   AXE_REPORT=file also writes there every violation of every axe rule, for bench/a11y.ts.
 * - No content security policy violation: when a test has passed, none of its phones may have
 *   logged one (csp.config.ts); a test that provokes one on purpose takes it with
 *   `phone.takePolicyViolations()`.
 */
import { readFileSync } from 'node:fs'
import { join, resolve } from 'node:path'
import { expect, test as base, type Frame } from '@playwright/test'
import { startServer } from '../server/app'
import { PhoneDriver } from './phone'
import { describeViolation, expectReadable, reportWindows, type AxeAllowance } from './axe'
import { signInOnSession } from './road'

export interface StandIn {
  /** "http://127.0.0.1:PORT/" */
  url: string
  reset(): void
  /** The stand-in's log lines since the current test began. */
  log: string[]
  /** The stand-in's time (milliseconds since the epoch); it runs on from where the test began. */
  now(): number
  /** Sets the stand-in's clock, which runs on from there (each test starts on the suite's clock). */
  setTime(at: Date | number): void
}

export interface UpdateKey {
  privatePem: string
  distDir: string
}

export interface PhoneOptions {
  /** The launch page, e.g. "e2e/probe"; default the app's own. */
  launch?: string
  query?: Record<string, string>
  /** The phone's time zone ("America/Los_Angeles"); default the test's `timezoneId` option (Asia/Shanghai unless a file sets it). */
  timezoneId?: string
}

interface WorkerFixtures {
  /** The stand-in's time zone; default Asia/Shanghai, where the app's patients are. */
  standInTimeZone: string
  standIn: StandIn
  updateKey: UpdateKey | undefined
}

interface TestFixtures {
  /** False: this test's stand-in and phones run on the machine's clock, whatever `E2E_CLOCK` says. */
  onSuiteClock: boolean
  /** Launch page of `phone` and `signedIn`; null: the app's own (`signedIn`: e2e/probe). */
  launchPage: string | null
  openPhone: (options?: PhoneOptions) => Promise<PhoneDriver>
  phone: PhoneDriver
  signedIn: { phone: PhoneDriver; launch: Frame }
  resetStandIn: void
  /** Rules of axe this test cannot meet, each with its reason. */
  axeAllow: AxeAllowance[]
  /** Checks the windows the phone shows now, as every test's end does. */
  checkReadable: (phone: PhoneDriver) => Promise<void>
}

/**
 * Where each test's clock starts, from `E2E_CLOCK`: "+400d" (days on, or back with "-"), an
 * instant, or unset for the machine's time.
 */
export function suiteClockStart(setting = process.env.E2E_CLOCK, machineNow = Date.now()): number {
  if (setting === undefined || setting === '') return machineNow
  const days = /^([+-]\d+(?:\.\d+)?)d$/.exec(setting)
  if (days) return machineNow + Number(days[1]) * 86_400_000
  const at = Date.parse(setting)
  if (Number.isNaN(at)) throw new Error(`E2E_CLOCK: "${setting}" is neither days on ("+400d") nor an instant ("2027-01-04T15:59:30Z")`)
  return at
}

/** A stand-in's clock: the machine's moved on to the suite's clock, set anew by a test. */
export function standInClock(): Pick<StandIn, 'now' | 'setTime'> {
  let offset = suiteClockStart() - Date.now()
  return {
    now: () => Date.now() + offset,
    setTime(at) {
      offset = (typeof at === 'number' ? at : at.getTime()) - Date.now()
    },
  }
}

function buildDir(): string {
  if (!process.env.DIST_DIR) throw new Error('no build to serve: the global set-up sets DIST_DIR')
  return resolve(process.env.DIST_DIR)
}

export const test = base.extend<TestFixtures, WorkerFixtures>({
  standInTimeZone: ['Asia/Shanghai', { scope: 'worker', option: true }],

  standIn: [
    async ({ standInTimeZone }, use) => {
      const distDir = buildDir()
      const keyFile = process.env.E2E_UPDATE_KEY
      const log: string[] = []
      const clock = standInClock()
      const server = await startServer({
        timeZone: standInTimeZone,
        now: clock.now,
        port: 0,
        host: '127.0.0.1',
        testMode: true,
        distDir,
        // Without a key of the served build, the panel's offer has none either (not the machine's keys/).
        updateKeyFile: keyFile ? resolve(keyFile) : join(distDir, '..', 'no-update-key.pem'),
        log: (line) => log.push(line),
      })
      await use({ url: server.url, reset: server.reset, log, ...clock })
      await server.close()
    },
    { scope: 'worker' },
  ],

  updateKey: [
    // eslint-disable-next-line no-empty-pattern -- a worker fixture that needs no other
    async ({}, use) => {
      const keyFile = process.env.E2E_UPDATE_KEY
      await use(keyFile ? { privatePem: readFileSync(resolve(keyFile), 'utf8'), distDir: buildDir() } : undefined)
    },
    { scope: 'worker' },
  ],

  resetStandIn: [
    async ({ standIn, onSuiteClock }, use, testInfo) => {
      standIn.setTime(onSuiteClock ? suiteClockStart() : Date.now())
      standIn.reset()
      standIn.log.length = 0
      await use()
      if (testInfo.status !== testInfo.expectedStatus) await testInfo.attach('stand-in log', { body: standIn.log.join('\n'), contentType: 'text/plain' })
    },
    { auto: true },
  ],

  baseURL: async ({ standIn }, use) => {
    await use(standIn.url)
  },

  launchPage: [null, { option: true }],

  onSuiteClock: [true, { option: true }],

  axeAllow: [[], { option: true }],

  checkReadable: async ({ axeAllow }, use, testInfo) => {
    await use(async (phone) => {
      const report = process.env.AXE_REPORT
      if (report) await reportWindows(phone.page, report, testInfo.titlePath.join(' › '))
      const violations = await expectReadable(phone.page, axeAllow)
      const allowed = violations.filter((v) => v.impact === 'critical' || v.impact === 'serious')
      for (const v of allowed) testInfo.annotations.push({ type: 'axe allowed', description: describeViolation(v) })
    })
  },

  // Set-up and teardown (with the windows' check, some seconds a window on a loaded machine) get a
  // time of their own, not the test's.
  openPhone: [
    async ({ browser, standIn, timezoneId, checkReadable, onSuiteClock }, use, testInfo) => {
      const phones: PhoneDriver[] = []
      await use(async (options = {}) => {
        const context = await browser.newContext({ baseURL: standIn.url, timezoneId: options.timezoneId ?? timezoneId })
        // A suite run on a moved clock moves the phone's with the stand-in's.
        if (process.env.E2E_CLOCK && onSuiteClock) await context.clock.setSystemTime(standIn.now())
        const phone = new PhoneDriver(await context.newPage(), context)
        phones.push(phone)
        const query = new URLSearchParams(options.query)
        if (options.launch) query.set('launch', options.launch)
        const search = query.toString()
        await phone.page.goto(`${standIn.url}index.html${search ? `?${search}` : ''}`)
        return phone
      })
      // Each phone's shown windows must be readable; a test that failed already is not checked.
      let unreadable: unknown = null
      if (testInfo.status === testInfo.expectedStatus) {
        try {
          for (const phone of phones) if (!phone.page.isClosed()) await checkReadable(phone)
        } catch (error) {
          unreadable = error
        }
      }
      const failed = unreadable !== null || testInfo.status !== testInfo.expectedStatus
      for (const [index, phone] of phones.entries()) {
        if (failed) await testInfo.attach(`phone ${index + 1} console`, { body: phone.console.join('\n'), contentType: 'text/plain' })
        await phone.context.close()
      }
      if (unreadable !== null) throw unreadable
      // No window of any road may break the pages' content security policy (csp.config.ts).
      if (!failed) for (const phone of phones) expect(phone.takePolicyViolations(), 'content security policy violations').toEqual([])
    },
    { timeout: 120_000 },
  ],

  phone: async ({ openPhone, launchPage }, use) => {
    await use(await openPhone(launchPage ? { launch: launchPage } : {}))
  },

  signedIn: async ({ openPhone, launchPage }, use) => {
    const phone = await openPhone({ launch: launchPage ?? 'e2e/probe' })
    await use({ phone, launch: await signInOnSession(phone) })
  },
})

export { expect }
