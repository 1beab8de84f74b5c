/*
 * Drives the payment host with a fake sheet that answers with a preset button index and a fake
 * fetch that replies, refuses or throws. The fakes record what they receive, so a case can compare
 * the outcome of `pay` with the sheet shown and the request sent. One table runs both channels
 * through paying, failing and cancelling; the later cases cover options refused before a sheet
 * opens and the channel list.
 */
import { describe, expect, it } from 'vitest'
import type { PaymentOutcome } from '../platform/definitions'
import { createPaymentHost } from './payment'

/** What the simulated provider does with a statement: answers, or cannot be reached. */
type Provider = { status: number; body: string } | 'offline'

/**
 * The fee has one decimal on purpose: `statementAmount` captures 88.8 and `toFixed(2)` pads it, so
 * the sheet title must read ¥88.80.
 */
const ALIPAY_STATEMENT = 'partner="2088"&out_trade_no="1003ab"&total_fee="88.8"&sign="x"'
const WX_STATEMENT = JSON.stringify({ appid: 'wx1', prepayid: 'wx2', sign: 'S' })

/**
 * Table rows that pass `undefined` as provider get this default, a paid answer. Each call builds
 * its own arrays, so no case sees another's records.
 */
function setup(choice: number, provider: Provider = { status: 200, body: '{"paid":true,"message":""}' }) {
  const sheets: { title: string; cancel: string; buttons: { title: string }[] }[] = []
  const posts: { url: string; body: unknown }[] = []
  const host = createPaymentHost({
    sheet: async (_owner, options) => {
      sheets.push(options)
      return choice
    },
    fetch: (async (url: RequestInfo | URL, init?: RequestInit) => {
      // Recorded before the offline throw, so a request that fails still counts as posted.
      posts.push({ url: String(url), body: JSON.parse(String(init?.body)) })
      if (provider === 'offline') throw new TypeError('Failed to fetch')
      return new Response(provider.body, { status: provider.status })
    }) as typeof fetch,
    base: 'http://app.test/index.html',
  })
  return { host, sheets, posts }
}

/**
 * The message is a non-empty string, so it replaces the channel's default text, while the code
 * stays the channel's own: -1 or 4000.
 */
const REFUSED: Provider = { status: 400, body: '{"paid":false,"message":"订单已支付"}' }

describe('payment sheet', () => {
  // The number is the sheet's answer: 0 pays, 1 fails, -1 cancels. The last column tells whether a
  // request must go out, which only 0 causes. In the `<html>` row the JSON error is swallowed and
  // the answer stays empty, so status 200 alone does not count as paid.
  it.each<[string, 'wxpay' | 'alipay', number, Provider | undefined, PaymentOutcome, boolean]>([
    ['"支付" through WeChat Pay', 'wxpay', 0, undefined, { outcome: 'paid' }, true],
    ['"支付" through Alipay', 'alipay', 0, undefined, { outcome: 'paid' }, true],
    ['the provider refusing (WeChat Pay)', 'wxpay', 0, REFUSED, { outcome: 'failed', code: -1, message: '订单已支付' }, true],
    ['the provider refusing (Alipay)', 'alipay', 0, REFUSED, { outcome: 'failed', code: 4000, message: '订单已支付' }, true],
    ['a provider that cannot be reached', 'alipay', 0, 'offline', { outcome: 'failed', code: 4000, message: '网络连接失败' }, true],
    ['a reply that is not the provider\'s', 'wxpay', 0, { status: 200, body: '<html>' }, { outcome: 'failed', code: -1, message: '支付失败' }, true],
    ['"失败" (WeChat Pay)', 'wxpay', 1, undefined, { outcome: 'failed', code: -1, message: '支付失败' }, false],
    ['"失败" (Alipay)', 'alipay', 1, undefined, { outcome: 'failed', code: 4000, message: '订单支付失败' }, false],
    ['"取消" (WeChat Pay)', 'wxpay', -1, undefined, { outcome: 'failed', code: -2, message: '用户取消' }, false],
    ['"取消" (Alipay)', 'alipay', -1, undefined, { outcome: 'failed', code: 6001, message: '用户取消' }, false],
  ])('%s', async (_name, channel, choice, provider, outcome, posted) => {
    const statement = channel === 'alipay' ? ALIPAY_STATEMENT : WX_STATEMENT
    const { host, sheets, posts } = setup(choice, provider)
    // A failed or cancelled payment resolves with an outcome; it does not reject.
    await expect(host.pay('w1', { channel, statement })).resolves.toEqual(outcome)
    // The button order matters, because `pay` decides by index.
    expect(sheets[0]).toEqual({
      title: channel === 'alipay' ? '支付宝 ¥88.80' : '微信支付',
      cancel: '取消',
      buttons: [{ title: '支付' }, { title: '失败' }],
    })
    // The path starts with a slash, so it replaces `/index.html` of the base address.
    expect(posts).toEqual(posted ? [{ url: 'http://app.test/__sim__/pay', body: { channel, statement } }] : [])
  })

  it.each([
    ['an unknown channel', { channel: 'unionpay', statement: 'x' }],
    ['no statement', { channel: 'wxpay', statement: '' }],
  ])('rejects %s without a sheet', async (_name, options) => {
    // Choice 0 would pay if a sheet opened, so the empty list below shows that the options are
    // checked first.
    const { host, sheets } = setup(0)
    await expect(host.pay('w1', options)).rejects.toMatchObject({ name: 'PlatformError', code: 'invalid' })
    expect(sheets).toEqual([])
  })

  it('lists WeChat Pay and Alipay', async () => {
    await expect(setup(0).host.channels()).resolves.toEqual([
      { id: 'wxpay', description: '微信支付' },
      { id: 'alipay', description: '支付宝' },
    ])
  })
})
