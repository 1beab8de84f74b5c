/**
 * The follow-up reminders ("随访提醒"): re-visits of a department and re-checks of check types,
 * each with a day, a time and a switch of its own, under one master switch (the patient's
 * `PatientAlarm` of type 2). Nothing fires on the phone: the reminders are the backend's records.
 *
 * The list is not paged: one request brings every reminder. A reload (pull-down, "reflesh" from an
 * editor) leaves edit mode, empties the rows and loads them again; only the latest load's reply
 * fills the rows. Switches post only when the patient toggles them, and a toggled switch keeps the
 * patient's position whatever the reply; a row is greyed the moment it is switched off.
 */
import { ref, shallowReactive, shallowRef, triggerRef } from 'vue'
import { platform, type Json, type Unsubscribe } from '@/platform'
import { clock12, localDateText } from '@/common/dates'
import { describeError, tolerant } from '@/common/errors'
import { isCode } from '@/common/pagedList'
import { get, postForm } from '@/common/request'
import { deleteRow as deleteListRow, writeSwitch } from '@/common/switchList'
import { showWaiting } from '@/common/waiting'
import type { ParamRecord, Params, Scalar } from '@/common/encoding'

// ---------------------------------------------------------------- records and forms

/** A follow-up reminder as the backend gives it; the list reads these fields and keeps the rest. */
export interface RecheckRecord {
  pkid?: Json
  /** 1 a re-check ("复检"), 2 a re-visit ("复诊"). */
  recheck_type?: Json
  recheck_item?: Json
  hospital_id?: Json
  hospital_name?: Json
  recheck_date?: Json
  recheck_time?: Json
  alter_status?: Json
  /** 0 off, 1 on. */
  open_status?: Json
  [field: string]: Json | undefined
}

/** A row of the list: the record as received under `_data`, beside copies of its fields. */
export interface RecheckModel {
  _data: RecheckRecord
  pkid: Json | undefined
  recheck_type: Json | undefined
  recheck_item: Json | undefined
  hospital_id: Json | undefined
  recheck_date: Json | undefined
  recheck_time: Json | undefined
  alter_status: Json | undefined
  hospital_name: Json | undefined
  /** Changed by the row's switch; `_data` keeps the value received. */
  open_status: Json | undefined
  recheck_item_display: string
}

/** The master switch of the follow-up reminders: `pkid` 0 until the backend has given a record. */
export interface AlarmInfo {
  pkid: Json
  night_status: Json
  open_status: Json
}

/** A field of a form: a record or a list goes as its JSON text. */
function scalar(value: Json | undefined): Scalar {
  return value === undefined || value === null || typeof value !== 'object' ? value : JSON.stringify(value)
}

/** The fields of a record in their order, those without any value left out. */
export function formFields(record: Record<string, Json | undefined>): ParamRecord {
  const fields: ParamRecord = {}
  for (const [name, value] of Object.entries(record)) if (value !== undefined) fields[name] = scalar(value)
  return fields
}

/** A row's form: the record as received, each field as `_data[name]`, then the row's own fields. */
export function rowForm(row: RecheckModel): Params {
  const { _data, ...own } = row
  return { _data: formFields(_data), ...formFields(own) }
}

/** The first line of a row: the first of several items and their count, or the item as it stands. */
export function recheckItemDisplay(item: Json | undefined): string {
  if (item === undefined || item === null || item === '') return ''
  const text = String(item)
  const parts = text.split(';')
  return parts.length > 1 ? `${parts[0]}（共${parts.length}项）` : text
}

/** A row's day and time: "2027-01-05 9:00 AM". The day of a text with a zone is its local day. */
export function recheckWhen(row: Pick<RecheckRecord, 'recheck_date' | 'recheck_time'>): string {
  const day = localDateText(row.recheck_date)
  const time = typeof row.recheck_time === 'string' ? clock12(row.recheck_time, { pad: false, mark: ' AM' }) : ''
  return [day, time].filter((part) => part !== '').join(' ')
}

export function recheckModel(record: RecheckRecord): RecheckModel {
  return {
    _data: record,
    pkid: record.pkid,
    recheck_type: record.recheck_type,
    recheck_item: record.recheck_item,
    hospital_id: record.hospital_id,
    recheck_date: record.recheck_date,
    recheck_time: record.recheck_time,
    alter_status: record.alter_status,
    hospital_name: record.hospital_name,
    open_status: record.open_status,
    recheck_item_display: recheckItemDisplay(record.recheck_item),
  }
}

// ---------------------------------------------------------------- requests

export const ALARM_TYPE = 2

export const service = {
  getAlarm: () => get<unknown>('PatientAlarm/action/GetInfoForPa', { alarm_type: ALARM_TYPE }),
  /** Reminders of both types, whatever is asked. */
  getRecheckList: () => get<unknown>('PatientRecheck/action/GetListForPa', { recheck_type: 0 }),
  updateAlarmInfo: (info: AlarmInfo) =>
    postForm<unknown>('PatientAlarm/action/UpdateByPa', formFields({ pkid: info.pkid, night_status: info.night_status, open_status: info.open_status })),
  updateRecheckInfo: (row: RecheckModel) => postForm<unknown>('PatientRecheck/action/UpdateInfoForDa', rowForm(row)),
  deleteRecheckInfo: (pkid: Json | undefined) => postForm<unknown>('PatientRecheck/action/DeleteInfoForDa', { '': scalar(pkid) }),
}

// ---------------------------------------------------------------- the page

export const RELOAD_EVENT = 'reflesh'
export const EMPTY_TEXT = '暂无用随访醒数据'
export { UPDATE_FAILED, DELETE_FAILED, DELETED_TOAST } from '@/common/switchList'
export const REVISIT_EDITOR = { url: 'addcheckagain', id: 'addcheckagain' } as const
export const RECHECK_EDITOR = { url: 'addcheckitem', id: 'addcheckitem' } as const

/** A row as the page draws it: the row model, its day and time, and a key of its own. */
export interface RecheckShown {
  readonly key: number
  readonly model: RecheckModel
  readonly when: string
}

export type ListView = 'none' | 'list' | 'empty'

const isRecord = (value: unknown): value is RecheckRecord => typeof value === 'object' && value !== null && !Array.isArray(value)

export function useRecheckList() {
  const alarmInfo = shallowReactive<AlarmInfo>({ pkid: 0, night_status: true, open_status: 1 })
  /** Rows are replaced or taken out whole; a switch changes its row's model and triggers the list. */
  const recheckList = shallowRef<RecheckShown[]>([])
  const view = ref<ListView>('none')
  const editing = ref(false)
  const refreshing = ref(false)
  const chooserShown = ref(false)
  /** Raised by every list load: the reply of an older load is dropped. */
  let generation = 0
  let nextKey = 0
  /** The first load's indicator, until a list reply has arrived (a tap closes it before). */
  let firstWaiting: { close(): void } | null = null
  let unsubscribe: Unsubscribe | null = null

  async function bindAlarm(): Promise<void> {
    let reply: unknown
    try {
      reply = await service.getAlarm()
    } catch (error) {
      console.warn(`follow-up master switch not loaded: ${describeError(error)}`)
      return
    }
    if (!isRecord(reply)) return
    alarmInfo.pkid = reply.pkid ?? 0
    alarmInfo.night_status = reply.night_status ?? true
    alarmInfo.open_status = reply.open_status ?? alarmInfo.open_status
  }

  async function bindRecheck(): Promise<void> {
    const mine = ++generation
    let reply: unknown
    try {
      reply = await service.getRecheckList()
    } catch (error) {
      // The request frame has shown its toast; a first load's indicator stays until tapped.
      console.warn(`follow-up reminders not loaded: ${describeError(error)}`)
      return
    }
    if (mine !== generation) return
    const records = Array.isArray(reply) ? reply.filter(isRecord) : []
    recheckList.value = records.map((record) => ({ key: ++nextKey, model: recheckModel(record), when: recheckWhen(record) }))
    view.value = records.length === 0 ? 'empty' : 'list'
    firstWaiting?.close()
    firstWaiting = null
  }

  function start(): Promise<void> {
    unsubscribe = platform.windows.onEvent(RELOAD_EVENT, () => void refleshlist())
    firstWaiting = showWaiting({ closeOnTap: true })
    return Promise.all([bindAlarm(), bindRecheck()]).then(() => undefined)
  }

  function dispose(): void {
    unsubscribe?.()
  }

  /** A pull-down or "reflesh": the master switch, then the rows from scratch in normal mode. */
  function refleshlist(): Promise<void> {
    const alarm = bindAlarm()
    editing.value = false
    recheckList.value = []
    return Promise.all([alarm, bindRecheck()]).then(() => undefined)
  }

  /** The pull-down gesture ends its pull state at once, without waiting for the replies. */
  function pulldownRefresh(): Promise<void> {
    const reloading = refleshlist()
    refreshing.value = false
    return reloading
  }

  /** The master switch, toggled by the patient. */
  function toggleMaster(on: boolean): Promise<boolean> {
    alarmInfo.open_status = on ? 1 : 0
    return writeSwitch('follow-up master switch', () => service.updateAlarmInfo({ ...alarmInfo }))
  }

  /** A row's switch, toggled by the patient: the row greys or ungreys at once. */
  function toggleRow(row: RecheckShown, on: boolean): Promise<boolean> {
    row.model.open_status = on ? 1 : 0
    triggerRef(recheckList)
    return writeSwitch('follow-up reminder switch', () => service.updateRecheckInfo(row.model))
  }

  function toggleEditing(): void {
    editing.value = !editing.value
  }

  function openEditor(target: { url: string; id: string }, extras: Record<string, Json>): Promise<void> {
    return tolerant(`opening ${target.id}`, () => platform.windows.open({ ...target, extras }))
  }

  /** A tap on a row's lines: in edit mode the editor of its kind, with the row. */
  function openRow(row: RecheckShown): Promise<void> {
    if (!editing.value) return Promise.resolve()
    const target = isCode(row.model.recheck_type, 2) ? REVISIT_EDITOR : RECHECK_EDITOR
    return openEditor(target, { callback: RELOAD_EVENT, recheckInfo: JSON.parse(JSON.stringify(row.model)) as Json })
  }

  /** A row's delete icon: guarded, no question asked; the row goes once the backend agrees. */
  async function deleteRow(row: RecheckShown): Promise<void> {
    await deleteListRow('follow-up reminder delete', row, () => service.deleteRecheckInfo(row.model.pkid), () => {
      // A reload since the tap has put other rows in place: nothing of them goes.
      if (!recheckList.value.includes(row)) return
      recheckList.value = recheckList.value.filter((shown) => shown !== row)
      if (recheckList.value.length === 0) view.value = 'empty'
    })
  }

  function openChooser(): void {
    chooserShown.value = true
  }

  /** "复诊提醒" or "复查提醒" of the chooser: a new reminder of that kind. */
  function choose(kind: 'revisit' | 'recheck'): Promise<void> {
    chooserShown.value = false
    return openEditor(kind === 'revisit' ? REVISIT_EDITOR : RECHECK_EDITOR, { callback: RELOAD_EVENT })
  }

  return {
    alarmInfo,
    recheckList,
    view,
    editing,
    refreshing,
    chooserShown,
    start,
    dispose,
    refleshlist,
    pulldownRefresh,
    toggleMaster,
    toggleRow,
    toggleEditing,
    openRow,
    deleteRow,
    openChooser,
    choose,
  }
}

export type RecheckList = ReturnType<typeof useRecheckList>
