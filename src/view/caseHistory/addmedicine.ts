/**
 * The drug picker: the host "addmedicine" (title "添加药品", "确定" at the right) and its list window
 * "_addmedicine" (search field, "已添加药品", the library's result list). Both directions between the
 * two windows use the event "returnResult": "确定" asks the list window for the chosen drugs, the
 * list window answers with them, and the host hands them to its opener under its `callback` and
 * goes back. In the single-drug mode the first "添加" answers at once with that drug alone. The
 * back arrow or key returns nothing.
 */
import { reactive } from 'vue'
import { platform, type Json, type Unsubscribe } from '@/platform'
import { tolerant } from '@/common/errors'
import { get } from '@/common/request'
import { usePagedList, type ListQuery, type Shown } from '@/common/pagedList'

export const RETURN_EVENT = 'returnResult'
export const LIST_ID = '_addmedicine'

/** One row of the drug library, passed back with every field the backend sent. */
export interface Druginfo {
  pkid?: number | string
  drugname?: string
  commonname?: string
  standard?: string
  producer_name?: string
  unit?: string
  use_daynum?: number | string
  use_num?: number | string
  [field: string]: unknown
}

/** The labels of the strength (规格) and maker lines, an ideographic space between their characters. */
export const STANDARD_LABEL = '规\u3000格：'
export const PRODUCER_LABEL = '厂\u3000家：'

export const service = {
  /** One page of the library search; the backend's own page size applies. */
  getlist: (query: ListQuery) => get<unknown>('Druginfo/action/Get', { pageindex: query.pageindex ?? 1, drugname: query.drugname ?? '' }),
}

const isSingle = (value: Json | undefined): boolean => value === true || value === 'true'
const callbackOf = (value: Json | undefined): string | null => (typeof value === 'string' && value !== '' ? value : null)

/** The drugs of an answer: an array of records (its JSON text too), else none. */
export function drugRowsOf(detail: unknown): Druginfo[] {
  let value = detail
  if (typeof value === 'string') {
    try {
      value = JSON.parse(value) as unknown
    } catch {
      return []
    }
  }
  return Array.isArray(value) ? (value.filter((row) => typeof row === 'object' && row !== null && !Array.isArray(row)) as Druginfo[]) : []
}

// ---------------------------------------------------------------- the host

export function useDrugPickerHost() {
  const extras = platform.windows.self().extras
  const callback = callbackOf(extras.callback)
  const singleDrug = isSingle(extras.singleDrug)
  const view = reactive({ confirmShown: false })
  let list: string | null = null
  let answered = false
  let unsubscribe: Unsubscribe | null = null

  /** Once the list window exists: "确定" shows (ordinary mode) and answers are awaited. */
  function setupPage(child: { handle: string }): void {
    list = child.handle
    view.confirmShown = !singleDrug
    unsubscribe = platform.windows.onEvent(RETURN_EVENT, (detail) => void pass(detail))
  }

  const childExtras = { callback: RETURN_EVENT, singleDrug }

  /** "确定": asks the list window for the chosen drugs. */
  async function confirm(): Promise<void> {
    if (!list) return
    const target = list
    await tolerant('asking the drug list', () => platform.windows.fire({ target, name: RETURN_EVENT, detail: {} }))
  }

  /** The list window's answer goes to the opener under `callback`; the picker closes. */
  async function pass(detail: unknown): Promise<void> {
    if (answered) return
    answered = true
    const rows = drugRowsOf(detail)
    const opener = platform.windows.self().opener
    if (callback && opener) await tolerant('returning the drugs', () => platform.windows.fire({ target: opener, name: callback, detail: rows as unknown as Json }))
    await tolerant('going back', () => platform.windows.back())
  }

  function dispose(): void {
    unsubscribe?.()
  }

  return { view, childExtras, setupPage, confirm, pass, dispose }
}

// ---------------------------------------------------------------- the list window

export function useDrugPicker() {
  const extras = platform.windows.self().extras
  const callback = callbackOf(extras.callback)
  const singleDrug = isSingle(extras.singleDrug)
  const list = usePagedList<Druginfo>({
    name: 'drug library',
    request: (query) => service.getlist(query),
    pageSize: 10,
    query: { drugname: '' },
    firstLoadWaiting: 'none',
    texts: { refreshing: '下拉刷新...' },
  })
  /** The drugs added, in the order added, one per `pkid`. */
  const resultlist = reactive<Druginfo[]>([])
  /** The result rows (by their list key) that show the "added" look; a reload starts without. */
  const addedLook = reactive(new Set<number>())
  const view = reactive({ text: '', sectionOpen: [] as string[] })
  let unsubscribe: Unsubscribe | null = null
  let answered = false

  function start(): void {
    unsubscribe = platform.windows.onEvent(RETURN_EVENT, () => void answer(resultlist.map((row) => ({ ...row }))))
  }

  /** Each change of the search text reloads page 1 with the whole text, as typed. */
  function refleshlist(text: string): Promise<void> {
    view.text = text
    list.search_params.drugname = text
    return list.reload()
  }

  const plain = (row: Shown<Druginfo>): Druginfo => {
    const { _key: _omitKey, _index: _omitIndex, ...raw } = row
    return raw
  }

  async function add(row: Shown<Druginfo>): Promise<void> {
    if (singleDrug) {
      await answer([plain(row)])
      return
    }
    if (!resultlist.some((added) => String(added.pkid) === String(row.pkid))) resultlist.push(plain(row))
    addedLook.add(row._key)
  }

  function remove(index: number): void {
    const [removed] = resultlist.splice(index, 1)
    if (!removed) return
    const shown = list.resultList.value.find((row) => String(row.pkid) === String(removed.pkid))
    if (shown) addedLook.delete(shown._key)
  }

  /** The chosen drugs go to the host (the opener) under `callback`. */
  async function answer(rows: Druginfo[]): Promise<void> {
    if (answered) return
    const opener = platform.windows.self().opener
    if (!callback || !opener) return
    answered = true
    const name = callback
    await tolerant('answering the host', () => platform.windows.fire({ target: opener, name, detail: rows as unknown as Json }))
  }

  function dispose(): void {
    unsubscribe?.()
  }

  return { ...list, singleDrug, resultlist, addedLook, view, start, refleshlist, add, remove, dispose }
}
