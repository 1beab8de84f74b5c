/**
 * The booking and order pages' rules, in whole fen and whole milliseconds: the fee a booking page
 * shows, what is left to pay and the wallet part of a payment, and the 15 payable minutes of an
 * order with their countdown.
 */
import { parseLocal } from '@/common/dates'
import { yuanPlain } from '@/common/money'

/** The fee shown for an offer: its price plus a tenth, as a whole number with halves going up (10 → 11, 15 → 17). */
export function shownFee(priceFen: number): string {
  if (!Number.isFinite(priceFen)) return ''
  return String(Math.floor((priceFen * 11 + 500) / 1000))
}

export interface PayInput {
  /** The order's price; NaN or absent before the order has arrived. */
  priceFen: number
  /** The chosen coupon's `pkid` (0 while none is chosen) and face value. */
  couponPkid: number
  couponFen: number
  useAccount: boolean
  /** The wallet balance; one that has not arrived (NaN) counts as 0. */
  balanceFen: number
}

const orZero = (fen: number) => (Number.isFinite(fen) ? fen : 0)

/** What is left to pay through a channel: price less coupon less the balance while the wallet is on, never below 0. */
export function amountToPay({ priceFen, couponFen, useAccount, balanceFen }: PayInput): number {
  if (!Number.isFinite(priceFen)) return 0
  return Math.max(0, priceFen - orZero(couponFen) - (useAccount ? orZero(balanceFen) : 0))
}

/** The part paid from the wallet: the balance, or the price less the coupon when that is less; 0 with the wallet off. */
export function walletPart({ priceFen, couponPkid, couponFen, useAccount, balanceFen }: PayInput): number {
  if (!useAccount || !Number.isFinite(priceFen)) return 0
  const remainder = priceFen - (couponPkid > 0 ? orZero(couponFen) : 0)
  const balance = orZero(balanceFen)
  return Math.max(0, remainder >= balance ? balance : remainder)
}

/** The `_body` of a payment: "支付:" and the amount as it prints. */
export function payBody(amountFen: number): string {
  return `支付:${yuanPlain(amountFen)}`
}

// ---------------------------------------------------------------- the payable minutes

export const PAYABLE_MINUTES = 15
export const TICK_MS = 1000

export interface Countdown {
  minutes: number
  seconds: number
  payable: boolean
}

/** What the countdown shows before the order has arrived (and after an order reply that cannot be used). */
export const COUNTDOWN_START: Countdown = { minutes: PAYABLE_MINUTES, seconds: 0, payable: false }

/** The creation time of an order ("YYYY-MM-DD hh:mm:ss", local time) in ms, or null when it cannot be read. */
export function createdAt(createtime: unknown): number | null {
  if (typeof createtime !== 'string') return null
  return parseLocal(createtime)?.getTime() ?? null
}

/**
 * The countdown recomputed from the creation time: payable while the whole minutes since creation
 * lie from 0 to 14; then the whole minutes and seconds to the end. Not payable: 0 minutes, the
 * seconds as `shown` had them.
 */
export function recompute(created: number, now: number, shown: Countdown): Countdown {
  const elapsed = Math.trunc((now - created) / 60000)
  if (elapsed >= PAYABLE_MINUTES || elapsed < 0) return { minutes: 0, seconds: shown.seconds, payable: false }
  const left = created + PAYABLE_MINUTES * 60000 - now
  const minutes = Math.trunc(left / 60000)
  return { minutes, seconds: Math.trunc((left - minutes * 60000) / 1000), payable: true }
}

/** One tick of the countdown from what it shows; `payable` false ends the ticking. */
export function tick(shown: Countdown): Countdown {
  if (shown.minutes <= 0 && shown.seconds <= 1) return { minutes: 0, seconds: 0, payable: false }
  if (shown.seconds <= 0) return { minutes: shown.minutes - 1, seconds: 59, payable: shown.payable }
  return { minutes: shown.minutes, seconds: shown.seconds - 1, payable: shown.payable }
}

/** The invoice's phone number: an optional 86, +86 or (+86), then 1 and ten more digits, nothing else. */
export function validInvoicePhone(value: string): boolean {
  return /^(?:86|\+86|\(\+86\))?1\d{10}$/.test(value)
}
