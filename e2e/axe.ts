/**
 * Accessibility check of the phone's windows with axe-core: every window shown on the phone
 * (an iframe of the phone page) is checked in one axe run, and each violating element is named by
 * its window, the rule and the element's selector inside that window.
 */
import { AxeBuilder } from '@axe-core/playwright'
import type { Frame, Page } from 'playwright-core'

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
  /** The element's selector inside the window. */
  element: string
  html: string
}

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
    const builder = new AxeBuilder({ page: windowAsPage(frame, page) })
    if (tags !== 'all') builder.withTags(tags)
    const results = await builder.analyze()
    for (const result of results.violations) {
      for (const node of result.nodes) {
        violations.push({
          window,
          rule: result.id,
          impact: (node.impact ?? result.impact ?? 'minor') as Impact,
          help: result.help,
          element: node.target.map((part) => (Array.isArray(part) ? part.join(' >>> ') : String(part))).join(' '),
          html: node.html,
        })
      }
    }
  }
  return violations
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
