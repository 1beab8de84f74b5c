/**
 * My bookings ("我的预约"): the patient's bookings, four a page, with the place in the doctor's
 * queue, and the door to the consultation chat room. On the booked day a tap on an online
 * text-and-voice or network-phone booking enters the chat room: at once for the first in line,
 * otherwise once the backend's waiting-room check lets the patient in.
 */
import { platform, type Json } from '@/platform'
import { textOf, type Scalar } from '@/common/encoding'
import { get, messageOf, succeeded } from '@/common/request'
import { extraValue, isCode, usePagedList, type ListQuery, type Shown } from '@/common/pagedList'
import { dateText, localDateText } from '@/common/dates'
import { FIRST_TAB_PAGING } from './listQuery'
import { describeError } from '@/common/errors'

// ---------------------------------------------------------------- requests

export interface ReadyEnterQuery {
  sort: Scalar
  drid: Scalar
  pre_date: Scalar
  pre_time: Scalar
}

export const requests = {
  getMyBooking: (query: ListQuery) => get<unknown>('VmAllVisit/action/GetMyBookingList', { ...query }),
  readyEnter: (query: ReadyEnterQuery) => get<unknown>('PreVisitWait/action/ReadyEnter', { ...query }),
}

// ---------------------------------------------------------------- the page

/** A booking as the backend gives it; only these fields are read. */
export interface BookingRow {
  pre_id?: Json
  drid?: Json
  dr_name?: Json
  dr_photo?: Json
  /** The patient's place in the doctor's queue (1 = first). */
  rank?: Json
  /** 1 online, 2 offline with extra numbers. */
  visit_type?: Json
  /** 1 text and voice, 2 network phone, 3 medication advice. */
  service_type?: Json
  visit_date?: Json
  visit_time?: Json
}

export interface BookingShown extends BookingRow {
  _formatVisitdate: string
  /** "加号" for an offline booking, else the queue place ("第3位"). */
  _badge: string
  /** The service labels that apply, in the order shown. */
  _labels: readonly string[]
}

export const EMPTY_TEXT = '暂无预约数据'
export const EXPIRED_TOAST = '您的数据已过期'
export const CHAT_ROOM = { url: '../bookingInquiry/onlineDiagnose', id: 'onlineDiagnose' } as const

/** The hint for a booking on a later day: its date as two-digit month and day. */
export function earlyHint(day: string): string {
  const [, month = '', date = ''] = day.split('-')
  return `【温馨提示】您的咨询日期为${month}月${date}日，请在咨询当天进入此页面。`
}

export function decorateBooking(row: BookingRow): BookingShown {
  const labels: string[] = []
  if (isCode(row.service_type, 1)) labels.push('语音文字')
  if (isCode(row.service_type, 2)) labels.push('网络电话')
  if (isCode(row.visit_type, 2)) labels.push('线下问诊')
  return {
    ...row,
    _formatVisitdate: localDateText(row.visit_date),
    _badge: isCode(row.visit_type, 2) ? '加号' : `第${textOf(row.rank)}位`,
    _labels: labels,
  }
}

/** Only online text-and-voice and network-phone bookings lead to the chat room. */
export function entersChatRoom(row: BookingRow): boolean {
  return isCode(row.visit_type, 1) && (isCode(row.service_type, 1) || isCode(row.service_type, 2))
}

/** A field as a query value: a record or list (which no booking carries) goes as empty. */
const scalar = (value: Json | undefined): Scalar => (typeof value === 'object' && value !== null ? '' : value)

export function useMyBookings() {
  const list = usePagedList<BookingRow, BookingShown>({
    name: 'my bookings',
    request: requests.getMyBooking,
    ...FIRST_TAB_PAGING,
    query: { ...FIRST_TAB_PAGING.query },
    decorate: decorateBooking,
    emptyText: EMPTY_TEXT,
  })

  const toast = (message: string): void => {
    void platform.dialogs.toast({ message })
  }

  function openChatRoom(row: BookingShown): Promise<unknown> {
    return platform.windows
      .open({
        ...CHAT_ROOM,
        extras: {
          drid: extraValue(row.drid),
          preVisitId: extraValue(row.pre_id),
          pre_date: extraValue(row.visit_date),
          pre_time: extraValue(row.visit_time),
          rank: extraValue(row.rank),
        },
      })
      .catch((error: unknown) => console.warn(`chat room not opened: ${describeError(error)}`))
  }

  async function checkWaitingRoom(row: BookingShown): Promise<void> {
    let reply: unknown
    try {
      reply = await requests.readyEnter({
        sort: scalar(row.rank),
        drid: scalar(row.drid),
        pre_date: scalar(row.visit_date),
        pre_time: scalar(row.visit_time),
      })
    } catch (error) {
      // The request frame has shown "网络不给力"; the patient may tap again.
      console.warn(`waiting-room check not answered: ${describeError(error)}`)
      return
    }
    if (reply === null || reply === undefined || reply === '') return
    if (succeeded(reply)) {
      await openChatRoom(row)
      return
    }
    const message = messageOf(reply)
    if (message !== '') toast(message)
  }

  /**
   * A tap on a booking. The booked day and today are compared as local calendar dates; the time
   * of day plays no part. No submit guard: each agreeing reply shows the one chat room window.
   */
  async function enter(row: Shown<BookingShown>): Promise<void> {
    if (!entersChatRoom(row)) return
    const day = row._formatVisitdate
    const today = dateText(new Date())
    if (day === today) {
      if (isCode(row.rank, 1)) await openChatRoom(row)
      else await checkWaitingRoom(row)
    } else if (day < today) {
      toast(EXPIRED_TOAST)
      await list.reload()
    } else {
      toast(earlyHint(day))
    }
  }

  return { ...list, enter }
}

export type MyBookings = ReturnType<typeof useMyBookings>
