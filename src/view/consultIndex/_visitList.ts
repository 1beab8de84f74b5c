/**
 * The visit list of the first tab ("线上报名"): the doctors' visits open for sign-up, four a page.
 * A tap opens the online consultation booking for an online visit, else the offline
 * extra-number booking. Its first load ends the app's start: the splash screen closes when that
 * load settles, whether it succeeded or not.
 */
import { platform, type Json } from '@/platform'
import { get } from '@/common/request'
import { extraValue, isCode, usePagedList, type ListQuery, type Shown } from '@/common/pagedList'
import { localDateText } from '@/common/dates'
import { FIRST_TAB_PAGING } from './listQuery'
import { describeError } from '@/common/errors'

// ---------------------------------------------------------------- requests

export const requests = {
  getAllVisit: (query: ListQuery) => get<unknown>('VmAllVisit/action/GetListForPa', { ...query }),
}

// ---------------------------------------------------------------- the page

/** A visit as the backend gives it; only these fields are read. */
export interface VisitRow {
  visit_id?: Json
  /** 1 an online consultation visit, 2 an offline visit with extra numbers. */
  visit_type?: Json
  visit_date?: Json
  visit_time?: Json
  drid?: Json
  dr_name?: Json
  dr_photo?: Json
}

export interface VisitShown extends VisitRow {
  _serviceName: string
  _formatVisitdate: string
}

export const EMPTY_TEXT = '暂无报名数据'
export const ONLINE_BOOKING = { url: '../outlinedoctor/onlineConsulting', id: 'onlineConsulting' } as const
export const OFFLINE_BOOKING = { url: '../outlinedoctor/outlinehonecallobbill', id: 'outlinehonecallobbill' } as const

export function decorateVisit(row: VisitRow): VisitShown {
  return {
    ...row,
    _serviceName: isCode(row.visit_type, 2) ? '线下问诊' : '在线咨询',
    _formatVisitdate: localDateText(row.visit_date),
  }
}

export function useVisitList() {
  let splashClosed = false

  function closeSplashOnce(): void {
    if (splashClosed) return
    splashClosed = true
    platform.runtime.closeSplash().catch((error: unknown) => console.warn(`splash screen not closed: ${describeError(error)}`))
  }

  const list = usePagedList<VisitRow, VisitShown>({
    name: 'visit list',
    request: requests.getAllVisit,
    ...FIRST_TAB_PAGING,
    query: { ...FIRST_TAB_PAGING.query },
    decorate: decorateVisit,
    emptyText: EMPTY_TEXT,
    onFirstLoadSettled: closeSplashOnce,
  })

  /** A tap on a row: the booking page of the visit's kind, with the row's values as they are. */
  function openVisit(row: Shown<VisitShown>): Promise<unknown> {
    const open = isCode(row.visit_type, 1)
      ? platform.windows.open({
          ...ONLINE_BOOKING,
          extras: {
            visit_id: extraValue(row.visit_id),
            visitInfo: { visit_date: extraValue(row.visit_date), visit_time: extraValue(row.visit_time), drid: extraValue(row.drid) },
          },
        })
      : platform.windows.open({
          ...OFFLINE_BOOKING,
          extras: { visit_id: extraValue(row.visit_id), date: extraValue(row.visit_date), drid: extraValue(row.drid) },
        })
    return open.catch((error: unknown) => console.warn(`booking page not opened: ${describeError(error)}`))
  }

  return { ...list, openVisit }
}

export type VisitList = ReturnType<typeof useVisitList>
