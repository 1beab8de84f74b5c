/**
 * The app's paged lists: a first load of page 1, reloads of page 1 (pull-down, an outside
 * "reflesh"), and pull-up paging; drawn by PagedRows.vue.
 *
 *   const list = usePagedList<VisitRow, VisitShown>({
 *     name: 'visit list',
 *     request: (query) => get('VmAllVisit/action/GetListForPa', { ...query }),
 *     pageSize: 4,
 *     query: { visit_date1: '', visit_date2: '' },
 *     decorate: (raw) => ({ ...raw, _date: localDateText(raw.visit_date) }),
 *     emptyText: '暂无报名数据',
 *   })
 *   <PagedRows v-slot="{ row }" :page="list" photo @open="…">…</PagedRows>
 *
 * Rules, the same for every list:
 * - A pull-up raises the page number before its request and gives it back when the request fails,
 *   so the next pull-up asks for the same page again; only an empty page ends the list (a short
 *   page does not); a failed pull-up pauses the automatic loading until the patient moves the list.
 * - No pull-up before page 1 has arrived once, nor while page 1 is being loaded again.
 * - Every reply to a request sent before the latest load of page 1 is dropped, so rows of an older
 *   list never land behind a newer one. A failed load of page 1 keeps the rows and the page number.
 *
 * Rows are decorated once when they arrive, frozen and kept in a shallow ref, so hundreds of rows
 * cost no deep reactivity and no work per row on each render.
 */
import { reactive, shallowRef, type Ref } from 'vue'
import { showWaiting } from '@/common/waiting'
import { describeError } from '@/common/errors'
import type { ParamRecord } from '@/common/encoding'
import { platform, type Json, type WaitingHandle } from '@/platform'

/** The query of one page request: the list's own fields plus the page number and size. */
export type ListQuery = Readonly<ParamRecord>

/** Texts of the pull gestures (Vant PullRefresh and List). */
export interface ListTexts {
  pulling: string
  loosing: string
  refreshing: string
  loading: string
  finished: string
}

export const LIST_TEXTS: Readonly<ListTexts> = {
  pulling: '下拉可以刷新',
  loosing: '释放立即刷新',
  refreshing: '正在刷新...',
  loading: '正在加载...',
  finished: '没有更多数据了',
}

/** A row as shown: the decorated row, a key of its own and its position in the list since page 1 (from 0). */
export type Shown<Row> = Row & { readonly _key: number; readonly _index: number }

/**
 * The first load's waiting indicator (a tap closes it): none; closed when the first load settles,
 * success or failure; or closed only once page 1 has arrived (by the first load or a later reload).
 */
export type FirstLoadWaiting = 'none' | 'settled' | 'arrived'

export interface PagedListOptions<Raw, Row, Side = never> {
  /** What the list is, for log lines ("visit list"). */
  name: string
  /** Sends one page request; the reply's array is the page's rows (anything else counts as an empty page). */
  request(query: ListQuery): Promise<unknown>
  /** Rows per page. */
  pageSize: number
  /** The list's own query fields besides the page number and size; the page may change them in `search_params`. */
  query?: ParamRecord
  /** The names of the page number and size in the query. Default `pageindex` and `pagesize`. */
  pageKeys?: { index: string; size: string }
  /** Adds the display fields to a row of a reply; `index` is its position since page 1. Default: the row as it came. */
  decorate?(raw: Raw, index: number): Row
  /** The text of the empty view, shown after a load of page 1 without rows. Without it the list has no empty view. */
  emptyText?: string
  /** The first load's waiting indicator. Default 'settled'. */
  firstLoadWaiting?: FirstLoadWaiting
  /** Runs once when the first load has settled, success or failure, before a 'settled' indicator closes. */
  onFirstLoadSettled?(): void
  /**
   * A second request sent with every load of page 1 (never paged): its rows (`sideRows`) are
   * replaced on its own reply, also when the other request fails. The empty view is chosen only
   * when both requests succeeded: shown when neither reply holds a row.
   */
  alongside?: { request(): Promise<unknown>; decorate?(raw: Raw): Side }
  /** A wait in ms before each pull's request (pull-down and pull-up), never before the first load or a reload in code. */
  pullDelayMs?: number
  /** Texts of the pull gestures in place of the usual ones. */
  texts?: Partial<ListTexts>
}

/** What a reload does besides loading page 1. */
export interface ReloadOptions {
  /** Open the waiting indicator (a tap closes it) until the reload settles. Default false. */
  waiting?: boolean
  /** Let loading more start again when the reload settles (clears the end mark and a pause). Default true. */
  clearEnd?: boolean
}

export interface ListState {
  /** The empty view: shown after a load of page 1 that brought no rows, hidden after one with rows. */
  emptyShown: boolean
  /** Pull-down in progress (Vant PullRefresh v-model). */
  refreshing: boolean
  /** Pull-up in progress (Vant List v-model:loading). */
  loading: boolean
  /** An empty page came: no pull-up loads until a reload clears it. */
  finished: boolean
  /**
   * A pull-up failed: no further automatic load until the patient moves the list again (Vant List
   * v-model:error, shown without a text). Keeps a list whose end is in view from asking again and
   * again while the backend is unreachable.
   */
  paused: boolean
  /** Page 1 is being loaded (the first load or a reload). */
  reloading: boolean
  /** Page 1 has arrived at least once: pull-ups may start. */
  listed: boolean
}

/** What PagedRows.vue uses of a list. */
export interface PagedRowsPage<Row> {
  state: ListState
  resultList: Readonly<Ref<readonly Shown<Row>[]>>
  /** The joined request's rows, drawn by the page in the header: rows of the list as well. */
  sideRows?: Readonly<Ref<readonly unknown[]>>
  texts: Readonly<ListTexts>
  emptyText: string | undefined
  initlist(): Promise<void>
  pullDown(): Promise<void>
  loadMore(): Promise<void>
  resume(): void
}

/** The rows of a list reply; a missing or malformed reply counts as an empty page. */
function rowsOf<Raw>(reply: unknown): Raw[] {
  return Array.isArray(reply) ? (reply.filter((row) => typeof row === 'object' && row !== null) as Raw[]) : []
}

type Outcome<Raw> = { ok: true; rows: Raw[] } | { ok: false }

const wait = (ms: number): Promise<void> => new Promise((resolve) => setTimeout(resolve, ms))

export function usePagedList<Raw extends object, Row extends object = Raw, Side = never>(options: PagedListOptions<Raw, Row, Side>) {
  const keys = options.pageKeys ?? { index: 'pageindex', size: 'pagesize' }
  /** The query as it stands: the page number last asked for and the list's own fields. */
  const search_params: ParamRecord = { ...options.query, [keys.index]: 1, [keys.size]: options.pageSize }
  const resultList = shallowRef<readonly Shown<Row>[]>([])
  const sideRows = shallowRef<readonly Side[]>([])
  const state = reactive<ListState>({ emptyShown: false, refreshing: false, loading: false, finished: false, paused: false, reloading: false, listed: false })
  const texts: Readonly<ListTexts> = { ...LIST_TEXTS, ...options.texts }
  const decorate = options.decorate ?? ((raw: Raw) => raw as unknown as Row)
  /** Raised by every load of page 1; a reply of an older generation is stale. */
  let generation = 0
  /** The pages whose rows are shown. */
  let landed = 0
  let nextKey = 0
  /** The first load's indicator in the 'arrived' mode, until page 1 has arrived. */
  let firstWaiting: WaitingHandle | null = null

  const shown = (rows: Raw[], from: number): Shown<Row>[] =>
    rows.map((raw, i) => Object.freeze({ ...decorate(raw, from + i), _key: ++nextKey, _index: from + i }))

  async function requestRows<T>(what: string, send: () => Promise<unknown>): Promise<Outcome<T>> {
    try {
      return { ok: true, rows: rowsOf<T>(await send()) }
    } catch (error) {
      // The request frame has shown its toast.
      console.warn(`${options.name}: ${what} not loaded: ${describeError(error)}`)
      return { ok: false }
    }
  }

  const requestPage = (page: number) => requestRows<Raw>(`page ${page}`, () => options.request({ ...search_params, [keys.index]: page }))

  /** Loads page 1 (and the joined request): whether both succeeded, and whether this is still the latest load. */
  async function loadPageOne(): Promise<{ ok: boolean; latest: boolean }> {
    const mine = ++generation
    state.reloading = true
    const main = requestPage(1).then((outcome) => {
      if (outcome.ok && mine === generation) {
        resultList.value = shown(outcome.rows, 0)
        landed = 1
        search_params[keys.index] = 1
        state.listed = true
        firstWaiting?.close()
        firstWaiting = null
      }
      return outcome
    })
    const alongside = options.alongside
    const side: Promise<Outcome<object>> = alongside
      ? requestRows<Raw>('joined rows', () => alongside.request()).then((outcome) => {
          if (outcome.ok && mine === generation) sideRows.value = outcome.rows.map((raw) => (alongside.decorate ? alongside.decorate(raw) : (raw as unknown as Side)))
          return outcome
        })
      : Promise.resolve({ ok: true, rows: [] })
    const [rows, joined] = await Promise.all([main, side])
    if (mine !== generation) return { ok: false, latest: false }
    state.reloading = false
    if (!rows.ok || !joined.ok) {
      search_params[keys.index] = landed || 1
      return { ok: false, latest: true }
    }
    state.emptyShown = rows.rows.length === 0 && joined.rows.length === 0
    return { ok: true, latest: true }
  }

  /** The first load, under the waiting indicator of `firstLoadWaiting`. */
  async function initlist(): Promise<void> {
    const mode = options.firstLoadWaiting ?? 'settled'
    const waiting = mode === 'none' ? null : showWaiting({ closeOnTap: true })
    if (mode === 'arrived') firstWaiting = waiting
    await loadPageOne()
    try {
      options.onFirstLoadSettled?.()
    } finally {
      if (mode === 'settled') waiting?.close()
    }
  }

  /** Loads page 1 again in place of the rows; see ReloadOptions. The pull-down state ends with the latest reload. */
  async function reload(reloadOptions: ReloadOptions = {}): Promise<void> {
    const waiting = reloadOptions.waiting ? showWaiting({ closeOnTap: true }) : null
    try {
      const outcome = await loadPageOne()
      if (!outcome.latest) return
      state.refreshing = false
      if (reloadOptions.clearEnd ?? true) {
        state.finished = false
        state.paused = false
      }
    } finally {
      waiting?.close()
    }
  }

  /** The pull-down gesture (PullRefresh @refresh): after the pull wait, a reload that clears the end mark. */
  async function pullDown(): Promise<void> {
    if (options.pullDelayMs) await wait(options.pullDelayMs)
    await reload()
  }

  /** The pull-up (List @load): after the pull wait, the next page goes behind the rows; only an empty page ends the list. */
  async function loadMore(): Promise<void> {
    if (state.refreshing || state.reloading || !state.listed || state.finished) {
      state.loading = false
      return
    }
    const mine = generation
    state.loading = true
    if (options.pullDelayMs) await wait(options.pullDelayMs)
    if (mine !== generation || state.reloading) {
      state.loading = false
      return
    }
    const asked = landed + 1
    search_params[keys.index] = asked
    const outcome = await requestPage(asked)
    state.loading = false
    if (mine !== generation) return
    if (!outcome.ok) {
      search_params[keys.index] = landed
      state.paused = true
      return
    }
    landed = asked
    if (outcome.rows.length === 0) {
      state.finished = true
      return
    }
    resultList.value = [...resultList.value, ...shown(outcome.rows, resultList.value.length)]
  }

  /** The patient moves the list again after a failed pull-up: a pull-up may load again. */
  function resume(): void {
    if (state.paused) state.paused = false
  }

  return {
    search_params,
    resultList,
    sideRows,
    state,
    texts,
    emptyText: options.emptyText,
    initlist,
    reload,
    pullDown,
    loadMore,
    resume,
  }
}

// ---------------------------------------------------------------- field checks of list rows

/** Whether a backend code field holds `code`, as a number or as its text. */
export const isCode = (value: unknown, code: number): boolean => value === code || value === String(code)

/** A row field as a window extra: `undefined` does not cross between windows, a field the row lacks travels as null. */
export const extraValue = (value: Json | undefined): Json => (value === undefined ? null : value)

/** The extra `pageHigeht` that a host page gives its list window ("517px"): the least height of the list area. */
export function pageMinHeight(): string | undefined {
  const value = platform.windows.self().extras.pageHigeht
  return typeof value === 'string' && /^\d+px$/.test(value) ? value : undefined
}
