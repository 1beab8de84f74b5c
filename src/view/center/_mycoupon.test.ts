import { afterEach, describe, expect, it, vi } from 'vitest'
import { mount } from '@vue/test-utils'
import { flushMicrotasks, pagedRoute, reply, useMemoryPlatform, type MemoryReply } from '@/platform/testing'
import bindings from '@/common/bindings'
import CouponListPage from './_mycoupon.vue'
import { NO_DIVIDER, decorateCoupon, useCouponList, type CouponList, type CouponRow } from './_mycoupon'

const COUPONS = 'GET Patient/action/GetMyCoupons/couponsname,valuess,startdate,enddate,use_status,issue_status'

const coupon = (overrides: Partial<CouponRow> = {}): CouponRow => ({
  couponsname: '在线问诊券',
  valuess: 15,
  startdate: '2026-12-01',
  enddate: '2027-03-31',
  use_status: 0,
  issue_status: 1,
  ...overrides,
})
const valid = (count: number, from = 1) => Array.from({ length: count }, (_, i) => coupon({ couponsname: `valid ${from + i}` }))
const expired = (count: number, from = 1) =>
  Array.from({ length: count }, (_, i) => coupon({ couponsname: `expired ${from + i}`, enddate: '2026-12-31', issue_status: 0 }))

/** Pages the rows of `all`, which a test may change between requests. */
const pages = (all: { rows: CouponRow[] }, answers?: Map<number, MemoryReply>) => pagedRoute(() => all.rows, answers)

let phone: ReturnType<typeof useMemoryPlatform>
let list: CouponList | undefined

function install(route: unknown) {
  phone = useMemoryPlatform({
    windows: [{ handle: 'host', id: 'mycoupon', page: 'view/center/mycoupon' }],
    self: { handle: 'rows', id: '_mycoupon.html', page: 'view/center/_mycoupon', opener: 'host' },
    routes: { [COUPONS]: route as MemoryReply },
  })
}

async function started(route: unknown) {
  install(route)
  list = useCouponList()
  await list.initlist()
  return list
}

const names = () => list!.resultList.value.map((row) => row.couponsname)
const askedPages = () => phone.http.requestsFor(COUPONS).map((request) => [Number(request.query.get('pageindex')), Number(request.query.get('pagesize'))])

afterEach(() => {
  vi.useRealTimers()
  list = undefined
  phone?.uninstall()
})

describe('what a coupon card tells', () => {
  it.each<[string, Partial<CouponRow>, string, string, string, string]>([
    ['valid from today', { startdate: '2027-01-05', enddate: '2027-01-05' }, '即日', '27.01.05', '未使用', '15'],
    ['valid from today, the start with a time', { startdate: '2027-01-05 00:00:00' }, '即日', '27.03.31', '未使用', '15'],
    ['valid from yesterday', { startdate: '2027-01-04' }, '27.01.04', '27.03.31', '未使用', '15'],
    ['used', { use_status: 1, valuess: 8.8 }, '26.12.01', '27.03.31', '已使用', '8.8'],
    ['codes and value as text', { use_status: '1', valuess: '20.00' }, '26.12.01', '27.03.31', '已使用', '20'],
    ['a use status outside its table', { use_status: 5 }, '26.12.01', '27.03.31', '', '15'],
    ['no dates', { startdate: null, enddate: undefined }, '', '', '未使用', '15'],
  ])('%s: %o reads "%s--%s", "%s", ¥%s', (_case, fields, start, end, use, value) => {
    vi.useFakeTimers({ now: new Date(2027, 0, 5, 23, 30), toFake: ['Date'] })
    const shown = decorateCoupon(coupon(fields))
    expect([shown._start, shown._end, shown._use, shown._value]).toEqual([start, end, use, value])
  })
})

describe('the divider', () => {
  it.each<[string, CouponRow[], number]>([
    ['only valid coupons: none', valid(3), NO_DIVIDER],
    ['an expired coupon first: above the first card', [...expired(1), ...valid(2)], 0],
    ['a valid coupon after the first expired one: still above the first expired', [...valid(2), ...expired(1), ...valid(1)], 2],
  ])('%s', async (_case, rows, divider) => {
    await started(pages({ rows }))
    expect(list!.dividerIndex.value).toBe(divider)
  })

  it('four valid coupons on page 1 and an expired one first on page 2: the divider above the fifth card after the pull-up', async () => {
    await started(pages({ rows: [...valid(4), ...expired(3)] }))
    expect(list!.dividerIndex.value).toBe(NO_DIVIDER)
    await list!.loadMore()
    expect([list!.dividerIndex.value, names().length, askedPages()]).toEqual([4, 7, [[1, 4], [2, 4]]])
  })

  it('is placed anew by a pull-down: a list that no longer holds an expired coupon shows none', async () => {
    const all = { rows: [...valid(2), ...expired(2)] }
    await started(pages(all))
    expect(list!.dividerIndex.value).toBe(2)
    all.rows = valid(3)
    list!.state.refreshing = true
    await list!.pullDown()
    expect([list!.dividerIndex.value, names(), list!.state.refreshing]).toEqual([NO_DIVIDER, ['valid 1', 'valid 2', 'valid 3'], false])
    // An expired coupon first after the next reload: the divider above the first card.
    all.rows = [...expired(1), ...valid(1)]
    await list!.reload()
    expect(list!.dividerIndex.value).toBe(0)
  })
})

describe('loading', () => {
  it('sends a pull’s request at once', async () => {
    vi.useFakeTimers()
    await started(pages({ rows: valid(8) }))
    void list!.loadMore()
    await vi.advanceTimersByTimeAsync(0)
    expect(askedPages()).toEqual([[1, 4], [2, 4]])
  })

  it('asks for a failed page again on the next pull-up, and the divider goes on from the rows there', async () => {
    await started(pages({ rows: [...valid(4), ...valid(2, 5), ...expired(2)] }, new Map([[2, reply.offline()]])))
    await list!.loadMore()
    list!.resume()
    await list!.loadMore()
    expect([askedPages().map(([index]) => index), names().length, list!.dividerIndex.value]).toEqual([[1, 2, 2], 8, 6])
  })

  it('keeps the indicator of a failed first load open until the patient taps it', async () => {
    await started(reply.offline())
    expect(phone.dialogs.waitings.at(-1)!.closed).toBe(false)
    expect(phone.dialogs.toasts).toContain('网络不给力')
  })
})

describe('the page', () => {
  let wrapper: ReturnType<typeof mount> | undefined
  afterEach(() => wrapper?.unmount())

  async function mounted(rows: CouponRow[]) {
    install(pages({ rows }))
    wrapper = mount(CouponListPage, { global: { plugins: [bindings] } })
    await flushMicrotasks(40)
    return wrapper
  }

  it('draws the divider above the fifth card once page 2 is in, that card and every later one expired', async () => {
    // Four cards do not fill the screen: the list loads page 2 by itself.
    const page = await mounted([...valid(4), ...expired(1), ...valid(1, 5)])
    expect(askedPages().map(([index]) => index)).toContain(2)
    const rows = page.findAll('[data-test="row"]')
    expect(rows.map((row) => row.find('[data-test="divider"]').exists())).toEqual([false, false, false, false, true, false])
    expect(rows.map((row) => row.find('[data-test="coupon"]').classes('expired'))).toEqual([false, false, false, false, true, true])
    expect(rows.map((row) => row.find('[data-test="stamp"]').exists())).toEqual([false, false, false, false, true, true])
    expect(rows[4]!.find('[data-test="divider"]').text()).toBe('已失效卷')
    expect(rows[0]!.find('[data-test="term"]').text()).toBe('使用期限:26.12.01--27.03.31')
  })

  it('shows the empty view when there are no coupons', async () => {
    const page = await mounted([])
    expect(page.find('[data-test="empty"]').text()).toContain('暂无优惠券数据')
    expect(page.findAll('[data-test="coupon"]')).toHaveLength(0)
  })
})
