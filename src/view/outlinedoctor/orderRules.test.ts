/*
 * Pins down the pure rules of the booking and order pages with tables of inputs and expected
 * results. Amounts are given in yuan and turned into whole fen before most calls, then back for
 * comparison. Times are passed in as arguments, so no clock has to be faked and no state carries
 * over between tests.
 */
import { describe, expect, it } from 'vitest'
import { toFen, yuanPlain, fenToYuanNumber } from '@/common/money'
import { amountToPay, COUNTDOWN_START, createdAt, payBody, recompute, shownFee, tick, validInvoicePhone, walletPart, type Countdown } from './orderRules'

describe('the fee a booking page shows', () => {
  // 12.5 yuan is 1250 fen: (1250 × 11 + 500) / 1000 = 14.25, cut to 14. 25 yuan comes to 27.5 and
  // goes up to 28, while "66.60" comes to 73.26 and goes down to 73.
  it.each<[number | string, string]>([
    [0, '0'],
    [9, '10'],
    [10, '11'],
    [12.5, '14'],
    [15, '17'],
    [25, '28'],
    ['66.60', '73'],
  ])('%s yuan shows %s', (price, shown) => {
    expect(shownFee(toFen(price))).toBe(shown)
  })
})

describe('what is left to pay and the wallet part', () => {
  // price, coupon, balance (yuan), with the wallet on; the amount shown, the wallet part sent.
  it.each<[number, number, number, string, number]>([
    [100, 20, 30, '50', 30],
    [80, 10, 100, '0', 70],
    [10, 20, 5, '0', 0],
    [0.3, 0.1, 0.2, '0', 0.2],
    [66.6, 6.6, 0.1, '59.9', 0.1],
  ])('price %s, coupon %s, balance %s: pays %s, wallet %s', (price, coupon, balance, shown, wallet) => {
    // `walletPart` subtracts the coupon only when `couponPkid` is above 0, so 7 stands for any
    // chosen coupon; `amountToPay` does not look at it. For 80, 10 and 100 the remainder is 70:
    // the wallet covers it all and 0 is left. For 10 and 20 the remainder is negative, and both
    // results stop at 0.
    const input = { priceFen: toFen(price), couponPkid: 7, couponFen: toFen(coupon), useAccount: true, balanceFen: toFen(balance) }
    const amount = amountToPay(input)
    expect(yuanPlain(amount)).toBe(shown)
    expect(fenToYuanNumber(walletPart(input))).toBe(wallet)
  })

  it('writes the payment body as the amount prints, never a floating-point remainder', () => {
    // In fen this is 6660 − 660 − 10 = 5990, which prints as 59.9.
    const amount = amountToPay({ priceFen: toFen(66.6), couponPkid: 1, couponFen: toFen(6.6), useAccount: true, balanceFen: toFen(0.1) })
    expect(payBody(amount)).toBe('支付:59.9')
    expect(fenToYuanNumber(amount)).toBe(59.9)
  })

  it('takes nothing from the wallet while it is off, and counts a balance that never came as 0', () => {
    const base = { priceFen: 5000, couponPkid: 0, couponFen: 0, balanceFen: 3000 }
    expect(walletPart({ ...base, useAccount: false })).toBe(0)
    expect(amountToPay({ ...base, useAccount: false })).toBe(5000)
    expect(amountToPay({ ...base, useAccount: true, balanceFen: NaN })).toBe(5000)
    expect(walletPart({ ...base, useAccount: true, balanceFen: NaN })).toBe(0)
  })

  it('pays nothing before the order has arrived', () => {
    // The price is tested first; otherwise NaN would pass through `Math.max` and reach the page.
    expect(amountToPay({ priceFen: NaN, couponPkid: 0, couponFen: 0, useAccount: true, balanceFen: 100 })).toBe(0)
  })
})

describe('the payable minutes', () => {
  // Months count from 0, so this is 5 January, 10:00 local time.
  const now = new Date(2027, 0, 5, 10, 0, 0).getTime()
  const ago = (ms: number) => now - ms

  // 200 s ago leaves 700 s, shown as 11:40. At 899.5 s, 14 whole minutes have passed, so the order
  // is still payable although the display reads 0:00. A creation time 30 s ahead truncates to zero
  // minutes and gives 15:30; 60 s ahead gives −1 and is refused.
  it.each<[string, number, Countdown]>([
    ['3 min 20 s ago', ago(200_000), { minutes: 11, seconds: 40, payable: true }],
    ['just now', ago(0), { minutes: 15, seconds: 0, payable: true }],
    ['14 min 59.5 s ago', ago(899_500), { minutes: 0, seconds: 0, payable: true }],
    ['15 min ago', ago(900_000), { minutes: 0, seconds: 0, payable: false }],
    ['an hour ago', ago(3_600_000), { minutes: 0, seconds: 0, payable: false }],
    ['1 min ahead', ago(-60_000), { minutes: 0, seconds: 0, payable: false }],
    ['30 s ahead', ago(-30_000), { minutes: 15, seconds: 30, payable: true }],
  ])('an order created %s', (_name, created, expected) => {
    expect(recompute(created, now, COUNTDOWN_START)).toEqual(expected)
  })

  it('keeps the seconds shown when the order is no longer payable', () => {
    // The 12 is carried over from the countdown passed in; only the minutes are reset.
    expect(recompute(ago(900_000), now, { minutes: 4, seconds: 12, payable: true })).toEqual({ minutes: 0, seconds: 12, payable: false })
  })

  // The step from 0:01 to 0:00 already ends payability, so no further tick is spent at zero.
  it.each<[Countdown, Countdown]>([
    [{ minutes: 11, seconds: 40, payable: true }, { minutes: 11, seconds: 39, payable: true }],
    [{ minutes: 11, seconds: 0, payable: true }, { minutes: 10, seconds: 59, payable: true }],
    [{ minutes: 0, seconds: 2, payable: true }, { minutes: 0, seconds: 1, payable: true }],
    [{ minutes: 0, seconds: 1, payable: true }, { minutes: 0, seconds: 0, payable: false }],
    [{ minutes: 0, seconds: 0, payable: true }, { minutes: 0, seconds: 0, payable: false }],
  ])('ticks %o to %o', (shown, next) => {
    expect(tick(shown)).toEqual(next)
  })

  // A date that does not exist, such as 30 February, gives null instead of rolling over into
  // March; a number is refused because only strings are parsed.
  it.each([['2027-01-05 09:56:40', new Date(2027, 0, 5, 9, 56, 40).getTime()], ['2027-02-30 10:00:00', null], ['', null], [null, null], [1736071000, null]])(
    'reads the creation time %s as local time, or not at all',
    (text, expected) => {
      expect(createdAt(text)).toBe(expected)
    },
  )
})

describe('the invoice phone number', () => {
  // The prefix is accepted in three exact forms, so "(86)" without its plus fails, as do spaces
  // and dashes anywhere.
  it.each<[string, boolean]>([
    ['13800000000', true],
    ['8613800000000', true],
    ['+8613800000000', true],
    ['(+86)13800000000', true],
    ['1380000000', false],
    ['138000000000', false],
    ['23800000000', false],
    ['(86)13800000000', false],
    [' 13800000000', false],
    ['138-0000-0000', false],
    ['', false],
  ])('%s passes: %s', (phone, passes) => {
    expect(validInvoicePhone(phone)).toBe(passes)
  })
})
