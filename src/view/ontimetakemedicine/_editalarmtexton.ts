/**
 * The medication alarm list under its parent's header: the master switch "用药提醒" and the night
 * switch "夜间免扰" (the patient's `PatientAlarm` record of type 1), the alarms with their dose
 * times and switches, an edit mode that deletes alarms or opens one in the editor, and, while the
 * patient has no alarm, the quick add of one alarm for each drug of the latest prescription.
 *
 * The list tells its parent when its empty view shows or goes (the events named in the extras
 * `showAddBtn` and `hideAddBtn`), and opens or closes the quick add on "showQuickAdd". It reloads
 * on "reflesh" from the editor and on a pull-down.
 *
 * Switches post only when the patient toggles them; a load that sets them posts nothing. A switch
 * keeps the position the patient gave it whatever the backend answers. Only the latest reload's
 * reply fills the rows, so overlapping reloads never show an alarm twice.
 */
import { markRaw, reactive, shallowRef, toRaw } from 'vue'
import { platform, type Json, type WaitingHandle } from '@/platform'
import { dateText, parseLocal } from '@/common/dates'
import { describeError } from '@/common/errors'
import { entry, leave } from '@/common/guard'
import { get, postForm } from '@/common/request'
import { LIST_TEXTS } from '@/common/pagedList'
import { deleteRow, writeSwitch } from '@/common/switchList'
import { showWaiting } from '@/common/waiting'
import { alertRefusal, writeResult } from '@/common/writeResult'
import { alterModel, EDITOR_PAGE, RELOAD_EVENT, updateAlterInfo, type AlterModel, type UseAlterRecord } from './alarms'

// ---------------------------------------------------------------- requests

/** The master-switch record as the page holds it. */
export interface AlarmInfo {
  pkid: Value
  open_status: Value
  night_status: Value
}

/** A plain value of a reply (a record or list counts as none). */
export type Value = string | number | boolean | null

/** A drug-use row of the prescription: the list uses its `drugid` and `drugname`. */
export type DrugUseRow = Record<string, Json>

export const requests = {
  getAlarm: () => get<unknown>('PatientAlarm/action/GetInfoForPa', { alarm_type: 1 }),
  getAlterList: () => get<unknown>('UseAlter/action/GetListForPa'),
  getLastDrugList: () => get<unknown>('Recipelist/action/GetLatestInfoForPa'),
  getMedical: (rcdid: Json) => get<unknown>('MedicalRcd/action/Get', { rcdid: typeof rcdid === 'object' ? null : rcdid }),
  updateAlarmInfo: (info: AlarmInfo) =>
    postForm<unknown>('PatientAlarm/action/UpdateByPa', {
      pkid: info.pkid,
      open_status: info.open_status,
      night_status: info.night_status,
    }),
  updateAlterInfo,
  createAlterList: (drugs: readonly DrugUseRow[]) =>
    postForm<unknown>('UseAlter/action/CreateListForDa', {
      '': drugs.map((drug) => ({ drugid: scalar(drug.drugid), day_use: QUICK_UNIT, repeat_time: 1, use_num: 1, open_status: 1 })),
    }),
  deleteAlterInfo: (pkid: Json | undefined) => postForm<unknown>('UseAlter/action/DeleteInfoForDa', { '': scalar(pkid) }),
}

function scalar(value: Json | undefined): Value {
  return value === undefined || typeof value === 'object' ? null : value
}

// ---------------------------------------------------------------- the page

/** The unit that quick-added alarms get. */
export const QUICK_UNIT = '片/粒'
export { UPDATE_FAILED as UPDATE_FAILED_TITLE, DELETE_FAILED as DELETE_FAILED_TITLE } from '@/common/switchList'
export const ADD_FAILED_TITLE = '添加失败'
export const QUICK_ADD_EVENT = 'showQuickAdd'
export const EDIT_COLOURS = { off: 'var(--calvira-primary)', on: 'var(--calvira-danger)' } as const
export const PULL_TEXTS = { pulling: LIST_TEXTS.pulling, loosing: LIST_TEXTS.loosing, refreshing: LIST_TEXTS.refreshing } as const

const isRecord = (value: unknown): value is Record<string, Json> => typeof value === 'object' && value !== null && !Array.isArray(value)

/** A date of the backend as "YY-MM-DD" (2016-05-03 → 16-05-03); "" when it is no date. */
export function shortDate(value: Value): string {
  const date = parseLocal(value)
  return date ? dateText(date).slice(2) : ''
}

/** Whether a flag of the backend counts as on: true, a number other than 0, "true" or a non-zero number as text. */
export function flagOn(value: Json | undefined): boolean {
  if (typeof value === 'string') return value === 'true' || (value.trim() !== '' && Number(value) !== 0 && !Number.isNaN(Number(value)))
  return Boolean(value)
}

/** A row model whose switch and look follow its `open_status`; the record under `_data` stays as received. */
function reactiveRow(record: UseAlterRecord): AlterModel {
  const row = alterModel(record)
  markRaw(row._data)
  // Typed as an object: the reply's JSON type is too deep for the type of a reactive copy.
  return reactive(row as object) as AlterModel
}

export function useAlarmList() {
  const self = platform.windows.self()
  const extraName = (name: string): string => (typeof self.extras[name] === 'string' ? (self.extras[name] as string) : '')
  const showAddBtn = extraName('showAddBtn')
  const hideAddBtn = extraName('hideAddBtn')

  const alarmInfo = reactive<AlarmInfo>({ pkid: 0, open_status: 1, night_status: true })
  /** The rows; each row object is reactive so that its switch and look follow `open_status`. */
  const alterList = shallowRef<AlterModel[]>([])
  const medicalInfo = reactive<{ rcd_result: Value; rcd_time: Value; pkid: Value }>({ rcd_result: '', rcd_time: '', pkid: 0 })
  const drugList = shallowRef<DrugUseRow[]>([])
  const view = reactive({
    /** Which view shows: none before the first reply of the alarm load. */
    shown: 'none' as 'none' | 'list' | 'empty',
    editing: false,
    quickAddOpen: false,
    refreshing: false,
  })
  /** "确定添加" as the double-submit guard marks it. */
  const quickAddGuard = {}
  let startWaiting: WaitingHandle | null = null
  let alterRound = 0
  let medicalRound = 0
  const unsubscribes: (() => void)[] = []

  function tellParent(name: string): void {
    if (name === '' || !self.opener) return
    platform.windows.fire({ target: self.opener, name }).catch((error: unknown) => console.warn(`${name} not delivered: ${describeError(error)}`))
  }

  function showRows(rows: boolean): void {
    view.shown = rows ? 'list' : 'empty'
    tellParent(rows ? hideAddBtn : showAddBtn)
  }

  /** The master-switch record: a reply without one changes nothing. */
  function bindAlarm(): void {
    requests.getAlarm().then(
      (reply) => {
        if (!isRecord(reply)) return
        alarmInfo.pkid = scalar(reply.pkid) ?? 0
        alarmInfo.open_status = scalar(reply.open_status)
        alarmInfo.night_status = scalar(reply.night_status)
      },
      (error: unknown) => console.warn(`master switches not loaded: ${describeError(error)}`),
    )
  }

  /** The alarms; a reply of an earlier round (a reload began since) is dropped. */
  function bindAlter(): void {
    const round = ++alterRound
    requests.getAlterList().then(
      (reply) => {
        if (round !== alterRound) return
        const records = Array.isArray(reply) ? reply.filter(isRecord) : []
        showRows(records.length > 0)
        alterList.value = records.map(reactiveRow)
        startWaiting?.close()
        startWaiting = null
      },
      (error: unknown) => console.warn(`alarms not loaded: ${describeError(error)}`),
    )
  }

  /** Every alarm reload leaves edit mode and empties the rows first. */
  function rebindAlter(): void {
    view.editing = false
    alterList.value = []
    bindAlter()
  }

  /** The latest prescription's drugs, and its case history for the quick add's head. */
  function bindMedical(): void {
    const round = ++medicalRound
    requests.getLastDrugList().then(
      (reply) => {
        if (round !== medicalRound || !isRecord(reply)) return
        requests.getMedical(reply.medical_rcd_id ?? null).then(
          (record) => {
            if (round !== medicalRound || !isRecord(record) || record.pkid === undefined || record.pkid === null) return
            medicalInfo.rcd_result = scalar(record.rcd_result) ?? ''
            medicalInfo.rcd_time = scalar(record.rcd_time) ?? ''
            medicalInfo.pkid = scalar(record.pkid)
          },
          (error: unknown) => console.warn(`case history of the prescription not loaded: ${describeError(error)}`),
        )
        drugList.value = Array.isArray(reply.druguselist) ? reply.druguselist.filter(isRecord) : []
      },
      (error: unknown) => console.warn(`latest prescription not loaded: ${describeError(error)}`),
    )
  }

  function rebindMedical(): void {
    drugList.value = []
    bindMedical()
  }

  /** A pull-down: everything again; the pull ends at once. */
  function refleshlist(): void {
    bindAlarm()
    rebindAlter()
    rebindMedical()
    view.refreshing = false
  }

  function toggleMaster(on: boolean): Promise<boolean> {
    alarmInfo.open_status = on ? 1 : 0
    return writeSwitch('master switch', () => requests.updateAlarmInfo(toRaw(alarmInfo)))
  }

  function toggleNight(): Promise<boolean> {
    alarmInfo.night_status = !flagOn(alarmInfo.night_status)
    return writeSwitch('night switch', () => requests.updateAlarmInfo(toRaw(alarmInfo)))
  }

  function toggleRow(row: AlterModel, on: boolean): Promise<boolean> {
    row.open_status = on ? 1 : 0
    return writeSwitch('alarm switch', () => requests.updateAlterInfo(toRaw(row)))
  }

  function toggleEditing(): void {
    view.editing = !view.editing
  }

  function openEditor(extras: Record<string, Json>): void {
    platform.windows.open({ ...EDITOR_PAGE, extras }).catch((error: unknown) => console.warn(`alarm editor not opened: ${describeError(error)}`))
  }

  /** "添加闹钟" and "添加药品". */
  function add(): void {
    openEditor({ callback: RELOAD_EVENT })
  }

  /** A tap on a row's text: the editor in edit mode, nothing otherwise. */
  function openRow(row: AlterModel): void {
    if (!view.editing) return
    openEditor({ callback: RELOAD_EVENT, alterInfo: toRaw(row) as unknown as Json })
  }

  /** The delete icon: at once, without a question; one request at a time per row. */
  async function remove(row: AlterModel): Promise<void> {
    const raw = toRaw(row)
    await deleteRow('alarm delete', raw, () => requests.deleteAlterInfo(raw.pkid), () => {
      alterList.value = alterList.value.filter((candidate) => toRaw(candidate) !== raw)
      if (alterList.value.length === 0) showRows(false)
    })
  }

  function toggleQuickAdd(): void {
    view.quickAddOpen = !view.quickAddOpen
  }

  /**
   * "确定添加": one alarm per drug of the prescription; the popover closes on the reply. A tap that
   * lands once the reply has closed the popover, while it still fades out, adds nothing again.
   */
  async function quickAdd(): Promise<void> {
    if (!view.quickAddOpen || !entry(quickAddGuard)) return
    let reply: unknown
    try {
      reply = await requests.createAlterList(drugList.value)
    } catch (error) {
      console.warn(`quick add not sent: ${describeError(error)}`)
      return
    } finally {
      leave(quickAddGuard)
    }
    view.quickAddOpen = false
    const result = writeResult(reply)
    if (!result.ok) {
      alertRefusal(ADD_FAILED_TITLE, result.message)
      return
    }
    void platform.dialogs.toast({ message: '添加成功' })
    rebindAlter()
  }

  /** Once the runtime is ready: the three loads side by side under a waiting indicator that a tap closes. */
  function start(): void {
    startWaiting = showWaiting({ closeOnTap: true })
    bindAlarm()
    bindAlter()
    bindMedical()
    unsubscribes.push(
      platform.windows.onEvent(RELOAD_EVENT, () => {
        bindAlarm()
        rebindAlter()
      }),
      platform.windows.onEvent(QUICK_ADD_EVENT, toggleQuickAdd),
    )
  }

  function dispose(): void {
    for (const unsubscribe of unsubscribes.splice(0)) unsubscribe()
    startWaiting?.close()
  }

  return {
    alarmInfo,
    alterList,
    medicalInfo,
    drugList,
    view,
    start,
    dispose,
    refleshlist,
    toggleMaster,
    toggleNight,
    toggleRow,
    toggleEditing,
    add,
    openRow,
    remove,
    toggleQuickAdd,
    quickAdd,
  }
}

export type AlarmList = ReturnType<typeof useAlarmList>
