/**
 * The online-clinic home, the first tab's window: the ratings ticker, the segmented control that
 * shows one of the two list windows ("_visitList", "_myBookings") and the module grid.
 *
 * The ticker starts a pass every 300000 ms while the window lives; a pass pages through the newest
 * ratings by `pkid` until it meets one an earlier pass showed. Passes run one after the other: a
 * pass that the timer starts while the previous one still pages waits for it, so the two never
 * share the query or the stop marks half-way (and a second waiting pass would find nothing the
 * first waiting one does not, so at most one waits).
 */
import { ref } from 'vue'
import { platform, whenReady, type Json, type WindowPosition } from '@/platform'
import { get } from '@/common/request'
import { textOf } from '@/common/encoding'
import { describeError } from '@/common/errors'

// ---------------------------------------------------------------- requests

/** The ticker's query: `pkid` 0 asks for the newest ratings, any other for those below it. */
export interface AssessQuery {
  pkid: number
  pageindex: number
  pagesize: number
}

export const requests = {
  getAssesslist: (query: Readonly<AssessQuery>) => get<unknown>('PatientAssess/action/GetListForPa', { ...query }),
}

// ---------------------------------------------------------------- the page

/** The child list windows, in order; each is both the page path (relative to this page) and the id. */
export const CHILD_PAGES = ['_visitList', '_myBookings'] as const
export type ChildId = (typeof CHILD_PAGES)[number]

export const SEGMENTS: readonly { text: string; child: ChildId }[] = [
  { text: '线上报名', child: '_visitList' },
  { text: '我的预约', child: '_myBookings' },
]

export interface Tile {
  text: string
  /** Window id of the tile's page. */
  id: string
  /** Page path relative to this page. */
  url: string
  /** Vant icon name. */
  icon: string
}

export const TILES: readonly Tile[] = [
  { text: '我的病历', id: 'caseHistoryList', url: '../caseHistory/caseHistoryList', icon: 'description' },
  { text: '我的检查单', id: 'checkList', url: '../caseHistory/checkList', icon: 'records-o' },
  { text: '用药提醒', id: 'editalarmtexton', url: '../ontimetakemedicine/editalarmtexton', icon: 'clock-o' },
  { text: '随访提醒', id: 'checkagainon', url: '../checkAgain/checkagainon', icon: 'calendar-o' },
  { text: '留言咨询', id: 'messagelist', url: '../messageAdvisory/messagelist', icon: 'chat-o' },
  { text: '扫一扫', id: 'scanqrscan', url: '../qrCodescan/scanqrscan', icon: 'scan' },
]

export const TICKER_INTERVAL_MS = 300000
export const TICKER_PAGE_SIZE = 5
/** The first showing of a child other than the first fades in over this time (not on iOS). */
export const FADE_MS = 300

/** Rendered heights, in whole layout px, that place the child windows. */
export interface PageLayout {
  /** The page body. */
  body: number
  tickerBar: number
  /** The segmented control itself. */
  segmented: number
  /** The box that holds the segmented control. */
  segmentedBox: number
  /** The spacer under the ticker bar (0.4 rem); the grid keeps the same distance from the bottom edge. */
  spacer: number
  grid: number
}

/** The children's least list height (the extra `pageHigeht`) and their frame inside this window. */
export function childLayout(layout: PageLayout): { pageHigeht: string; position: WindowPosition } {
  const height = layout.body - 4 - layout.tickerBar - layout.segmented - layout.grid
  return {
    pageHigeht: `${height}px`,
    position: {
      top: layout.tickerBar + layout.segmentedBox + layout.spacer,
      bottom: layout.grid + 2 * layout.spacer,
    },
  }
}

/** A rating's `pkid`: a whole number above 0, else null (such a row cannot be paged by). */
function pkidOf(row: unknown): number | null {
  if (typeof row !== 'object' || row === null) return null
  const value = (row as { pkid?: unknown }).pkid
  const pkid = typeof value === 'string' && /^\d+$/.test(value) ? Number(value) : value
  return typeof pkid === 'number' && Number.isSafeInteger(pkid) && pkid > 0 ? pkid : null
}


// ---------------------------------------------------------------- ratings ticker

export function useRatingsTicker() {
  /** What the ticker line shows; set, as text, at the end of a pass that did not fail. */
  const line = ref('')
  const search_params: AssessQuery = { pkid: 0, pageindex: 1, pagesize: TICKER_PAGE_SIZE }
  let content = ''
  let maxPkid = 0
  let minPkid = 0
  let lastMax = 0
  let timer: ReturnType<typeof setTimeout> | undefined
  let running: Promise<void> = Promise.resolve()
  let passWaiting = false
  let disposed = false

  /** One pass: the newest ratings page by page, down to the stop mark or the last rating. */
  async function getAssess(): Promise<void> {
    search_params.pkid = 0
    if (maxPkid > 0) lastMax = maxPkid
    maxPkid = 0
    minPkid = 0
    for (;;) {
      if (disposed) return
      const asked = search_params.pkid
      let reply: unknown
      try {
        reply = await requests.getAssesslist(search_params)
      } catch (error) {
        // The request frame has shown its toast; what this pass appended shows with the next one.
        console.warn(`ratings not loaded: ${describeError(error)}`)
        return
      }
      const rows: unknown[] = Array.isArray(reply) ? reply : []
      if (rows.length === 0) break
      let metSeen = false
      for (const row of rows) {
        const pkid = pkidOf(row)
        // Rows without a usable pkid, or not below the pkid asked, are not part of this page.
        if (pkid === null || (asked > 0 && pkid >= asked)) continue
        if (lastMax > 0 && pkid <= lastMax) {
          metSeen = true
          break
        }
        if (pkid > maxPkid) maxPkid = pkid
        if (minPkid === 0 || minPkid > pkid) minPkid = pkid
        content += `  ${textOf((row as { assess_contents?: unknown }).assess_contents)}`
      }
      if (metSeen || minPkid === 0) break
      // A page that brought nothing below the pkid asked would be asked for again and again.
      if (asked > 0 && minPkid >= asked) break
      search_params.pkid = minPkid
    }
    line.value = content
  }

  /** A start of a pass: arms the next start at once, then runs the pass behind any running one. */
  function startGetAssess(): void {
    if (disposed) return
    timer = setTimeout(startGetAssess, TICKER_INTERVAL_MS)
    if (passWaiting) return
    passWaiting = true
    running = running.then(() => {
      passWaiting = false
      return getAssess()
    })
  }

  function dispose(): void {
    disposed = true
    if (timer !== undefined) clearTimeout(timer)
  }

  return {
    line,
    start: startGetAssess,
    dispose,
    /** Resolves when every pass started so far has ended. */
    settled: (): Promise<void> => running,
    /** The ticker's state, for tests. */
    inspect: () => ({ content, maxPkid, minPkid, lastMax, query: { ...search_params } }),
  }
}

export type RatingsTicker = ReturnType<typeof useRatingsTicker>

// ---------------------------------------------------------------- the home

export function useOnlineClinic() {
  const ticker = useRatingsTicker()
  /** The segmented item shown as active: follows a tap at once. */
  const selected = ref<ChildId>(CHILD_PAGES[0])
  /** The child window that is visible. */
  const activeTab = ref<ChildId>(CHILD_PAGES[0])
  const aniShow = new Set<ChildId>([CHILD_PAGES[0]])
  const handles = new Map<ChildId, string>()
  let pagesCreated: () => void = () => undefined
  /** Switches run one after the other, behind the creation of the children. */
  let switching = new Promise<void>((resolve) => {
    pagesCreated = resolve
  })

  /** Creates the two children once, the first shown and the second hidden, inside this window. */
  async function setupPages(layout: PageLayout): Promise<void> {
    const { pageHigeht, position } = childLayout(layout)
    const self = platform.windows.self()
    for (const [index, id] of CHILD_PAGES.entries()) {
      const extras: Record<string, Json> = { pageHigeht }
      const child = await platform.windows.create({
        url: id,
        id,
        extras,
        // This home's own lists, also while another shell's home holds lists of these ids.
        createNew: true,
        parent: self.handle,
        position,
        hidden: index > 0,
        swipeBack: false,
      })
      handles.set(id, child.handle)
    }
  }

  async function switchTo(target: ChildId): Promise<void> {
    if (target === activeTab.value) return
    const shown = handles.get(target)
    const hidden = handles.get(activeTab.value)
    if (shown === undefined || hidden === undefined) return
    const atOnce = platform.runtime.info().os === 'iOS' || aniShow.has(target)
    if (!atOnce) aniShow.add(target)
    try {
      await platform.windows.show(atOnce ? { target: shown } : { target: shown, animation: 'fade-in', fadeMs: FADE_MS })
      await platform.windows.hide({ target: hidden })
    } catch (error) {
      console.warn(`list window not switched: ${describeError(error)}`)
    } finally {
      activeTab.value = target
    }
  }

  /** A tap on a segmented item. */
  function select(target: ChildId): Promise<void> {
    selected.value = target
    switching = switching.then(() => switchTo(target))
    return switching
  }

  /** A tap on a tile: its page under its own id, shown again when already open. */
  function openTile(tile: Tile): Promise<unknown> {
    return platform.windows
      .open({ url: tile.url, id: tile.id })
      .catch((error: unknown) => console.warn(`${tile.id} not opened: ${describeError(error)}`))
  }

  /** When the runtime is ready: the children, then the first ticker pass. `measure` reads the rendered layout. */
  async function start(measure: () => PageLayout): Promise<void> {
    await whenReady()
    try {
      await setupPages(measure())
    } catch (error) {
      console.warn(`list windows not created: ${describeError(error)}`)
    } finally {
      pagesCreated()
    }
    ticker.start()
  }

  function dispose(): void {
    ticker.dispose()
  }

  return { ticker, selected, activeTab, select, openTile, start, dispose, segments: SEGMENTS, tiles: TILES }
}

export type OnlineClinic = ReturnType<typeof useOnlineClinic>
