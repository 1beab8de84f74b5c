/**
 * Booking and orders:
 * - `Visit/action/GetListForTheTime` {visit_id}: the online offers of the doctor, day and time of
 *   that visit (the visit's own among them), with `drid` although a field list leaves it out.
 * - `AddVisit/action/GetListByDrId` {drid, visit_date1, visit_date2}: the doctor's extra-number
 *   visits in the date range.
 * - `Order/action/CreateVisitOrder`, `Order/action/CreateAddVisitOrder` (body "=" and the offer's
 *   or visit's id): take one place and create an unpaid order; `Extend1` the order id, `Extend2`
 *   the service type of an online offer, both as text; a full one is refused. The order remembers
 *   its visit: once paid, it is the patient's booking of that visit (see `settle` in payments.ts).
 * - `Order/action/GetInfoById` {pkid}: one of the patient's own orders.
 * - `CouponsDetail/action/GetListForPa`: the patient's unused coupons valid today.
 * - `PatientInvoice/action/GetPatientInvoice` {orderid}, `CreatePatientInvoice` (new with
 *   `orderid`, changed with `pkid`; one invoice an order, which must be paid or still payable, and
 *   neither cancelled nor refunded), `DeletePatientInvoice` {pkid}.
 * Tests seed an unpaid order of a given age, a balance and coupons with POST /__test__/orders.
 */
import type { FastifyInstance, FastifyRequest } from 'fastify'
import { dayText } from '../fixtures/firsttab'
import { localTimeText } from '../fixtures/orders'
import { now } from '../clock'
import { HttpRefusal, id, ok, overLimit, page, read, refuse, text, write, NOT_YOURS, ORDER_NOT_FOUND, type Endpoint, type Params } from '../handlers'
import type { Invoice, Offer, Order, Visit } from '../model'
import type { Store } from '../store'
import { dayOf, inDateRange } from './firsttab'
import { withinPayTime } from './payments'
import { ledgerOf } from '../ledger'

export const OFFER_NOT_FOUND = '没有找到该号源'
export const PLACES_FULL = '名额已满'
export const INVOICE_NOT_FOUND = '没有找到该发票'
export const INVOICE_EXISTS = '该订单已申请发票'
export const INVOICE_ORDER_CLOSED = '订单已取消或已退款，不能开具发票'
export const INVOICE_ORDER_UNPAID = '订单未支付，不能开具发票'

/**
 * Why an order takes no invoice, or null when it does: it must be paid, or unpaid within its
 * payment time (the order page keeps the invoice before paying), and neither cancelled nor refunded.
 */
function invoiceRefusal(order: Order): string | null {
  if (order.status === 3 || order.status === 6) return INVOICE_ORDER_CLOSED
  if (order.pay_status !== 1 && !withinPayTime(order.createtime)) return INVOICE_ORDER_UNPAID
  return null
}

const isOpen = (visit: Visit) => !visit.schedule_only && (dayOf(visit.visit_date) ?? '') >= dayText()

/** The visit of an online offer id, and the offer. */
function offerOf(store: Store, pkid: number | null): { visit: Visit; offer: Offer } | null {
  for (const visit of store.visits) {
    const offer = visit.offers?.find((candidate) => candidate.pkid === pkid)
    if (offer) return { visit, offer }
  }
  return null
}

function newOrder(store: Store, patientId: number, fields: Pick<Order, 'drid' | 'service_type' | 'visittype' | 'service_money'>): Order {
  const order: Order = {
    pkid: store.nextId('order'),
    patient_id: patientId,
    ...fields,
    createtime: localTimeText(),
    coupons_detail_id: '',
    account_money: 0,
    status: 1,
    pay_status: 0,
  }
  store.orders.push(order)
  return order
}

function ownOrder(store: Store, patientId: number, orderid: number | null): Order | null {
  const order = store.orders.find((candidate) => candidate.pkid === orderid)
  if (!order) return null
  if (order.patient_id !== patientId) throw new HttpRefusal(403)
  return order
}

function invoiceRecord({ patient_id: _patient, ...invoice }: Invoice) {
  return invoice
}

/** The fields of the invoice form with their labels and length limits. */
const INVOICE_TEXTS = {
  title: ['发票抬头', 100],
  receiver: ['收件人', 50],
  mobileno: ['联系电话', 20],
  province_id: ['省份', 20],
  city_id: ['城市', 20],
  district_id: ['区县', 20],
  address: ['详细街道', 200],
} as const satisfies Record<string, readonly [string, number]>

type InvoiceText = keyof typeof INVOICE_TEXTS

function invoiceTexts(params: Params): { fields: Pick<Invoice, InvoiceText> } | { refusal: string } {
  const fields = {} as Pick<Invoice, InvoiceText>
  for (const name of Object.keys(INVOICE_TEXTS) as InvoiceText[]) {
    const [label, max] = INVOICE_TEXTS[name]
    const value = text(params, name).trim()
    const tooLong = overLimit(value, label, max)
    if (tooLong !== null) return { refusal: tooLong }
    fields[name] = value
  }
  return { fields }
}

export const orderEndpoints: Record<string, Endpoint> = {
  'Visit/GetListForTheTime': {
    access: 'read',
    alwaysFields: ['drid'],
    run({ store, params }) {
      const tapped = offerOf(store, id(params, 'visit_id'))
      if (!tapped) return []
      const { drid, visit_date, visit_time } = tapped.visit
      return store.visits
        .filter((visit) => visit.drid === drid && visit.visit_date === visit_date && visit.visit_time === visit_time && !visit.schedule_only)
        .flatMap((visit) => (visit.offers ?? []).map((offer) => ({ ...offer, drid })))
    },
  },

  'AddVisit/GetListByDrId': read(({ store, params }) => {
    const drid = id(params, 'drid')
    const rows = store.visits
      .filter((visit) => visit.drid === drid && visit.visit_type === 2 && !visit.schedule_only)
      .map((visit) => ({
        pkid: visit.visit_id,
        visit_date: visit.visit_date,
        service_money: visit.service_money ?? 0,
        addnum: visit.allow_num ?? 0,
        visitCount: visit.visitCount ?? 0,
      }))
    return page(inDateRange(rows, params), params)
  }),

  'Order/CreateVisitOrder': write(({ store, patient, params }) => {
    const found = offerOf(store, id(params, ''))
    if (!found || !isOpen(found.visit)) return refuse(OFFER_NOT_FOUND)
    const { visit, offer } = found
    if (offer.visitCount >= offer.allow_num) return refuse(PLACES_FULL)
    offer.visitCount++
    const order = newOrder(store, patient.pkid, { drid: visit.drid, service_type: 2, visittype: offer.service_type, service_money: offer.service_money })
    store.orderVisits.set(order.pkid, { drid: visit.drid, visit_type: 1, service_type: offer.service_type, visit_date: visit.visit_date, visit_time: visit.visit_time })
    return ok({ Extend1: String(order.pkid), Extend2: String(offer.service_type) })
  }),

  'Order/CreateAddVisitOrder': write(({ store, patient, params }) => {
    const visitId = id(params, '')
    const visit = store.visits.find((candidate) => candidate.visit_id === visitId && candidate.visit_type === 2)
    if (!visit || !isOpen(visit)) return refuse(OFFER_NOT_FOUND)
    if ((visit.visitCount ?? 0) >= (visit.allow_num ?? 0)) return refuse(PLACES_FULL)
    visit.visitCount = (visit.visitCount ?? 0) + 1
    const order = newOrder(store, patient.pkid, { drid: visit.drid, service_type: 1, visittype: 0, service_money: visit.service_money ?? 0 })
    store.orderVisits.set(order.pkid, { drid: visit.drid, visit_type: 2, service_type: 0, visit_date: visit.visit_date, visit_time: visit.visit_time })
    return ok({ Extend1: String(order.pkid), Extend2: '' })
  }),

  'Order/GetInfoById': read(({ store, patient, params }) => {
    const order = ownOrder(store, patient.pkid, id(params, 'pkid'))
    if (!order) return null
    const { patient_id: _patient, ...record } = order
    return { ...record, doctor_name: store.doctor(order.drid)?.name ?? '', dr_photo: store.doctor(order.drid)?.photo ?? '' }
  }),

  'CouponsDetail/GetListForPa': read(({ store, patient, params }) => {
    const today = dayText()
    const usable = store.coupons.filter((coupon) => coupon.patient_id === patient.pkid && !coupon.used && coupon.startdate <= today && today <= coupon.enddate)
    return page(
      usable.map(({ pkid, valuess, startdate, enddate }) => ({ pkid, valuess, startdate, enddate })),
      params,
    )
  }),

  'PatientInvoice/GetPatientInvoice': read(({ store, patient, params }) => {
    const order = ownOrder(store, patient.pkid, id(params, 'orderid'))
    const invoice = order && store.invoices.find((candidate) => candidate.orderid === order.pkid)
    return invoice ? invoiceRecord(invoice) : null
  }),

  /** A new invoice names its order (`orderid`), a stored one its `pkid`; the amount is the order's price. */
  'PatientInvoice/CreatePatientInvoice': write(({ store, patient, params }) => {
    const checked = invoiceTexts(params)
    if ('refusal' in checked) return refuse(checked.refusal)
    if (text(params, 'pkid').trim() !== '') {
      const invoice = store.invoices.find((candidate) => candidate.pkid === id(params, 'pkid'))
      if (!invoice) return refuse(INVOICE_NOT_FOUND)
      if (invoice.patient_id !== patient.pkid) return refuse(NOT_YOURS)
      const order = store.orders.find((candidate) => candidate.pkid === invoice.orderid)
      const closed = order ? invoiceRefusal(order) : ORDER_NOT_FOUND
      if (closed !== null) return refuse(closed)
      Object.assign(invoice, checked.fields)
      return ok()
    }
    const order = store.orders.find((candidate) => candidate.pkid === id(params, 'orderid'))
    if (!order) return refuse(ORDER_NOT_FOUND)
    if (order.patient_id !== patient.pkid) return refuse(NOT_YOURS)
    const closed = invoiceRefusal(order)
    if (closed !== null) return refuse(closed)
    if (store.invoices.some((candidate) => candidate.orderid === order.pkid)) return refuse(INVOICE_EXISTS)
    store.invoices.push({ pkid: store.nextId('invoice'), patient_id: patient.pkid, orderid: order.pkid, issueprice: order.service_money, ...checked.fields })
    return ok()
  }),

  'PatientInvoice/DeletePatientInvoice': write(({ store, patient, params }) => {
    const index = store.invoices.findIndex((candidate) => candidate.pkid === id(params, 'pkid'))
    const invoice = store.invoices[index]
    if (!invoice) return refuse(INVOICE_NOT_FOUND)
    if (invoice.patient_id !== patient.pkid) return refuse(NOT_YOURS)
    store.invoices.splice(index, 1)
    return ok()
  }),
}

// ---------------------------------------------------------------- test seeding

export interface OrderSeed {
  /** The patient; default the demo patient (1). */
  patient_id?: number
  /** An unpaid online consultation created this many seconds ago. */
  order?: { secondsAgo: number; service_money: number; drid?: number; visittype?: number }
  /** The patient's wallet balance, in yuan. */
  balance?: number
  /** Coupons valid today, by face value in yuan. */
  coupons?: number[]
}

/** Seeds what a test asks for and answers the new order's and coupons' ids. */
export function seedForTest(store: Store, seed: OrderSeed): { orderid: number | null; couponIds: number[] } {
  const patientId = seed.patient_id ?? 1
  let orderid: number | null = null
  if (seed.order) {
    const { secondsAgo, service_money, drid = 1, visittype = 1 } = seed.order
    const order = newOrder(store, patientId, { drid, service_type: 2, visittype, service_money })
    order.createtime = localTimeText(now() - secondsAgo * 1000)
    orderid = order.pkid
  }
  if (seed.balance !== undefined) {
    ledgerOf(store, patientId).balance_fen = Math.round(seed.balance * 100)
  }
  const today = dayText()
  const couponIds = (seed.coupons ?? []).map((valuess) => {
    const pkid = store.nextId('coupon')
    store.coupons.push({ pkid, patient_id: patientId, couponsname: '测试代金券', valuess, startdate: today, enddate: today, used: false })
    return pkid
  })
  return { orderid, couponIds }
}

export function registerOrderTestRoutes(fastify: FastifyInstance, store: Store, label: (request: FastifyRequest, name: string) => void): void {
  fastify.post<{ Body: OrderSeed }>('/__test__/orders', async (request, reply) => {
    label(request, '__test__/orders')
    const body = request.body ?? {}
    const valid =
      (body.order === undefined || (Number.isFinite(body.order.secondsAgo) && Number.isFinite(body.order.service_money))) &&
      (body.balance === undefined || Number.isFinite(body.balance)) &&
      (body.coupons === undefined || (Array.isArray(body.coupons) && body.coupons.every(Number.isFinite)))
    if (!valid) return reply.code(400).send({ Message: '请求无效' })
    return reply.send(seedForTest(store, body))
  })
}
