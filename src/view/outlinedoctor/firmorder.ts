/**
 * The order page ("确认订单"): one unpaid order, payable for 15 minutes after its creation, with a
 * countdown, its doctor, a coupon, the wallet balance (after the sign-in password is checked
 * again), an invoice request and WeChat Pay or Alipay. A successful payment opens the order list
 * and closes this page.
 *
 * Money is counted in fen (`toFen` once, as each amount arrives). The typed password serves the
 * password check alone: it is never stored or logged, nor is the check's reply.
 */
import { computed, reactive, ref, shallowRef } from 'vue'
import { platform, whenReady, type Extras, type Json } from '@/platform'
import { get, succeeded } from '@/common/request'
import { textOf } from '@/common/encoding'
import { LocalStorageKeys } from '@/common/config'
import { describeError } from '@/common/errors'
import { entry, leave } from '@/common/guard'
import { showWaiting } from '@/common/waiting'
import { enumeration, enumTool } from '@/common/enum'
import { fenToYuanNumber, toFen, yuanPlain } from '@/common/money'
import { accountService } from '@/common/services/accountService'
import { payService, type PayParam } from '@/common/services/payService'
import { doctorId, useDoctorCard } from './doctorCard'
import { amountToPay, COUNTDOWN_START, createdAt, payBody, recompute, tick, TICK_MS, walletPart, type Countdown } from './orderRules'

// ---------------------------------------------------------------- requests

export const requests = {
  getOrder: (pkid: Json) => get<unknown>('Order/action/GetInfoById', { pkid: textOf(pkid) }),
  getCoupons: (order_money: Json) => get<unknown>('CouponsDetail/action/GetListForPa', { pageindex: 0, pagesize: 0, order_money: textOf(order_money) }),
  getInvoice: (orderid: Json) => get<unknown>('PatientInvoice/action/GetPatientInvoice', { orderid: textOf(orderid) }),
  getBalance: () => accountService.getMoney('current_income'),
  checkPassword: (loginname: string, password: string) => accountService.login(loginname, password, ''),
}

// ---------------------------------------------------------------- the page

export const ORDER_LIST = { url: '../center/mybilldocter', id: 'mybilldocter' } as const
/** The order list's own list window, which reloads on "reflesh". */
export const ORDER_LIST_ROWS = '_mybilldocter.html'
export const INVOICE_PAGE = { url: 'invoice', id: 'invoice' } as const
export const NO_INVOICE = '不开发票'
export const TEXTS = {
  noCoupon: '暂无可用代金券',
  enterPassword: '请输入密码',
  wrongPassword: '密码错误',
} as const

/** An order as the page reads it. */
export interface OrderShown {
  pkid: Json
  drid: number | string | null
  /** 1 an extra-number visit, 2 an online consultation. */
  service_type: number | null
  /** The price as the order holds it, and in fen. */
  service_money: string
  priceFen: number
  created: number
}

/**
 * Keeps the reply's row as it came and adds two derived fields, the value in fen and the printed
 * validity period.
 */
export interface CouponRow {
  pkid: number | string
  valuess?: Json
  startdate?: Json
  enddate?: Json
  _fen: number
  /**
   * From 2027-01-01 to 2027-12-31 this reads "27-01-01——27-12-31"; a date that cannot be read
   * leaves its side empty.
   */
  _period: string
}

type Record_ = { [key: string]: Json }
const isRecord = (value: unknown): value is Record_ => typeof value === 'object' && value !== null && !Array.isArray(value)
/**
 * Ids compare as text, so 12 in the list equals "12" in the order. An absent or empty id matches
 * nothing, not even another empty one.
 */
const sameId = (a: unknown, b: unknown) => a !== undefined && a !== null && a !== '' && String(a) === String(b)
/**
 * Accepts a number, or text made of digits alone: "1" gives 1, while "-1", "1.5" and "" give null
 * and so equal no status code.
 */
const codeOf = (value: unknown): number | null => (typeof value === 'number' ? value : typeof value === 'string' && /^\d+$/.test(value) ? Number(value) : null)

/** A coupon's validity day as "YY-MM-DD". */
function shortDay(value: Json | undefined): string {
  // The pattern has no end anchor, so a time after the day is ignored: "2027-1-5 08:00" gives
  // "27-01-05".
  const match = /^\d{2}(\d{2})-(\d{1,2})-(\d{1,2})/.exec(textOf(value).trim())
  return match ? `${match[1]}-${match[2]!.padStart(2, '0')}-${match[3]!.padStart(2, '0')}` : ''
}

function couponRows(reply: unknown): CouponRow[] {
  // A reply that is no list counts as no coupons; null stays reserved for a list that has not
  // arrived.
  if (!Array.isArray(reply)) return []
  return reply
    .filter((row): row is Record_ => isRecord(row) && (typeof row.pkid === 'number' || typeof row.pkid === 'string'))
    .map((row) => ({ ...row, pkid: row.pkid as number | string, _fen: toFen(row.valuess), _period: `${shortDay(row.startdate)}——${shortDay(row.enddate)}` }))
}

/**
 * State and actions of one order page. start must run first: it reads the extras and sends the
 * requests. The order reply sets off the countdown and the coupon request, because that request
 * needs the price. The amount to pay is never stored but computed from price, chosen coupon and
 * wallet, so it follows whichever reply or tap comes last. The interval belongs to this instance,
 * and stop clears it when the page goes.
 */
export function useOrderPage() {
  const { doctorInfo, bindDr } = useDoctorCard()
  let extras: Extras = {}
  const order = shallowRef<OrderShown | null>(null)
  const countdown = reactive<Countdown>({ ...COUNTDOWN_START })
  /** A paid or cancelled order: never payable again, whatever the clock says. */
  let closed = false
  /** The price could be read: an unreadable one never passes for zero, so nothing is payable. */
  const priceKnown = computed(() => order.value !== null && Number.isFinite(order.value.priceFen))
  const payable = computed(() => countdown.payable && priceKnown.value)
  /** "15" and "00" until the order has arrived, then the plain numbers. */
  const secondsText = computed(() => (order.value ? String(countdown.seconds) : '00'))
  // NaN means the balance is unknown; the switch then stays hidden and the balance text empty.
  const balanceFen = ref(NaN)
  const useAccount = ref(false)
  const password = ref('')
  /** null until the coupons have arrived (and after their request failed). */
  const couponList = shallowRef<CouponRow[] | null>(null)
  const couponListOpen = ref(true)
  /** Absent until a coupon is chosen; 0 after "取消使用优惠券". */
  const couponId = ref<number | string | undefined>(undefined)
  const invoice = ref<Record_>({})
  const invoiceText = ref('')
  const channel = ref<'wxpay' | 'alipay'>('wxpay')
  let ticking: ReturnType<typeof setInterval> | null = null

  // The id is looked up in the list on each change, so a coupon has a value only while it is among
  // the rows offered. Without a match both parts are 0.
  const chosenCoupon = computed(() => {
    const row = couponList.value?.find((candidate) => sameId(candidate.pkid, couponId.value))
    return row ? { pkid: Number(row.pkid) || 0, fen: row._fen } : { pkid: 0, fen: 0 }
  })
  // One input feeds both amountToPay and walletPart, so the two results rest on the same figures.
  // With a price of 100 yuan, a coupon of 20 and a balance of 30 switched on, the wallet gives
  // 3000 fen and 10000 - 2000 - 3000 = 5000 fen remain to pay.
  const payInput = computed(() => ({
    priceFen: order.value?.priceFen ?? NaN,
    couponPkid: chosenCoupon.value.pkid,
    couponFen: chosenCoupon.value.fen,
    useAccount: useAccount.value,
    balanceFen: balanceFen.value,
  }))
  const payMoney = computed(() => amountToPay(payInput.value))
  const payMoneyText = computed(() => (priceKnown.value ? yuanPlain(payMoney.value) : ''))
  const balanceText = computed(() => (Number.isFinite(balanceFen.value) ? yuanPlain(balanceFen.value) : ''))
  const switchShown = computed(() => Number.isFinite(balanceFen.value) && balanceFen.value > 0)
  const chosenValueText = computed(() => (chosenCoupon.value.pkid > 0 ? yuanPlain(chosenCoupon.value.fen) : ''))
  const serviceText = computed(() => {
    if (order.value?.service_type === 1) return '线下门诊-加号'
    // For an online consultation the name comes from the service_type in the extras, which is a
    // different code from the order's own service_type tested here.
    if (order.value?.service_type !== 2) return ''
    const code = extras.service_type
    return typeof code === 'number' || typeof code === 'string' ? enumTool.getClientName(enumeration.visitServiceType, code) : ''
  })

  function stopTicking(): void {
    if (ticking !== null) clearInterval(ticking)
    ticking = null
  }

  // Countdown changes after the start values pass through here, so the interval ends as soon as
  // the order stops being payable.
  function show(next: Countdown): void {
    Object.assign(countdown, next)
    if (!next.payable) stopTicking()
  }

  /** Recomputes the countdown from the creation time; ticks on unless a ticking already runs. */
  function caculateTime(): void {
    const current = order.value
    if (!current) return
    if (closed) return show({ minutes: 0, seconds: countdown.seconds, payable: false })
    // Counts from the creation time, not from the last display, since ticks can be missed in the
    // background. An order 200 s old has 900 - 200 = 700 s left, shown as 11 and 40; on a resume 5
    // minutes later it is 400 s, shown as 6 and 40.
    show(recompute(current.created, Date.now(), countdown))
    // A resume also comes through here while the interval is running; a second one would take off
    // two seconds per second.
    if (countdown.payable && ticking === null) ticking = setInterval(() => show(tick(countdown)), TICK_MS)
  }

  async function getinvoice(): Promise<void> {
    let reply: unknown
    try {
      reply = await requests.getInvoice(extras.orderid ?? null)
    } catch (error) {
      console.warn(`invoice not loaded: ${describeError(error)}`)
      return
    }
    if (isRecord(reply)) {
      invoice.value = reply
      invoiceText.value = textOf(reply.title)
    } else {
      // Without a stored invoice the order id alone is kept, so the invoice page opens on a new
      // one.
      invoice.value = { orderid: extras.orderid ?? null }
      invoiceText.value = NO_INVOICE
    }
  }

  async function bindCoupon(current: OrderShown, couponOfOrder: Json | undefined): Promise<void> {
    try {
      couponList.value = couponRows(await requests.getCoupons(current.service_money))
    } catch (error) {
      console.warn(`coupons not loaded: ${describeError(error)}`)
      return
    }
    // Preselects the order's coupon when it is still offered, using the row's own id. Otherwise
    // couponId stays undefined, which is sent differently from the 0 of a cancelled coupon.
    if (couponList.value.some((row) => sameId(row.pkid, couponOfOrder))) couponId.value = couponList.value.find((row) => sameId(row.pkid, couponOfOrder))!.pkid
  }

  function orderArrived(reply: unknown): void {
    const created = isRecord(reply) ? createdAt(reply.createtime) : null
    if (!isRecord(reply) || created === null) {
      // Nothing to pay for: the countdown keeps "15" and "00" and "付款" does nothing.
      console.warn('order reply without a readable order')
      return
    }
    const current: OrderShown = {
      pkid: reply.pkid ?? null,
      drid: doctorId(reply.drid),
      service_type: codeOf(reply.service_type),
      service_money: textOf(reply.service_money),
      priceFen: toFen(reply.service_money),
      created,
    }
    // Must be set before caculateTime, which returns at once without an order; closed must be
    // settled by then too, or a paid order would start ticking.
    order.value = current
    // An unreadable amount is not above 0, so it leaves the wallet switch as it was.
    if (toFen(reply.account_money) > 0) useAccount.value = true
    // A paid or cancelled order is not paid again.
    closed = codeOf(reply.pay_status) === 1 || codeOf(reply.status) === 3
    caculateTime()
    // start has already asked for the doctor if the extras named one; the order's doctor only
    // fills that gap.
    if (doctorId(extras.drid) === null && current.drid !== null) void bindDr(current.drid)
    void bindCoupon(current, reply.coupons_detail_id)
  }

  async function bindOrder(): Promise<void> {
    const waiting = showWaiting()
    try {
      orderArrived(await requests.getOrder(extras.orderid ?? null))
    } catch (error) {
      console.warn(`order not loaded: ${describeError(error)}`)
    } finally {
      // Runs after a failed request too, so the waiting sign cannot stay over the page. It covers
      // the order request alone, as the coupons are not awaited.
      waiting.close()
    }
  }

  async function bindPatient(): Promise<void> {
    try {
      const reply = await requests.getBalance()
      balanceFen.value = isRecord(reply) ? toFen(reply.current_income) : NaN
    } catch (error) {
      console.warn(`balance not loaded: ${describeError(error)}`)
    }
  }

  async function start(): Promise<void> {
    await whenReady()
    extras = platform.windows.self().extras
    invoice.value = { orderid: extras.orderid ?? null }
    platform.windows.onEvent('reflesh', (detail) => {
      // The title handed back shows at once; the stored invoice then replaces it when getinvoice
      // has its reply. If that request fails, the handed title stays.
      invoiceText.value = isRecord(detail) ? textOf(detail.title) : ''
      void getinvoice()
    })
    platform.runtime.onResume(() => caculateTime())
    // The loads run side by side without being awaited, so a slow or failed one does not hold up
    // the others.
    void bindOrder()
    const drid = doctorId(extras.drid)
    if (drid !== null) void bindDr(drid)
    void bindPatient()
    void getinvoice()
  }

  function toggleCoupons(): void {
    couponListOpen.value = !couponListOpen.value
  }

  function cancelCoupon(): void {
    couponId.value = 0
  }

  function openInvoice(): Promise<unknown> {
    // Works on a copy, so the price is added without changing the object the server's reply gave.
    const details = { ...invoice.value }
    if (order.value) details.issueprice = order.value.service_money
    invoice.value = details
    return platform.windows
      .open({ ...INVOICE_PAGE, extras: { invoice: details, callback_name: 'reflesh' } })
      .catch((error: unknown) => console.warn(`invoice page not opened: ${describeError(error)}`))
  }

  async function paySuccess(): Promise<void> {
    try {
      // The list window may not be open, in which case there is nothing to reload and the order
      // list is simply opened.
      const rows = await platform.windows.getById({ id: ORDER_LIST_ROWS })
      if (rows) await platform.windows.fire({ target: rows.handle, name: 'reflesh', detail: {} })
      await platform.windows.open({ ...ORDER_LIST })
    } catch (error) {
      console.warn(`order list not opened: ${describeError(error)}`)
    }
    // Stands outside the try, so the paid order's page closes even when the list could not be told
    // or opened.
    await platform.windows.close().catch((error: unknown) => console.warn(`order page not closed: ${describeError(error)}`))
  }

  function payFail(): void {
    // Only the failure path lets go; after a success the guard stays held, so a further tap cannot
    // pay again while the page is closing.
    leave(payService)
  }

  /** "付款". */
  async function pay(): Promise<void> {
    if (!payable.value || !order.value) return
    const amountFen = payMoney.value
    const walletFen = walletPart(payInput.value)
    // Taken before the first await, so a second tap during the password check is turned away. Each
    // early return below has to let go again, or "付款" would stay dead.
    if (!entry(payService)) return
    // The password matters only when wallet money is really used. A price of 10 with a coupon of
    // 20 leaves a wallet part of 0, so even with the switch on nothing is asked.
    if (walletFen > 0) {
      if (password.value === '') {
        void platform.dialogs.toast({ message: TEXTS.enterPassword })
        leave(payService)
        return
      }
      let reply: unknown
      try {
        reply = await requests.checkPassword(platform.storage.getItem(LocalStorageKeys.Loginname) ?? '', password.value)
      } catch {
        // The request frame has shown "网络不给力"; nothing of the request is logged here.
        leave(payService)
        return
      }
      // An empty reply does not count as success and is treated like a wrong password.
      if (!succeeded(reply)) {
        void platform.dialogs.toast({ message: TEXTS.wrongPassword })
        leave(payService)
        return
      }
    }
    const pay_param: PayParam = {
      orderid: (extras.orderid as number | string | undefined) ?? '',
      coupons_detail_id: couponId.value,
      account_money: fenToYuanNumber(walletFen),
      _amount: fenToYuanNumber(amountFen),
      _body: payBody(amountFen),
    }
    const answer = payService.payOrder(channel.value, pay_param, () => void paySuccess(), payFail)
    // Covers the answer false, so that the next tap can get in again.
    if (answer === false) leave(payService)
  }

  return {
    doctorInfo,
    order,
    countdown,
    secondsText,
    payable,
    balanceText,
    switchShown,
    useAccount,
    password,
    couponList,
    couponListOpen,
    couponId,
    chosenValueText,
    invoiceText,
    channel,
    payMoneyText,
    serviceText,
    start,
    toggleCoupons,
    cancelCoupon,
    openInvoice,
    pay,
    stop: stopTicking,
  }
}

export type OrderPage = ReturnType<typeof useOrderPage>
