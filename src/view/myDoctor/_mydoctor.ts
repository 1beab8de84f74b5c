/**
 * The patient's doctors ("_mydoctor"), one row per patient–doctor relation, four a page, newest
 * binding first: no waiting indicator and no empty view. A tap on a row opens the doctor detail
 * with the row's fields. A doctor bound meanwhile is listed after a pull-down or the next start.
 *
 * The shared paged list drops every reply to a request sent before the latest reload and gives a
 * failed pull-up's page number back, so a late reply never duplicates rows or lands behind page 1.
 */
import { platform, type Json } from '@/platform'
import { get } from '@/common/request'
import { describeError } from '@/common/errors'
import { extraValue, usePagedList, type ListQuery, type Shown } from '@/common/pagedList'

export const RELATION_FIELDS = 'doctor_name,dr_photo,hospital_name,doctor_title,cust_name,introduction,pkid,drid'
export const PAGE_SIZE = 4
export const DOCTOR_DETAIL = { url: 'outlinehomecall', id: 'outlinehomecall' } as const

// ---------------------------------------------------------------- requests

export const requests = {
  getListForPatient: (query: ListQuery) => get<unknown>('PatientDisease/action/GetListForPatient', { ...query }, { fields: RELATION_FIELDS }),
}

// ---------------------------------------------------------------- the page

/** A relation row as the backend gives it; stored unchanged. */
export interface RelationRow {
  doctor_name?: Json
  dr_photo?: Json
  hospital_name?: Json
  doctor_title?: Json
  cust_name?: Json
  introduction?: Json
  pkid?: Json
  drid?: Json
}

export const DETAIL_EXTRAS = ['doctor_name', 'dr_photo', 'hospital_name', 'doctor_title', 'cust_name', 'introduction', 'drid'] as const

export function useDoctorList() {
  const list = usePagedList<RelationRow>({
    name: 'doctor list',
    request: requests.getListForPatient,
    pageSize: PAGE_SIZE,
    firstLoadWaiting: 'none',
  })

  /** A tap on a row: the doctor detail with the row's fields. */
  function openDoctor(row: Shown<RelationRow>): Promise<unknown> {
    const extras = Object.fromEntries(DETAIL_EXTRAS.map((field) => [field, extraValue(row[field])]))
    return platform.windows.open({ ...DOCTOR_DETAIL, extras }).catch((error: unknown) => console.warn(`doctor detail not opened: ${describeError(error)}`))
  }

  return { ...list, openDoctor }
}

export type DoctorList = ReturnType<typeof useDoctorList>
