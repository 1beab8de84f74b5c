/**
 * The visit list of the first tab ("线上报名"): the doctors' visits open for sign-up, four a page.
 * A tap opens the online consultation booking for an online visit, else the offline
 * extra-number booking. Its first load ends the app's start: the splash screen closes when that
 * load settles, whether it succeeded or not.
 */
import { platform, type Json } from '@/platform'
import { LocalStorageKeys } from '@/common/config'
import { get } from '@/common/request'
import { localDateText, pageMinHeight, usePagedList, type ListQuery, type Shown } from './pagedList'
import { describeError } from '@/common/errors'

// ---------------------------------------------------------------- requests

export const requests = {
  getAllVisit: (query: Readonly<ListQuery>) => get<unknown>('VmAllVisit/action/GetListForPa', { ...query }),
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

const isCode = (value: unknown, code: number): boolean => value === code || value === String(code)

export function decorateVisit(row: VisitRow): VisitShown {
  return {
    ...row,
    _serviceName: isCode(row.visit_type, 2) ? '线下问诊' : '在线咨询',
    _formatVisitdate: localDateText(row.visit_date),
  }
}

/** `undefined` does not cross between windows; a field the row lacks travels as null. */
const raw = (value: Json | undefined): Json => (value === undefined ? null : value)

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
    decorate: decorateVisit,
    onFirstLoadSettled: closeSplashOnce,
  })

  /** A tap on a row: the booking page of the visit's kind, with the row's values as they are. */
  function openVisit(row: Shown<VisitShown>): Promise<unknown> {
    const open = isCode(row.visit_type, 1)
      ? platform.windows.open({
          ...ONLINE_BOOKING,
          extras: {
            visit_id: raw(row.visit_id),
            visitInfo: { visit_date: raw(row.visit_date), visit_time: raw(row.visit_time), drid: raw(row.drid) },
          },
        })
      : platform.windows.open({
          ...OFFLINE_BOOKING,
          extras: { visit_id: raw(row.visit_id), date: raw(row.visit_date), drid: raw(row.drid) },
        })
    return open.catch((error: unknown) => console.warn(`booking page not opened: ${describeError(error)}`))
  }

  return { ...list, minHeight: pageMinHeight, openVisit, DrPhotoKey: LocalStorageKeys.DrPhotoKey, emptyText: EMPTY_TEXT }
}

export type VisitList = ReturnType<typeof useVisitList>
