/**
 * A help article's body as the viewer gets it: lines of plain text, bold spans and links to four
 * known pages. The viewer reads it from its extras and keeps only parts of these forms, so nothing
 * else can reach the page; a link opens only one of the four pages.
 */
import { platform, type Json } from '@/platform'
import { describeError } from '@/common/errors'

/** The link targets and their pages, relative to the help pages' folder. */
export const LINK_PAGES = {
  caseHistoryList: '../caseHistory/caseHistoryList',
  checkList: '../caseHistory/checkList',
  editalarmtexton: '../ontimetakemedicine/editalarmtexton',
  checkagainon: '../checkAgain/checkagainon',
} as const
export type LinkTarget = keyof typeof LINK_PAGES

export type Inline = { text: string } | { bold: string } | { link: LinkTarget; label: string }
export interface Line {
  parts: Inline[]
  /** A second sub-step, set in by six blanks. */
  indent?: boolean
}
export type ArticleBody = Line[]

function isTarget(value: unknown): value is LinkTarget {
  return typeof value === 'string' && Object.hasOwn(LINK_PAGES, value)
}

function readInline(value: unknown): Inline | null {
  if (typeof value !== 'object' || value === null) return null
  const part = value as Record<string, unknown>
  if (typeof part.text === 'string') return { text: part.text }
  if (typeof part.bold === 'string') return { bold: part.bold }
  if (isTarget(part.link) && typeof part.label === 'string') return { link: part.link, label: part.label }
  return null
}

/** The body in an extra: its lines of known parts; anything else is dropped. */
export function readBody(value: Json | undefined): ArticleBody {
  if (!Array.isArray(value)) return []
  return value.flatMap((entry): Line[] => {
    if (typeof entry !== 'object' || entry === null || Array.isArray(entry) || !Array.isArray(entry.parts)) return []
    const parts = entry.parts.map(readInline).filter((part): part is Inline => part !== null)
    return [{ parts, ...(entry.indent === true ? { indent: true } : {}) }]
  })
}

/** A tap on a link: the page as a new window whose id is its file name, no extras; the viewer stays. */
export function openLink(target: unknown): Promise<unknown> {
  if (!isTarget(target)) return Promise.resolve()
  return platform.windows
    .open({ url: LINK_PAGES[target], id: `${target}.html`, extras: {}, createNew: true })
    .catch((error: unknown) => console.warn(`${target} not opened: ${describeError(error)}`))
}
