/**
 * Doctors' notices: the notice updates of the patient's doctors ("_drnoticelist") and one doctor's
 * notices ("_drnotice"), ten a page, no empty view. Rows are shown as sent, the notice text as text;
 * a row's date is the day of its `createtime`.
 */
import { platform, whenReady, type Extras } from '@/platform'
import { pageFileName } from '@/platform/paths'
import { textOf } from '@/common/encoding'
import { localDateText } from '@/common/dates'
import { describeError } from '@/common/errors'
import { extraValue, usePagedList, type ListQuery, type Shown } from '@/common/pagedList'
import { noticeService, type NoticeRow, type NoticeUpdateRow } from '@/common/services/noticeService'

export const PAGE_SIZE = 10
export const UPDATE_FIELDS = 'drid,dr_name,createtime'
export const NOTICE_FIELDS = 'content,createtime'
export const NOTICES_TITLE = '医生公告'
export const DOCTOR_NOTICES = { url: 'doctornotice', id: pageFileName('view/center/doctornotice') } as const

// ---------------------------------------------------------------- requests

export const requests = {
  getListForPa: (query: ListQuery) => noticeService.getListForPa({ ...query }, UPDATE_FIELDS),
  getListByDrid: (query: ListQuery) => noticeService.getListByDrid({ ...query }, NOTICE_FIELDS),
}

// ---------------------------------------------------------------- the lists

type Dated<Row> = Row & { _date: string }
const dated = <Row extends { createtime?: unknown }>(row: Row): Dated<Row> => ({ ...row, _date: localDateText(row.createtime) })

/** The notice updates of the patient's doctors; a tap opens that doctor's notices. */
export function useNoticeUpdates() {
  const list = usePagedList<NoticeUpdateRow, Dated<NoticeUpdateRow>>({
    name: 'notice updates',
    request: requests.getListForPa,
    pageSize: PAGE_SIZE,
    decorate: dated,
  })

  function openDoctor(row: Shown<Dated<NoticeUpdateRow>>): Promise<unknown> {
    return platform.windows
      .open({ ...DOCTOR_NOTICES, extras: { drid: extraValue(row.drid), dr_name: extraValue(row.dr_name) } })
      .catch((error: unknown) => console.warn(`doctor notices not opened: ${describeError(error)}`))
  }

  return { ...list, openDoctor }
}

/** One doctor's notices, the doctor named by the window's extra `drid`. */
export function useDoctorNotices() {
  const drid = (): string | number => {
    const value = platform.windows.self().extras.drid
    return typeof value === 'number' ? value : textOf(value)
  }
  return usePagedList<NoticeRow, Dated<NoticeRow>>({
    name: 'doctor notices',
    request: (query) => requests.getListByDrid({ drid: drid(), ...query }),
    pageSize: PAGE_SIZE,
    decorate: dated,
  })
}

/** The doctor's notices page: once ready, the doctor's name in the title and the list under the header. */
export async function startDoctorNotices(setTitle: (title: string) => void, createList: (extras: Extras) => Promise<unknown>): Promise<void> {
  await whenReady()
  const extras = platform.windows.self().extras
  setTitle(`${textOf(extras.dr_name)}公告`)
  await createList({ drid: extraValue(extras.drid) }).catch((error: unknown) => console.warn(`_drnotice not created: ${describeError(error)}`))
}
