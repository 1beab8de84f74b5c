// @vitest-environment node
import { describe, expect, it } from 'vitest'
import { OTHER, useTestApp } from '../testApp'
import { localTimeText } from '../fixtures/orders'
import { instantOfText, useClock } from '../clock'
import { ORDER_EXPIRED } from './payments'
import { dayText, TIME_SLOTS } from '../fixtures/firsttab'
import { INVOICE_EXISTS, INVOICE_NOT_FOUND, INVOICE_ORDER_CLOSED, INVOICE_ORDER_UNPAID, PLACES_FULL } from './orders'

/**
 * All tests share this app and write straight into `app.store`. The exact invoice counts further
 * down (one, or none) hold only when a test begins with the seeded data and not with what an
 * earlier test left behind.
 */
const { app, signIn, get, postForm } = await useTestApp()

/** An online visit of the demo patient's doctor 1 today, and its three offers. */
function onlineVisit() {
  // Takes the first match in store order and hands out the stored objects themselves, so a test
  // can set `visitCount` before a request or see it change after one.
  const visit = app.store.visits.find((candidate) => candidate.drid === 1 && candidate.visit_type === 1 && candidate.offers)!
  return { visit, offers: visit.offers! }
}

/**
 * `drid` is absent from this list. The rows carry it all the same because the endpoint names it in
 * `alwaysFields`, and the handler copies it from the visit onto each offer.
 */
const FIELDS = 'pkid,service_type,service_money,service_time,allow_num,visitCount'

describe('the offers of a visit time', () => {
  it('answers every offer of the tapped visit\'s time with the doctor, although the field list leaves it out', async () => {
    const cookie = await signIn()
    const { visit, offers } = onlineVisit()
    // Despite its name, `visit_id` carries the `pkid` of an offer: the handler looks it up with
    // `offerOf`, which searches the offers and not the visits' own ids.
    const rows = (await get(`/web/api/Visit/action/GetListForTheTime/${FIELDS}`, cookie, { visit_id: offers[1]!.pkid })).json()
    expect(rows).toEqual(offers.map((offer) => ({ ...offer, drid: visit.drid })))
    // An id that matches no offer gives an empty list, not a refusal, because the handler returns
    // early when `offerOf` finds nothing.
    expect((await get(`/web/api/Visit/action/GetListForTheTime/${FIELDS}`, cookie, { visit_id: 999999 })).json()).toEqual([])
  })

  it('lists a doctor\'s extra-number visits from a day on', async () => {
    const cookie = await signIn()
    // Repeats the handler's own filter, so the ids can be compared in store order.
    const offline = app.store.visits.filter((visit) => visit.drid === 2 && visit.visit_type === 2 && !visit.schedule_only)
    // Starts from the day of the second visit. The expectation then drops just the first one,
    // which requires the first to lie on an earlier day.
    const from = offline[1]!.visit_date.slice(0, 10)
    const rows = (
      await get('/web/api/AddVisit/action/GetListByDrId/pkid,visit_date,service_money,addnum,visitCount', cookie, { drid: 2, visit_date1: from, visit_date2: '', pageindex: 0, pagesize: 0 })
    ).json() as { pkid: number; addnum: number }[]
    expect(rows.map((row) => row.pkid)).toEqual(offline.slice(1).map((visit) => visit.visit_id))
    // The row renames stored fields: `pkid` is the visit's `visit_id` and `addnum` its
    // `allow_num`. The places taken are left open, since only their type matters here.
    expect(rows[0]).toEqual({ pkid: offline[1]!.visit_id, visit_date: offline[1]!.visit_date, service_money: 30, addnum: 8, visitCount: expect.any(Number) })
  })
})

describe('creating orders', () => {
  it('takes a place of an online offer and answers the order and its service type as text', async () => {
    const cookie = await signIn()
    const offer = onlineVisit().offers[1]!
    // The count must be read before the request, because the handler raises it on this same
    // object.
    const taken = offer.visitCount
    const result = (await postForm('Order/action/CreateVisitOrder', cookie, { '': offer.pkid })).json()
    expect(result).toMatchObject({ bSuccess: true, Extend1: expect.stringMatching(/^\d+$/), Extend2: '2' })
    expect(offer.visitCount).toBe(taken + 1)
    const order = (await get('/web/api/Order/action/GetInfoById', cookie, { pkid: result.Extend1 })).json()
    // The two 2s have different sources: `service_type` is 2 for every order `CreateVisitOrder`
    // makes, while `visittype` is copied from the service type of the chosen offer, which is also
    // what `Extend2` answers.
    expect(order).toMatchObject({ pkid: Number(result.Extend1), drid: 1, service_type: 2, visittype: 2, service_money: 66.6, pay_status: 0, status: 1 })
    // The stored order does have `patient_id`; the handler strips it from the record before
    // answering.
    expect(order).not.toHaveProperty('patient_id')
  })

  it('refuses a full offer and a full extra-number visit, taking nothing', async () => {
    const cookie = await signIn()
    const offer = onlineVisit().offers[2]!
    // A count equal to the limit is already full, since the handlers refuse at `visitCount >=
    // allow_num`.
    offer.visitCount = offer.allow_num
    const offline = app.store.visits.find((visit) => visit.visit_type === 2 && !visit.schedule_only)!
    offline.visitCount = offline.allow_num
    const orders = app.store.orders.length
    expect((await postForm('Order/action/CreateVisitOrder', cookie, { '': offer.pkid })).json()).toEqual({ bSuccess: false, Message: PLACES_FULL })
    expect((await postForm('Order/action/CreateAddVisitOrder', cookie, { '': offline.visit_id })).json()).toEqual({ bSuccess: false, Message: PLACES_FULL })
    // The refusal comes before `newOrder`, so an unchanged length shows that no order was pushed.
    expect(app.store.orders).toHaveLength(orders)
  })

  it('makes an extra-number order at the visit\'s fee', async () => {
    const cookie = await signIn()
    // A visit with a place left is needed, or the answer would be the refusal for a full one.
    const offline = app.store.visits.find((visit) => visit.visit_type === 2 && !visit.schedule_only && visit.visitCount! < visit.allow_num!)!
    const result = (await postForm('Order/action/CreateAddVisitOrder', cookie, { '': offline.visit_id })).json()
    expect(result).toMatchObject({ bSuccess: true, Extend1: expect.stringMatching(/^\d+$/) })
    // `newOrder` pushes to the end, so the last stored order is the new one. Reading the store and
    // not the reply also makes `patient_id` visible.
    expect(app.store.orders.at(-1)).toMatchObject({ drid: offline.drid, service_type: 1, service_money: 30, patient_id: 1 })
  })

  it('shows an order to its patient only', async () => {
    const other = await signIn(OTHER)
    // Another patient's order makes `ownOrder` throw a 403, whereas an id that no order has would
    // be answered with null.
    expect((await get('/web/api/Order/action/GetInfoById', other, { pkid: 1001 })).statusCode).toBe(403)
    expect((await get('/web/api/Order/action/GetInfoById', other, { pkid: 2001 })).json()).toMatchObject({ pkid: 2001 })
  })
})

describe('a paid order is the patient\'s booking of its visit', () => {
  const BOOKINGS = '/web/api/VmAllVisit/action/GetMyBookingList'
  // Only the beginning of `visit_date` is compared, so text after the day does not matter. Entries
  // marked `schedule_only` are passed over because the order endpoints refuse them.
  const todays = (drid: number, slot: string, type: number) =>
    app.store.visits.find((visit) => visit.drid === drid && visit.visit_type === type && visit.visit_time === slot && visit.visit_date.startsWith(dayText()) && !visit.schedule_only)!

  /** Books the visit (its text-and-voice offer when online), pays the order from the wallet unless told not to, and gives the bookings of that visit, newest last. */
  async function bookAndPay(cookie: string, visit: ReturnType<typeof todays>, pay = true) {
    // An online visit is booked by the `pkid` of its first offer, an offline one by its own
    // `visit_id`. Either way a place is taken, even when the order is not paid afterwards.
    const created = visit.offers
      ? (await postForm('Order/action/CreateVisitOrder', cookie, { '': visit.offers[0]!.pkid })).json()
      : (await postForm('Order/action/CreateAddVisitOrder', cookie, { '': visit.visit_id })).json()
    // `Extend1` is text, while the store compares ids with `===`, so it has to become a number
    // first.
    const pkid = Number(created.Extend1)
    const order = app.store.orders.find((candidate) => candidate.pkid === pkid)!
    // The wallet amount equals the whole price and no coupon is named, so nothing is left to pay
    // by other means.
    if (pay) expect((await postForm('Order/action/PayOrderForPa', cookie, { pkid, coupons_detail_id: '', account_money: order.service_money })).json()).toMatchObject({ bSuccess: true })
    const rows = (await get(BOOKINGS, cookie, { pageindex: 0, pagesize: 0, visit_date1: '', visit_date2: '' })).json() as Record<string, unknown>[]
    // Bookings are matched by doctor, date, time and type, so earlier bookings of the same visit
    // are counted too. Sorting by `pre_id` lets callers take the new one with `at(-1)`.
    return rows
      .filter((row) => row.drid === visit.drid && row.visit_date === visit.visit_date && row.visit_time === visit.visit_time && row.visit_type === visit.visit_type)
      .sort((a, b) => Number(a.pre_id) - Number(b.pre_id))
  }

  // The booking's `rank` is sent as `sort`, and the row's values go out as text.
  const enter = (cookie: string, row: Record<string, unknown>) =>
    postForm('PreVisitWait/action/ReadyEnter', cookie, { sort: String(row.rank), drid: String(row.drid), pre_date: String(row.visit_date), pre_time: String(row.visit_time) })

  // The last column is true when entry is granted, otherwise the exact message. In the second case
  // the new booking has rank 2, so the message counts 2 - 1 = 1 patient ahead.
  it.each<[string, string, number, string | true]>([
    ['an online visit no one has booked: first in line, let in at once', TIME_SLOTS[1], 1, true],
    ['an online visit the patient booked before: behind that booking, asked to wait', TIME_SLOTS[0], 2, '您前面还有1位患者，请稍候'],
  ])('%s', async (_case, slot, rank, enters) => {
    const cookie = await signIn()
    const visit = todays(1, slot, 1)
    // Creates an order but leaves it unpaid, to count the bookings already there. The paid order
    // on the next line must then add exactly one.
    const before = (await bookAndPay(cookie, visit, false)).length
    const rows = await bookAndPay(cookie, visit)
    expect(rows).toHaveLength(before + 1)
    const booked = rows.at(-1)!
    expect(booked).toMatchObject({ rank, service_type: 1, visit_type: 1, dr_name: app.store.doctor(1)!.name, visit_date: visit.visit_date, visit_time: slot })
    expect((await enter(cookie, booked)).json()).toEqual(enters === true ? { bSuccess: true, Message: '' } : { bSuccess: false, Message: enters })
  })

  it('books an extra number of an offline visit once paid, and nothing for an order not paid', async () => {
    const cookie = await signIn()
    const offline = app.store.visits.find((visit) => visit.visit_type === 2 && !visit.schedule_only && visit.drid === 1 && visit.visitCount! < visit.allow_num!)!
    expect(await bookAndPay(cookie, offline, false)).toEqual([])
    // Two orders now exist for this visit, but only the paid one appears as a booking. Its
    // `service_type` 0 is the value `CreateAddVisitOrder` stores with the order's visit.
    expect(await bookAndPay(cookie, offline)).toEqual([expect.objectContaining({ visit_type: 2, service_type: 0, rank: 1, pre_id: expect.any(Number) })])
  })
})

describe('coupons', () => {
  it('lists the patient\'s unused coupons valid today', async () => {
    const cookie = await signIn()
    app.store.coupons.find((coupon) => coupon.pkid === 2)!.used = true
    const rows = (await get('/web/api/CouponsDetail/action/GetListForPa', cookie, { pageindex: 0, pagesize: 0, order_money: 55 })).json()
    // Coupon 2 drops out because it was just marked used. The handler filters on patient, use and
    // the two dates, both inclusive; `order_money` plays no part in that filter.
    expect(rows.map((row: { pkid: number }) => row.pkid)).toEqual([1, 5, 7, 8])
    expect(rows[0]).toEqual({ pkid: 1, valuess: 10, startdate: '2026-01-01', enddate: '2030-12-31' })
  })
})

describe('invoices', () => {
  // The keys are those of `INVOICE_TEXTS`, so this object serves both as request and as expected
  // record. The values are text because the handler stores them as trimmed text.
  const FORM = { title: '杭州某某公司', receiver: '张三', mobileno: '13800000000', province_id: '1', city_id: '2', district_id: '', address: '西湖路1号' }

  it('creates one invoice an order, reads it back, changes it by its pkid and deletes it once', async () => {
    const cookie = await signIn()
    expect((await get('/web/api/PatientInvoice/action/GetPatientInvoice', cookie, { orderid: 1001 })).json()).toBeNull()
    expect((await postForm('PatientInvoice/action/CreatePatientInvoice', cookie, { ...FORM, orderid: 1001, issueprice: 1 })).json()).toMatchObject({ bSuccess: true })
    expect((await postForm('PatientInvoice/action/CreatePatientInvoice', cookie, { ...FORM, orderid: 1001, issueprice: 55 })).json()).toEqual({ bSuccess: false, Message: INVOICE_EXISTS })
    const stored = (await get('/web/api/PatientInvoice/action/GetPatientInvoice', cookie, { orderid: 1001 })).json()
    // The invoice amount is 55 although the accepted request sent 1: the handler ignores
    // `issueprice` and takes the order's `service_money`.
    expect(stored).toEqual({ pkid: expect.any(Number), orderid: 1001, issueprice: 55, ...FORM })
    expect((await postForm('PatientInvoice/action/CreatePatientInvoice', cookie, { ...FORM, title: '个人', pkid: stored.pkid })).json()).toMatchObject({ bSuccess: true })
    // A request with a `pkid` changes the stored invoice in place, so the list still holds exactly
    // one entry.
    expect(app.store.invoices).toEqual([expect.objectContaining({ pkid: stored.pkid, title: '个人' })])
    expect((await get('/web/api/PatientInvoice/action/DeletePatientInvoice', cookie, { pkid: stored.pkid })).json()).toMatchObject({ bSuccess: true })
    expect((await get('/web/api/PatientInvoice/action/DeletePatientInvoice', cookie, { pkid: stored.pkid })).json()).toEqual({ bSuccess: false, Message: INVOICE_NOT_FOUND })
  })

  // A null refusal means the invoice is accepted. Cancelled or refunded is tested before payment,
  // so order 1011, both unpaid and cancelled, is refused as closed and not as unpaid.
  it.each<[string, number, string | null]>([
    ['an unpaid order within its 15 minutes', 1002, null],
    ['a paid order', 1006, null],
    ['a paid order waiting for its refund', 1008, null],
    ['a done order', 1004, null],
    ['an unpaid order past its 15 minutes', 1005, INVOICE_ORDER_UNPAID],
    ['a paid order since cancelled', 1010, INVOICE_ORDER_CLOSED],
    ['an unpaid order since cancelled', 1011, INVOICE_ORDER_CLOSED],
    ['a refunded order', 1009, INVOICE_ORDER_CLOSED],
  ])('for %s: %s', async (_name, orderid, refusal) => {
    const cookie = await signIn()
    const reply = (await postForm('PatientInvoice/action/CreatePatientInvoice', cookie, { ...FORM, orderid })).json()
    expect(reply).toEqual(refusal === null ? { bSuccess: true, Message: '' } : { bSuccess: false, Message: refusal })
    expect(app.store.invoices).toHaveLength(refusal === null ? 1 : 0)
  })

  it('keeps an invoice unchanged once its order is cancelled', async () => {
    const cookie = await signIn()
    await postForm('PatientInvoice/action/CreatePatientInvoice', cookie, { ...FORM, orderid: 1001 })
    // Status 3 counts as closed in `invoiceRefusal`. A change looks the order up again through the
    // invoice's `orderid`, so a cancellation after the invoice was made still blocks it.
    app.store.orders.find((order) => order.pkid === 1001)!.status = 3
    const reply = (await postForm('PatientInvoice/action/CreatePatientInvoice', cookie, { ...FORM, title: '个人', pkid: app.store.invoices[0]!.pkid })).json()
    expect(reply).toEqual({ bSuccess: false, Message: INVOICE_ORDER_CLOSED })
    expect(app.store.invoices[0]!.title).toBe(FORM.title)
  })

  it('keeps another patient away from an order\'s invoice', async () => {
    const cookie = await signIn()
    await postForm('PatientInvoice/action/CreatePatientInvoice', cookie, { ...FORM, orderid: 1001 })
    const pkid = app.store.invoices[0]!.pkid
    const other = await signIn(OTHER)
    // The read goes through `ownOrder` and fails with a 403, while the writes below answer
    // normally with `bSuccess` false.
    expect((await get('/web/api/PatientInvoice/action/GetPatientInvoice', other, { orderid: 1001 })).statusCode).toBe(403)
    expect((await postForm('PatientInvoice/action/CreatePatientInvoice', other, { ...FORM, orderid: 1001 })).json()).toMatchObject({ bSuccess: false })
    expect((await postForm('PatientInvoice/action/CreatePatientInvoice', other, { ...FORM, title: 'x', pkid })).json()).toMatchObject({ bSuccess: false })
    expect((await get('/web/api/PatientInvoice/action/DeletePatientInvoice', other, { pkid })).json()).toMatchObject({ bSuccess: false })
    expect(app.store.invoices).toHaveLength(1)
  })
})

describe('the payable minutes', () => {
  it('refuses to pay an order past its 15 minutes, on the payment pages as well', async () => {
    const cookie = await signIn()
    // The order is made 15 × 60 + 1 = 901 seconds old, one second past the limit.
    app.store.orders.find((order) => order.pkid === 1002)!.createtime = localTimeText(new Date(Date.now() - 15 * 60000 - 1000))
    expect((await postForm('Order/action/PayOrderForPa', cookie, { pkid: 1002, coupons_detail_id: '', account_money: 30 })).json()).toEqual({ bSuccess: false, Message: ORDER_EXPIRED })
    const page = await get('/webpay/wx/wxpay.aspx', cookie, { orderid: 1002, coupons_detail_id: '', account_money: 0, _amount: 30, _body: '支付:30' })
    // The payment page refuses with status 400 and the bare message as its body, unlike the JSON
    // answer of the order endpoint.
    expect([page.statusCode, page.body]).toEqual([400, ORDER_EXPIRED])
  })

  // The order's time is written and read in the stand-in's zone, whatever the machine's is.
  it.each([
    ['Asia/Shanghai', 60, true],
    ['Asia/Shanghai', 901, false],
    ['America/Los_Angeles', 60, true],
    ['America/Los_Angeles', 901, false],
  ])('in %s an order made %i seconds ago can be paid: %s', async (zone, secondsAgo, payable) => {
    // The zone is set before the reset and the seeding, so this order's time is written and later
    // read in the same zone.
    useClock({ timeZone: zone })
    try {
      app.reset()
      // The balance equals the price, so the order's age alone decides whether it can be paid.
      const seeded = await app.fastify.inject({ method: 'POST', url: '/__test__/orders', payload: { order: { secondsAgo, service_money: 0.5 }, balance: 0.5 } })
      const { orderid } = seeded.json()
      // A precision of -4 allows a difference below 10^4 / 2 = 5000 ms. That absorbs dropped
      // milliseconds and running time, but a zone mix-up would be off by hours.
      expect(instantOfText(app.store.orders.find((order) => order.pkid === orderid)!.createtime)).toBeCloseTo(Date.now() - secondsAgo * 1000, -4)
      const cookie = await signIn()
      expect((await postForm('Order/action/PayOrderForPa', cookie, { pkid: orderid, coupons_detail_id: '', account_money: 0.5 })).json()).toEqual(payable ? { bSuccess: true, Message: expect.any(String) } : { bSuccess: false, Message: ORDER_EXPIRED })
    } finally {
      // Runs even when an expectation fails, so the zone does not carry over into later tests.
      useClock()
    }
  })

  it('seeds an order of a given age, a balance and coupons for the browser tests', async () => {
    const seeded = await app.fastify.inject({ method: 'POST', url: '/__test__/orders', payload: { order: { secondsAgo: 900, service_money: 66.6 }, balance: 0.1, coupons: [6.6] } })
    const { orderid, couponIds } = seeded.json()
    expect(app.store.orders.find((order) => order.pkid === orderid)).toMatchObject({ patient_id: 1, service_money: 66.6, pay_status: 0 })
    // The seed gives yuan and the ledger keeps fen: 0.1 × 100, rounded, is 10.
    expect(app.store.ledgers.find((ledger) => ledger.patient_id === 1)?.balance_fen).toBe(10)
    expect(app.store.coupons.find((coupon) => coupon.pkid === couponIds[0])).toMatchObject({ valuess: 6.6, used: false })
    const cookie = await signIn()
    // At 900 seconds the order has used up its whole payment time, so it is already refused.
    expect((await postForm('Order/action/PayOrderForPa', cookie, { pkid: orderid, coupons_detail_id: '', account_money: 0 })).json()).toEqual({ bSuccess: false, Message: ORDER_EXPIRED })
  })
})
