/**
 * Accessibility check of the phone's windows with axe-core: every window shown on the phone (an
 * iframe of the phone page) is checked as a page of its own, and each violating element is named by
 * its window, the rule and the element's selector inside that window.
 *
 * The browser tests' fixtures run `expectReadable` over every phone a test opened before its
 * contexts close: a critical or serious violation of the WCAG 2.1 A and AA rules fails the test,
 * unless the test allows that rule with its reason (`test.use({ axeAllow: [...] })`).
 */
import { appendFileSync, readFileSync } from 'node:fs'
import { createRequire } from 'node:module'
import { AxeBuilder } from '@axe-core/playwright'
import type { Frame, Page } from '@playwright/test'

/** The rule set the browser tests hold every window to: WCAG 2.1, levels A and AA. */
export const WCAG_TAGS = ['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa']

export type Impact = 'critical' | 'serious' | 'moderate' | 'minor'
export const IMPACTS: Impact[] = ['critical', 'serious', 'moderate', 'minor']

/** A window as the phone shows it on its iframe. */
export interface CheckedWindow {
  handle: string
  id: string
  page: string
}

/** One element that breaks one rule, in one window. */
export interface Violation {
  window: CheckedWindow
  rule: string
  impact: Impact
  help: string
  /** Whether the rule is one of the WCAG 2.1 A and AA rules that the tests enforce. */
  wcag: boolean
  /** The element's selector inside the window. */
  element: string
  html: string
}

/**
 * axe-core's minified build, put into a window once: a window checked again (a test checks every
 * window it still shows, some of them twice) keeps the axe it has.
 */
const AXE_SOURCE = `if (!window.axe) {\n${readFileSync(createRequire(import.meta.url).resolve('axe-core/axe.min.js'), 'utf8')}\n}`

/** The shown windows whose pages have mounted (a missing page's placeholder counts). */
const SHOWN = 'iframe[data-handle][data-shown="true"]:is([data-state="ready"], [data-state="missing"])'

export async function shownWindows(page: Page): Promise<CheckedWindow[]> {
  return page.locator(SHOWN).evaluateAll((frames) =>
    frames.map((f) => {
      const el = f as HTMLIFrameElement
      return { handle: el.dataset.handle ?? '', id: el.dataset.windowId ?? '', page: el.dataset.page ?? '' }
    }),
  )
}

/**
 * AxeBuilder checks a page's main frame as the page and its iframes as parts of that page. A window
 * is a page of its own (a web view of its own on the phone), so each window's frame stands in for
 * the page here: its document is the whole context, and page-wide rules (language, zoom, landmarks,
 * headings) hold for it.
 */
function windowAsPage(frame: Frame, page: Page): Page {
  const standIn = {
    evaluate: frame.evaluate.bind(frame),
    mainFrame: () => frame,
    frames: () => [frame, ...frame.childFrames()],
    context: () => page.context(),
  }
  return standIn as unknown as Page
}

/**
 * Runs axe over each shown window of the phone page, with the WCAG 2.1 A and AA rules unless
 * `tags` is 'all' (every rule axe has, best practices included). Gives every violating element.
 */
export async function checkWindows(page: Page, options: { tags?: string[] | 'all' } = {}): Promise<Violation[]> {
  const tags = options.tags ?? WCAG_TAGS
  const violations: Violation[] = []
  for (const window of await shownWindows(page)) {
    const frame = await page.locator(`iframe[data-handle="${window.handle}"]`).elementHandle().then((h) => h?.contentFrame())
    // Closed meanwhile: nothing left to read.
    if (!frame) continue
    const url = frame.url()
    // A window holds no frames of its own: axe runs whole inside it, without the blank page that
    // finishing a run over several frames takes.
    const builder = new AxeBuilder({ page: windowAsPage(frame, page), axeSource: AXE_SOURCE }).setLegacyMode()
    if (tags !== 'all') builder.withTags(tags)
    let results: Awaited<ReturnType<AxeBuilder['analyze']>>
    try {
      results = await builder.analyze()
    } catch (error) {
      // A window that closed or reloaded while it was checked shows nothing any more.
      if (frame.isDetached() || frame.url() !== url) continue
      throw error
    }
    for (const result of results.violations) {
      for (const node of result.nodes) {
        violations.push({
          window,
          rule: result.id,
          impact: (node.impact ?? result.impact ?? 'minor') as Impact,
          help: result.help,
          wcag: result.tags.some((tag) => WCAG_TAGS.includes(tag)),
          element: node.target.map((part) => (Array.isArray(part) ? part.join(' >>> ') : String(part))).join(' '),
          html: node.html,
        })
      }
    }
  }
  return violations
}

/** A rule a test cannot meet yet: in every window, or in the windows of one page. */
export interface AxeAllowance {
  rule: string
  /** Page path of the window ("view/login/login"); every window when absent. */
  page?: string
  /** Why the test cannot meet it, for the reader of the test. */
  reason: string
}

/** The violations that fail a test: critical or serious, and not allowed. */
export function blocking(violations: Violation[], allowed: readonly AxeAllowance[]): Violation[] {
  return violations.filter(
    (v) => (v.impact === 'critical' || v.impact === 'serious') && !allowed.some((a) => a.rule === v.rule && (a.page === undefined || a.page === v.window.page)),
  )
}

/** Checks the phone's shown windows; throws, naming every blocking violation, when any is found. */
export async function expectReadable(page: Page, allowed: readonly AxeAllowance[] = []): Promise<Violation[]> {
  const violations = await checkWindows(page)
  const failing = blocking(violations, allowed)
  if (failing.length > 0) {
    throw new Error(
      `accessibility (axe, WCAG 2.1 A and AA): ${failing.length} critical or serious violation(s)\n  ${failing.map(describeViolation).join('\n  ')}`,
    )
  }
  return violations
}

/**
 * For the figures (AXE_REPORT=file while the browser tests run): appends every violation of every
 * axe rule in the phone's shown windows to `file`, one JSON line each, with the test's title.
 */
export async function reportWindows(page: Page, file: string, test: string): Promise<void> {
  const lines = (await checkWindows(page, { tags: 'all' })).map((v) => `${JSON.stringify({ test, ...v, html: undefined })}\n`)
  if (lines.length > 0) appendFileSync(file, lines.join(''))
}

/** One line a violation: window, rule, impact, element. */
export function describeViolation(v: Violation): string {
  return `window "${v.window.id}" (${v.window.page}): ${v.rule} [${v.impact}] ${v.help}: ${v.element} ${v.html}`
}

/** Violations counted by impact. */
export function countByImpact(violations: Iterable<Violation>): Record<Impact, number> {
  const counts: Record<Impact, number> = { critical: 0, serious: 0, moderate: 0, minor: 0 }
  for (const v of violations) counts[v.impact]++
  return counts
}
