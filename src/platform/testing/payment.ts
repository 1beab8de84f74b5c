/** The in-memory payment channels: a channel list the test sets, payments answered by presets. */
import { isPlatformError, type PlatformError, type PaymentFacility, type PaymentOutcome } from '../definitions'
import { listAnswer, type ListAnswer } from './listAnswer'

export type PaymentChannel = { id: string; description: string }
/** What `channels()` answers: a list, a fault, or 'pending' (calls wait until the next `setChannels`). */
export type ChannelsAnswer = ListAnswer<PaymentChannel>

export interface MemoryPayment {
  readonly channel: string
  readonly statement: string
  /** What the channel answered; null while pending or when it rejected. */
  outcome: PaymentOutcome | null
}

export interface MemoryPaymentHelpers {
  /** Every payment handed to a channel, in order. */
  readonly payments: readonly MemoryPayment[]
  /** How many times the channel list was asked for. */
  readonly channelRequests: number
  /** What later `channels()` calls answer; a list or a fault also settles the calls that are pending. */
  setChannels(answer: ChannelsAnswer): void
  /** The next payment ends so; used in order. Without a preset a payment goes through ('paid'). */
  willPay(outcome: PaymentOutcome | PlatformError): void
}

export const DEFAULT_CHANNELS: PaymentChannel[] = [
  { id: 'wxpay', description: '微信支付' },
  { id: 'alipay', description: '支付宝' },
]

export function createMemoryPayment(initial: ChannelsAnswer | undefined): { facility: PaymentFacility; helpers: MemoryPaymentHelpers } {
  const channels = listAnswer<PaymentChannel>(initial ?? DEFAULT_CHANNELS)
  const payments: MemoryPayment[] = []
  const presets: (PaymentOutcome | PlatformError)[] = []

  const facility: PaymentFacility = {
    channels: () => channels.ask(),
    async pay({ channel, statement }) {
      const record: MemoryPayment = { channel, statement, outcome: null }
      payments.push(record)
      await Promise.resolve()
      const preset = presets.shift() ?? { outcome: 'paid' }
      if (isPlatformError(preset)) throw preset
      record.outcome = structuredClone(preset)
      return structuredClone(preset)
    },
  }
  return {
    facility,
    helpers: {
      payments,
      get channelRequests() {
        return channels.requests
      },
      setChannels: (next) => channels.set(next),
      willPay(outcome) {
        presets.push(outcome)
      },
    },
  }
}
