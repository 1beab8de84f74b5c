/**
 * My orders ("我的订单"): the patient's orders, three a page, each with a status text and the two
 * buttons "我要评价" and "退款/投诉". An unpaid order's card opens the order page to pay it; a
 * finished paid order can be rated; a paid order neither cancelled nor refunded (or on its way to
 * it) can be refunded or complained about. "reflesh" (after a payment or an appeal) reloads page 1
 * without an indicator and lets loading more start again.
 */
import { platform, type Json, type Unsubscribe } from '@/platform'
import { tolerant } from '@/common/errors'
import { localDateText } from '@/common/dates'
import { cenum, enumTool, enumeration } from '@/common/enum'
import { extraValue, isCode, usePagedList, type ListQuery } from '@/common/pagedList'
import { get } from '@/common/request'

export const ORDER_FIELDS = 'doctor_name,dr_photo,service_type,visittype,createtime,status,service_money,pkid,drid,pay_status'

export const requests = {
  getOrders: (query: ListQuery) => get<unknown>('Order/action/GetPatientOrderList', { ...query }, { fields: ORDER_FIELDS }),
}

export const PAGE_SIZE = 3
export const EMPTY_TEXT = '暂无订单数据'
export const RELOAD_EVENT = 'reflesh'
export const ORDER_PAGE = { url: '../outlinedoctor/firmorder', id: 'firmorder' } as const
export const RATING_PAGE = { url: '../bookingInquiry/bookservice', id: 'bookservice.html' } as const
export const REFUND_PAGE = { url: 'refund', id: 'refund' } as const

/** An order as the backend gives it; only these fields are read. */
export interface OrderRow {
  pkid?: Json
  drid?: Json
  doctor_name?: Json
  dr_photo?: Json
  /** 1 an offline extra-number visit, 2 an online consultation. */
  service_type?: Json
  /** The service of an online consultation: 1 text and voice, 2 network phone, 3 medication advice. */
  visittype?: Json
  createtime?: Json
  /** 1 booked, 2 done, 3 cancelled, 4 in consultation, 5 refund requested, 6 refunded. */
  status?: Json
  /** In yuan, shown as received. */
  service_money?: Json
  /** 0 unpaid, 1 paid. */
  pay_status?: Json
}

export interface OrderShown extends OrderRow {
  _service: string
  _status: string
  _date: string
  /** "¥" and the amount as received. */
  _money: string
  /** The card body opens the order page. */
  _payable: boolean
  /** How the two buttons show: active, greyed, or not at all (a pay status the app does not know). */
  _rate: ButtonForm
  _refund: ButtonForm
}

export type ButtonForm = 'active' | 'greyed' | null

const isPaid = (row: OrderRow) => isCode(row.pay_status, 1)
/** Cancelled, refund requested or refunded: no refund or complaint any more. */
const appealClosed = (row: OrderRow) => isCode(row.status, 3) || isCode(row.status, 5) || isCode(row.status, 6)
const codeOf = (value: Json | undefined) => (typeof value === 'number' || typeof value === 'string' ? value : null)

export function serviceText(row: OrderRow): string {
  if (isCode(row.service_type, 1)) return '线下问诊'
  return enumTool.getName(enumeration.visitServiceType, codeOf(row.visittype))
}

export function statusText(row: OrderRow): string {
  if (!isPaid(row)) return isCode(row.status, 3) ? '交易取消' : '未付款'
  if (isCode(row.status, 1)) return '已付款'
  return enumTool.getName(cenum.myBillStatus, codeOf(row.status))
}

/** The card body opens the order page of an unpaid order, cancelled or not. */
export const payable = (row: OrderRow): boolean => isCode(row.pay_status, 0)
export const rateable = (row: OrderRow): boolean => !isCode(row.pay_status, 0) && isCode(row.status, 2)
export const refundable = (row: OrderRow): boolean => !isCode(row.pay_status, 0) && !appealClosed(row)

function buttonForm(row: OrderRow, usable: boolean): ButtonForm {
  if (isCode(row.pay_status, 0)) return 'greyed'
  if (!isPaid(row)) return null
  return usable ? 'active' : 'greyed'
}

export function decorateOrder(row: OrderRow): OrderShown {
  const money = typeof row.service_money === 'number' || typeof row.service_money === 'string' ? String(row.service_money) : ''
  return {
    ...row,
    _service: serviceText(row),
    _status: statusText(row),
    _date: localDateText(row.createtime),
    _money: `¥${money}`,
    _payable: payable(row),
    _rate: buttonForm(row, rateable(row)),
    _refund: buttonForm(row, refundable(row)),
  }
}

export function useOrderList() {
  const list = usePagedList<OrderRow, OrderShown>({
    name: 'order list',
    request: requests.getOrders,
    pageSize: PAGE_SIZE,
    decorate: decorateOrder,
    emptyText: EMPTY_TEXT,
    // A failed first load leaves the indicator until the patient taps it.
    firstLoadWaiting: 'arrived',
  })
  let unsubscribe: Unsubscribe | null = null

  function start(): void {
    unsubscribe = platform.windows.onEvent(RELOAD_EVENT, () => void list.reload())
  }

  function dispose(): void {
    unsubscribe?.()
  }

  const open = (what: string, options: { url: string; id: string; extras: Record<string, Json> }) =>
    tolerant(`opening ${what}`, () => platform.windows.open(options))

  /** A tap on the card body. */
  function openOrder(row: OrderRow): Promise<void> {
    if (!payable(row)) return Promise.resolve()
    return open('the order page', { ...ORDER_PAGE, extras: { orderid: extraValue(row.pkid), drid: extraValue(row.drid) } })
  }

  function rate(row: OrderRow): Promise<void> {
    if (!rateable(row)) return Promise.resolve()
    return open('the rating page', { ...RATING_PAGE, extras: { drid: extraValue(row.drid) } })
  }

  function refund(row: OrderRow): Promise<void> {
    if (!refundable(row)) return Promise.resolve()
    return open('the refund page', {
      ...REFUND_PAGE,
      extras: { orderid: extraValue(row.pkid), drid: extraValue(row.drid), service_money: extraValue(row.service_money), isfinish: isCode(row.status, 2) },
    })
  }

  return { ...list, start, dispose, openOrder, rate, refund }
}

export type OrderList = ReturnType<typeof useOrderList>
