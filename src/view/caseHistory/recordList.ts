/**
 * A record list window (`_caseHistoryList`, `_checkList`): the photo batches of its kind that the
 * service is still transcribing, above the finished records, five a page. Each load of page 1
 * asks for both at once; each list is filled on its own reply, and the empty view is chosen only
 * when both requests succeeded. "reflesh" from a submission shell reloads page 1 under the waiting
 * indicator and, as a pull-down does, clears the end mark.
 */
import { platform, type Json, type Unsubscribe } from '@/platform'
import { tolerant } from '@/common/errors'
import { textOf } from '@/common/encoding'
import { localDateText } from '@/common/dates'
import { extraValue, usePagedList, type ListQuery, type Shown } from '@/common/pagedList'
import { get } from '@/common/request'
import { CASE_HISTORY, CHECK_SHEET, type RecordKind } from './records'

// ---------------------------------------------------------------- requests

export const MEDICAL_FIELDS = 'drid,rcd_time,rcd_result,pkid,hospital_name'
export const CHECK_FIELDS = 'hospital_name,reporttime,chk_name,drid,pkid'
export const BATCH_FIELDS = 'createtime,check_status,total_num,fail_num,prosessing_num'

export const service = {
  getMedicalList: (query: ListQuery) => get<unknown>('MedicalRcd/action/GetListForPa', { ...query }, { fields: MEDICAL_FIELDS }),
  getCheckList: (query: ListQuery) => get<unknown>('Chkinfo/action/GetListForPa', { ...query }, { fields: CHECK_FIELDS }),
  getTransformmingList: (file_type: number) => get<unknown>('FileCheck/action/GetVmStatusForPa', { file_type }, { fields: BATCH_FIELDS }),
}

// ---------------------------------------------------------------- rows

/** A batch summary as the backend gives it. */
export interface BatchRow {
  createtime?: Json
  total_num?: Json
  prosessing_num?: Json
  fail_num?: Json
  check_status?: Json
}

export interface BatchShown extends BatchRow {
  _date: string
  _line: string
}

/** A finished case history or check sheet as a list row; the date and title fields differ by kind. */
export interface RecordRow {
  pkid?: Json
  drid?: Json
  hospital_name?: Json
  rcd_time?: Json
  rcd_result?: Json
  reporttime?: Json
  chk_name?: Json
}

export interface RecordShown extends RecordRow {
  _date: string
}

export function decorateBatch(row: BatchRow): BatchShown {
  return {
    ...row,
    _date: localDateText(row.createtime),
    _line: `共${textOf(row.total_num)}个附件，${textOf(row.prosessing_num)}个转换中，${textOf(row.fail_num)}个需要重新上传`,
  }
}

/** What a list window of each kind asks for and opens. */
export interface ListKind {
  record: RecordKind
  name: string
  emptyText: string
  request(query: ListQuery): Promise<unknown>
  /** The record's date field. */
  dateOf(row: RecordRow): Json | undefined
  /** The shell that adds a record. */
  shell: { url: string; id: string }
  /** The detail page of a record and its extras. */
  detail(row: RecordRow): { url: string; id: string; extras: Record<string, Json> }
}

export const CASE_HISTORY_LIST: ListKind = {
  record: CASE_HISTORY,
  name: 'case-history list',
  emptyText: '暂无病历数据',
  request: service.getMedicalList,
  dateOf: (row) => row.rcd_time,
  shell: { url: 'addnewcasehistory', id: 'addnewcasehistory' },
  detail: (row) => ({ url: 'casehistoryinformation', id: 'casehistoryinformation', extras: { drid: extraValue(row.drid), medical_id: extraValue(row.pkid) } }),
}

export const CHECK_SHEET_LIST: ListKind = {
  record: CHECK_SHEET,
  name: 'check-sheet list',
  emptyText: '暂无检查单数据',
  request: service.getCheckList,
  dateOf: (row) => row.reporttime,
  shell: { url: 'addnewcheck', id: 'addnewcheck' },
  detail: (row) => ({ url: 'checklistinformation', id: 'checklistinformation', extras: { drid: extraValue(row.drid), chk_info_id: extraValue(row.pkid) } }),
}

export const PAGE_SIZE = 5
export const RELOAD_EVENT = 'reflesh'

export function useRecordList(kind: ListKind) {
  const list = usePagedList<RecordRow, RecordShown, BatchShown>({
    name: kind.name,
    request: kind.request,
    pageSize: PAGE_SIZE,
    decorate: (raw) => ({ ...raw, _date: localDateText(kind.dateOf(raw)) }),
    emptyText: kind.emptyText,
    alongside: { request: () => service.getTransformmingList(kind.record.fileType), decorate: (raw) => decorateBatch(raw as BatchRow) },
  })
  let unsubscribe: Unsubscribe | null = null

  function start(): void {
    // A submission's "reflesh" reloads page 1 and clears the end mark: a list paged to its end would
    // otherwise claim there is nothing more while the new record sits beyond page 1.
    unsubscribe = platform.windows.onEvent(RELOAD_EVENT, () => void list.reload({ waiting: true }))
  }

  function open(what: string, options: { url: string; id: string; extras: Record<string, Json> }): Promise<void> {
    return tolerant(`opening ${what}`, () => platform.windows.open(options))
  }

  /** The upload button, in either view: the shell of this kind, told to report back with "reflesh". */
  const openShell = () => open('the submission shell', { ...kind.shell, extras: { callback: RELOAD_EVENT } })
  /** A batch row: its audit, keyed by `createtime` exactly as the reply gave it. */
  const openBatch = (row: BatchShown) =>
    open('the photo audit', { url: 'casehistorycontent', id: 'casehistorycontent', extras: { file_type: kind.record.fileType, datetime: extraValue(row.createtime) } })
  const openRecord = (row: Shown<RecordShown>) => open('a record', kind.detail(row))

  function dispose(): void {
    unsubscribe?.()
  }

  return { ...list, kind, transformingList: list.sideRows, start, dispose, openShell, openBatch, openRecord }
}

export type RecordList = ReturnType<typeof useRecordList>
