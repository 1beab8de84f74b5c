/**
 * Runs the browser tests (e2e/*.e2e.ts) against the built app: starts the stand-in backend on
 * a free loopback port in test mode, launches Chromium (CHROMIUM_PATH, or `chromium` on PATH)
 * and runs each test in a fresh browser context. Ends with the line "N passed, N failed".
 *
 * `node --import tsx e2e/run.ts [word…]` runs only the tests whose file or name contains a word.
 *
 * The runner builds the app itself, into a folder of its own under the system's temporary folder
 * (removed at the end), with a fresh update key pair: the build checks packages against its public
 * key and the tests sign packages with its private key (`TestContext.update`). DIST_DIR serves a
 * build of one's own instead; E2E_UPDATE_KEY then names the PEM file of the private key that build
 * was made for, without which the update tests fail.
 */
import { mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join, resolve } from 'node:path'
import { pathToFileURL } from 'node:url'
import { chromium, type BrowserContext } from 'playwright-core'
import { startServer } from '../server/app'
import { generateUpdateKeys } from '../server/updatePackage'
import { CHROMIUM_ARGS, findChromium } from './chromium'
import { PhoneDriver, registeredTests, registering, type TestContext } from './harness'

const TEST_TIMEOUT_MS = 60_000
const here = import.meta.dirname
const root = resolve(here, '..')

interface Build {
  distDir: string
  update?: { privatePem: string; distDir: string }
  /** The private key's PEM file, for the packages the stand-in makes itself (the panel's offer). */
  keyFile?: string
  remove(): void
}

/** The build to serve: DIST_DIR as given, or the app built now with a new update key. */
async function prepareBuild(): Promise<Build> {
  if (process.env.DIST_DIR) {
    const distDir = resolve(process.env.DIST_DIR)
    const keyFile = process.env.E2E_UPDATE_KEY
    return {
      distDir,
      update: keyFile ? { privatePem: readFileSync(resolve(keyFile), 'utf8'), distDir } : undefined,
      keyFile: keyFile ? resolve(keyFile) : undefined,
      remove: () => undefined,
    }
  }
  const keys = generateUpdateKeys()
  const distDir = mkdtempSync(join(tmpdir(), 'calvira-e2e-'))
  process.env.VITE_UPDATE_PUBLIC_KEY = keys.publicKey
  const { build } = await import('vite')
  const started = Date.now()
  await build({ root, configFile: resolve(root, 'vite.config.ts'), build: { outDir: distDir, emptyOutDir: true }, logLevel: 'warn' })
  console.log(`built the app into ${distDir} (${Date.now() - started} ms)`)
  // Beside the build, never in it: a package of the build must not carry the key.
  const keyDir = mkdtempSync(join(tmpdir(), 'calvira-e2e-key-'))
  const keyFile = join(keyDir, 'update-private.pem')
  writeFileSync(keyFile, keys.privatePem, { mode: 0o600 })
  return {
    distDir,
    update: { privatePem: keys.privatePem, distDir },
    keyFile,
    remove: () => {
      rmSync(distDir, { recursive: true, force: true })
      rmSync(keyDir, { recursive: true, force: true })
    },
  }
}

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

  const built = await prepareBuild()
  try {
    return await runTests(tests, built)
  } finally {
    built.remove()
  }
}

async function runTests(tests: ReturnType<typeof registeredTests>, built: Build): Promise<number> {
  const server = await startServer({
    port: 0,
    host: '127.0.0.1',
    testMode: true,
    distDir: built.distDir,
    // Without a key of the served build, the panel's offer has none either (not the machine's keys/).
    updateKeyFile: built.keyFile ?? join(built.distDir, '..', 'no-update-key.pem'),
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
        update: built.update,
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
