/**
 * Booking as both booking pages do it: a full offer answers "名额已满" without a request; otherwise,
 * under the double-submit guard of the tapped button, the order is created with the offer's id as
 * the only value under the empty name, and a created order opens the order page.
 */
import { platform, type Extras, type Json } from '@/platform'
import { postForm, succeeded, messageOf } from '@/common/request'
import { textOf } from '@/common/encoding'
import { describeError } from '@/common/errors'
import { entry, leave } from '@/common/guard'

export const ORDER_PAGE = { url: 'firmorder', id: 'firmorder' } as const
export const TEXTS = { full: '名额已满', failed: '报名失败' } as const

/** A count of a reply (places, numbers taken): a number, or the text of one; anything else 0. */
export function countOf(value: unknown): number {
  const count = typeof value === 'number' ? value : typeof value === 'string' && value.trim() !== '' ? Number(value) : 0
  return Number.isFinite(count) ? count : 0
}

/** A creation reply that made an order. */
export interface BookingSettled {
  orderid: number
  Extend2: Json | undefined
}

/** The new order's id: `Extend1` as a positive whole number, else null (a reply that made no order). */
export function createdOrderId(reply: unknown): number | null {
  if (!succeeded(reply)) return null
  const text = textOf(reply.Extend1).trim()
  return /^[1-9]\d{0,15}$/.test(text) ? Number(text) : null
}

export function useBooking<Context>(options: { action: string; orderExtras(result: BookingSettled, context: Context): Extras }) {
  async function book(target: object, pkid: number | string, full: boolean, context: Context): Promise<void> {
    if (full) {
      void platform.dialogs.toast({ message: TEXTS.full })
      return
    }
    if (!entry(target)) return
    let reply: unknown
    try {
      reply = await postForm(options.action, { '': pkid })
    } catch (error) {
      // No reply: nothing is shown, and the button can be tapped again.
      console.warn(`${options.action} failed: ${describeError(error)}`)
      return
    } finally {
      leave(target)
    }
    const orderid = createdOrderId(reply)
    if (orderid === null) {
      // A refusal shows its text; an empty reply, or one without an order, an empty message.
      void platform.dialogs.alert({ title: TEXTS.failed, message: succeeded(reply) ? '' : messageOf(reply) })
      return
    }
    const extras = options.orderExtras({ orderid, Extend2: (reply as { Extend2?: Json }).Extend2 }, context)
    await platform.windows.open({ ...ORDER_PAGE, extras }).catch((error: unknown) => console.warn(`order page not opened: ${describeError(error)}`))
  }

  return { book }
}
