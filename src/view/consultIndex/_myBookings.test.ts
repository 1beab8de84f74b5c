import { afterEach, describe, expect, it, vi } from 'vitest'
import { mount } from '@vue/test-utils'
import { flushMicrotasks, reply, useMemoryPlatform, type Responder } from '@/platform/testing'
import bindings from '@/common/bindings'
import { cache } from '@/common/cache'
import MyBookingsPage from './_myBookings.vue'
import { decorateBooking, useMyBookings, type BookingRow, type MyBookings } from './_myBookings'

const BOOKINGS = 'GET VmAllVisit/action/GetMyBookingList'
const READY_ENTER = 'GET PreVisitWait/action/ReadyEnter'
const SELF = { id: '_myBookings', page: 'view/consultIndex/_myBookings', handle: 'bookings', opener: 'home', extras: { pageHigeht: '381px' } }
/** "Now" in these tests: 5 January 2027, 09:30 local time. */
const NOW = new Date(2027, 0, 5, 9, 30)

const booking = (overrides: Partial<BookingRow> = {}): BookingRow => ({
  pre_id: 501,
  drid: 3,
  dr_name: '陈志强',
  dr_photo: '/files/doctor/3.png',
  rank: 1,
  visit_type: 1,
  service_type: 1,
  visit_date: '2027-01-05 00:00:00',
  visit_time: '08:00-12:00',
  ...overrides,
})

let phone: ReturnType<typeof useMemoryPlatform>
let page: MyBookings

async function loaded(rows: BookingRow[], readyEnter: Responder = { bSuccess: true, Message: '' }) {
  vi.useFakeTimers({ now: NOW, toFake: ['setTimeout', 'clearTimeout', 'Date'] })
  phone = useMemoryPlatform({ self: SELF, routes: { [BOOKINGS]: rows, [READY_ENTER]: readyEnter } })
  page = useMyBookings()
  await page.initlist()
  return phone
}

const chatRoom = () => phone.windows.find('onlineDiagnose')
const enterQueries = () => phone.http.requestsFor(READY_ENTER).map((request) => Object.fromEntries(request.query))

afterEach(() => {
  phone?.uninstall()
  vi.useRealTimers()
})

describe('a tap on a booking', () => {
  const chatExtras = (row: BookingRow) => ({ drid: row.drid, preVisitId: row.pre_id, pre_date: row.visit_date, pre_time: row.visit_time, rank: row.rank })

  it.each<[string, BookingRow]>([
    ['first in line today', booking()],
    ['first in line today, the place given as text, by network phone', booking({ rank: '1', service_type: 2 })],
  ])('%s opens the chat room at once, without the waiting-room check', async (_case, row) => {
    await loaded([row])
    await page.enter(page.resultList.value[0]!)
    expect(chatRoom()).toMatchObject({ page: 'view/bookingInquiry/onlineDiagnose', extras: chatExtras(row) })
    expect(enterQueries()).toEqual([])
  })

  it.each<[string, string]>([
    ['at midnight', '2027-01-05 00:00:00'],
    ['later than now', '2027-01-05 23:30:00'],
  ])('later in line today (booked %s) asks the waiting room with the raw date and time slot, and enters when let in', async (_case, visitDate) => {
    const row = booking({ rank: 2, visit_date: visitDate, visit_time: '19:00-21:00' })
    await loaded([row])
    await page.enter(page.resultList.value[0]!)
    expect(enterQueries()).toEqual([{ sort: '2', drid: '3', pre_date: visitDate, pre_time: '19:00-21:00' }])
    expect(chatRoom()?.extras).toEqual(chatExtras(row))
  })

  it.each<[string, Responder, string[]]>([
    ['a refusal shows its message', { bSuccess: false, Message: '您前面还有1位患者，请稍候' }, ['您前面还有1位患者，请稍候']],
    ['a missing reply does nothing', null, []],
    ['a failed check shows only the network toast', reply.offline(), ['网络不给力']],
  ])('later in line today: %s and opens no chat room', async (_case, answer, toasts) => {
    await loaded([booking({ rank: 3 })], answer)
    await page.enter(page.resultList.value[0]!)
    expect(phone.dialogs.toasts).toEqual(toasts)
    expect(chatRoom()).toBeUndefined()
  })

  it('sends the check again on every tap, without a submit guard', async () => {
    await loaded([booking({ rank: 2 })])
    const row = page.resultList.value[0]!
    await Promise.all([page.enter(row), page.enter(row)])
    expect(enterQueries()).toHaveLength(2)
    expect(phone.windows.all.filter((w) => w.id === 'onlineDiagnose')).toHaveLength(1)
  })

  it('a booking of an earlier day, whatever its time, says the data has expired and reloads the list', async () => {
    await loaded([booking({ visit_date: '2027-01-04 23:59:59' }), booking({ pre_id: 502 })])
    phone.http.route(BOOKINGS, [booking({ pre_id: 503 })])
    await page.enter(page.resultList.value[0]!)
    expect(phone.dialogs.toasts).toEqual(['您的数据已过期'])
    expect(page.resultList.value.map((row) => row.pre_id)).toEqual([503])
    expect(phone.http.requestsFor(BOOKINGS).map((request) => request.query.get('pageindex'))).toEqual(['1', '1'])
    expect(chatRoom()).toBeUndefined()
    expect(enterQueries()).toEqual([])
  })

  it.each<[string, string, string]>([
    ['next month', '2027-02-06 00:00:00', '02月06日'],
    ['tomorrow, less than a day from now', '2027-01-06 00:00:00', '01月06日'],
  ])('a booking of a later day (%s) gives the dated hint and sends nothing', async (_case, visitDate, written) => {
    await loaded([booking({ rank: 2, visit_date: visitDate })])
    await page.enter(page.resultList.value[0]!)
    expect(phone.dialogs.toasts).toEqual([`【温馨提示】您的咨询日期为${written}，请在咨询当天进入此页面。`])
    expect(phone.http.requests).toHaveLength(1)
    expect(chatRoom()).toBeUndefined()
  })

  it.each<[string, BookingRow]>([
    ['an offline extra-number booking', booking({ visit_type: 2, service_type: 0 })],
    ['a medication-advice booking', booking({ service_type: 3 })],
    ['an offline booking dated yesterday', booking({ visit_type: 2, visit_date: '2027-01-04 00:00:00' })],
  ])('%s reacts to no tap', async (_case, row) => {
    await loaded([row])
    await page.enter(page.resultList.value[0]!)
    expect(phone.dialogs.toasts).toEqual([])
    expect(phone.http.requests).toHaveLength(1)
    expect(chatRoom()).toBeUndefined()
  })
})

describe('the row badges and labels', () => {
  it.each<[string, Partial<BookingRow>, string, string[]]>([
    ['an offline booking', { visit_type: 2, service_type: 0, rank: 4 }, '加号', ['线下问诊']],
    ['an online text-and-voice booking', { rank: 3 }, '第3位', ['语音文字']],
    ['an online network-phone booking', { service_type: 2, rank: '2' }, '第2位', ['网络电话']],
    ['an online medication-advice booking', { service_type: 3 }, '第1位', []],
  ])('%s', (_case, overrides, badge, labels) => {
    expect(decorateBooking(booking(overrides))).toMatchObject({ _badge: badge, _labels: labels, _formatVisitdate: '2027-01-05' })
  })
})

describe('the page', () => {
  function mountPage(rows: BookingRow[]) {
    phone = useMemoryPlatform({ self: SELF, routes: { [BOOKINGS]: (request) => (request.query.get('pageindex') === '1' ? rows : []) } })
    vi.spyOn(cache, 'getPhotoData').mockImplementation(() => undefined)
    return mount(MyBookingsPage, { global: { plugins: [bindings] } })
  }

  it('shows "暂无预约数据" and no list when the first page is empty', async () => {
    const wrapper = mountPage([])
    await flushMicrotasks(100)
    expect(wrapper.find('[data-test="empty"]').text()).toBe('暂无预约数据')
    expect(wrapper.find('.van-list').exists()).toBe(false)
    wrapper.unmount()
  })

  it('shows each booking with its badge, labels and date', async () => {
    const wrapper = mountPage([booking({ rank: 2 }), booking({ pre_id: 502, visit_type: 2, service_type: 0 })])
    await flushMicrotasks(100)
    const rows = wrapper.findAll('[data-test="row"]')
    expect(rows.map((row) => [row.find('[data-test="badge"]').text(), row.findAll('[data-test="label"]').map((label) => label.text())])).toEqual([
      ['第2位', ['语音文字']],
      ['加号', ['线下问诊']],
    ])
    expect(rows[0]!.text()).toContain('2027-01-05')
    expect(wrapper.find('[data-test="empty"]').exists()).toBe(false)
    wrapper.unmount()
  })
})
