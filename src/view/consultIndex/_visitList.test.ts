import { afterEach, describe, expect, it, vi } from 'vitest'
import { mount } from '@vue/test-utils'
import { List, PullRefresh } from 'vant'
import { flushMicrotasks, reply, useMemoryPlatform, type MemoryHttpRequest, type MemoryReply, type RouteResult } from '@/platform/testing'
import bindings from '@/common/bindings'
import { cache } from '@/common/cache'
import VisitListPage from './_visitList.vue'
import { decorateVisit, useVisitList, type VisitList, type VisitRow } from './_visitList'
import { dateText, localDateText } from '@/common/dates'

const VISITS = 'GET VmAllVisit/action/GetListForPa'
const SELF = { id: '_visitList', page: 'view/consultIndex/_visitList', handle: 'list', opener: 'home', extras: { pageHigeht: '381px' } }

const visit = (id: number, overrides: Partial<VisitRow> = {}): VisitRow => ({
  visit_id: id,
  visit_type: id % 2 === 0 ? 2 : 1,
  visit_date: '2027-01-05 00:00:00',
  visit_time: '08:00-12:00',
  drid: 3,
  dr_name: `医生${id}`,
  dr_photo: `/files/doctor/3.png`,
  ...overrides,
})
const visits = (count: number): VisitRow[] => Array.from({ length: count }, (_, i) => visit(i + 1))

/** Pages `rows` by `pageindex` and `pagesize`; `fail` answers instead for the page numbers it names. */
function visitsBackend(rows: VisitRow[], fail: Map<number, MemoryReply> = new Map()) {
  return (request: MemoryHttpRequest): RouteResult => {
    const index = Number(request.query.get('pageindex'))
    const size = Number(request.query.get('pagesize'))
    const failure = fail.get(index)
    if (failure) {
      fail.delete(index)
      return failure
    }
    return rows.slice((index - 1) * size, index * size)
  }
}

let phone: ReturnType<typeof useMemoryPlatform>
let page: VisitList

function install(backend: ReturnType<typeof visitsBackend> | MemoryReply) {
  phone = useMemoryPlatform({ self: SELF, windows: [{ handle: 'home', id: 'onlineclinic', page: 'view/consultIndex/onlineclinic' }], routes: { [VISITS]: backend } })
  page = useVisitList()
  return phone
}

const askedPages = () => phone.http.requestsFor(VISITS).map((request) => Number(request.query.get('pageindex')))
const shownIds = () => page.resultList.value.map((row) => row.visit_id)

afterEach(() => {
  phone?.uninstall()
  vi.useRealTimers()
})

describe('the first load', () => {
  it('asks for page 1 of four under a waiting indicator that a tap closes, then closes the splash screen and the indicator', async () => {
    install(visitsBackend(visits(6)))
    const closeSplash = vi.spyOn(phone.platform.runtime, 'closeSplash')
    let waitingOpenAtSplash: boolean | undefined
    closeSplash.mockImplementation(async () => {
      waitingOpenAtSplash = !phone.dialogs.waitings[0]!.closed
    })
    const loading = page.initlist()
    expect(phone.dialogs.waitings).toHaveLength(1)
    expect(phone.dialogs.waitings[0]!.options.closeOnTap).toBe(true)
    await loading

    expect(Object.fromEntries(phone.http.requestsFor(VISITS)[0]!.query)).toEqual({ pageindex: '1', pagesize: '4', visit_date1: '', visit_date2: '' })
    expect(closeSplash).toHaveBeenCalledTimes(1)
    expect(waitingOpenAtSplash).toBe(true)
    expect(phone.dialogs.waitings[0]!.closed).toBe(true)
    expect(shownIds()).toEqual([1, 2, 3, 4])
    expect(page.state.emptyShown).toBe(false)
  })

  it.each<[string, MemoryReply]>([
    ['no connection', reply.offline()],
    ['an error status', reply.status(500)],
    ['a reply that is not JSON', reply.notJson()],
  ])('after %s still closes the splash screen and the indicator, and shows neither rows nor the empty view', async (_case, failure) => {
    install(failure)
    await page.initlist()
    expect(phone.runtime.splashClosed).toBe(true)
    expect(phone.dialogs.waitings[0]!.closed).toBe(true)
    expect(phone.dialogs.toasts).toEqual(['网络不给力'])
    expect(page.resultList.value).toEqual([])
    expect(page.state.emptyShown).toBe(false)
  })

  it('closes the splash screen when an unanswered first request times out after 10000 ms, even if the indicator was tapped away', async () => {
    vi.useFakeTimers()
    install(reply.hang())
    const loading = page.initlist()
    phone.dialogs.waitings[0]!.tap()
    await vi.advanceTimersByTimeAsync(9999)
    expect(phone.runtime.splashClosed).toBe(false)
    await vi.advanceTimersByTimeAsync(1)
    await loading
    expect(phone.runtime.splashClosed).toBe(true)
    expect(phone.dialogs.toasts).toEqual(['网络不给力'])
  })

  it('closes the splash screen once only: reloads leave it alone', async () => {
    install(visitsBackend(visits(3)))
    const closeSplash = vi.spyOn(phone.platform.runtime, 'closeSplash')
    await page.initlist()
    await page.reload()
    await page.reload()
    expect(closeSplash).toHaveBeenCalledTimes(1)
  })
})

describe('a tap on a visit', () => {
  const row = { visit_id: 7, visit_date: '2027-01-05T00:00:00', visit_time: '14:00-17:30', drid: 3, dr_name: '陈志强', dr_photo: '' }

  it.each<[string, VisitRow, string, string, object]>([
    ['an online visit', { ...row, visit_type: 1 }, 'onlineConsulting', 'view/outlinedoctor/onlineConsulting', { visit_id: 7, visitInfo: { visit_date: '2027-01-05T00:00:00', visit_time: '14:00-17:30', drid: 3 } }],
    ['an online visit whose type is text', { ...row, visit_type: '1' }, 'onlineConsulting', 'view/outlinedoctor/onlineConsulting', { visit_id: 7, visitInfo: { visit_date: '2027-01-05T00:00:00', visit_time: '14:00-17:30', drid: 3 } }],
    ['an offline visit', { ...row, visit_type: 2 }, 'outlinehonecallobbill', 'view/outlinedoctor/outlinehonecallobbill', { visit_id: 7, date: '2027-01-05T00:00:00', drid: 3 }],
    ['a visit of another type', { ...row, visit_type: 3 }, 'outlinehonecallobbill', 'view/outlinedoctor/outlinehonecallobbill', { visit_id: 7, date: '2027-01-05T00:00:00', drid: 3 }],
  ])('opens for %s its booking page with the row’s values as they are', async (_case, tapped, id, pagePath, extras) => {
    install(visitsBackend([tapped]))
    await page.initlist()
    await page.openVisit(page.resultList.value[0]!)
    expect(phone.windows.find(id)).toMatchObject({ page: pagePath, extras })
  })
})

describe('the row labels', () => {
  it.each<[unknown, string]>([
    [1, '在线咨询'],
    [2, '线下问诊'],
    ['2', '线下问诊'],
    [null, '在线咨询'],
  ])('visit_type %s is labelled %s', (visitType, label) => {
    expect(decorateVisit({ visit_type: visitType as VisitRow['visit_type'] })._serviceName).toBe(label)
  })

  it.each<[unknown, string]>([
    ['2027-01-05 00:00:00', '2027-01-05'],
    ['2027-01-05T23:59:59', '2027-01-05'],
    ['2027/1/5', '2027-01-05'],
    ['2027-02-30', ''],
    ['soon', ''],
    [null, ''],
  ])('the date %s reads %s', (value, expected) => {
    expect(localDateText(value)).toBe(expected)
  })

  it('turns a date with a time zone into the local date', () => {
    expect(localDateText('2027-01-05T20:00:00Z')).toBe(dateText(new Date(Date.UTC(2027, 0, 5, 20))))
    expect(localDateText('2027-01-05 02:00:00+0800')).toBe(dateText(new Date(Date.UTC(2027, 0, 4, 18))))
  })
})

describe('the page', () => {
  function mountPage(rows: VisitRow[]) {
    install(visitsBackend(rows))
    vi.spyOn(cache, 'getPhotoData').mockImplementation(() => undefined)
    return mount(VisitListPage, { global: { plugins: [bindings] } })
  }

  it('shows each row’s name, labels and date as text, pages on to the end, and keeps the list area at least pageHigeht high', async () => {
    const wrapper = mountPage([visit(1, { dr_name: '<i>王</i>建国' }), ...visits(6).slice(1)])
    await flushMicrotasks(100)
    const rows = wrapper.findAll('[data-test="row"]')
    expect(rows).toHaveLength(6)
    expect(rows[0]!.text()).toContain('<i>王</i>建国')
    expect(rows[0]!.find('.name i').exists()).toBe(false)
    expect(rows[1]!.text()).toContain('线下问诊')
    expect(rows[0]!.text()).toContain('在线咨询2027-01-05')
    expect(wrapper.text()).toContain('没有更多数据了')
    expect(wrapper.find('[data-test="empty"]').exists()).toBe(false)
    expect(wrapper.find('.area').attributes('style')).toContain('min-height: 381px')
    expect(wrapper.findComponent(PullRefresh).props()).toMatchObject({ pullingText: '下拉可以刷新', loosingText: '释放立即刷新', loadingText: '正在刷新...' })
    expect(wrapper.findComponent(List).props()).toMatchObject({ loadingText: '正在加载...', finishedText: '没有更多数据了' })
    wrapper.unmount()
  })

  it('shows "暂无报名数据" for a first page without rows, and asks for no further page', async () => {
    const wrapper = mountPage([])
    await flushMicrotasks(100)
    expect(wrapper.find('[data-test="empty"]').text()).toBe('暂无报名数据')
    expect(wrapper.findAll('[data-test="row"]')).toHaveLength(0)
    expect(askedPages()).toEqual([1])
    wrapper.unmount()
  })
})
