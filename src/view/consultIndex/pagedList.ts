/**
 * The paged lists of the first tab (the visit list and my bookings): first load under a waiting
 * indicator that a tap closes, pull-down reload of page 1, pull-up paging.
 *
 * Paging: a pull-up raises the page number before its request and gives it back when the request
 * fails, so the next pull-up asks for the same page again; only an empty page ends the list.
 * A reload (or the first load) started after a pull-up makes that pull-up's late reply stale: it is
 * dropped, so rows of an older list never land behind the new one; no pull-up starts while a
 * pull-down reloads.
 *
 * Rows are decorated once when they arrive and kept in a shallow ref, so hundreds of rows cost no
 * deep reactivity and no work per row on each render.
 */
import { reactive, shallowRef, type Ref } from 'vue'
import { showWaiting } from '@/common/waiting'
import { platform, type Json } from '@/platform'
import { LocalStorageKeys } from '@/common/config'
import { describeError } from '@/common/errors'

export const PAGE_SIZE = 4

/** The query of both lists: no date range. */
export interface ListQuery {
  pageindex: number
  pagesize: number
  visit_date1: string
  visit_date2: string
}

/** Texts of the pull gestures (Vant PullRefresh and List). */
export const LIST_TEXTS = {
  pulling: '下拉可以刷新',
  loosing: '释放立即刷新',
  refreshing: '正在刷新...',
  loading: '正在加载...',
  finished: '没有更多数据了',
} as const

/** A row as shown: the backend's fields plus the display fields, and a key of its own. */
export type Shown<Row> = Row & { readonly _key: number }

export interface PagedListOptions<Raw, Row> {
  /** Sends one page request with the query as it stands. */
  request(query: Readonly<ListQuery>): Promise<unknown>
  /** Adds the display fields to a row of the reply. */
  decorate(raw: Raw): Row
  /** What the list is, for log lines. */
  name: string
  /** The text of the empty view. */
  emptyText: string
  /** Runs once the first load has settled, success or failure, before its waiting indicator closes. */
  onFirstLoadSettled?(): void
}

export interface ListState {
  /** The empty view: shown after a first load or reload that brought no rows, hidden after one with rows. */
  emptyShown: boolean
  /** Pull-down in progress (Vant PullRefresh v-model). */
  refreshing: boolean
  /** Pull-up in progress (Vant List v-model:loading). */
  loading: boolean
  /** An empty page came: no pull-up loads until a reload. */
  finished: boolean
  /**
   * A pull-up failed: no further automatic load until the patient moves the list again (Vant List
   * v-model:error, shown without a text). Keeps a list whose end is in view from asking again and
   * again while the backend is unreachable.
   */
  paused: boolean
}

/** The rows of a list reply; a missing or malformed reply counts as an empty page. */
function rowsOf<Raw>(reply: unknown): Raw[] {
  return Array.isArray(reply) ? (reply.filter((row) => typeof row === 'object' && row !== null) as Raw[]) : []
}

/** Whether a backend code field holds `code`, as a number or as its text. */
export const isCode = (value: unknown, code: number): boolean => value === code || value === String(code)

/** A row field as a window extra: `undefined` does not cross between windows, a field the row lacks travels as null. */
export const extraValue = (value: Json | undefined): Json => (value === undefined ? null : value)

/** What a row of a doctor list carries for its photo. */
export interface PhotoRow {
  drid?: Json
  dr_photo?: Json
}

/** What the list shell (PagedRows.vue) uses of a list page. */
export interface PagedRowsPage<Row> {
  state: ListState
  resultList: Readonly<Ref<readonly Shown<Row>[]>>
  texts: typeof LIST_TEXTS
  emptyText: string
  DrPhotoKey: string
  minHeight(): string | undefined
  initlist(): Promise<void>
  reload(): Promise<void>
  loadMore(): Promise<void>
  resume(): void
}

export function usePagedList<Raw, Row extends object>(options: PagedListOptions<Raw, Row>) {
  const search_params: ListQuery = { pageindex: 1, pagesize: PAGE_SIZE, visit_date1: '', visit_date2: '' }
  const resultList = shallowRef<readonly Shown<Row>[]>([])
  const state = reactive<ListState>({ emptyShown: false, refreshing: false, loading: false, finished: false, paused: false })
  /** Raised by every load of page 1; a reply of an older generation is stale. */
  let generation = 0
  let nextKey = 0

  const shown = (rows: Raw[]): Shown<Row>[] => rows.map((raw) => Object.freeze({ ...options.decorate(raw), _key: ++nextKey }))

  async function requestPage(): Promise<{ ok: true; rows: Raw[] } | { ok: false }> {
    try {
      return { ok: true, rows: rowsOf<Raw>(await options.request({ ...search_params })) }
    } catch (error) {
      // The request frame has shown its toast.
      console.warn(`${options.name}: page ${search_params.pageindex} not loaded: ${describeError(error)}`)
      return { ok: false }
    }
  }

  /** The first load, under the waiting indicator; a failure leaves the list and the empty view as they were. */
  async function initlist(): Promise<void> {
    const mine = ++generation
    search_params.pageindex = 1
    const waiting = showWaiting({ closeOnTap: true })
    const outcome = await requestPage()
    try {
      options.onFirstLoadSettled?.()
    } finally {
      waiting.close()
    }
    if (!outcome.ok || mine !== generation) return
    state.emptyShown = outcome.rows.length === 0
    resultList.value = [...resultList.value, ...shown(outcome.rows)]
  }

  /** Pull-down: page 1 replaces the list; loading more works again afterwards, whatever the outcome. */
  async function reload(): Promise<void> {
    const mine = ++generation
    search_params.pageindex = 1
    const outcome = await requestPage()
    if (mine !== generation) return
    if (outcome.ok) {
      state.emptyShown = outcome.rows.length === 0
      resultList.value = shown(outcome.rows)
    }
    state.refreshing = false
    state.finished = false
    state.paused = false
  }

  /**
   * Pull-up: the next page goes behind the rows; only an empty page ends the list. Not while a
   * pull-down reloads: its page 1 would replace the rows after the next page came, and that page
   * would be skipped.
   */
  async function loadMore(): Promise<void> {
    if (state.refreshing) {
      state.loading = false
      return
    }
    const mine = generation
    state.loading = true
    search_params.pageindex += 1
    const asked = search_params.pageindex
    const outcome = await requestPage()
    state.loading = false
    if (mine !== generation) return
    if (!outcome.ok) {
      search_params.pageindex = asked - 1
      state.paused = true
      return
    }
    if (outcome.rows.length === 0) {
      state.finished = true
      return
    }
    resultList.value = [...resultList.value, ...shown(outcome.rows)]
  }

  /** The patient moves the list again after a failed pull-up: a pull-up may load again. */
  function resume(): void {
    if (state.paused) state.paused = false
  }

  return {
    search_params,
    resultList,
    state,
    initlist,
    reload,
    loadMore,
    resume,
    texts: LIST_TEXTS,
    emptyText: options.emptyText,
    DrPhotoKey: LocalStorageKeys.DrPhotoKey,
    minHeight: pageMinHeight,
  }
}

/** The extra `pageHigeht` that the home page gives its lists ("517px"): the least height of the list area. */
export function pageMinHeight(): string | undefined {
  const value = platform.windows.self().extras.pageHigeht
  return typeof value === 'string' && /^\d+px$/.test(value) ? value : undefined
}

// ---------------------------------------------------------------- dates

const two = (value: number): string => String(value).padStart(2, '0')

/** A date as "YYYY-MM-DD" in local time. */
export function dateText(date: Date): string {
  return `${date.getFullYear()}-${two(date.getMonth() + 1)}-${two(date.getDate())}`
}

const WRITTEN_DATE = /^(\d{4})[-/](\d{1,2})[-/](\d{1,2})(?:[T ](\d{1,2}):(\d{2})(?::(\d{2})(?:\.\d+)?)?)?\s*(Z|[+-]\d{2}:?\d{2})?$/i

/**
 * The local calendar date of a date text of the backend, as "YYYY-MM-DD": a text without a time
 * zone is a local time already, so its written date is the date; a text with a zone, or a time in
 * ms, is turned into local time first. "" when the value is no date.
 */
export function localDateText(value: unknown): string {
  if (typeof value === 'number') return Number.isFinite(value) ? dateText(new Date(value)) : ''
  if (typeof value !== 'string') return ''
  const match = WRITTEN_DATE.exec(value.trim())
  if (!match) return ''
  const [year, month, day] = [Number(match[1]), Number(match[2]), Number(match[3])]
  const written = new Date(year, month - 1, day)
  if (written.getMonth() !== month - 1 || written.getDate() !== day) return ''
  const zone = match[7]
  if (zone === undefined) return dateText(written)
  const offset = zone.toUpperCase() === 'Z' ? 'Z' : `${zone.slice(0, 3)}:${zone.slice(-2)}`
  const instant = new Date(`${dateText(written)}T${two(Number(match[4] ?? 0))}:${match[5] ?? '00'}:${match[6] ?? '00'}${offset}`)
  return Number.isNaN(instant.getTime()) ? '' : dateText(instant)
}
