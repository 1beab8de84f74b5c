/** Requests about check sheets: one request per operation, handed back to the caller. */
import { get } from '../request'

/** One input line of a hand-entered check sheet. */
export interface ChkDemoRow {
  pkid: number | string
  chk_item: string
  chk_item_code: string
  /** How the item's value is entered: "txt", "dropdown", "checkbox", "droptxt", or a form this app does not know. */
  formtype: string
  [field: string]: unknown
}

export type ChkInfo = Record<string, unknown>

export const chkInfoService = {
  /** The check-item template rows of one check type. */
  getChkDemoByTypeId(typeid: number | string, fields?: string): Promise<ChkDemoRow[] | null> {
    return get('ChkDemo/action/GetListByTypeId', { typeid }, { fields })
  },

  getChkInfoById(pkid: number | string, fields?: string): Promise<ChkInfo | null> {
    return get('Chkinfo/action/Get', { pkid }, { fields })
  },

  /** Several check sheets at once; the ids travel joined by "," as `pkidListStr`. */
  getChkInfoList(pkidList: readonly (number | string)[], fields?: string): Promise<ChkInfo[] | null> {
    return get('Chkinfo/action/GetListByPkidList', { pkidListStr: pkidList.join(',') }, { fields })
  },
}
