/**
 * The app as `npm start` serves it: a production build holds none of the browser tests' own pages,
 * so asking it for one opens the missing-page window. This file's stand-in serves such a build,
 * made for it into a temporary folder.
 */
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { startServer } from '../server/app'
import { expect, standInClock, test as base, type StandIn } from './fixtures'
import { buildApp } from './global-setup'

const test = base.extend<object, { standIn: StandIn }>({
  standIn: [
    async ({ standInTimeZone }, use) => {
      const distDir = mkdtempSync(join(tmpdir(), 'calvira-production-'))
      try {
        await buildApp(distDir, 'production')
        const log: string[] = []
        const clock = standInClock()
        const server = await startServer({ port: 0, host: '127.0.0.1', testMode: true, distDir, updateKeyFile: join(distDir, '..', 'no-update-key.pem'), log: (line) => log.push(line), timeZone: standInTimeZone, now: clock.now })
        await use({ url: server.url, reset: server.reset, log, ...clock })
        await server.close()
      } finally {
        rmSync(distDir, { recursive: true, force: true })
      }
    },
    { scope: 'worker', timeout: 120_000 },
  ],
})

test('the served build holds no test page: e2e/bench opens the missing-page window', async ({ openPhone }) => {
  const phone = await openPhone({ launch: 'e2e/bench' })
  const launch = await phone.launch()
  await expect(phone.page.locator('iframe[data-page="e2e/bench"]')).toHaveAttribute('data-state', 'missing')
  await expect(launch.locator('body')).toContainText('This page does not exist yet:')
  await expect(launch.locator('body')).toContainText('e2e/bench')
})
