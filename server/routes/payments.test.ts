// @vitest-environment node
import { afterAll, afterEach, describe, expect, it, vi } from 'vitest'
import { localTimeText } from '../fixtures/orders'
import { OTHER, useTestApp } from '../testApp'
import { PAYMENT_EXPIRED, PAYMENTS_PER_PATIENT, PAYMENTS_TOO_MANY, wxSign } from './payments'

/**
 * The tests compute signatures with `wxSign` themselves, so they need a key they know; without the
 * setting, `paymentSettings` would draw a random one and no expected sign could be worked out.
 */
const MERCHANT_KEY = 'stand-in-test-merchant-key'

// The app reads the merchant key when it is built.
process.env.STANDIN_MERCHANT_KEY = MERCHANT_KEY
const { app, logLines, signIn, get, postForm } = await useTestApp()
// Takes the setting out of the process environment again, so that code run later in this process
// does not pick up the test key.
afterAll(() => {
  delete process.env.STANDIN_MERCHANT_KEY
})

describe('PayOrderForPa', () => {
  // Amounts in the form are yuan. Order 1001 costs 55 and coupon 1 is worth 10, so a wallet part
  // of 45 leaves nothing, while 0 leaves 45 and the endpoint refuses it. The balance is 268.5, so
  // 268.51 is one fen too much; `planPayment` checks the balance before the amount due, which is
  // why that row expects the balance message although the order costs 88.8. Two rows pay order
  // 1001, so each case relies on starting with it unpaid.
  it.each<[string, Record<string, string | number>, { bSuccess: boolean; Message: string }]>([
    ['a coupon that covers the order', { pkid: 1001, coupons_detail_id: 2, account_money: 0 }, { bSuccess: true, Message: '' }],
    ['the wallet covering the rest', { pkid: 1001, coupons_detail_id: 1, account_money: 45 }, { bSuccess: true, Message: '' }],
    ['something left to pay', { pkid: 1001, coupons_detail_id: 1, account_money: 0 }, { bSuccess: false, Message: '支付金额不正确' }],
    ['a wallet part above the balance', { pkid: 1003, coupons_detail_id: '', account_money: 268.51 }, { bSuccess: false, Message: '余额不足' }],
    ['a wallet part above what is due', { pkid: 1002, coupons_detail_id: 1, account_money: 30 }, { bSuccess: false, Message: '支付金额不正确' }],
    ['an expired coupon', { pkid: 1002, coupons_detail_id: 3, account_money: 10 }, { bSuccess: false, Message: '代金券不可用' }],
    ['another patient’s coupon', { pkid: 1002, coupons_detail_id: 4, account_money: 20 }, { bSuccess: false, Message: '代金券不可用' }],
    ['another patient’s order', { pkid: 2001, coupons_detail_id: 2, account_money: 0 }, { bSuccess: false, Message: '无权操作' }],
    ['a paid order', { pkid: 1004, coupons_detail_id: 2, account_money: 0 }, { bSuccess: false, Message: '订单已支付' }],
    ['an unknown order', { pkid: 9999, coupons_detail_id: 2, account_money: 0 }, { bSuccess: false, Message: '订单不存在' }],
  ])('%s', async (_name, form, expected) => {
    const cookie = await signIn()
    expect((await postForm('Order/action/PayOrderForPa', cookie, form)).json()).toEqual(expected)
  })

  // The store is read directly here because the reply carries no more than success and a message,
  // while `settle` changes the order, the coupon and the ledger together.
  it('marks the order paid, uses the coupon and takes the wallet part, once', async () => {
    const cookie = await signIn()
    const form = { pkid: 1001, coupons_detail_id: 1, account_money: 45 }
    expect((await postForm('Order/action/PayOrderForPa', cookie, form)).json()).toMatchObject({ bSuccess: true })
    expect(app.store.orders.find((o) => o.pkid === 1001)).toMatchObject({ pay_status: 1, coupons_detail_id: 1, account_money: 45 })
    expect(app.store.coupons.find((c) => c.pkid === 1)?.used).toBe(true)
    const ledger = app.store.ledgers.find((l) => l.patient_id === 1)!
    // 26850 fen less 4500 fen. The ledger counts in whole fen, whereas the order's `account_money`
    // stays in yuan.
    expect(ledger.balance_fen).toBe(22350)
    expect(ledger.bills.at(-1)).toMatchObject({ create_type: 2, money_fen: 4500, drid: 1, service_type: 2 })
    // `planPayment` looks at `pay_status` before the coupon, so the repeat is answered as a paid
    // order and not as a used coupon.
    expect((await postForm('Order/action/PayOrderForPa', cookie, form)).json()).toEqual({ bSuccess: false, Message: '订单已支付' })
  })
})

describe('the payment pages and the simulated provider', () => {
  // Order 1003 costs 88.8; less 10 for coupon 1 and 0.8 from the wallet, 78 is left. `_amount` has
  // to equal that remainder exactly or the page refuses.
  const PAYMENT = { orderid: 1003, coupons_detail_id: 1, account_money: 0.8, _amount: 78, _body: '支付:78' }

  /** What the app hands to the WeChat Pay channel, made from the page's reply. */
  function wxStatement(result: Record<string, string>): string {
    // The page's reply leaves out `package`, yet the signature covers it, so it has to be put back
    // before the provider can check the sign. `retcode` and `retmsg` play no part in that check.
    return JSON.stringify({ retcode: 0, retmsg: 'ok', ...result, package: 'Sign=WXPay' })
  }

  // No cookie is sent: the notice comes from the provider, and the route takes the patient from
  // the remembered payment.
  function simPay(channel: string, statement: string) {
    return app.fastify.inject({ method: 'POST', url: '/__sim__/pay', payload: { channel, statement } })
  }

  it('prepares WeChat Pay parameters signed with the merchant key; the provider\'s notice marks the order paid once', async () => {
    const cookie = await signIn()
    const page = await get('/webpay/wx/wxpay.aspx', cookie, PAYMENT)
    expect(page.statusCode).toBe(200)
    const { result } = page.json() as { result: Record<string, string> }
    expect(Object.keys(result).sort()).toEqual(['appid', 'noncestr', 'partnerid', 'prepayid', 'sign', 'timestamp'])
    const { sign, ...fields } = result
    expect(sign).toBe(wxSign({ ...(fields as Record<'appid' | 'noncestr' | 'partnerid' | 'prepayid' | 'timestamp', string>), package: 'Sign=WXPay' }, MERCHANT_KEY))
    // Preparing a payment leaves the order unpaid; the provider's notice is what settles it.
    expect(app.store.orders.find((o) => o.pkid === 1003)?.pay_status).toBe(0)

    const paid = await simPay('wxpay', wxStatement(result))
    expect(paid.statusCode).toBe(200)
    expect(paid.json()).toEqual({ paid: true, message: '' })
    expect(app.store.orders.find((o) => o.pkid === 1003)).toMatchObject({ pay_status: 1, coupons_detail_id: 1, account_money: 0.8 })
    // Just the wallet part of 0.8 yuan leaves the ledger: 26850 less 80 fen. The 78 goes through
    // the channel.
    expect(app.store.ledgers.find((l) => l.patient_id === 1)?.balance_fen).toBe(26770)
    // The statement is still genuine, but its payment is already marked settled.
    expect((await simPay('wxpay', wxStatement(result))).statusCode).toBe(400)
    expect(logLines.join('\n')).not.toContain(sign)
    // The parameter name stands in for the whole query string, which must stay out of the log as
    // well.
    expect(logLines.join('\n')).not.toContain('orderid')
  })

  it('issues an Alipay order text and settles only that text', async () => {
    const cookie = await signIn()
    const page = await get('/webpay/alipay/alipay.aspx', cookie, { ...PAYMENT, coupons_detail_id: '', account_money: 0, _amount: 88.8 })
    expect(page.statusCode).toBe(200)
    expect(page.body).toContain('total_fee="88.8"')
    // The trade number still finds the issued payment; the comparison of the full text then fails.
    expect((await simPay('alipay', page.body.replace('total_fee="88.8"', 'total_fee="0.01"'))).statusCode).toBe(400)
    // Under the other channel the text is parsed as JSON, fails and counts as no payment.
    expect((await simPay('wxpay', page.body)).statusCode).toBe(400)
    // The two refused attempts did not use the payment up, so the untouched text still settles.
    expect((await simPay('alipay', page.body)).json()).toEqual({ paid: true, message: '' })
    expect(app.store.orders.find((o) => o.pkid === 1003)?.pay_status).toBe(1)
  })

  // Each row alters one field and keeps the rest as issued. The sign's first character becomes A,
  // or B where it was A, so it differs in every run while the length stays the same. A changed
  // prepay id no longer matches the sign; a foreign app id is turned away before the sign is
  // compared.
  it.each<[string, (result: Record<string, string>) => Record<string, string>]>([
    ['a changed sign', (r) => ({ ...r, sign: r.sign!.replace(/^./, (c) => (c === 'A' ? 'B' : 'A')) })],
    ['a changed prepay id', (r) => ({ ...r, prepayid: `${r.prepayid}0` })],
    ['another app id', (r) => ({ ...r, appid: 'wx0000000000000000' })],
  ])('refuses WeChat Pay parameters with %s and leaves the order unpaid', async (_name, tamper) => {
    const cookie = await signIn()
    const { result } = (await get('/webpay/wx/wxpay.aspx', cookie, PAYMENT)).json() as { result: Record<string, string> }
    const response = await simPay('wxpay', wxStatement(tamper(result)))
    expect(response.statusCode).toBe(400)
    expect(response.json()).toMatchObject({ paid: false })
    expect(app.store.orders.find((o) => o.pkid === 1003)?.pay_status).toBe(0)
  })

  describe('prepared payments', () => {
    // Runs after a failed test too, so a faked clock cannot leak into the tests that follow.
    afterEach(() => {
      vi.useRealTimers()
    })
    const OTHER_PAYMENT = { orderid: 2001, coupons_detail_id: '', account_money: 0, _amount: 60, _body: '支付:60' }

    it('are limited per patient: one patient\'s many pages never cost another patient a genuine payment', async () => {
      // The other patient's payment is prepared first, making it the oldest remembered one and the
      // first to go if the limit worked by dropping old entries.
      const other = await signIn(OTHER)
      const genuine = (await get('/webpay/wx/wxpay.aspx', other, OTHER_PAYMENT)).json() as { result: Record<string, string> }
      const cookie = await signIn()
      const statuses: number[] = []
      // Stops at the first 429. The bound of 1000 ends the loop even if the limit never takes
      // hold.
      for (let i = 0; i <= 1000 && statuses.at(-1) !== 429; i++) statuses.push((await get('/webpay/wx/wxpay.aspx', cookie, PAYMENT)).statusCode)
      expect(statuses).toEqual([...Array<number>(PAYMENTS_PER_PATIENT).fill(200), 429])
      // The limit counts both channels together, so changing to Alipay gives no further room.
      expect((await get('/webpay/alipay/alipay.aspx', cookie, PAYMENT)).body).toBe(PAYMENTS_TOO_MANY)
      expect((await simPay('wxpay', wxStatement(genuine.result))).json()).toEqual({ paid: true, message: '' })
    })

    it('end after 15 minutes: the statement is refused as timed out and the patient may prepare again', async () => {
      // Only `Date` is faked; real timers keep running, so the awaited requests can still finish.
      vi.useFakeTimers({ toFake: ['Date'] })
      const cookie = await signIn()
      const first = (await get('/webpay/wx/wxpay.aspx', cookie, PAYMENT)).json() as { result: Record<string, string> }
      // Starts at 1 because `first` already counts, which fills the patient's allowance of 20.
      for (let i = 1; i < PAYMENTS_PER_PATIENT; i++) await get('/webpay/wx/wxpay.aspx', cookie, PAYMENT)
      // One millisecond past the limit: at exactly 15 minutes the payment would still be accepted.
      vi.advanceTimersByTime(15 * 60_000 + 1)
      // Ended payments are dropped on the next page request, not by a timer, so this one is still
      // found and gets the timeout message instead of the one for invalid parameters.
      expect((await simPay('wxpay', wxStatement(first.result))).json()).toEqual({ paid: false, message: PAYMENT_EXPIRED })
      // The order itself is payable for 15 minutes after its creation: one made now.
      app.store.orders.find((order) => order.pkid === PAYMENT.orderid)!.createtime = localTimeText(new Date())
      const again = await get('/webpay/alipay/alipay.aspx', cookie, PAYMENT)
      expect(again.statusCode).toBe(200)
      // The new page request cleared all 20 ended payments before adding its own.
      expect(app.store.issuedPayments).toHaveLength(1)
      expect((await simPay('alipay', again.body)).json()).toEqual({ paid: true, message: '' })
    })
  })

  it('refuses a notice when the order was paid meanwhile', async () => {
    const cookie = await signIn()
    const { result } = (await get('/webpay/wx/wxpay.aspx', cookie, { orderid: 1002, coupons_detail_id: '', account_money: 0, _amount: 30, _body: '支付:30' })).json() as {
      result: Record<string, string>
    }
    // The wallet pays the full 30 while the prepared WeChat payment is still open.
    expect((await postForm('Order/action/PayOrderForPa', cookie, { pkid: 1002, coupons_detail_id: '', account_money: 30 })).json()).toMatchObject({ bSuccess: true })
    // The payment itself is neither settled nor timed out; the refusal comes from running
    // `planPayment` again when the notice arrives.
    expect((await simPay('wxpay', wxStatement(result))).json()).toEqual({ paid: false, message: '订单已支付' })
  })

  // In the second row coupon 2 covers order 1001, so an `_amount` of 0 agrees with what is left
  // and is refused because a channel payment needs an amount above zero.
  it.each<[string, 'wx' | 'alipay', Record<string, string | number>, boolean, number]>([
    ['an amount that does not agree with the order', 'wx', { ...PAYMENT, _amount: 77 }, true, 400],
    ['nothing left to pay', 'alipay', { orderid: 1001, coupons_detail_id: 2, account_money: 0, _amount: 0, _body: '支付:0' }, true, 400],
    ['another patient’s order', 'alipay', { ...PAYMENT, orderid: 2001, coupons_detail_id: '', account_money: 0, _amount: 60 }, true, 400],
    ['a paid order', 'wx', { ...PAYMENT, orderid: 1004, coupons_detail_id: '', account_money: 0, _amount: 55 }, true, 400],
    ['no session', 'wx', PAYMENT, false, 401],
  ])('refuses %s', async (_name, channel, query, withSession, status) => {
    const cookie = withSession ? await signIn() : undefined
    const response = await get(channel === 'wx' ? '/webpay/wx/wxpay.aspx' : '/webpay/alipay/alipay.aspx', cookie, query)
    expect(response.statusCode).toBe(status)
    // Each refusal comes before a payment is remembered, so it takes nothing from the patient's
    // allowance.
    expect(app.store.issuedPayments).toEqual([])
  })
})
