/*
 * Checks the bill list at three levels: the texts derived from one row, the paging and summary
 * logic without a component, and the mounted page. The list tests install an in-memory platform
 * whose bill route serves pages of a given array, start the list, then judge it by the rows shown
 * and the page numbers requested. `phone` and `list` are shared between the helpers and the tests.
 * Pulls wait on a timer, so the tests that pull switch to fake timers before starting the list.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { mount } from '@vue/test-utils'
import { flushMicrotasks, pagedRoute, reply, useMemoryPlatform, type MemoryReply } from '@/platform/testing'
import bindings from '@/common/bindings'
import BillListPage from './_mybill.vue'
import { decorateBill, useBillList, type BillList, type BillRow } from './_mybill'

const BILLS = 'GET PatientAccount/action/GetPatientAccountList/doctor_name,createtime,create_type,create_money,service_type'
const INCOME = 'GET PatientAccount/action/GetPatientIncome'

/**
 * An order payment of 50 yuan for an online consultation unless overridden. The overrides are
 * spread last, so an explicit `service_type: undefined` removes the default service.
 */
const bill = (overrides: Partial<BillRow> = {}): BillRow => ({
  doctor_name: '陈志强',
  createtime: '2027-01-05 09:12:40',
  create_type: 2,
  create_money: 50,
  service_type: 2,
  ...overrides,
})
/**
 * Amounts run 1, 2, 3 and so on, so a row's position can be read from its money: the sixth bill
 * shows "-6".
 */
const bills = (count: number) => Array.from({ length: count }, (_, i) => bill({ create_money: i + 1 }))

/**
 * `answers` holds replies that stand in for the pages they are keyed by. Each is used once, after
 * which the page is served from `all` again.
 */
const pages = (all: BillRow[], answers?: Map<number, MemoryReply>) => pagedRoute(() => all, answers)

let phone: ReturnType<typeof useMemoryPlatform>
let list: BillList | undefined

function install(route: unknown, income: unknown = { income: 642.3, spending: 373.8 }) {
  phone = useMemoryPlatform({
    windows: [{ handle: 'host', id: 'mybill', page: 'view/center/mybill' }],
    self: { handle: 'rows', id: '_mybill.html', page: 'view/center/_mybill', opener: 'host' },
    routes: { [BILLS]: route as MemoryReply, [INCOME]: income as MemoryReply },
  })
}

async function started(route: unknown, income?: unknown) {
  install(route, income)
  list = useBillList()
  await list.initlist()
  // initlist() resolves with the first page and does not wait for the summary, so the summary's
  // reply is given time to land here.
  await flushMicrotasks()
  return list
}

const askedPages = () => phone.http.requestsFor(BILLS).map((request) => Number(request.query.get('pageindex')))
const amounts = () => list!.resultList.value.map((row) => row._money)

// Real timers come back first, so a test that faked them does not pass them on to the next one.
afterEach(() => {
  vi.useRealTimers()
  list = undefined
  phone?.uninstall()
})

describe('what a bill row tells', () => {
  // The sign follows the type code alone: 2 and 4 get a "-", the unknown 7 gets none. Amounts go
  // through whole fen, so "30.00" becomes "30" and 0.05 stays "0.05". An amount that is no number
  // gives "", with no "-" left standing alone.
  it.each<[string, Partial<BillRow>, string, string, string]>([
    ['an order payment', { create_type: 2, create_money: 50 }, '-50', '下订单', '在线问诊'],
    ['a withdrawal', { create_type: 4, create_money: 100.1, service_type: undefined }, '-100.1', '提现', ''],
    ['a refund', { create_type: 3, create_money: 20, service_type: 1 }, '20', '退款', '加号'],
    ['a recharge, without a sign', { create_type: 1, create_money: 500, service_type: undefined }, '500', '充值', ''],
    ['codes and amount as text', { create_type: '2', create_money: '30.00', service_type: '1' }, '-30', '下订单', '加号'],
    ['an amount of a few fen', { create_type: 4, create_money: 0.05 }, '-0.05', '提现', '在线问诊'],
    ['a type the app does not know', { create_type: 7, create_money: 12.5 }, '12.5', '', '在线问诊'],
    ['a service outside its table', { service_type: 9 }, '-50', '下订单', ''],
    ['an amount that is no number', { create_type: 2, create_money: 'abc' }, '', '下订单', '在线问诊'],
  ])('%s: "%s", "%s", tag "%s"', (_case, fields, money, type, service) => {
    const shown = decorateBill(bill(fields))
    expect([shown._money, shown._type, shown._service]).toEqual([money, type, service])
  })

  it('shows the local day of the movement', () => {
    expect(decorateBill(bill({ createtime: '2027-01-05 23:59:59' }))._date).toBe('2027-01-05')
  })
})

describe('loading', () => {
  it('shows five bills, the next ones after a pull-up, and ends the list at an empty page', async () => {
    vi.useFakeTimers()
    await started(pages(bills(6)))
    expect(amounts()).toEqual(['-1', '-2', '-3', '-4', '-5'])
    for (let pull = 0; pull < 2; pull++) {
      // The pull's promise is kept rather than awaited at once: it settles after the 1500 ms
      // delay, and under fake timers that passes only when the clock is advanced.
      const more = list!.loadMore()
      await vi.advanceTimersByTimeAsync(1500)
      await more
    }
    // Six bills make a page of five, a page of one and an empty page. The short second page does
    // not end the list; the empty third one does, hence three requests.
    expect([amounts().length, list!.state.finished, askedPages()]).toEqual([6, true, [1, 2, 3]])
    expect(phone.http.requestsFor(BILLS)[0]!.query.get('pagesize')).toBe('5')
  })

  it('sends each pull’s request 1500 ms after the pull, never the first load’s', async () => {
    vi.useFakeTimers()
    await started(pages(bills(12)))
    expect(askedPages()).toEqual([1])
    const more = list!.loadMore()
    // One millisecond short of the delay no request for page 2 has gone out; the next millisecond
    // sends it.
    await vi.advanceTimersByTimeAsync(1499)
    expect(askedPages()).toEqual([1])
    await vi.advanceTimersByTimeAsync(1)
    await more
    // The test raises the refreshing flag itself before calling pullDown(), and checks at the end
    // that the finished pull has lowered it.
    list!.state.refreshing = true
    const down = list!.pullDown()
    await vi.advanceTimersByTimeAsync(1499)
    expect(askedPages()).toEqual([1, 2])
    await vi.advanceTimersByTimeAsync(1)
    await down
    expect([askedPages(), amounts().length, list!.state.refreshing]).toEqual([[1, 2, 1], 5, false])
  })

  it('drops the rows of a pull-up that a pull-down overtook', async () => {
    vi.useFakeTimers()
    const all = bills(10)
    // Page 2 takes 4000 ms to answer. The pull-up asks at 1500 ms, so its reply is due at 5500;
    // the pull-down made at 1500 asks for page 1 at 3000 and finishes first.
    await started(pages(all, new Map([[2, reply.delay(4000, all.slice(5, 10))]])))
    const more = list!.loadMore()
    await vi.advanceTimersByTimeAsync(1500)
    expect(askedPages()).toEqual([1, 2])
    list!.state.refreshing = true
    const down = list!.pullDown()
    await vi.advanceTimersByTimeAsync(1500)
    await down
    // Moves the clock from 3000 to 5500 ms, when the overtaken reply arrives. Its rows 6 to 10
    // must not be appended to the reloaded page 1.
    await vi.advanceTimersByTimeAsync(2500)
    await more
    expect([askedPages(), amounts()]).toEqual([[1, 2, 1], ['-1', '-2', '-3', '-4', '-5']])
    // The next pull-up asks for page 2 again.
    const again = list!.loadMore()
    await vi.advanceTimersByTimeAsync(1500)
    await again
    expect([askedPages(), amounts().length]).toEqual([[1, 2, 1, 2], 10])
  })

  it('asks for a failed page again on the next pull-up, as often as it fails', async () => {
    vi.useFakeTimers()
    const failures = new Map<number, MemoryReply>()
    await started(pages(bills(7), failures))
    // The first two rounds put a failure in place for page 2; null adds none, so the third round
    // gets the real page. The page number must not advance on a failure, which gives requests 1,
    // 2, 2, 2 and 5 + 2 = 7 rows.
    for (const failure of [reply.offline(), reply.status(500), null]) {
      if (failure) failures.set(2, failure)
      const more = list!.loadMore()
      await vi.advanceTimersByTimeAsync(1500)
      await more
      list!.resume()
    }
    expect([askedPages(), amounts().length]).toEqual([[1, 2, 2, 2], 7])
    expect(phone.dialogs.toasts.filter((toast) => toast === '网络不给力')).toHaveLength(2)
  })

  it('asks for the summary once and shows it in the plain form; a pull-down leaves it', async () => {
    vi.useFakeTimers()
    await started(pages(bills(3)), { income: 642.3, spending: '373.80' })
    // Number and text come out alike: "373.80" is turned into fen and back, which drops the
    // trailing zero.
    expect(list!.income.value).toEqual({ income: '642.3', spending: '373.8' })
    list!.state.refreshing = true
    const down = list!.pullDown()
    await vi.advanceTimersByTimeAsync(1500)
    await down
    expect(phone.http.requestsFor(INCOME)).toHaveLength(1)
  })

  // A null reply returns before the amounts are written, and a failed request is caught inside the
  // summary's own loader, so neither one reaches the bill list.
  it.each<[string, unknown]>([
    ['a null summary', null],
    ['a failed summary', reply.offline()],
  ])('%s leaves the labels without values and the bills as they are', async (_case, income) => {
    await started(pages(bills(2)), income)
    expect([list!.income.value, amounts()]).toEqual([{ income: '', spending: '' }, ['-1', '-2']])
  })

  it('keeps the indicator of a failed first load open until the patient taps it', async () => {
    await started(reply.offline())
    // The last waiting indicator is still open though the load has ended, because the list closes
    // it by itself only when the first page has arrived.
    expect(phone.dialogs.waitings.at(-1)!.closed).toBe(false)
    expect(phone.dialogs.toasts).toContain('网络不给力')
  })
})

describe('the page', () => {
  let wrapper: ReturnType<typeof mount> | undefined
  // Runs before the outer cleanup, so the page is unmounted while the platform is still installed.
  afterEach(() => wrapper?.unmount())

  async function mounted(all: BillRow[]) {
    install(pages(all))
    wrapper = mount(BillListPage, { global: { plugins: [bindings] } })
    await flushMicrotasks(40)
    return wrapper
  }

  it('draws the summary above one row a bill; a bill of no order has no service tag', async () => {
    const page = await mounted([bill({ create_type: 4, create_money: 100.1, doctor_name: '', service_type: undefined }), bill()])
    expect(page.find('[data-test="summary"]').text()).toBe('收入：642.3支出：373.8')
    const rows = page.findAll('[data-test="bill"]')
    expect(rows.map((row) => [row.find('[data-test="money"]').text(), row.find('[data-test="type"]').text()])).toEqual([
      ['-100.1', '提现'],
      ['-50', '下订单'],
    ])
    // The withdrawal has no service code, so its service text is "" and the tag is not drawn at
    // all.
    expect(rows.map((row) => row.find('[data-test="service"]').exists())).toEqual([false, true])
    expect(rows[1]!.find('[data-test="date"]').text()).toBe('2027-01-05')
  })

  it('shows the empty view and no summary when there are no bills, though the summary came', async () => {
    const page = await mounted([])
    expect(page.find('[data-test="empty"]').text()).toContain('暂无账单数据')
    expect(page.find('[data-test="summary"]').exists()).toBe(false)
    // The summary is requested beside the first page, before it is known whether there are bills,
    // so the request is made even when nothing of it is drawn.
    expect(phone.http.requestsFor(INCOME)).toHaveLength(1)
  })
})
