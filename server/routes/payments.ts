/**
 * The payment road:
 * - `Order/action/PayOrderForPa`: an order that coupon and wallet cover whole.
 * - The payment pages "webpay/alipay/alipay.aspx" and "webpay/wx/wxpay.aspx": they check the
 *   session, that the order is the patient's and unpaid and that the amounts agree with it, and
 *   prepare a channel payment: an Alipay order text that the stand-in remembers, or WeChat Pay's
 *   signed parameters; good for 15 minutes, at most 20 at a time per patient.
 * - `POST /__sim__/pay` {channel, statement}: the simulated provider's notice that a payment went
 *   through. It checks the statement (the WeChat `sign` against the merchant key, the Alipay order
 *   text against the one issued) and marks the order paid. Answers 200 {paid: true}, or 400
 *   {paid: false, message}.
 * A paid order becomes the patient's booking of the visit it was made for (`settle`).
 *
 * The WeChat Pay signature follows the App payment form with sign type HMAC-SHA256: the fields
 * appid, noncestr, package, partnerid, prepayid and timestamp as "name=value" in name order joined
 * by "&", then "&key=" and the merchant key; HMAC-SHA256 keyed with the merchant key, upper-case hex.
 * The merchant key is the setting STANDIN_MERCHANT_KEY (it signs the Alipay order texts too); without it each start of the stand-in makes a
 * random one. Replies of the payment pages and the statements are never logged.
 */
import { createHmac, randomBytes } from 'node:crypto'
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import { dayText } from '../fixtures/firsttab'
import { instantOfText, now as clockNow } from '../clock'
import { id, ok, refuse, sameText, text, write, NOT_YOURS, ORDER_NOT_FOUND, type Endpoint } from '../handlers'
import { fenOf, ledgerOf, payFromWallet } from '../ledger'
import type { Booking, IssuedPayment, Order, Patient } from '../model'
import { dayOf } from './firsttab'
import { refuseWith, TEXT_TYPE, type PatientRouteDeps } from '../replies'
import type { Store } from '../store'

/**
 * A prepared payment is good for 15 minutes, as the Alipay order text says (it_b_pay), and a patient
 * has at most this many at a time: another page request is refused until one ends.
 */
export const PAYMENT_VALID_MS = 15 * 60 * 1000
export const PAYMENTS_PER_PATIENT = 20
export const PAYMENTS_TOO_MANY = '支付请求过于频繁，请稍后再试'
export const PAYMENT_EXPIRED = '支付已超时，请重新支付'

export const ORDER_PAID = '订单已支付'
export const ORDER_NOT_PAYABLE = '订单状态不正确'
export const COUPON_UNUSABLE = '代金券不可用'
export const BALANCE_LOW = '余额不足'
export const AMOUNT_WRONG = '支付金额不正确'
export const ORDER_EXPIRED = '订单已超过支付时间'
/** An order can be paid for 15 minutes after its creation. */
export const ORDER_PAY_MS = 15 * 60 * 1000

/** Whether an order created at `createtime` (the stand-in's local "YYYY-MM-DD HH:mm:ss") may still be paid. */
export function withinPayTime(createtime: string, now = clockNow()): boolean {
  const created = /^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/.test(createtime) ? instantOfText(createtime) : null
  if (created === null) return false
  const elapsed = now - created
  return elapsed >= 0 && elapsed < ORDER_PAY_MS
}

// ---------------------------------------------------------------- money

/** Fen of an amount the store holds in yuan. */
function storedFen(yuan: number): number {
  return Math.round(yuan * 100)
}

function yuanText(fen: number): string {
  const cents = fen % 100
  return cents === 0 ? String(fen / 100) : `${Math.floor(fen / 100)}.${String(cents).padStart(2, '0').replace(/0$/, '')}`
}

// ---------------------------------------------------------------- payments

export interface PaymentPlan {
  order: Order
  couponId: number
  accountFen: number
  /** What is left to pay through a channel. */
  leftFen: number
}

type Checked = { ok: true; plan: PaymentPlan } | { ok: false; message: string }

/**
 * What paying an order with this coupon and wallet part would take: the order must be the
 * patient's, booked and unpaid; the coupon the patient's, unused and valid today; the wallet part
 * within the balance and no more than the price less the coupon.
 */
export function planPayment(store: Store, patientId: number, orderid: unknown, couponParam: unknown, accountParam: unknown): Checked {
  const order = store.orders.find((candidate) => candidate.pkid === id({ orderid }, 'orderid'))
  if (!order) return { ok: false, message: ORDER_NOT_FOUND }
  if (order.patient_id !== patientId) return { ok: false, message: NOT_YOURS }
  if (order.pay_status !== 0) return { ok: false, message: ORDER_PAID }
  if (order.status !== 1) return { ok: false, message: ORDER_NOT_PAYABLE }
  if (!withinPayTime(order.createtime)) return { ok: false, message: ORDER_EXPIRED }

  const couponText = text({ couponParam }, 'couponParam').trim()
  let couponFen = 0
  let couponId = 0
  if (couponText !== '' && couponText !== '0') {
    const coupon = store.coupons.find((candidate) => String(candidate.pkid) === couponText)
    const day = dayText()
    if (!coupon || coupon.patient_id !== patientId || coupon.used || day < coupon.startdate || day > coupon.enddate) {
      return { ok: false, message: COUPON_UNUSABLE }
    }
    couponFen = storedFen(coupon.valuess)
    couponId = coupon.pkid
  }

  const accountFen = fenOf(accountParam === undefined || accountParam === '' ? '0' : accountParam)
  if (accountFen === null) return { ok: false, message: AMOUNT_WRONG }
  if (accountFen > ledgerOf(store, patientId).balance_fen) return { ok: false, message: BALANCE_LOW }
  const dueFen = Math.max(0, storedFen(order.service_money) - couponFen)
  if (accountFen > dueFen) return { ok: false, message: AMOUNT_WRONG }
  return { ok: true, plan: { order, couponId, accountFen, leftFen: dueFen - accountFen } }
}

/**
 * Marks the order paid with its coupon, takes the wallet part from the patient's ledger, and makes
 * the order the patient's booking of its visit.
 */
export function settle(store: Store, plan: PaymentPlan): void {
  const { order, couponId, accountFen } = plan
  order.pay_status = 1
  order.coupons_detail_id = couponId === 0 ? '' : couponId
  order.account_money = accountFen / 100
  const coupon = store.coupons.find((candidate) => candidate.pkid === couponId)
  if (coupon) coupon.used = true
  payFromWallet(store, order, accountFen)
  bookVisit(store, order)
}

/**
 * A paid order's booking: the visit's doctor, day and time, the order's service, and the place
 * behind the bookings already in that doctor's queue of the day and time (the first tab's bookings
 * and waiting-room check read it). An order of no visit (a seeded one) books nothing.
 */
export function bookVisit(store: Store, order: Order): Booking | null {
  const visit = store.orderVisits.get(order.pkid)
  if (!visit) return null
  const day = dayOf(visit.visit_date)
  const queue = store.bookings.filter(
    (booking) => booking.drid === visit.drid && booking.visit_type === visit.visit_type && dayOf(booking.visit_date) === day && booking.visit_time === visit.visit_time,
  )
  const booking: Booking = {
    pre_id: store.nextId('booking'),
    patient_id: order.patient_id,
    drid: visit.drid,
    rank: Math.max(0, ...queue.map((ahead) => ahead.rank)) + 1,
    visit_type: visit.visit_type,
    service_type: visit.service_type,
    visit_date: visit.visit_date,
    visit_time: visit.visit_time,
    queue_served: Math.max(0, ...queue.map((ahead) => ahead.queue_served)),
  }
  store.bookings.push(booking)
  return booking
}

export interface PaymentSettings {
  wxAppId: string
  wxPartnerId: string
  /** The merchant key that signs the WeChat Pay parameters and the Alipay order texts. */
  merchantKey: string
  alipayPartner: string
}

export function paymentSettings(env: NodeJS.ProcessEnv = process.env): PaymentSettings {
  return {
    wxAppId: env.STANDIN_WXPAY_APPID || 'wx6a1c9e0d3b2f4857',
    wxPartnerId: env.STANDIN_WXPAY_PARTNERID || '1900000109',
    merchantKey: env.STANDIN_MERCHANT_KEY || randomBytes(24).toString('base64url'),
    alipayPartner: env.STANDIN_ALIPAY_PARTNER || '2088101568358171',
  }
}

export const WX_SIGNED_FIELDS = ['appid', 'noncestr', 'package', 'partnerid', 'prepayid', 'timestamp'] as const

/** The WeChat Pay App signature of the channel parameters (see the head of this file). */
export function wxSign(fields: Record<(typeof WX_SIGNED_FIELDS)[number], string>, key: string): string {
  const plain = `${[...WX_SIGNED_FIELDS].sort().map((name) => `${name}=${fields[name]}`).join('&')}&key=${key}`
  return createHmac('sha256', key).update(plain, 'utf8').digest('hex').toUpperCase()
}

function wxPrepare(settings: PaymentSettings, store: Store, patient: Patient, plan: PaymentPlan) {
  const fields = {
    appid: settings.wxAppId,
    noncestr: randomBytes(12).toString('hex'),
    package: 'Sign=WXPay',
    partnerid: settings.wxPartnerId,
    prepayid: `wx${randomBytes(14).toString('hex')}`,
    timestamp: String(Math.floor(clockNow() / 1000)),
  }
  remember(store, { channel: 'wxpay', reference: fields.prepayid, statement: '', patient_id: patient.pkid, ...planFields(plan) })
  const { package: _package, ...result } = fields
  return { result: { ...result, sign: wxSign(fields, settings.merchantKey) } }
}

function aliPrepare(settings: PaymentSettings, store: Store, patient: Patient, plan: PaymentPlan): string {
  const trade = `${plan.order.pkid}${randomBytes(8).toString('hex')}`
  const unsigned = [
    `partner="${settings.alipayPartner}"`,
    `seller_id="${settings.alipayPartner}"`,
    `out_trade_no="${trade}"`,
    `subject="诊费"`,
    `body="订单${plan.order.pkid}"`,
    `total_fee="${yuanText(plan.leftFen)}"`,
    `service="mobile.securitypay.pay"`,
    `payment_type="1"`,
    `_input_charset="utf-8"`,
    `it_b_pay="15m"`,
  ].join('&')
  const sign = createHmac('sha256', settings.merchantKey).update(unsigned, 'utf8').digest('base64')
  const statement = `${unsigned}&sign="${encodeURIComponent(sign)}"&sign_type="HMAC-SHA256"`
  remember(store, { channel: 'alipay', reference: trade, statement, patient_id: patient.pkid, ...planFields(plan) })
  return statement
}

function planFields(plan: PaymentPlan) {
  return { orderid: plan.order.pkid, couponId: plan.couponId, accountFen: plan.accountFen, amountFen: plan.leftFen, settled: false, issued: clockNow() }
}

function remember(store: Store, payment: IssuedPayment): void {
  store.issuedPayments.push(payment)
}

/** Forgets the prepared payments past their 15 minutes (kept oldest first); true when the patient may prepare one more. */
function roomForPayment(store: Store, patientId: number, now = clockNow()): boolean {
  const live = store.issuedPayments.findIndex((payment) => now - payment.issued <= PAYMENT_VALID_MS)
  store.issuedPayments.splice(0, live === -1 ? store.issuedPayments.length : live)
  return store.issuedPayments.filter((payment) => payment.patient_id === patientId && !payment.settled).length < PAYMENTS_PER_PATIENT
}

/** The payment that a statement handed to a channel stands for, when the statement is genuine. */
export function issuedFor(settings: PaymentSettings, store: Store, channel: unknown, statement: unknown): IssuedPayment | null {
  if (typeof statement !== 'string' || statement.length > 4096) return null
  if (channel === 'wxpay') {
    let parsed: unknown
    try {
      parsed = JSON.parse(statement)
    } catch (error) {
      if (error instanceof SyntaxError) return null
      throw error
    }
    if (typeof parsed !== 'object' || parsed === null) return null
    const given = parsed as Record<string, unknown>
    const fields = Object.fromEntries(WX_SIGNED_FIELDS.map((name) => [name, typeof given[name] === 'string' ? given[name] : ''])) as Record<
      (typeof WX_SIGNED_FIELDS)[number],
      string
    >
    if (fields.package !== 'Sign=WXPay' || fields.appid !== settings.wxAppId || fields.partnerid !== settings.wxPartnerId) return null
    if (typeof given.sign !== 'string' || !sameText(given.sign, wxSign(fields, settings.merchantKey))) return null
    return store.issuedPayments.find((payment) => payment.channel === 'wxpay' && payment.reference === fields.prepayid) ?? null
  }
  if (channel === 'alipay') {
    const trade = /(?:^|&)out_trade_no="([0-9a-f]+)"/.exec(statement)?.[1]
    const payment = store.issuedPayments.find((candidate) => candidate.channel === 'alipay' && candidate.reference === trade)
    return payment && sameText(payment.statement, statement) ? payment : null
  }
  return null
}

export const paymentEndpoints: Record<string, Endpoint> = {
  /** Confirms an order that coupon and wallet cover whole. */
  'Order/PayOrderForPa': write(({ store, patient, params }) => {
    const checked = planPayment(store, patient.pkid, params.pkid, params.coupons_detail_id, params.account_money)
    if (!checked.ok) return refuse(checked.message)
    if (checked.plan.leftFen !== 0) return refuse(AMOUNT_WRONG)
    settle(store, checked.plan)
    return ok()
  }),
}

// ---------------------------------------------------------------- the payment pages and the provider

export interface PaymentRouteDeps extends PatientRouteDeps {
  settings?: PaymentSettings
}

export async function registerPaymentRoutes(fastify: FastifyInstance, deps: PaymentRouteDeps): Promise<void> {
  const { store } = deps
  const settings = deps.settings ?? paymentSettings()

  const paymentPage = (channel: 'wxpay' | 'alipay') => async (request: FastifyRequest, reply: FastifyReply) => {
    deps.label(request, channel === 'wxpay' ? 'webpay/wx/wxpay.aspx' : 'webpay/alipay/alipay.aspx')
    const patient = deps.patientOf(request)
    if (!patient) return refuseWith(reply, 401, '请先登录')
    const query = request.query as Record<string, unknown>
    const checked = planPayment(store, patient.pkid, query.orderid, query.coupons_detail_id, query.account_money)
    if (!checked.ok) return refuseWith(reply, 400, checked.message)
    const amountFen = fenOf(query._amount)
    if (amountFen === null || amountFen === 0 || amountFen !== checked.plan.leftFen) return refuseWith(reply, 400, AMOUNT_WRONG)
    if (!roomForPayment(store, patient.pkid)) return refuseWith(reply, 429, PAYMENTS_TOO_MANY)
    reply.header('cache-control', 'no-store')
    if (channel === 'wxpay') {
      await reply.type('application/json; charset=utf-8').send(JSON.stringify(wxPrepare(settings, store, patient, checked.plan)))
    } else {
      await reply.type(TEXT_TYPE).send(aliPrepare(settings, store, patient, checked.plan))
    }
  }
  fastify.get('/webpay/wx/wxpay.aspx', paymentPage('wxpay'))
  fastify.get('/webpay/alipay/alipay.aspx', paymentPage('alipay'))

  fastify.post('/__sim__/pay', async (request, reply) => {
    deps.label(request, '__sim__/pay')
    const body = (typeof request.body === 'object' && request.body !== null ? request.body : {}) as Record<string, unknown>
    const payment = issuedFor(settings, store, body.channel, body.statement)
    const answer = (status: number, paid: boolean, message = '') =>
      reply.code(status).type('application/json; charset=utf-8').send(JSON.stringify({ paid, message }))
    if (!payment) return answer(400, false, '支付参数无效')
    if (payment.settled) return answer(400, false, ORDER_PAID)
    if (clockNow() - payment.issued > PAYMENT_VALID_MS) return answer(400, false, PAYMENT_EXPIRED)
    // Between the page and the provider the order may have been paid, or the balance spent.
    const checked = planPayment(store, payment.patient_id, payment.orderid, payment.couponId, yuanText(payment.accountFen))
    if (!checked.ok) return answer(400, false, checked.message)
    if (checked.plan.leftFen !== payment.amountFen) return answer(400, false, AMOUNT_WRONG)
    settle(store, checked.plan)
    payment.settled = true
    return answer(200, true)
  })
}
