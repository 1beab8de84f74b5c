/** Requests about doctors' notices: one request per operation, the caller's query sent as it is. */
import type { Params } from '../encoding'
import { get } from '../request'

/** A doctor who has new notices. */
export interface NoticeUpdateRow {
  drid: number | string
  dr_name: string
  createtime: string
  [field: string]: unknown
}

export interface NoticeRow {
  content: string
  createtime: string
  [field: string]: unknown
}

export const noticeService = {
  getListForPa(search_params: Params, fields?: string): Promise<NoticeUpdateRow[] | null> {
    return get('PatientNotice/action/GetListForPa', search_params, { fields })
  },

  getListByDrid(search_params: Params, fields?: string): Promise<NoticeRow[] | null> {
    return get('PatientNotice/action/GetListByDrid', search_params, { fields })
  },
}
