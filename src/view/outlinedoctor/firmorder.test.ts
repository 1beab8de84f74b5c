import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { mount, type VueWrapper } from '@vue/test-utils'
import { flushMicrotasks, reply, useMemoryPlatform, type Responder } from '@/platform/testing'
import type { Extras } from '@/platform'
import bindings from '@/common/bindings'
import { dateTimeText } from '@/common/dates'
import { leave } from '@/common/guard'
import { createPayService, payService, type PayService } from '@/common/services/payService'
import OrderPage from './firmorder.vue'

// A window makes its payment service once, on the platform it starts with; each test here starts a
// phone of its own, so the page gets a service made on that phone (and a paid order's held guard
// is let go between tests).
const services = vi.hoisted(() => ({ current: null as PayService | null }))
vi.mock('@/common/services/payService', async (importOriginal) => {
  const actual = await importOriginal<typeof import('@/common/services/payService')>()
  return { ...actual, payService: new Proxy({} as PayService, { get: (_target, key) => Reflect.get(services.current!, key) }) }
})

const stamp = (date: Date) => dateTimeText(date, true)
const ORDER = 'GET Order/action/GetInfoById'
const COUPONS = 'GET CouponsDetail/action/GetListForPa'
const BALANCE = 'GET PatientAccount/action/GetPatientMoney/current_income'
const INVOICE = 'GET PatientInvoice/action/GetPatientInvoice'
const LOGIN = 'GET Patient/action/GetLogin'
const WX_PAGE = 'GET webpay/wx/wxpay.aspx'
const ALI_PAGE = 'GET webpay/alipay/alipay.aspx'
const CONFIRM = 'POST Order/action/PayOrderForPa'
const PASSWORD = 'secret-Pa55'
const NOW = new Date(2027, 0, 5, 10, 0, 0)
const WX_RESULT = JSON.stringify({ result: { appid: 'wx1', noncestr: 'n', partnerid: 'p', prepayid: 'wx2', timestamp: '1', sign: 'S' } })

const order = (over: Record<string, unknown> = {}) => ({
  pkid: 3001,
  drid: 1,
  service_type: 2,
  service_money: 100,
  createtime: stamp(new Date(NOW.getTime() - 200_000)),
  coupons_detail_id: '',
  account_money: 0,
  status: 1,
  pay_status: 0,
  ...over,
})
const coupon = (pkid: number, valuess: number) => ({ pkid, valuess, startdate: '2027-01-01', enddate: '2027-12-31' })

let phone: ReturnType<typeof useMemoryPlatform>
let wrapper: VueWrapper
let logged: string

async function open(routes: Record<string, Responder> = {}, extras: Extras = { orderid: 3001, drid: 1, service_type: 2 }, existing: { id: string; page: string; handle: string }[] = []) {
  phone = useMemoryPlatform({
    self: { id: 'firmorder', page: 'view/outlinedoctor/firmorder', handle: 'order', opener: 'booking', extras },
    windows: [{ handle: 'launch', id: 'index', page: 'view/consultIndex/index' }, { handle: 'booking', id: 'onlineConsulting', page: 'view/outlinedoctor/onlineConsulting' }, ...existing],
    storage: { loginname: '13800000000' },
    routes: {
      [ORDER]: order(),
      [COUPONS]: [coupon(11, 20), coupon(12, 5)],
      [BALANCE]: { current_income: 30 },
      [INVOICE]: null,
      'GET User/action/GetDoctor': { pkid: 1, name: '李明', title: '主任医师', photo: '', hospital_name: '第一医院' },
      [LOGIN]: { bSuccess: true, Message: '' },
      [WX_PAGE]: reply.text(WX_RESULT),
      [ALI_PAGE]: reply.text('partner="1"&out_trade_no="2"'),
      [CONFIRM]: { bSuccess: true, Message: '' },
      ...routes,
    },
  })
  services.current = createPayService()
  wrapper = mount(OrderPage, { global: { plugins: [bindings] }, attachTo: document.body })
  await settle()
}

async function settle() {
  await flushMicrotasks()
  await wrapper.vm.$nextTick()
}

const text = (test: string) => wrapper.get(`[data-test="${test}"]`).text()
const countdown = () => [text('minutes'), text('seconds')]
async function tap(test: string) {
  await wrapper.get(`[data-test="${test}"]`).trigger('click')
  await settle()
}
async function walletOn(password = '') {
  await tap('wallet-switch')
  await wrapper.get('[data-test="password"] input').setValue(password)
}
const payQuery = () => Object.fromEntries([...phone.http.requestsFor(WX_PAGE), ...phone.http.requestsFor(ALI_PAGE)].at(-1)!.query)
const confirmForm = () => Object.fromEntries(phone.http.requestsFor(CONFIRM).at(-1)!.form!)
const toasts = () => phone.dialogs.toasts.filter((message) => message !== '网络不给力')

beforeEach(() => {
  vi.useFakeTimers({ now: NOW })
  const lines: unknown[][] = []
  logged = ''
  for (const level of ['log', 'info', 'warn', 'error', 'debug'] as const) {
    vi.spyOn(console, level).mockImplementation((...args: unknown[]) => {
      lines.push(args)
      logged = JSON.stringify(lines)
    })
  }
})

afterEach(() => {
  // Neither the typed password nor the check's reply ever reaches the console.
  expect(logged).not.toContain(PASSWORD)
  expect(logged).not.toContain('bSuccess')
  wrapper?.unmount()
  leave(payService)
  phone?.uninstall()
  vi.restoreAllMocks()
  vi.useRealTimers()
})

describe('the countdown', () => {
  it('shows 15 and 00 until the order arrives, then the time left, ticking each second', async () => {
    await open({ [ORDER]: reply.delay(500, order()) })
    expect(countdown()).toEqual(['15', '00'])
    await vi.advanceTimersByTimeAsync(500)
    await settle()
    // Created 3 min 20 s before the page opened, read half a second later.
    expect(countdown()).toEqual(['11', '39'])
    await vi.advanceTimersByTimeAsync(1000)
    expect(countdown()).toEqual(['11', '38'])
  })

  it('rewrites the display on resume and ticks on from there, without a second ticking', async () => {
    await open()
    expect(countdown()).toEqual(['11', '40'])
    vi.setSystemTime(new Date(NOW.getTime() + 5 * 60_000))
    phone.runtime.resume()
    await settle()
    expect(countdown()).toEqual(['6', '40'])
    await vi.advanceTimersByTimeAsync(1000)
    expect(countdown()).toEqual(['6', '39'])
  })

  it.each<[string, Record<string, unknown>]>([
    ['created 15 minutes ago', { createtime: stamp(new Date(NOW.getTime() - 900_000)) }],
    ['created a minute ahead', { createtime: stamp(new Date(NOW.getTime() + 60_000)) }],
    ['paid already', { pay_status: 1 }],
    ['cancelled', { status: 3 }],
  ])('greys "付款" for an order %s, also after a return from the background, and a tap sends nothing', async (_name, over) => {
    await open({ [ORDER]: order(over) })
    for (const moment of ['opened', 'resumed']) {
      if (moment === 'resumed') {
        phone.runtime.resume()
        await settle()
      }
      expect(text('minutes'), moment).toBe('0')
      expect(wrapper.get('[data-test="pay"]').classes(), moment).toContain('greyed')
      await tap('pay')
      expect(phone.http.requestsFor(WX_PAGE)).toHaveLength(0)
      expect(phone.payment.payments).toHaveLength(0)
    }
  })

  it.each(['abc', {}])('never offers an order whose price cannot be read (%j) as free: no amount, "付款" greyed and silent', async (service_money) => {
    await open({ [ORDER]: order({ service_money }), [COUPONS]: [] })
    expect(text('amount')).toBe('')
    expect(wrapper.get('[data-test="pay"]').classes()).toContain('greyed')
    await tap('pay')
    expect(phone.http.requests.filter((request) => /webpay|PayOrderForPa|GetLogin/.test(request.url))).toHaveLength(0)
    expect(phone.payment.payments).toHaveLength(0)
  })

  it('ends at once on the first tick with less than a second left', async () => {
    await open({ [ORDER]: order({ createtime: stamp(new Date(NOW.getTime() - 899_000)) }) })
    vi.setSystemTime(new Date(NOW.getTime() + 500))
    phone.runtime.resume()
    await settle()
    expect(countdown()).toEqual(['0', '0'])
    await vi.advanceTimersByTimeAsync(1000)
    expect(wrapper.get('[data-test="pay"]').classes()).toContain('greyed')
  })

  it.each<[string, Responder]>([
    ['an empty order reply', null],
    ['an unreadable creation time', order({ createtime: '05/01/2027 10:00' })],
    ['a failed order request', reply.offline()],
  ])('after %s keeps 15 and 00, asks for no coupons and pays nothing', async (_name, answer) => {
    await open({ [ORDER]: answer })
    expect(countdown()).toEqual(['15', '00'])
    expect(phone.http.requestsFor(COUPONS)).toHaveLength(0)
    await tap('pay')
    expect(phone.http.requests.filter((request) => /webpay|PayOrderForPa/.test(request.url))).toHaveLength(0)
  })
})

describe('paying', () => {
  it('pays what coupon and wallet leave through WeChat Pay, after the password check', async () => {
    await open()
    await tap('coupon-row')
    await tap('coupon-row')
    await wrapper.findAll('[data-test="coupon"]')[0]!.trigger('click')
    await settle()
    await walletOn(PASSWORD)
    await settle()
    expect(text('amount')).toBe('50')
    expect(text('coupon-chosen')).toBe('用20元代金券')
    await tap('pay')
    expect(phone.http.requestsFor(LOGIN).map((request) => request.query.get('loginpwd'))).toEqual([PASSWORD])
    expect(payQuery()).toEqual({ orderid: '3001', coupons_detail_id: '11', account_money: '30', _amount: '50', _body: '支付:50' })
    expect(phone.payment.payments).toHaveLength(1)
  })

  it.each<[string, Responder, string[]]>([
    ['refused', { bSuccess: false, Message: '用户名或密码错误' }, ['密码错误']],
    ['empty', null, ['密码错误']],
    ['failed', reply.offline(), ['网络不给力']],
  ])('stops at a %s password check with its toast, releasing the guard', async (_name, answer, shown) => {
    await open({ [LOGIN]: answer })
    await walletOn(PASSWORD)
    await tap('pay')
    expect(phone.dialogs.toasts).toEqual(shown)
    await tap('pay')
    expect(phone.http.requestsFor(LOGIN)).toHaveLength(2)
    expect(phone.http.requestsFor(WX_PAGE)).toHaveLength(0)
  })

  it('asks for the password without a request while the field is empty, each tap', async () => {
    await open()
    await walletOn()
    await tap('pay')
    await tap('pay')
    expect(toasts()).toEqual(['请输入密码', '请输入密码'])
    expect(phone.http.requestsFor(LOGIN)).toHaveLength(0)
  })

  it('confirms an order the coupon covers whole, without a password', async () => {
    await open({ [ORDER]: order({ service_money: 10 }), [COUPONS]: [coupon(11, 20)], [BALANCE]: { current_income: 5 } })
    await wrapper.get('[data-test="coupon"]').trigger('click')
    await walletOn()
    await settle()
    expect(text('amount')).toBe('0')
    await tap('pay')
    await vi.advanceTimersByTimeAsync(0)
    expect(phone.http.requestsFor(LOGIN)).toHaveLength(0)
    expect(confirmForm()).toEqual({ pkid: '3001', coupons_detail_id: '11', account_money: '0' })
  })

  it.each<[string, string[], string]>([
    ['an empty coupon when none was ever chosen', [], ''],
    ['coupon 0 after one was chosen and withdrawn with "取消使用优惠券"', ['coupon', 'coupon-cancel'], '0'],
  ])('sends %s', async (_name, taps, sent) => {
    await open()
    for (const test of taps) await tap(test)
    expect(wrapper.find('[data-test="coupon-chosen"]').exists()).toBe(false)
    await tap('pay')
    expect(payQuery().coupons_detail_id).toBe(sent)
  })

  it('starts from the order\'s coupon when it is still offered, and with the wallet on', async () => {
    await open({ [ORDER]: order({ coupons_detail_id: '12', account_money: 5 }) })
    expect(text('coupon-chosen')).toBe('用5元代金券')
    expect(wrapper.find('[data-test="password"]').exists()).toBe(true)
  })

  it('takes two quick taps on "付款" as one check and one payment', async () => {
    await open({ [LOGIN]: reply.delay(300, { bSuccess: true, Message: '' }) })
    await walletOn(PASSWORD)
    await tap('pay')
    await tap('pay')
    await vi.advanceTimersByTimeAsync(300)
    await settle()
    expect(phone.http.requestsFor(LOGIN)).toHaveLength(1)
    expect(phone.http.requestsFor(WX_PAGE)).toHaveLength(1)
  })

  it('pays with Alipay when it is chosen, with the amount as it prints', async () => {
    await open({ [ORDER]: order({ service_money: 66.6 }), [COUPONS]: [coupon(11, 6.6)], [BALANCE]: { current_income: 0.1 } })
    await wrapper.get('[data-test="coupon"]').trigger('click')
    await walletOn(PASSWORD)
    await tap('alipay')
    await tap('pay')
    expect(payQuery()).toMatchObject({ account_money: '0.1', _amount: '59.9', _body: '支付:59.9' })
  })

  it('after a payment tells an open order list to reload, opens the orders and closes', async () => {
    await open({}, undefined, [
      { id: 'mybilldocter', page: 'view/center/mybilldocter', handle: 'bills' },
      { id: '_mybilldocter.html', page: 'view/center/_mybilldocter', handle: 'bill-rows' },
    ])
    await tap('pay')
    await vi.advanceTimersByTimeAsync(0)
    phone.dialogs.answerNext(0)
    await settle()
    expect(phone.windows.events).toEqual([expect.objectContaining({ target: 'bill-rows', name: 'reflesh' })])
    expect(phone.windows.calls.filter((call) => call.method === 'open').map((call) => (call.options as { id?: string }).id)).toEqual(['mybilldocter'])
    expect(phone.windows.self.closed).toBe(true)
  })
})

describe('the invoice row', () => {
  it('opens the invoice page with the price added, shows the returned title, then the stored one', async () => {
    await open()
    expect(text('invoice-text')).toBe('不开发票')
    await tap('invoice-row')
    expect(phone.windows.find('invoice')?.extras).toEqual({ invoice: { orderid: 3001, issueprice: '100' }, callback_name: 'reflesh' })
    phone.http.route(INVOICE, reply.delay(100, { pkid: 5, orderid: 3001, title: '杭州某公司' }))
    phone.windows.dispatchToSelf('reflesh', { title: '杭州' })
    await settle()
    expect(text('invoice-text')).toBe('杭州')
    await vi.advanceTimersByTimeAsync(100)
    await settle()
    expect(text('invoice-text')).toBe('杭州某公司')
  })
})
