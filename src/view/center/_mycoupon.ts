/**
 * My coupons ("我的优惠券"): the patient's coupons, four a page, the usable ones first. The backend
 * lists the valid ones before the expired ones, and the list relies on that order: from the first
 * expired coupon since page 1 on, every card shows expired, under the divider "已失效卷". A coupon
 * whose validity starts today reads "即日" for its start.
 */
import { computed } from 'vue'
import type { Json } from '@/platform'
import { dateText, shortDateText } from '@/common/dates'
import { cenum, enumTool } from '@/common/enum'
import { toFen, yuanPlain } from '@/common/money'
import { isCode, usePagedList, type ListQuery } from '@/common/pagedList'
import { get } from '@/common/request'

export const COUPON_FIELDS = 'couponsname,valuess,startdate,enddate,use_status,issue_status'

export const requests = {
  getCoupons: (query: ListQuery) => get<unknown>('Patient/action/GetMyCoupons', { ...query }, { fields: COUPON_FIELDS }),
}

export const PAGE_SIZE = 4
export const EMPTY_TEXT = '暂无优惠券数据'
export const DIVIDER_TEXT = '已失效卷'
/** The divider position while no expired coupon is listed. */
export const NO_DIVIDER = 10000

/** A coupon as the backend gives it. */
export interface CouponRow {
  couponsname?: Json
  /** The face value in yuan. */
  valuess?: Json
  startdate?: Json
  enddate?: Json
  /** 0 not used yet, 1 used. */
  use_status?: Json
  /** 0 expired, 1 valid. */
  issue_status?: Json
}

export interface CouponShown extends CouponRow {
  /** The face value as the plain number ("8.8"). */
  _value: string
  /** "未使用" or "已使用". */
  _use: string
  /** "YY.MM.DD", or "即日" for a coupon valid from today. */
  _start: string
  _end: string
}

const codeOf = (value: Json | undefined) => (typeof value === 'number' || typeof value === 'string' ? value : null)

export function decorateCoupon(row: CouponRow, today = shortDateText(dateText(new Date()))): CouponShown {
  const start = shortDateText(row.startdate)
  return {
    ...row,
    _value: yuanPlain(toFen(row.valuess)),
    _use: enumTool.getName(cenum.couponUseStatus, codeOf(row.use_status)),
    _start: start !== '' && start === today ? '即日' : start,
    _end: shortDateText(row.enddate),
  }
}

export function useCouponList() {
  const list = usePagedList<CouponRow, CouponShown>({
    name: 'coupon list',
    request: requests.getCoupons,
    pageSize: PAGE_SIZE,
    decorate: (row) => decorateCoupon(row),
    emptyText: EMPTY_TEXT,
    // A failed first load leaves the indicator until the patient taps it.
    firstLoadWaiting: 'arrived',
  })
  /** The position of the first expired coupon since page 1: it and every card after it show expired. */
  const dividerIndex = computed(() => list.resultList.value.find((row) => isCode(row.issue_status, 0))?._index ?? NO_DIVIDER)
  return { ...list, dividerIndex }
}

export type CouponList = ReturnType<typeof useCouponList>
