/**
 * The simulated payment channels WeChat Pay ("wxpay") and Alipay ("alipay"): a sheet titled with the
 * channel (and, for Alipay, the amount of its order text) with "支付", "失败" and "取消".
 *
 * "支付" hands the statement to the simulated provider (`POST /__sim__/pay` of the stand-in), which
 * checks it and marks the order paid; its refusal, "失败", and a provider that cannot be reached end
 * as the channel's failure code, "取消" (the back key, a tap beside the sheet) as its cancel code.
 * The statement is never logged or shown.
 */
import { PlatformError, type PaymentOutcome } from '../platform/definitions'

export const PAYMENT_CHANNELS = [
  { id: 'wxpay', description: '微信支付' },
  { id: 'alipay', description: '支付宝' },
] as const

type ChannelId = (typeof PAYMENT_CHANNELS)[number]['id']

/** The failure codes and messages of each channel, as the providers' SDKs give them. */
export const CHANNEL_CODES: Record<ChannelId, { failed: number; failedMessage: string; cancelled: number }> = {
  wxpay: { failed: -1, failedMessage: '支付失败', cancelled: -2 },
  alipay: { failed: 4000, failedMessage: '订单支付失败', cancelled: 6001 },
}
export const CANCELLED_MESSAGE = '用户取消'
export const UNREACHABLE_MESSAGE = '网络连接失败'
export const PAY_BUTTON = '支付'
export const FAIL_BUTTON = '失败'
export const CANCEL_BUTTON = '取消'
export const SIM_PAY_PATH = '/__sim__/pay'
/** How long the provider may take to answer. */
export const PROVIDER_TIMEOUT_MS = 15_000

export interface PaymentHostDeps {
  /** Shows an action sheet of the window `owner`; resolves with the tapped button's index or -1. */
  sheet(owner: string, options: { title: string; cancel: string; buttons: { title: string }[] }): Promise<number>
  fetch: typeof fetch
  /** Address of the phone page, which `SIM_PAY_PATH` resolves against. */
  base: string
}

function isChannel(value: unknown): value is ChannelId {
  return PAYMENT_CHANNELS.some((c) => c.id === value)
}

/** The amount an Alipay order text asks for ("¥88.80"), or null when it names none. */
export function statementAmount(channel: ChannelId, statement: string): string | null {
  if (channel !== 'alipay') return null
  const fee = /(?:^|&)total_fee="(\d{1,7}(?:\.\d{1,2})?)"/.exec(statement)?.[1]
  return fee === undefined ? null : `¥${Number(fee).toFixed(2)}`
}

export function createPaymentHost(deps: PaymentHostDeps) {
  const failed = (channel: ChannelId, message?: string): PaymentOutcome => ({
    outcome: 'failed',
    code: CHANNEL_CODES[channel].failed,
    message: message || CHANNEL_CODES[channel].failedMessage,
  })

  /** The provider's answer to a statement: paid, refused with its message, or not reached. */
  async function provider(channel: ChannelId, statement: string): Promise<PaymentOutcome> {
    const controller = new AbortController()
    const timer = setTimeout(() => controller.abort(), PROVIDER_TIMEOUT_MS)
    try {
      const response = await deps.fetch(new URL(SIM_PAY_PATH, deps.base).href, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json' },
        body: JSON.stringify({ channel, statement }),
        credentials: 'same-origin',
        signal: controller.signal,
      })
      const text = await response.text()
      let answer: { paid?: unknown; message?: unknown } = {}
      try {
        const parsed: unknown = JSON.parse(text)
        if (typeof parsed === 'object' && parsed !== null) answer = parsed as typeof answer
      } catch (error) {
        if (!(error instanceof SyntaxError)) throw error
      }
      if (response.ok && answer.paid === true) return { outcome: 'paid' }
      console.warn(`${channel}: the provider refused the payment (HTTP ${response.status})`)
      return failed(channel, typeof answer.message === 'string' ? answer.message : undefined)
    } catch (error) {
      console.warn(`${channel}: the provider could not be reached`, error instanceof Error ? error.name : '')
      return failed(channel, UNREACHABLE_MESSAGE)
    } finally {
      clearTimeout(timer)
    }
  }

  return {
    async channels(): Promise<{ id: string; description: string }[]> {
      return PAYMENT_CHANNELS.map((c) => ({ ...c }))
    },
    async pay(caller: string, options: { channel: unknown; statement: unknown }): Promise<PaymentOutcome> {
      const { channel, statement } = options
      if (!isChannel(channel)) throw new PlatformError('invalid', `no payment channel ${String(channel)}`)
      if (typeof statement !== 'string' || statement === '') throw new PlatformError('invalid', `${channel}: no payment statement`)
      const description = PAYMENT_CHANNELS.find((c) => c.id === channel)!.description
      const amount = statementAmount(channel, statement)
      const choice = await deps.sheet(caller, {
        title: amount ? `${description} ${amount}` : description,
        cancel: CANCEL_BUTTON,
        buttons: [{ title: PAY_BUTTON }, { title: FAIL_BUTTON }],
      })
      if (choice === 0) return provider(channel, statement)
      if (choice === 1) return failed(channel)
      return { outcome: 'failed', code: CHANNEL_CODES[channel].cancelled, message: CANCELLED_MESSAGE }
    },
  }
}
