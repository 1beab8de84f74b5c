/*
 * Mounts the booking page on an in-memory platform and checks the extra-number entry it shows and
 * the order request a tap sends. `open` installs the platform first and mounts afterwards, so the
 * page finds its extras and routes in place when it starts; `choose` and `tapGrab` then act as the
 * patient. The tests share `phone` and `wrapper`, which each `open` replaces and `afterEach` tears
 * down. The clock is faked throughout, so a delayed reply arrives only when a test advances it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { mount, type VueWrapper } from '@vue/test-utils'
import { flushMicrotasks, reply, useMemoryPlatform, type Responder } from '@/platform/testing'
import type { Extras } from '@/platform'
import bindings from '@/common/bindings'
import OfflinePage from './outlinehonecallobbill.vue'
import { openingDay, type OfflineBooking } from './outlinehonecallobbill'

const LIST = 'GET AddVisit/action/GetListByDrId/pkid,visit_date,service_money,addnum,visitCount'
const CREATE = 'POST Order/action/CreateAddVisitOrder'
/**
 * Months count from zero, so this is 5 January 2027, the day expected as `visit_date1` and as the
 * fallback of `openingDay`.
 */
const NOW = new Date(2027, 0, 5, 9, 0, 0)

const row = (pkid: number, day: string, addnum = 8, visitCount = 2) => ({ pkid, visit_date: `${day} 00:00:00`, service_money: 30, addnum, visitCount })
/**
 * Left over per row, `addnum - visitCount`: 201 has 8 - 2 = 6, 202 has 3 - 3 = 0 and is full, 203
 * has 8 - 5 = 3. Row 204 shares the day of 203 but would show 8, which tells the first match from
 * a later one.
 */
const ROWS = [row(201, '2027-01-06'), row(202, '2027-01-08', 3, 3), row(203, '2027-01-10', 8, 5), row(204, '2027-01-10', 8, 0)]
const EXTRAS: Extras = { visit_id: 201, date: '2027-01-06 00:00:00', drid: 7 }

let phone: ReturnType<typeof useMemoryPlatform>
let wrapper: VueWrapper

async function open(routes: Record<string, Responder> = {}, extras: Extras = EXTRAS) {
  // The test's own routes are spread last, so one under the same key replaces the default reply.
  phone = useMemoryPlatform({
    self: { id: 'outlinehonecallobbill', page: 'view/outlinedoctor/outlinehonecallobbill', handle: 'offline', opener: 'list', extras },
    windows: [{ handle: 'list', id: '_visitList.html', page: 'view/consultIndex/_visitList' }],
    routes: {
      [LIST]: ROWS,
      'GET DrSchedule/action/GetScheduleList': [],
      'GET User/action/GetDoctor': { pkid: 7, name: '周伟', title: '住院医师', photo: '', hospital_name: '西湖医院' },
      [CREATE]: { bSuccess: true, Message: '', Extend1: '3002', Extend2: '' },
      ...routes,
    },
  })
  wrapper = mount(OfflinePage, { global: { plugins: [bindings] }, attachTo: document.body })
  await settle()
}

/**
 * Replies reach the page's state in microtasks and the DOM follows on the next tick, hence this
 * order. Neither step moves the faked clock.
 */
async function settle() {
  await flushMicrotasks()
  await wrapper.vm.$nextTick()
}

/** The page's date hook, as the calendar calls it after a tap on a day. */
function choose(day: number) {
  const calendar = wrapper.findComponent({ name: 'ScheduleCalendar' })
  ;(calendar.props('bindVisitForDate') as OfflineBooking['bindVisitForDate'])(new Date(2027, 0, day))
}

beforeEach(() => {
  // Must run before `open`: the page takes the start of its list request from `new Date()` when it
  // starts.
  vi.useFakeTimers({ now: NOW })
})

afterEach(() => {
  // The `openingDay` cases mount nothing, so run on their own they leave both variables undefined.
  wrapper?.unmount()
  phone?.uninstall()
  vi.useRealTimers()
})

const left = () => wrapper.get('[data-test="entry-left"]').text()
const grab = () => wrapper.get('[data-test="grab"]')
async function tapGrab() {
  await grab().trigger('click')
  await settle()
}

describe('the extra-number entry', () => {
  it('asks once for all the doctor\'s extra numbers from today and shows the tapped visit\'s', async () => {
    await open()
    // Comparing the whole array also proves that there was just one request.
    expect(phone.http.requestsFor(LIST).map((request) => Object.fromEntries(request.query))).toEqual([
      { drid: '7', visit_date1: '2027-01-05', visit_date2: '', pageindex: '0', pagesize: '0' },
    ])
    expect(left()).toBe('剩余6个')
    expect(grab().classes()).not.toContain('greyed')
  })

  it.each<[string, number, string, boolean]>([
    ['a day without extra numbers: nothing, greyed', 7, '剩余0个', true],
    ['a full day: greyed', 8, '剩余0个', true],
    ['a day with two visits: the first of the reply', 10, '剩余3个', false],
  ])('shows for %s', async (_name, day, shown, greyed) => {
    await open()
    // Day 7 has no row, so the empty entry applies: 0 - 0 leaves 0, and 0 <= 0 counts as full,
    // hence greyed. Day 10 finds row 203 before 204 and shows 3, not 8.
    choose(day)
    await settle()
    expect(left()).toBe(shown)
    expect(grab().classes().includes('greyed')).toBe(greyed)
  })

  it('keeps the day chosen before the list arrived, not the tapped visit\'s', async () => {
    await open({ [LIST]: reply.delay(300, ROWS) })
    // The list is still empty here, so the tap shows the empty entry but its day is remembered.
    // When the rows land after 300 ms, `start` prefers that day to visit 201: 3 left instead of 6.
    choose(10)
    await vi.advanceTimersByTimeAsync(300)
    await settle()
    expect(left()).toBe('剩余3个')
  })

  it('keeps the empty entry when the tapped visit lies before today', async () => {
    // No row has the id 199, so `pkid` stays 0 and `grab` returns before booking. That is why not
    // even the toast for a full day appears, although 0 of 0 counts as full.
    await open({}, { ...EXTRAS, visit_id: 199 })
    expect(left()).toBe('剩余0个')
    await tapGrab()
    expect(phone.http.requestsFor(CREATE)).toHaveLength(0)
    expect(phone.dialogs.toasts).toEqual([])
  })

  it.each([['2027-01-06 00:00:00', '2027-01-06'], ['2027-01-06', '2027-01-06'], ['tomorrow', '2027-01-05'], [null, '2027-01-05'], ['2027-02-30', '2027-01-05']])(
    'opens the calendar for %s on %s',
    (date, day) => {
      // Only the leading `YYYY-MM-DD` is read, so the time part does not matter. 30 February has
      // the right shape but is no real day, so it falls back to today like unreadable text and
      // null.
      expect(openingDay(date, NOW)).toBe(day)
    },
  )
})

describe('grabbing', () => {
  it('answers a full day with "名额已满" and no request', async () => {
    await open()
    // Unlike the empty entry, row 202 has an id, so the tap does reach the booking, with `full`
    // true because 3 <= 3.
    choose(8)
    await tapGrab()
    expect(phone.dialogs.toasts).toEqual(['名额已满'])
    expect(phone.http.requestsFor(CREATE)).toHaveLength(0)
  })

  it('sends one request for two quick taps and opens the order page with the order and the doctor only', async () => {
    // The delay keeps the first request open while the second tap comes in.
    await open({ [CREATE]: reply.delay(200, { bSuccess: true, Message: '', Extend1: '3002', Extend2: '' }) })
    await grab().trigger('click')
    await grab().trigger('click')
    await vi.advanceTimersByTimeAsync(200)
    await settle()
    // The body is the visit's id behind a bare equals sign, a form value with an empty name.
    expect(phone.http.requestsFor(CREATE).map((request) => request.body)).toEqual(['=201'])
    // `Extend1` arrives as the text '3002' and has to reach the order page as a number.
    expect(phone.windows.opened.filter((w) => w.id === 'firmorder').map((w) => w.extras)).toEqual([{ orderid: 3002, drid: 7 }])
  })

  it('alerts a refusal with its message and stays', async () => {
    await open({ [CREATE]: { bSuccess: false, Message: '加号已满' } })
    await tapGrab()
    expect(phone.dialogs.shown.filter((d) => d.kind === 'alert').map((d) => d.options)).toEqual([{ title: '报名失败', message: '加号已满' }])
    expect(phone.windows.opened.filter((w) => w.id === 'firmorder')).toEqual([])
  })
})
