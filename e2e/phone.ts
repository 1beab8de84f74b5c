/**
 * The phone as the browser tests drive it: `PhoneDriver` wraps the phone page (index.html) of one
 * browser context, its windows (iframes of window.html) and the dialogs the runtime draws.
 */
import type { BrowserContext, Frame, Locator, Page } from '@playwright/test'

/** The window's handle, page and mount state, as the phone shows them on the window's iframe. */
export interface WindowInfo {
  handle: string
  id: string
  page: string
  state: string
  shown: boolean
}

export class PhoneDriver {
  /** Console lines of the phone page and its windows, in order. */
  readonly console: string[] = []

  constructor(
    readonly page: Page,
    readonly context: BrowserContext,
  ) {
    page.on('console', (message) => this.console.push(message.text()))
  }

  /**
   * Takes the console lines in which the browser refused something under the pages' content
   * security policy out of `console`, and gives them. Every test's teardown expects none left.
   */
  takePolicyViolations(): string[] {
    const violations = this.console.filter((line) => /Content Security Policy/i.test(line))
    const others = this.console.filter((line) => !/Content Security Policy/i.test(line))
    this.console.splice(0, this.console.length, ...others)
    return violations
  }

  get root(): Locator {
    return this.page.locator('#phone-root')
  }

  /** The iframe of a window. */
  frameElement(handle: string): Locator {
    return this.page.locator(`iframe[data-handle="${handle}"]`)
  }

  /** Waits until the window's page is mounted and gives the frame to evaluate in. */
  async frame(handle: string): Promise<Frame> {
    const element = this.page.locator(`iframe[data-handle="${handle}"]:is([data-state="ready"], [data-state="missing"])`)
    await element.waitFor({ state: 'attached' })
    const frame = await (await element.elementHandle())?.contentFrame()
    if (!frame) throw new Error(`window ${handle} has no frame`)
    return frame
  }

  /** The launch window's frame, once its page is mounted. */
  async launch(): Promise<Frame> {
    const handle = await this.page.evaluate(() => (window as unknown as { __calviraPhone: { launchHandle(): string | null } }).__calviraPhone.launchHandle())
    if (!handle) throw new Error('the app is not running')
    return this.frame(handle)
  }

  async windows(): Promise<WindowInfo[]> {
    return this.page.locator('iframe[data-handle]').evaluateAll((frames) =>
      frames.map((f) => {
        const el = f as HTMLIFrameElement
        return {
          handle: el.dataset.handle ?? '',
          id: el.dataset.windowId ?? '',
          page: el.dataset.page ?? '',
          state: el.dataset.state ?? '',
          shown: el.dataset.shown === 'true',
        }
      }),
    )
  }

  /** An open native dialog of a kind ("toast", "alert", "confirm", "actionsheet", "waiting", "dial"). */
  dialog(kind: string): Locator {
    return this.page.locator(`[data-dialog="${kind}"]`)
  }

  /** The back key of the phone (the bottom bar's back button). */
  async back(): Promise<void> {
    await this.page.locator('[data-host="back"]').click()
  }
}

/**
 * Types Chinese text as a phone's input method does: each character goes in as text, followed by
 * a key release (key "Process"), then a pause of `paceMs`; the browser's own typing of such
 * characters releases no key.
 */
export async function typeChinese(field: Locator, text: string, paceMs = 60): Promise<void> {
  for (const character of text) {
    await field.pressSequentially(character)
    await field.dispatchEvent('keyup', { key: 'Process' })
    if (paceMs > 0) await new Promise((resolve) => setTimeout(resolve, paceMs))
  }
}
