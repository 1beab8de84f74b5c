/**
 * The browser tests (e2e/*.e2e.ts): the built app in Debian's Chromium against the stand-in backend.
 * `npm run test:e2e` runs them all; `npx playwright test -g "<words>"` runs the tests whose title
 * holds the words. The fixtures are in e2e/fixtures.ts.
 */
import { defineConfig } from '@playwright/test'
import { CHROMIUM_ARGS, findChromium } from './e2e/chromium'

export default defineConfig({
  testDir: 'e2e',
  testMatch: '*.e2e.ts',
  globalSetup: './e2e/global-setup.ts',
  fullyParallel: true,
  forbidOnly: !!process.env.CI,
  // A road walks many windows; a machine busy with other work can double its time.
  timeout: 120_000,
  expect: { timeout: 15_000 },
  reporter: [['list'], ['html', { outputFolder: 'playwright-report', open: 'never' }], ['./e2e/summary.ts']],
  outputDir: 'test-results',
  use: {
    browserName: 'chromium',
    // Debian's Chromium, never a browser download.
    launchOptions: { executablePath: findChromium(), args: CHROMIUM_ARGS },
    // The phone page: the phone's screen with the developer panel beside it.
    viewport: { width: 1000, height: 900 },
    // Where the app's patients are, whatever the machine's zone: the phone shares the stand-in's
    // zone (the fixtures' `standInTimeZone`), as the backend's zone-less times need.
    timezoneId: 'Asia/Shanghai',
    trace: 'retain-on-failure',
  },
})
