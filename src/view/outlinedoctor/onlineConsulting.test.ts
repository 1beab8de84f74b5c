/*
 * Mounts the booking page on an in-memory platform and checks what it shows, which requests it
 * sends and which order page it opens. `open()` installs the platform with canned replies, mounts
 * the page and waits for it to settle; a test then taps through the helpers and reads the recorded
 * requests, dialogs and windows. The platform and the wrapper are shared variables that `open()`
 * replaces and `afterEach` tears down, so the helpers work only after `open()`. One test calls
 * `offerRows` directly and mounts nothing.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { mount, type VueWrapper } from '@vue/test-utils'
import { flushMicrotasks, reply, useMemoryPlatform, type Responder } from '@/platform/testing'
import type { Extras } from '@/platform'
import bindings from '@/common/bindings'
import BookingPage from './onlineConsulting.vue'
import { offerRows } from './onlineConsulting'

/**
 * The route key carries the same field list, in the same order, as `OFFER_FIELDS`; a change to one
 * needs the other changed too.
 */
const OFFERS = 'GET Visit/action/GetListForTheTime/pkid,service_type,service_money,service_time,allow_num,visitCount'
const CREATE = 'POST Order/action/CreateVisitOrder'
const DOCTOR = 'GET User/action/GetDoctor'

/**
 * Defaults to 5 places with 1 taken, so 4 are left. `over` is spread last and replaces any
 * default, even with undefined.
 */
const offer = (pkid: number, service_type: number, over: Record<string, unknown> = {}) => ({
  pkid,
  service_type,
  service_money: 15,
  service_time: 20,
  allow_num: 5,
  visitCount: 1,
  drid: 7,
  ...over,
})
/**
 * One row per service type: 101 has places left, 102 is full (5 of 5) and 103 costs nothing.
 */
const OFFER_ROWS = [offer(101, 1, { service_money: 10 }), offer(102, 2, { allow_num: 5, visitCount: 5 }), offer(103, 3, { service_money: 0 })]
/**
 * `visit_id` 101 matches the first row, which is therefore preselected. With date, time and `drid`
 * all present, the doctor is loaded without waiting for the offers.
 */
const EXTRAS: Extras = { visit_id: 101, visitInfo: { visit_date: '2027-01-06 00:00:00', visit_time: '08:00-12:00', drid: 7 } }

let phone: ReturnType<typeof useMemoryPlatform>
let wrapper: VueWrapper

/**
 * The platform has to be in place before the mount, since the page reads its extras and sends
 * requests on starting. `routes` is spread last, so a test can replace a single reply.
 */
async function open(routes: Record<string, Responder> = {}, extras: Extras = EXTRAS) {
  phone = useMemoryPlatform({
    self: { id: 'onlineConsulting', page: 'view/outlinedoctor/onlineConsulting', handle: 'booking', opener: 'list', extras },
    windows: [{ handle: 'list', id: '_visitList.html', page: 'view/consultIndex/_visitList' }],
    routes: {
      [OFFERS]: OFFER_ROWS,
      [DOCTOR]: { pkid: 7, name: '周伟', title: '住院医师', photo: '', hospital_name: '西湖医院' },
      [CREATE]: { bSuccess: true, Message: '', Extend1: '3001', Extend2: '1' },
      ...routes,
    },
  })
  wrapper = mount(BookingPage, { global: { plugins: [bindings] }, attachTo: document.body })
  await settle()
}

/**
 * Replies resolve first, then Vue gets a tick to render what they changed; the other way round,
 * assertions could read the old DOM.
 */
async function settle() {
  await flushMicrotasks()
  await wrapper.vm.$nextTick()
}

afterEach(() => {
  // The `?.` matters when `open()` has not run yet, as when the `offerRows` test is run alone.
  wrapper?.unmount()
  phone?.uninstall()
})

const offers = () => wrapper.findAll('[data-test="offer"]')
const radios = () => wrapper.findAll('[data-test="offer-radio"]')
const checked = () => radios().map((radio) => radio.attributes('aria-checked'))
const signUp = () => wrapper.get('[data-test="sign-up"]')
async function tapSignUp() {
  await signUp().trigger('click')
  await settle()
}
/**
 * The extras of each order page opened so far; an empty list means no booking went through.
 */
const opened = () => phone.windows.opened.filter((w) => w.id === 'firmorder').map((w) => w.extras)

describe('the offers', () => {
  it('shows the doctor, the visit time and each offer with its fee, minutes and free places, the tapped one marked', async () => {
    await open()
    expect(wrapper.get('[data-test="doctor-name"]').text()).toBe('周伟')
    expect(wrapper.get('[data-test="time-box"]').text()).toBe('本次就诊时间：2027-01-06 08:00-12:00')
    expect(offers().map((row) => row.get('[data-test="offer-name"]').text())).toEqual(['文字语音', '网络电话', '用药建议'])
    // Fees are the price plus a tenth, halves going up: 10 gives 11, and 15 gives 16.5, shown as
    // 17. The third type has `perMinutes` false, so no minutes follow.
    expect(offers().map((row) => row.get('[data-test="offer-price"]').text())).toEqual(['11元/20分钟', '17元/20分钟', '0元'])
    expect(offers().map((row) => row.get('[data-test="offer-left"]').text())).toEqual(['剩余4个', '剩余0个', '剩余4个'])
    expect(checked()).toEqual(['true', 'false', 'false'])
  })

  it('leaves out an offer of an unknown service type', () => {
    // 4 is no known type, '' would turn into 0, and the last row has no `pkid`.
    expect(offerRows([offer(1, 4), offer(2, 2), offer(3, '' as never), { service_type: 1 }]).map((row) => row.pkid)).toEqual([2])
  })

  it('opens and closes each description on its own', async () => {
    // Both offers have service type 1, so this would fail if the open state were kept per type
    // instead of per row.
    await open({ [OFFERS]: [offer(101, 1), offer(104, 1)] })
    const [first, second] = wrapper.findAll('[data-test="offer-toggle"]')
    await first!.trigger('click')
    const shown = () => wrapper.findAll('[data-test="offer-description"]').map((d) => (d.element as HTMLElement).style.display !== 'none')
    expect(shown()).toEqual([true, false])
    expect(first!.text()).toBe('收起')
    await second!.trigger('click')
    await first!.trigger('click')
    expect(shown()).toEqual([false, true])
  })

  it('greys the button for a full offer and answers a tap with "名额已满", without a request', async () => {
    await open()
    await radios()[1]!.trigger('click')
    expect(signUp().classes()).toContain('greyed')
    await tapSignUp()
    expect(phone.dialogs.toasts).toEqual(['名额已满'])
    expect(phone.http.requestsFor(CREATE)).toHaveLength(0)
    await radios()[2]!.trigger('click')
    expect(signUp().classes()).not.toContain('greyed')
  })

  it('marks nothing and books nothing while the tapped visit is not among the offers', async () => {
    // 999 is stored as the selection but matches no row, so `signUp` returns before any request.
    // Tapping a radio then makes booking possible.
    await open({}, { ...EXTRAS, visit_id: 999 })
    expect(checked()).toEqual(['false', 'false', 'false'])
    await tapSignUp()
    expect(phone.http.requestsFor(CREATE)).toHaveLength(0)
    await radios()[0]!.trigger('click')
    await tapSignUp()
    expect(phone.http.requestsFor(CREATE).map((request) => request.body)).toEqual(['=101'])
  })

  it('takes the doctor from the first offer when the extras lack the visit details', async () => {
    // Without visit details the doctor request has to wait for the offers and takes `drid` 7 from
    // the first row.
    await open({}, { visit_id: 101 })
    expect(phone.http.requestsFor(DOCTOR).map((request) => request.query.get('id'))).toEqual(['7'])
    expect(wrapper.get('[data-test="doctor-name"]').text()).toBe('周伟')
  })
})

describe('booking', () => {
  // The offer's own type is 1, so a 2 in the first case can only come from the reply's `Extend2`.
  it.each<[string, Record<string, unknown>, Extras]>([
    ['the booked service type', { Extend2: '2' }, { orderid: 3001, drid: 7, service_type: 2 }],
    ["the offer's own service type when Extend2 is empty", { Extend2: '' }, { orderid: 3001, drid: 7, service_type: 1 }],
  ])('opens the order page with %s', async (_name, over, extras) => {
    await open({ [CREATE]: { bSuccess: true, Message: '', Extend1: '3001', ...over } })
    await tapSignUp()
    expect(opened()).toEqual([extras])
  })

  it("passes the visit's doctor when the offer row has none", async () => {
    // The undefined `drid` overrides the default 7; the 7 expected below comes from `visitInfo` in
    // the extras.
    await open({ [OFFERS]: [{ ...offer(101, 1), drid: undefined }] })
    await tapSignUp()
    expect(opened()).toEqual([{ orderid: 3001, drid: 7, service_type: 1 }])
  })

  it.each<[string, Responder, string]>([
    ['refused', { bSuccess: false, Message: '名额已满' }, '名额已满'],
    ['empty', null, ''],
    ['without an order id', { bSuccess: true, Message: '', Extend1: '' }, ''],
    ['with a broken order id', { bSuccess: true, Message: '', Extend1: '12abc' }, ''],
  ])('alerts "报名失败" for a %s reply and opens nothing', async (_name, answer, message) => {
    await open({ [CREATE]: answer })
    await tapSignUp()
    expect(phone.dialogs.shown.filter((d) => d.kind === 'alert').map((d) => d.options)).toEqual([{ title: '报名失败', message }])
    expect(opened()).toEqual([])
  })

  it('sends one request for two quick taps, and can be tapped again once a failed request settles', async () => {
    await open({ [CREATE]: reply.offline() })
    // Plain clicks instead of `tapSignUp()`: settling in between would let the first request fail
    // and free the button, and the second tap would send its own.
    await signUp().trigger('click')
    await signUp().trigger('click')
    await settle()
    expect(phone.http.requestsFor(CREATE)).toHaveLength(1)
    await tapSignUp()
    expect(phone.http.requestsFor(CREATE)).toHaveLength(2)
    // A request that fails offline raises no "报名失败" alert, unlike an unusable reply.
    expect(phone.dialogs.shown.filter((d) => d.kind === 'alert')).toEqual([])
  })
})
