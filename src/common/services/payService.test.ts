import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import { PlatformError, type PaymentOutcome } from '@/platform'
import { flushMicrotasks, reply, useMemoryPlatform, type ChannelsAnswer, type MemoryPlatform, type Responder } from '@/platform/testing'
import { createPayService, keys, type PayParam, type PayService } from './payService'

const WX_PAGE = 'GET webpay/wx/wxpay.aspx'
const ALI_PAGE = 'GET webpay/alipay/alipay.aspx'
const CONFIRM = 'POST Order/action/PayOrderForPa'
const SIGN = 'C380BEC2BFD727A4B6845133519F3AD6'
const WX_RESULT = { appid: 'wx5f0d1e2c3b4a5968', noncestr: 'k3j4h5g6', partnerid: '1900000109', prepayid: 'wx2027010110000', timestamp: '1798761600', sign: SIGN }
const ALI_ORDER = 'partner="2088101568358171"&out_trade_no="17"&total_fee="49.5"&sign="c2lnbmF0dXJl"&sign_type="RSA"'

let phone: MemoryPlatform & { uninstall(): void }
let service: PayService
let logged: unknown[][]

function param(extra: Partial<PayParam> = {}): PayParam {
  return { orderid: 17, account_money: 0.5, _amount: 49.5, _body: '支付:49.5', ...extra }
}

async function install(routes: Record<string, Responder>, paymentChannels?: ChannelsAnswer) {
  phone = useMemoryPlatform({ routes, ...(paymentChannels === undefined ? {} : { paymentChannels }) })
  service = createPayService()
  await flushMicrotasks()
}

function callbacks() {
  const calls: string[] = []
  return { calls, success: () => calls.push('success'), fail: () => calls.push('fail') }
}

function nonWaiting() {
  return phone.dialogs.shown.filter((d) => d.kind !== 'waiting')
}

beforeAll(async () => {
  // The window's own service (made when the module loads) asks the first installed platform for its channels.
  const first = useMemoryPlatform()
  await flushMicrotasks()
  first.uninstall()
})

beforeEach(() => {
  logged = []
  for (const level of ['log', 'info', 'warn', 'error', 'debug'] as const) {
    vi.spyOn(console, level).mockImplementation((...args: unknown[]) => {
      logged.push(args)
    })
  }
})

afterEach(() => {
  // Neither the payment pages' replies nor the channel parameters ever reach the console.
  const text = JSON.stringify(logged)
  expect(text).not.toContain(SIGN)
  expect(text).not.toContain('c2lnbmF0dXJl')
  phone?.uninstall()
  vi.useRealTimers()
})

describe('nothing left to pay', () => {
  it('with "wxpay" sends only PayOrderForPa, even when the phone lists no channels, and succeeds at once', async () => {
    await install({ [CONFIRM]: { bSuccess: true, Message: '' } }, [])
    const cb = callbacks()

    expect(service.payOrder(keys.wxchannel, param({ _amount: 0, _body: '支付:0', account_money: 49.5 }), cb.success, cb.fail)).toBeUndefined()
    await flushMicrotasks()

    expect(phone.http.requests.map((r) => r.key)).toEqual([CONFIRM])
    expect([...phone.http.requests[0].form!]).toEqual([
      ['pkid', '17'],
      ['coupons_detail_id', ''],
      ['account_money', '49.5'],
    ])
    expect(phone.dialogs.toasts).toEqual(['支付成功！'])
    expect(cb.calls).toEqual(['success'])
    expect(phone.payment.payments).toEqual([])
  })

  it.each<[string, Responder, string]>([
    ['an empty reply', null, ''],
    ['a failed request', reply.status(500), ''],
    ['a reply that is not JSON', reply.notJson(), ''],
    ['a refusal', { bSuccess: false, Message: '订单已支付' }, '订单已支付'],
  ])('on %s shows the alert titled "支付失败" and calls fail_cb once', async (_name, responder, message) => {
    await install({ [CONFIRM]: responder })
    const cb = callbacks()
    service.payOrder(keys.alichannel, param({ _amount: 0, coupons_detail_id: 0 }), cb.success, cb.fail)
    await flushMicrotasks()
    expect(nonWaiting()).toMatchObject([{ kind: 'alert', options: { title: '支付失败', message } }])
    expect(phone.dialogs.toasts).toEqual([])
    expect(cb.calls).toEqual(['fail'])
  })
})

describe('refused at once', () => {
  it.each<[string, ChannelsAnswer, string]>([
    ['a channel the phone does not list', [{ id: 'alipay', description: '支付宝' }], keys.wxchannel],
    ['a channel the app has no page for', [{ id: 'applepay', description: 'Apple Pay' }], 'applepay'],
    ['a list that has not arrived', 'pending', keys.wxchannel],
  ])('%s: "不支持此支付通道！", false, nothing sent', async (_name, channels, channel) => {
    await install({}, channels)
    const cb = callbacks()
    expect(service.payOrder(channel, param(), cb.success, cb.fail)).toBe(false)
    await flushMicrotasks()
    expect(nonWaiting()).toMatchObject([{ kind: 'alert', options: { title: '', message: '不支持此支付通道！' } }])
    expect(phone.http.requests).toEqual([])
    expect(cb.calls).toEqual([])
  })

  it('a channel list that failed shows "获取支付通道失败：" at load and refuses every payment above 0 later', async () => {
    await install({ [CONFIRM]: { bSuccess: true } }, new PlatformError('unavailable', 'payment module missing'))
    expect(nonWaiting()).toMatchObject([{ kind: 'alert', options: { message: '获取支付通道失败：payment module missing' } }])
    expect(service.payOrder(keys.alichannel, param())).toBe(false)
    service.payOrder(keys.alichannel, param({ _amount: 0 }))
    await flushMicrotasks()
    expect(phone.http.requests.map((r) => r.key)).toEqual([CONFIRM])
  })
})

describe('paying through a channel', () => {
  it('hands the WeChat Pay page\'s result to the channel with package, retcode and retmsg, and succeeds once the alert is closed', async () => {
    await install({ [WX_PAGE]: reply.text(JSON.stringify({ result: WX_RESULT })) })
    const cb = callbacks()

    expect(service.payOrder(keys.wxchannel, param(), cb.success, cb.fail)).toBeUndefined()
    await flushMicrotasks()

    const page = phone.http.requests[0]
    expect(page.key).toBe(WX_PAGE)
    expect(page.responseType).toBe('text')
    expect(page.timeout).toBe(10000)
    expect([...page.query]).toEqual([
      ['orderid', '17'],
      ['coupons_detail_id', ''],
      ['account_money', '0.5'],
      ['_amount', '49.5'],
      ['_body', '支付:49.5'],
    ])
    expect(phone.payment.payments).toHaveLength(1)
    expect(phone.payment.payments[0].channel).toBe('wxpay')
    expect(JSON.parse(phone.payment.payments[0].statement)).toEqual({ ...WX_RESULT, package: 'Sign=WXPay', retcode: 0, retmsg: 'ok' })

    expect(nonWaiting()).toMatchObject([{ kind: 'alert', options: { message: '支付成功！' } }])
    expect(cb.calls).toEqual([])
    phone.dialogs.answerNext()
    await flushMicrotasks()
    expect(cb.calls).toEqual(['success'])
    expect(phone.http.requests).toHaveLength(1)
  })

  it('hands the Alipay page\'s order text to the channel unchanged', async () => {
    await install({ [ALI_PAGE]: reply.text(ALI_ORDER) })
    service.payOrder(keys.alichannel, param({ coupons_detail_id: 3 }))
    await flushMicrotasks()
    expect(phone.http.requests[0].query.get('coupons_detail_id')).toBe('3')
    expect(phone.payment.payments.map((p) => [p.channel, p.statement])).toEqual([['alipay', ALI_ORDER]])
  })

  it('shows the channel\'s code and message on a channel failure and calls only fail_cb', async () => {
    await install({ [WX_PAGE]: reply.text(JSON.stringify({ result: WX_RESULT })) })
    phone.payment.willPay({ outcome: 'failed', code: -2, message: '用户取消' } satisfies PaymentOutcome)
    const cb = callbacks()
    service.payOrder(keys.wxchannel, param(), cb.success, cb.fail)
    await flushMicrotasks()
    expect(nonWaiting()).toMatchObject([{ kind: 'alert', options: { message: '支付失败：-2支付失败：用户取消' } }])
    expect(cb.calls).toEqual(['fail'])
  })

  it.each<[string, string, Responder, (p: MemoryPlatform) => void]>([
    ['an error status', WX_PAGE, reply.status(500), () => undefined],
    ['no connection', ALI_PAGE, reply.offline(), () => undefined],
    ['a WeChat Pay reply that is not JSON', WX_PAGE, reply.text('<html>error</html>'), () => undefined],
    ['a WeChat Pay reply without a result object', WX_PAGE, reply.text('{"result":"FAIL"}'), () => undefined],
    ['a WeChat Pay result missing its sign', WX_PAGE, reply.text(JSON.stringify({ result: { ...WX_RESULT, sign: undefined } })), () => undefined],
    ['an empty Alipay reply', ALI_PAGE, reply.text(''), () => undefined],
    ['a channel that throws', WX_PAGE, reply.text(JSON.stringify({ result: WX_RESULT })), (p) => p.payment.willPay(new PlatformError('failed', 'bridge lost'))],
  ])('ends %s with the alert "付款失败" and fail_cb, once', async (_name, key, responder, arrange) => {
    await install({ [key]: responder })
    arrange(phone)
    const cb = callbacks()
    service.payOrder(key === ALI_PAGE ? keys.alichannel : keys.wxchannel, param(), cb.success, cb.fail)
    await flushMicrotasks()
    const alerts = nonWaiting().filter((d) => d.kind === 'alert')
    expect(alerts).toMatchObject([{ options: { message: '付款失败' } }])
    expect(() => JSON.parse((alerts[0].options as { title: string }).title) as unknown).not.toThrow()
    expect(cb.calls).toEqual(['fail'])
  })

  it('shows "网络不给力" when the payment page times out after 10000 ms, then "付款失败"', async () => {
    vi.useFakeTimers()
    await install({ [WX_PAGE]: reply.hang() })
    const cb = callbacks()
    service.payOrder(keys.wxchannel, param(), cb.success, cb.fail)
    await vi.advanceTimersByTimeAsync(9999)
    expect(cb.calls).toEqual([])
    await vi.advanceTimersByTimeAsync(1)
    expect(phone.dialogs.toasts).toEqual(['网络不给力'])
    expect(nonWaiting().filter((d) => d.kind === 'alert')).toMatchObject([{ options: { message: '付款失败' } }])
    expect(cb.calls).toEqual(['fail'])
  })
})
