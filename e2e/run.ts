/**
 * Runs the browser tests (e2e/*.e2e.ts) against the built app: starts the stand-in backend on
 * a free loopback port in test mode, launches Chromium (CHROMIUM_PATH, or `chromium` on PATH)
 * and runs each test in a fresh browser context. Ends with the line "N passed, N failed".
 *
 * `node --import tsx e2e/run.ts [word…]` runs only the tests whose file or name contains a word;
 * DIST_DIR serves another build than dist/.
 */
import { readdirSync } from 'node:fs'
import { resolve } from 'node:path'
import { pathToFileURL } from 'node:url'
import { chromium, type BrowserContext } from 'playwright-core'
import { startServer } from '../server/app'
import { CHROMIUM_ARGS, findChromium } from './chromium'
import { PhoneDriver, registeredTests, registering, type TestContext } from './harness'

const TEST_TIMEOUT_MS = 60_000
const here = import.meta.dirname

function withTimeout<T>(promise: Promise<T>, ms: number, what: string): Promise<T> {
  let timer: NodeJS.Timeout | undefined
  const timeout = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(new Error(`${what} took longer than ${ms} ms`)), ms)
  })
  return Promise.race([promise, timeout]).finally(() => clearTimeout(timer))
}

async function main(): Promise<number> {
  const words = process.argv.slice(2)
  for (const file of readdirSync(here).filter((f) => f.endsWith('.e2e.ts')).sort()) {
    registering(file)
    await import(pathToFileURL(resolve(here, file)).href)
  }
  const tests = registeredTests().filter((t) => words.length === 0 || words.some((w) => t.file.includes(w) || t.name.includes(w)))

  const server = await startServer({
    port: 0,
    host: '127.0.0.1',
    testMode: true,
    ...(process.env.DIST_DIR ? { distDir: resolve(process.env.DIST_DIR) } : {}),
  })
  const browser = await chromium.launch({
    executablePath: findChromium(),
    args: CHROMIUM_ARGS,
  })
  let passed = 0
  let failed = 0
  try {
    for (const t of tests) {
      const contexts: BrowserContext[] = []
      const context: TestContext = {
        browser,
        baseUrl: server.url,
        async openPhone(options) {
          const browserContext = await browser.newContext({ viewport: { width: 1000, height: 900 } })
          contexts.push(browserContext)
          const page = await browserContext.newPage()
          const driver = new PhoneDriver(page, browserContext)
          const query = new URLSearchParams(options?.query)
          if (options?.launch) query.set('launch', options.launch)
          const search = query.toString()
          await page.goto(`${server.url}index.html${search ? `?${search}` : ''}`)
          return driver
        },
      }
      const started = Date.now()
      try {
        const reset = await fetch(`${server.url}__test__/reset`, { method: 'POST' })
        if (!reset.ok) throw new Error(`resetting the stand-in backend gave HTTP ${reset.status}`)
        await withTimeout(t.fn(context), TEST_TIMEOUT_MS, t.name)
        passed++
        console.log(`ok - ${t.file} › ${t.name} (${Date.now() - started} ms)`)
      } catch (error) {
        failed++
        console.log(`not ok - ${t.file} › ${t.name}`)
        console.log(`  ${(error instanceof Error ? (error.stack ?? error.message) : String(error)).split('\n').join('\n  ')}`)
      } finally {
        for (const c of contexts) await c.close()
      }
    }
  } finally {
    await browser.close()
    await server.close()
  }
  console.log(`${passed} passed, ${failed} failed`)
  return failed === 0 && tests.length > 0 ? 0 : 1
}

main().then(
  (code) => {
    process.exitCode = code
  },
  (error: unknown) => {
    console.error(error)
    console.log('0 passed, 1 failed')
    process.exitCode = 1
  },
)
