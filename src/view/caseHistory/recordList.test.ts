/*
 * Checks the two record lists at two levels: as mounted components, for what the patient sees and
 * opens, and as the bare `useRecordList`, for paging, where the state can be read directly. Both
 * run on a memory platform with one scripted route for the records of the kind and one for the
 * photo batches. `install` sets it up and has to come before a list is created or mounted. Many
 * cases serve their records through `pages`, which slices a fixed array, so the page numbers asked
 * for decide which rows appear.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import { flushMicrotasks, reply, useMemoryPlatform, type MemoryHttpRequest, type MemoryReply, type RouteResult } from '@/platform/testing'
import bindings from '@/common/bindings'
import CaseHistoryList from './_caseHistoryList.vue'
import CheckList from './_checkList.vue'
import { CASE_HISTORY_LIST, CHECK_SHEET_LIST, decorateBatch, useRecordList, type BatchRow, type ListKind, type RecordList, type RecordRow } from './recordList'

/**
 * A route key ends with the requested field list, so these texts must match the field constants of
 * the list module, order included.
 */
const CASES = 'GET MedicalRcd/action/GetListForPa/drid,rcd_time,rcd_result,pkid,hospital_name'
const SHEETS = 'GET Chkinfo/action/GetListForPa/hospital_name,reporttime,chk_name,drid,pkid'
const BATCHES = 'GET FileCheck/action/GetVmStatusForPa/createtime,check_status,total_num,fail_num,prosessing_num'

const caseRow = (pkid: number): RecordRow => ({ pkid, drid: 3, hospital_name: `医院${pkid}`, rcd_time: '2026-12-15 00:00:00', rcd_result: `诊断${pkid}` })
const sheetRow = (pkid: number): RecordRow => ({ pkid, drid: 2, hospital_name: `医院${pkid}`, reporttime: '2026-12-03', chk_name: `检查${pkid}` })
/**
 * Ids count from 1, so a `pkid` is also the position in the full list: page 2 of five holds 6 to
 * 10.
 */
const rows = (count: number, make = caseRow) => Array.from({ length: count }, (_, i) => make(i + 1))
const BATCH: BatchRow = { createtime: '2026-12-29 09:12:40.5', check_status: 0, total_num: 3, prosessing_num: 1, fail_num: 0 }

/** Pages `all` by `pageindex` and `pagesize`; `answers` replies instead for the page numbers it names, once. */
function pages(all: RecordRow[], answers: Map<number, MemoryReply | RecordRow[]> = new Map()) {
  return (request: MemoryHttpRequest): RouteResult => {
    const index = Number(request.query.get('pageindex'))
    const size = Number(request.query.get('pagesize'))
    const answer = answers.get(index)
    if (answer) {
      // Once served, the planned answer is gone, so asking for the same page again reaches the
      // real slice below.
      answers.delete(index)
      return answer
    }
    // Page 2 of size 5 is `slice(5, 10)`; a page past the end gives an empty array, not an error.
    return all.slice((index - 1) * size, index * size)
  }
}

let phone: ReturnType<typeof useMemoryPlatform>
let list: RecordList

/**
 * The record route depends on the kind, while the batches use one route for both kinds and differ
 * in the `file_type` of the query.
 */
function install(kind: ListKind, records: unknown, batches: unknown) {
  phone = useMemoryPlatform({
    windows: [
      { handle: 'index', id: 'index.html', page: 'view/consultIndex/index' },
      { handle: 'parent', id: 'caseHistoryList', page: 'view/caseHistory/caseHistoryList' },
    ],
    self: { handle: 'list', id: kind === CASE_HISTORY_LIST ? '_caseHistoryList' : '_checkList', page: 'view/caseHistory/_caseHistoryList', opener: 'parent' },
    routes: { [kind === CASE_HISTORY_LIST ? CASES : SHEETS]: records as MemoryReply, [BATCHES]: batches as MemoryReply },
  })
}

function mountList(kind: ListKind, records: unknown, batches: unknown) {
  install(kind, records, batches)
  return mount(kind === CASE_HISTORY_LIST ? CaseHistoryList : CheckList, { global: { plugins: [bindings] } })
}

const askedPages = (key = CASES) => phone.http.requestsFor(key).map((request) => Number(request.query.get('pageindex')))
const opened = () => phone.windows.opened.map((w) => [w.id, w.extras])

afterEach(() => {
  // Drops the "reflesh" subscription before its platform is uninstalled. The optional call covers
  // runs in which no test has set `list` yet.
  list?.dispose()
  phone?.uninstall()
})

describe('the view a load chooses', () => {
  // The empty text needs both requests to succeed and bring nothing; null batches count as none.
  // If one request fails, the rows of the other are still filled in and the empty view keeps its
  // earlier state, which on a first load is hidden. "已转换" depends on records being shown, not on
  // batches.
  it.each<[string, unknown, unknown, { empty: boolean; batches: number; records: number; title: boolean }]>([
    ['no batches and no records', [], [], { empty: true, batches: 0, records: 0, title: false }],
    ['batches only: no "已转换"', [], [BATCH], { empty: false, batches: 1, records: 0, title: false }],
    ['records only', pages(rows(2)), [], { empty: false, batches: 0, records: 2, title: true }],
    ['null batches with records', pages(rows(2)), null, { empty: false, batches: 0, records: 2, title: true }],
    ['records failing: the batches shown, the view as it was', reply.status(500), [BATCH], { empty: false, batches: 1, records: 0, title: false }],
    ['batches failing: the records shown, the view as it was', [], reply.offline(), { empty: false, batches: 0, records: 0, title: false }],
  ])('%s', async (_name, records, batches, expected) => {
    const wrapper = mountList(CASE_HISTORY_LIST, records, batches)
    await flushMicrotasks(100)
    expect(wrapper.find('[data-test="empty"]').exists()).toBe(expected.empty)
    if (expected.empty) expect(wrapper.find('[data-test="empty"]').text()).toBe('暂无病历数据')
    expect(wrapper.findAll('[data-test="batch"]')).toHaveLength(expected.batches)
    expect(wrapper.findAll('[data-test="record"]')).toHaveLength(expected.records)
    expect(wrapper.text().includes('已转换')).toBe(expected.title)
    expect(wrapper.find('[data-test="upload"]').text()).toBe('上传病历')
    wrapper.unmount()
  })

  it.each([CASE_HISTORY_LIST, CHECK_SHEET_LIST])('after an empty first load, a "reflesh" whose records fail while its batches come leaves the empty view alone (%#)', async (kind) => {
    let failing = false
    let batches: BatchRow[] = []
    // The routes are functions, evaluated for each request, so changing `failing` and `batches`
    // later alters the second load.
    const wrapper = mountList(kind, () => (failing ? reply.offline() : []), () => batches)
    await flushMicrotasks(100)
    expect(wrapper.find('[data-test="empty"]').exists()).toBe(true)
    failing = true
    batches = [BATCH]
    phone.windows.dispatchToSelf('reflesh', {})
    await flushMicrotasks(100)
    // Shows that the reload really ran; otherwise an unchanged view could simply mean that the
    // event reached no one.
    expect(phone.http.requestsFor(BATCHES)).toHaveLength(2)
    expect(wrapper.find('[data-test="empty"]').exists()).toBe(true)
    expect(wrapper.findAll('[data-test="batch"]')).toHaveLength(0)
    wrapper.unmount()
  })

  it('asks for page 1 of five and the case-history batches at once, under an indicator a tap closes', async () => {
    install(CASE_HISTORY_LIST, rows(2), [BATCH])
    list = useRecordList(CASE_HISTORY_LIST)
    // The promise is kept, not awaited: both requests must be recorded before any reply, so a
    // batch request that waited for the records would be absent from the next check.
    const loading = list.initlist()
    expect(phone.http.requests.map((request) => request.key)).toEqual([CASES, BATCHES])
    expect(phone.dialogs.waitings[0]!.options.closeOnTap).toBe(true)
    await loading
    expect(Object.fromEntries(phone.http.requestsFor(CASES)[0]!.query)).toEqual({ pageindex: '1', pagesize: '5' })
    expect(Object.fromEntries(phone.http.requestsFor(BATCHES)[0]!.query)).toEqual({ file_type: '3' })
    expect(phone.dialogs.waitings[0]!.closed).toBe(true)
  })
})

describe('a batch row', () => {
  it.each([
    [{ ...BATCH, fail_num: 0 }, '共3个附件，1个转换中，0个需要重新上传'],
    [{ ...BATCH, total_num: 2, prosessing_num: 0, fail_num: 2 }, '共2个附件，0个转换中，2个需要重新上传'],
  ])('reads its counts whole, 0 included', (batch, line) => {
    // A zero has to be printed as 0; treating it as a missing value would leave a gap in the
    // sentence.
    expect(decorateBatch(batch)).toMatchObject({ _date: '2026-12-29', _line: line })
  })

  it.each([
    [CASE_HISTORY_LIST, 3],
    [CHECK_SHEET_LIST, 1],
  ])('opens the audit with the list’s file_type and the createtime exactly as received', async (kind, fileType) => {
    const wrapper = mountList(kind, [], [BATCH])
    await flushMicrotasks(100)
    await wrapper.find('[data-test="batch"]').trigger('click')
    await flushMicrotasks()
    // The fraction `.5` must survive, since the audit is keyed by this text; the shortened `_date`
    // is for display.
    expect(opened()).toEqual([['casehistorycontent', { file_type: fileType, datetime: '2026-12-29 09:12:40.5' }]])
    wrapper.unmount()
  })
})

describe('opening from the list', () => {
  it('opens a case history by a tap anywhere on its row, and the shell by the upload button', async () => {
    const wrapper = mountList(CASE_HISTORY_LIST, pages(rows(1)), [])
    await flushMicrotasks(100)
    await wrapper.find('[data-test="record"]').trigger('click')
    await wrapper.find('[data-test="upload"]').trigger('click')
    await flushMicrotasks()
    expect(opened()).toEqual([
      ['casehistoryinformation', { drid: 3, medical_id: 1 }],
      ['addnewcasehistory', { callback: 'reflesh' }],
    ])
    wrapper.unmount()
  })

  it('opens a check sheet by "查看" only; the empty view keeps the upload button', async () => {
    const wrapper = mountList(CHECK_SHEET_LIST, pages(rows(1, sheetRow)), [])
    await flushMicrotasks(100)
    await wrapper.find('[data-test="record"]').trigger('click')
    await flushMicrotasks()
    expect(opened()).toEqual([])
    await wrapper.find('[data-test="view"]').trigger('click')
    await flushMicrotasks()
    // The row's `pkid` travels as `chk_info_id` here, but as `medical_id` for a case history.
    expect(opened()).toEqual([['checklistinformation', { drid: 2, chk_info_id: 1 }]])
    wrapper.unmount()

    const empty = mountList(CHECK_SHEET_LIST, [], [])
    await flushMicrotasks(100)
    expect(empty.find('[data-test="empty"]').text()).toBe('暂无检查单数据')
    await empty.find('[data-test="upload"]').trigger('click')
    await flushMicrotasks()
    expect(opened().at(-1)).toEqual(['addnewcheck', { callback: 'reflesh' }])
    empty.unmount()
  })
})

describe('paging', () => {
  // `start` subscribes to "reflesh" and `initlist` loads page 1, so each paging test begins with
  // page 1 already asked for.
  async function started(records: (request: MemoryHttpRequest) => RouteResult | Promise<RouteResult>) {
    install(CASE_HISTORY_LIST, records, [BATCH])
    list = useRecordList(CASE_HISTORY_LIST)
    list.start()
    await list.initlist()
  }
  const shown = () => list.resultList.value.map((row) => row.pkid)

  it('ends five records with an empty page 2; "reflesh" after a save clears the end mark, so the saved record can be paged to', async () => {
    const records = rows(5)
    await started(pages(records))
    // Five records fill page 1 exactly, so the list learns that nothing follows from the empty
    // page 2.
    await list.loadMore()
    expect([askedPages(), list.state.finished]).toEqual([[1, 2], true])
    // A record saved meanwhile that sorts after the first page.
    records.push(caseRow(6))
    phone.windows.dispatchToSelf('reflesh', {})
    // Read before any flush: the reload has to open its indicator as soon as the event is
    // dispatched.
    expect(phone.dialogs.waitings.at(-1)!.closed).toBe(false)
    await flushMicrotasks(40)
    expect(phone.dialogs.waitings.at(-1)!.closed).toBe(true)
    expect([askedPages(), phone.http.requestsFor(BATCHES).length, list.state.finished]).toEqual([[1, 2, 1], 2, false])
    await list.loadMore()
    // Page 2 is asked for again and its slice now holds just record 6.
    expect(shown()).toEqual([1, 2, 3, 4, 5, 6])
    await list.pullDown()
    expect(list.state.finished).toBe(false)
    // A pull-down starts over from page 1, so record 6 leaves the rows until page 2 is loaded
    // again.
    expect(shown()).toEqual([1, 2, 3, 4, 5])
  })

  it('asks for a failed page again, and a short page does not end the list', async () => {
    // Thirteen records make pages of 5, 5 and 3, and page 2 fails the first time it is asked for.
    await started(pages(rows(13), new Map([[2, reply.offline()]])))
    await list.loadMore()
    list.resume()
    await list.loadMore()
    await list.loadMore()
    // The 2 appears twice because a failed page does not move the count on; if it did, records 6
    // to 10 would be skipped.
    expect(askedPages()).toEqual([1, 2, 2, 3])
    expect(shown()).toEqual(Array.from({ length: 13 }, (_, i) => i + 1))
    // Page 3 brought three rows of a possible five, yet the end mark stays off; compare the empty
    // page in the test above.
    expect(list.state.finished).toBe(false)
  })

  it('drops a page asked for before the latest reload: no old page appended, no row twice', async () => {
    let release!: () => void
    // Holds back page 2, records 6 to 10, until `release` is called, so its reply can be made to
    // arrive after a newer reload.
    const slow = new Promise<RecordRow[]>((resolve) => (release = () => resolve(rows(10).slice(5))))
    await started((request: MemoryHttpRequest) => (Number(request.query.get('pageindex')) === 2 ? slow : rows(10).slice(0, 5)))
    const paging = list.loadMore()
    await flushMicrotasks()
    await list.reload()
    release()
    await paging
    expect(askedPages()).toEqual([1, 2, 1])
    // The late reply belongs to the list as it was before the reload, so its rows are dropped even
    // though the request itself succeeded.
    expect(shown()).toEqual([1, 2, 3, 4, 5])
  })
})
