/**
 * The pages' content security policy in Chromium: script injected into a page does not run, the
 * start-up road breaks nothing of the policy, and no page of another origin can frame the app. (Every
 * test's teardown checks that its phones logged no violation: see fixtures.ts.)
 */
import type { Frame, Page } from '@playwright/test'
import { expect, test } from './fixtures'
import { signInWithPassword, tabsOf, windowById } from './road'

/** Injects an inline script, an inline event handler and a javascript: address; gives what ran. */
function inject(target: Page | Frame): Promise<string[]> {
  return target.evaluate(async () => {
    const ran: string[] = []
    const log = window as unknown as { __ran?: (what: string) => void }
    log.__ran = (what) => ran.push(what)
    const script = document.createElement('script')
    script.textContent = "window.__ran('inline script')"
    document.body.append(script)
    const holder = document.createElement('div')
    holder.innerHTML = '<img src="data:," onerror="window.__ran(\'event handler\')" onload="window.__ran(\'event handler\')">'
    document.body.append(holder)
    const link = document.createElement('a')
    link.href = "javascript:window.__ran('javascript address')"
    document.body.append(link)
    link.click()
    await new Promise((resolve) => setTimeout(resolve, 300))
    holder.remove()
    link.remove()
    script.remove()
    return ran
  })
}

function policyOf(target: Page | Frame): Promise<string | null> {
  return target.evaluate(() => document.querySelector('meta[http-equiv="Content-Security-Policy"]')?.getAttribute('content') ?? null)
}

test('the start-up road keeps the policy, and script injected into the phone or a window does not run', async ({ phone }) => {
  await windowById(phone, 'login')
  await signInWithPassword(phone)
  await tabsOf(phone)
  // The first tab's visit list, with the doctors' portraits from the backend.
  const list = (await windowById(phone, '_visitList')).frame
  await list.locator('[data-test="row"]').first().waitFor()
  await expect.poll(() => list.locator('img').evaluateAll((images) => images.filter((i) => (i as HTMLImageElement).naturalWidth > 0).length)).toBeGreaterThan(0)
  expect(phone.takePolicyViolations(), 'no violation on the start-up road').toEqual([])

  for (const target of [phone.page, list]) {
    expect(await policyOf(target)).toMatch(/(^|; )script-src 'self'(;|$)/)
    expect(await policyOf(target)).toMatch(/object-src 'none'.*base-uri 'none'/)
    expect(await inject(target)).toEqual([])
  }
  const refused = phone.takePolicyViolations()
  expect(refused.length, 'the browser names what it refused').toBeGreaterThan(0)
  expect(refused.every((line) => /script-src/.test(line))).toBe(true)
})

test('a page of another origin cannot frame the app', async ({ browser, standIn }) => {
  const context = await browser.newContext()
  const page = await context.newPage()
  const refused: string[] = []
  page.on('console', (message) => {
    if (/frame-ancestors/.test(message.text())) refused.push(message.text())
  })
  await page.setContent(`<iframe src="${standIn.url}index.html"></iframe>`)
  await expect.poll(() => refused.length, { message: 'the browser refuses the frame' }).toBeGreaterThan(0)
  const framed = page.frames().find((frame) => frame !== page.mainFrame())
  expect(await framed?.evaluate(() => document.querySelector('#phone-root') !== null).catch(() => false)).toBeFalsy()
  await context.close()
})
