/*
 * Checks the order list from the single card up to the mounted page: the texts and button forms
 * derived from an order's codes, the window each tap opens, the paging and reloading, and the
 * drawing. An in-memory platform serves the orders by page and records requests, dialogs and
 * opened windows, which the tests then read. `phone` and `list` are shared by the helpers and
 * cleared after each test. The pulls here are awaited directly on real timers.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import { flushMicrotasks, reply, useMemoryPlatform, type MemoryHttpRequest, type MemoryReply, type RouteResult } from '@/platform/testing'
import bindings from '@/common/bindings'
import OrderListPage from './_mybilldocter.vue'
import { decorateOrder, useOrderList, type ButtonForm, type OrderList, type OrderRow } from './_mybilldocter'

const ORDERS = 'GET Order/action/GetPatientOrderList/doctor_name,dr_photo,service_type,visittype,createtime,status,service_money,pkid,drid,pay_status'

/**
 * A paid, booked online order unless overridden; tests change just the codes they are about, and
 * an explicit undefined or null replaces the default.
 */
const order = (overrides: Partial<OrderRow> = {}): OrderRow => ({
  pkid: 1001,
  drid: 3,
  doctor_name: '陈志强',
  dr_photo: '/files/doctor/3.png',
  service_type: 2,
  visittype: 1,
  createtime: '2027-01-05 09:12:40',
  status: 1,
  service_money: 88.8,
  pay_status: 1,
  ...overrides,
})
/**
 * Order numbers count up from 1001, so the rows on show can be told apart by `pkid`.
 */
const orders = (count: number) => Array.from({ length: count }, (_, i) => order({ pkid: 1001 + i }))

/** Pages `all` by `pageindex` and `pagesize`; `answers` replies instead for the page numbers it names, once. */
function pages(all: OrderRow[], answers: Map<number, MemoryReply> = new Map()) {
  return (request: MemoryHttpRequest): RouteResult => {
    // Page numbers start at 1: page 2 of size 3 is slice(3, 6). Past the end the slice is empty,
    // which is the reply that ends the list.
    const index = Number(request.query.get('pageindex'))
    const size = Number(request.query.get('pagesize'))
    const answer = answers.get(index)
    if (answer) {
      // Deleted before it is returned, so asking for the same page again gets the real rows. The
      // retry test depends on this.
      answers.delete(index)
      return answer
    }
    return all.slice((index - 1) * size, index * size)
  }
}

let phone: ReturnType<typeof useMemoryPlatform>
let list: OrderList | undefined

function install(route: unknown) {
  phone = useMemoryPlatform({
    windows: [{ handle: 'host', id: 'mybilldocter', page: 'view/center/mybilldocter' }],
    self: { handle: 'rows', id: '_mybilldocter.html', page: 'view/center/_mybilldocter', opener: 'host' },
    routes: { [ORDERS]: route as MemoryReply },
  })
}

async function started(route: unknown) {
  install(route)
  list = useOrderList()
  // start() comes before the first load, and dispose() in the cleanup is its counterpart. The tap
  // tests skip both the start and the load.
  list.start()
  await list.initlist()
  return list
}

/**
 * Pairs of [page number, page size] in the order requested, so a test can check both at once.
 */
const askedPages = () => phone.http.requestsFor(ORDERS).map((request) => [Number(request.query.get('pageindex')), Number(request.query.get('pagesize'))])
const shown = () => list!.resultList.value.map((row) => row.pkid)

// The list is disposed of while its platform is still installed. `list` is then cleared, so a
// later test that mounts the page without setting it does not dispose of an old one.
afterEach(() => {
  list?.dispose()
  list = undefined
  phone?.uninstall()
})

describe('what a card tells', () => {
  // Pay status is looked at first. Unpaid orders read "未付款" unless cancelled, with both buttons
  // greyed. For paid ones, rating is active on status 2 alone, while refund is greyed on 3, 5 and
  // 6 and active otherwise, even on the unknown 7. An unknown pay status gives null for both
  // forms, which is distinct from "greyed".
  it.each<[string, Partial<OrderRow>, string, ButtonForm, ButtonForm]>([
    ['unpaid, booked', { pay_status: 0, status: 1 }, '未付款', 'greyed', 'greyed'],
    ['unpaid, cancelled', { pay_status: 0, status: 3 }, '交易取消', 'greyed', 'greyed'],
    ['unpaid, in a status the app does not know', { pay_status: 0, status: 9 }, '未付款', 'greyed', 'greyed'],
    ['paid, booked', { pay_status: 1, status: 1 }, '已付款', 'greyed', 'active'],
    ['paid, done', { pay_status: 1, status: 2 }, '已完成', 'active', 'active'],
    ['paid, cancelled', { pay_status: 1, status: 3 }, '交易取消', 'greyed', 'greyed'],
    ['paid, in consultation', { pay_status: 1, status: 4 }, '咨询中', 'greyed', 'active'],
    ['paid, refund requested', { pay_status: 1, status: 5 }, '退款申请中', 'greyed', 'greyed'],
    ['paid, refunded', { pay_status: 1, status: 6 }, '已退款', 'greyed', 'greyed'],
    ['paid, in a status the app does not know', { pay_status: 1, status: 7 }, '', 'greyed', 'active'],
    ['paid, the codes as text', { pay_status: '1', status: '2' }, '已完成', 'active', 'active'],
    ['a pay status the app does not know', { pay_status: 2, status: 2 }, '未付款', null, null],
  ])('%s: "%s", rating %s, refund %s', (_case, codes, status, rate, refund) => {
    const shownRow = decorateOrder(order(codes))
    expect([shownRow._status, shownRow._rate, shownRow._refund]).toEqual([status, rate, refund])
  })

  // Service 1 reads the same whatever the visit type is. Service 2 takes its text from the visit
  // type, as number or text, and a missing or unknown one gives "".
  it.each<[Partial<OrderRow>, string]>([
    [{ service_type: 1, visittype: 2 }, '线下问诊'],
    [{ service_type: 1, visittype: undefined }, '线下问诊'],
    [{ service_type: 2, visittype: 1 }, '文字语言'],
    [{ service_type: 2, visittype: '2' }, '网络电话'],
    [{ service_type: 2, visittype: 3 }, '用药建议'],
    [{ service_type: 2, visittype: 9 }, ''],
    [{ service_type: 2, visittype: null }, ''],
  ])('service %o reads "%s"', (codes, text) => {
    expect(decorateOrder(order(codes))._service).toBe(text)
  })

  it('shows the amount as received, and the local day of the creation time', () => {
    expect(decorateOrder(order({ service_money: 88.8, createtime: '2027-01-05 23:59:59' }))).toMatchObject({ _money: '¥88.8', _date: '2027-01-05' })
    // The amount is not reformatted: "30.00" keeps its zeros behind the "¥", whereas the bill list
    // would show "30".
    expect(decorateOrder(order({ service_money: '30.00' }))._money).toBe('¥30.00')
  })
})

describe('what a tap opens', () => {
  // Each opened window as [id, page, extras], the same shape as the expected column below.
  const opened = () => phone.windows.opened.map((w) => [w.id, w.page, w.extras])

  // The last column is the one window the tap must open, or null for none. The order's `pkid`
  // travels as `orderid`, `service_money` keeps the type it was received in (88.8 or "55"), and
  // `isfinish` is true for the done order and false for the booked one.
  it.each<[string, Partial<OrderRow>, 'openOrder' | 'rate' | 'refund', unknown[] | null]>([
    ['an unpaid card body', { pay_status: 0, status: 1 }, 'openOrder', ['firmorder', 'view/outlinedoctor/firmorder', { orderid: 1001, drid: 3 }]],
    ['an unpaid cancelled card body', { pay_status: 0, status: 3 }, 'openOrder', ['firmorder', 'view/outlinedoctor/firmorder', { orderid: 1001, drid: 3 }]],
    ['a paid card body', { pay_status: 1, status: 1 }, 'openOrder', null],
    ['rating a done order', { status: 2 }, 'rate', ['bookservice.html', 'view/bookingInquiry/bookservice', { drid: 3 }]],
    ['rating an order in consultation', { status: 4 }, 'rate', null],
    ['rating an unpaid order', { pay_status: 0, status: 2 }, 'rate', null],
    ['refunding a booked order', { status: 1 }, 'refund', ['refund', 'view/center/refund', { orderid: 1001, drid: 3, service_money: 88.8, isfinish: false }]],
    ['refunding a done order', { status: 2, service_money: '55' }, 'refund', ['refund', 'view/center/refund', { orderid: 1001, drid: 3, service_money: '55', isfinish: true }]],
    ['refunding an order with a refund requested', { status: 5 }, 'refund', null],
    ['refunding an unpaid order', { pay_status: 0, status: 1 }, 'refund', null],
  ])('%s', async (_case, codes, tap, expected) => {
    install([])
    list = useOrderList()
    // The row is decorated by hand and passed straight to the handler named in the table, so no
    // orders have to be loaded. A greyed button's handler is called too, which shows that the
    // handler itself refuses and not just the page.
    await list[tap](decorateOrder(order(codes)))
    expect(opened()).toEqual(expected ? [expected] : [])
  })
})

describe('loading', () => {
  it('shows three orders, the fourth after a pull-up, and ends the list at an empty page', async () => {
    await started(pages(orders(4)))
    expect(shown()).toEqual([1001, 1002, 1003])
    await list!.loadMore()
    await list!.loadMore()
    // Four orders at three a page: the second page brings one row, the third is empty and sets the
    // end mark. A page that is merely short does not.
    expect([shown(), list!.state.finished, askedPages()]).toEqual([[1001, 1002, 1003, 1004], true, [[1, 3], [2, 3], [3, 3]]])
  })

  it('"reflesh" reloads page 1 in place of the rows, without an indicator, and clears the end mark', async () => {
    const all = orders(2)
    await started(pages(all))
    // Both orders fit on page 1, so this pull gets an empty page 2 and sets the end mark that the
    // reload has to clear.
    await list!.loadMore()
    expect(list!.state.finished).toBe(true)
    // The route slices this same array on each request, so the replaced order is what the reload
    // receives.
    all[0] = order({ pkid: 1001, status: 5 })
    // Counted before the event and compared afterwards, since the first load has already left its
    // own indicator in the record.
    const waitings = phone.dialogs.waitings.length
    phone.windows.dispatchToSelf('reflesh', {})
    // The reload is set off by an event and gives the test no promise to await, so its request and
    // reply are run through here.
    await flushMicrotasks(40)
    expect(phone.dialogs.waitings).toHaveLength(waitings)
    expect([shown(), list!.resultList.value[0]!._status, list!.state.finished]).toEqual([[1001, 1002], '退款申请中', false])
  })

  it('asks for a failed page again on the next pull-up', async () => {
    // Page 2 fails once and is then served normally. The second pull must ask for page 2 and not
    // page 3, or orders 1004 and 1005 would be skipped.
    await started(pages(orders(5), new Map([[2, reply.offline()]])))
    await list!.loadMore()
    list!.resume()
    await list!.loadMore()
    expect([askedPages().map(([index]) => index), shown()]).toEqual([[1, 2, 2], [1001, 1002, 1003, 1004, 1005]])
  })

  it('keeps the indicator of a failed first load open until the patient taps it', async () => {
    await started(reply.offline())
    const waiting = phone.dialogs.waitings.at(-1)!
    expect(waiting.closed).toBe(false)
    expect(phone.dialogs.toasts).toContain('网络不给力')
  })
})

describe('the page', () => {
  let wrapper: ReturnType<typeof mount> | undefined
  // The inner cleanup runs ahead of the outer one, so the page goes before the platform it uses.
  afterEach(() => wrapper?.unmount())

  async function mounted(all: OrderRow[]) {
    install(pages(all))
    wrapper = mount(OrderListPage, { global: { plugins: [bindings] } })
    await flushMicrotasks(40)
    return wrapper
  }

  it('draws a card an order with its texts and button forms; only an unpaid card body opens the order page', async () => {
    // The first card is unpaid, so both its buttons are greyed. The second is paid and done, so
    // both are active, and its service 1 reads as an offline visit.
    const page = await mounted([order({ pay_status: 0, status: 1 }), order({ pkid: 1002, status: 2, service_type: 1, service_money: 30 })])
    const cards = page.findAll('[data-test="order"]')
    expect(cards.map((card) => card.find('[data-test="status"]').text())).toEqual(['未付款', '已完成'])
    expect(cards[1]!.find('[data-test="service"]').text()).toBe('线下问诊')
    expect(cards[1]!.find('[data-test="money"]').text()).toBe('¥30')
    expect(cards.map((card) => card.find('[data-test="rate"]').classes('greyed'))).toEqual([true, false])
    expect(cards.map((card) => card.find('[data-test="refund"]').classes('greyed'))).toEqual([true, false])
    // Three taps, one window: the unpaid body opens the order page, the paid body opens nothing,
    // and the greyed refund button of the unpaid card does nothing either.
    await cards[0]!.find('[data-test="body"]').trigger('click')
    await cards[1]!.find('[data-test="body"]').trigger('click')
    await cards[0]!.find('[data-test="refund"]').trigger('click')
    await flushMicrotasks()
    expect(phone.windows.opened.map((w) => w.id)).toEqual(['firmorder'])
  })

  it('shows the empty view when there are no orders', async () => {
    const page = await mounted([])
    expect(page.find('[data-test="empty"]').text()).toContain('暂无订单数据')
    expect(page.findAll('[data-test="order"]')).toHaveLength(0)
  })
})
