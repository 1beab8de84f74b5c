/**
 * `payService`: how the app pays an order. An order with nothing left to pay is confirmed with the
 * backend directly; otherwise the backend's payment page of the chosen channel prepares the payment
 * (an order text for Alipay, signed parameters for WeChat Pay) and the phone's channel pays it.
 *
 * Every attempt that `payOrder` does not refuse at once ends in exactly one callback, once: the
 * caller holds its guard on the service object and releases it in `fail_cb`.
 *
 * Never logged: a payment page's reply and the channel's parameters (they carry the signature).
 */
import { platform, whenReady, isPlatformError } from '@/platform'
import { CONSTANT } from '../config'
import { describeError } from '../errors'
import { fenToYuanNumber, toFen } from '../money'
import { getUrl, postForm, succeeded, messageOf } from '../request'

export const keys = {
  alichannel: 'alipay',
  wxchannel: 'wxpay',
} as const

/** The payment parameters of one order, amounts in yuan. */
export interface PayParam {
  orderid: number | string
  /** Absent when no coupon was ever chosen (sent as an empty value), 0 when one was withdrawn. */
  coupons_detail_id?: number | string | null
  account_money: number | string
  _amount: number | string
  _body: string
}

export type PayCallback = () => void

/** The six fields of the WeChat Pay page's `result`. */
const WX_FIELDS = ['appid', 'noncestr', 'partnerid', 'prepayid', 'timestamp', 'sign'] as const

export interface WXPayParams {
  retcode: 0
  retmsg: 'ok'
  appid: string
  noncestr: string
  package: 'Sign=WXPay'
  partnerid: string
  prepayid: string
  timestamp: string
  sign: string
}

export const TEXTS = {
  channelsFailed: '获取支付通道失败：',
  unsupported: '不支持此支付通道！',
  pageFailed: '付款失败',
  paid: '支付成功！',
  channelFailed: '支付失败：',
  confirmFailed: '支付失败',
} as const

/** The WeChat Pay channel's parameters from the page's reply text, or null when the reply cannot be used. */
export function setupWXParam(replyText: string): WXPayParams | null {
  let parsed: unknown
  try {
    parsed = JSON.parse(replyText)
  } catch (error) {
    if (error instanceof SyntaxError) return null
    throw error
  }
  const result = typeof parsed === 'object' && parsed !== null ? (parsed as { result?: unknown }).result : undefined
  if (typeof result !== 'object' || result === null || Array.isArray(result)) return null
  const fields = result as Record<string, unknown>
  const value = (name: (typeof WX_FIELDS)[number]): string | null => {
    const v = fields[name]
    return typeof v === 'string' || typeof v === 'number' ? String(v) : null
  }
  const given = WX_FIELDS.map(value)
  if (given.some((v) => v === null || v === '')) return null
  const [appid, noncestr, partnerid, prepayid, timestamp, sign] = given as string[]
  return { retcode: 0, retmsg: 'ok', appid, noncestr, package: 'Sign=WXPay', partnerid, prepayid, timestamp, sign }
}

/** The Alipay channel's parameter: the page's order text as it came, or null for an empty reply. */
export function setupAliParam(replyText: string): string | null {
  return replyText.trim() === '' ? null : replyText
}

/** An amount in yuan as the number prints ("49.50" → 49.5); a text that is not an amount goes as it came. */
function yuanOut(amount: number | string): number | string {
  const fen = toFen(amount)
  return Number.isNaN(fen) ? amount : fenToYuanNumber(fen)
}

/** What the patient sees as the title of "付款失败": the failure's details as JSON text. */
function failureDetails(status: number, statusText: string): string {
  return JSON.stringify({ readyState: status === 0 ? 0 : 4, status, statusText, responseText: '' })
}

/** The failure details of a fault of the payment page's request or of the channel: the platform's status and code. */
function requestFailure(error: unknown): string {
  return isPlatformError(error) ? failureDetails(error.status ?? 0, error.code) : failureDetails(0, 'error')
}

/** Calls at most one of the two callbacks, once. */
function settleOnce(success_cb: PayCallback | undefined, fail_cb: PayCallback | undefined) {
  let settled = false
  const run = (callback: PayCallback | undefined) => {
    if (settled) return
    settled = true
    callback?.()
  }
  return { success: () => run(success_cb), fail: () => run(fail_cb) }
}

export function createPayService() {
  /** The phone's channels; null until the list has arrived (and after it failed). */
  let channels: { id: string }[] | null = null

  void whenReady().then(() =>
    platform.payment.channels().then(
      (list) => {
        channels = list
      },
      (error: unknown) => {
        void platform.dialogs.alert({ message: `${TEXTS.channelsFailed}${error instanceof Error ? error.message : String(error)}` })
      },
    ),
  )

  async function confirmPay(pay_param: PayParam, success_cb?: PayCallback, fail_cb?: PayCallback): Promise<void> {
    const done = settleOnce(success_cb, fail_cb)
    let reply: unknown
    try {
      reply = await postForm('Order/action/PayOrderForPa', {
        pkid: pay_param.orderid,
        coupons_detail_id: pay_param.coupons_detail_id,
        account_money: yuanOut(pay_param.account_money),
      })
    } catch (error) {
      console.warn(`PayOrderForPa failed: ${describeError(error)}`)
      reply = null
    }
    // A missing reply is a refusal without a text.
    if (!succeeded(reply)) {
      void platform.dialogs.alert({ title: TEXTS.confirmFailed, message: messageOf(reply) })
      done.fail()
    } else {
      void platform.dialogs.toast({ message: TEXTS.paid })
      done.success()
    }
  }

  async function payThroughChannel(channelid: string, page: string, pay_param: PayParam, success_cb?: PayCallback, fail_cb?: PayCallback) {
    const done = settleOnce(success_cb, fail_cb)
    const pageFailed = (title: string) => {
      void platform.dialogs.alert({ title, message: TEXTS.pageFailed })
      done.fail()
    }
    let replyText: string
    try {
      const replied = await getUrl<unknown>(
        page,
        {
          orderid: pay_param.orderid,
          coupons_detail_id: pay_param.coupons_detail_id,
          account_money: yuanOut(pay_param.account_money),
          _amount: yuanOut(pay_param._amount),
          _body: pay_param._body,
        },
        { responseType: 'text' },
      )
      replyText = typeof replied === 'string' ? replied : ''
    } catch (error) {
      pageFailed(requestFailure(error))
      return
    }
    const statement = channelid === keys.alichannel ? setupAliParam(replyText) : jsonOf(setupWXParam(replyText))
    if (statement === null) {
      pageFailed(failureDetails(200, 'unusable reply'))
      return
    }
    let outcome: Awaited<ReturnType<typeof platform.payment.pay>>
    try {
      outcome = await platform.payment.pay({ channel: channelid, statement })
    } catch (error) {
      console.warn(`payment channel ${channelid} failed: ${describeError(error)}`)
      pageFailed(requestFailure(error))
      return
    }
    if (outcome.outcome === 'paid') {
      await platform.dialogs.alert({ message: TEXTS.paid })
      done.success()
    } else {
      void platform.dialogs.alert({
        message: `${TEXTS.channelFailed}${outcome.code}${TEXTS.channelFailed}${outcome.message}`,
      })
      done.fail()
    }
  }

  const service = {
    keys,

    /**
     * Pays one order through `channelid` ("wxpay" or "alipay"). Gives false when the channel is not
     * among the phone's channels (nothing sent, no callback); otherwise the outcome arrives through
     * one of the callbacks. An order with nothing left to pay is confirmed whatever the channel.
     */
    payOrder(channelid: string, pay_param: PayParam, success_cb?: PayCallback, fail_cb?: PayCallback): false | undefined {
      if (toFen(pay_param._amount) === 0) {
        void confirmPay(pay_param, success_cb, fail_cb)
        return undefined
      }
      const page = channelid === keys.alichannel ? CONSTANT.ALIPAYSERVER : channelid === keys.wxchannel ? CONSTANT.WXPAYSERVER : null
      if (!page || !channels?.some((channel) => channel.id === channelid)) {
        void platform.dialogs.alert({ title: '', message: TEXTS.unsupported })
        return false
      }
      void payThroughChannel(channelid, page, pay_param, success_cb, fail_cb)
      return undefined
    },

    confirmPay,
    setupWXParam,
    setupAliParam,
  }
  return service
}

function jsonOf(params: WXPayParams | null): string | null {
  return params === null ? null : JSON.stringify(params)
}

export type PayService = ReturnType<typeof createPayService>

/** This window's payment service; its channel list is asked for once the runtime is ready. */
export const payService: PayService = createPayService()
