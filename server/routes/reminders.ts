/**
 * Reminders: medication alarms and follow-up reminders. They are the backend's records only; nothing
 * fires on the phone, the patient is reminded outside the app.
 *
 * Follow-up reminders (`PatientRecheck`):
 * - `GetListForPa` {recheck_type}: the patient's reminders of that type (0 or none: both types), by
 *   day and time.
 * - `CreateInfoForDa`, `UpdateInfoForDa`: the form's top-level fields (`_data[…]` and the list's own
 *   display fields are ignored). `recheck_date` is kept as "YYYY-MM-DD"; a text with a time of day
 *   (the app sends a new reminder's set-up instant in UTC) stands for the day of `recheck_datetime`,
 *   the day the patient saw. An update changes the fields it names.
 * - `DeleteInfoForDa`: the id under the empty name ("=5").
 * Another patient's reminder is refused with "无权操作".
 */
import { drugs, type Drug } from '../fixtures/directory'
import { id, isDate, NOT_YOURS, ok, overLimit, read, refuse, text, whole, write, type Endpoint, type Params } from '../handlers'
import type { PatientAlarm, PatientRecheck, UseAlter } from '../model'
import type { Store } from '../store'
import { recipeRecord } from './chat'
import { rowsOf } from './records'
import { countOf, PATIENT_LIMITS, RECHECKS_FULL } from '../limits'

/** `alarm_type` of a master-switch record: the medication alarms, the follow-up reminders. */
export const ALARM_TYPE = { medication: 1, followUp: 2 } as const
const ALARM_TYPES: readonly number[] = Object.values(ALARM_TYPE)

export const ALARM_NOT_READ = '提醒设置尚未读取，请下拉刷新后再试'
export const ALARM_NOT_FOUND = '提醒设置不存在'
export const BAD_OPEN_STATUS = '开关状态无效'
export const BAD_NIGHT_STATUS = '夜间免扰状态无效'

/** A switch given as 0 or 1; undefined when the form leaves it out, null when it is something else. */
function switchValue(params: Params, name: string): number | null | undefined {
  if (!Object.hasOwn(params, name)) return undefined
  const value = whole(params, name)
  return value === 0 || value === 1 ? value : null
}

/** A flag given as "true" or "false"; undefined when the form leaves it out, null when it is something else. */
function flagValue(params: Params, name: string): boolean | null | undefined {
  if (!Object.hasOwn(params, name)) return undefined
  const value = text(params, name).trim()
  return value === 'true' ? true : value === 'false' ? false : null
}

function alarmRecord({ pkid, alarm_type, open_status, night_status }: PatientAlarm) {
  return { pkid, alarm_type, open_status, night_status }
}

/**
 * The master switches, shared by both kinds of reminder:
 * - `PatientAlarm/action/GetInfoForPa` {alarm_type}: the patient's record of that type, made (on,
 *   night no-disturb on) when first read; null for an unknown type.
 * - `PatientAlarm/action/UpdateByPa` {pkid, open_status, night_status}: writes the fields given to
 *   the record `pkid` names. The form names no type, so without a record id (0) nothing can be
 *   written.
 */
const masterSwitchEndpoints: Record<string, Endpoint> = {
  'PatientAlarm/GetInfoForPa': read(({ store, patient, params }) => {
    const type = whole(params, 'alarm_type')
    if (type === null || !ALARM_TYPES.includes(type)) return null
    let record = store.patientAlarms.find((alarm) => alarm.patient_id === patient.pkid && alarm.alarm_type === type)
    if (!record) {
      record = { pkid: store.nextId('patientAlarm'), patient_id: patient.pkid, alarm_type: type, open_status: 1, night_status: true }
      store.patientAlarms.push(record)
    }
    return alarmRecord(record)
  }),

  'PatientAlarm/UpdateByPa': write(({ store, patient, params }) => {
    const pkid = id(params, 'pkid')
    if (pkid === null) return refuse(ALARM_NOT_READ)
    const record = store.patientAlarms.find((alarm) => alarm.pkid === pkid)
    if (!record) return refuse(ALARM_NOT_FOUND)
    if (record.patient_id !== patient.pkid) return refuse(NOT_YOURS)
    const openStatus = switchValue(params, 'open_status')
    if (openStatus === null) return refuse(BAD_OPEN_STATUS)
    const nightStatus = flagValue(params, 'night_status')
    if (nightStatus === null) return refuse(BAD_NIGHT_STATUS)
    if (openStatus !== undefined) record.open_status = openStatus
    if (nightStatus !== undefined) record.night_status = nightStatus
    return ok()
  }),
}

// ---------------------------------------------------------------- medication alarms

export const ALTER_NO_DRUG = '请选择药品'
export const ALTER_UNKNOWN_DRUG = '药品不存在'
export const ALTER_BAD_START = '开始时间无效'
export const ALTER_BAD_REPEAT = '重复次数无效'
export const ALTER_BAD_AMOUNT = '用量无效'
export const ALTER_NOT_FOUND = '闹钟不存在'
export const ALTER_NO_ROWS = '没有要添加的药品'
export const ALTER_TOO_MANY = '闹钟数量已达上限'
/** Alarms a patient keeps at most. */
export const MAX_ALTERS = 500
const MAX_DRUG_NAME = 100
const MAX_UNIT = 20

/** A library drug by its id, or undefined. */
function libraryDrug(drugid: number): Drug | undefined {
  return drugs.find((drug) => drug.pkid === drugid)
}

/** "H:m" with the hour 1–24 and the minute 0–59, written without leading zeros; "" for an empty text; null otherwise. */
function startTime(value: string): string | null {
  if (value === '') return ''
  const match = /^(\d{1,2}):(\d{1,2})$/.exec(value)
  if (!match) return null
  const [hour, minute] = [Number(match[1]), Number(match[2])]
  return hour >= 1 && hour <= 24 && minute <= 59 ? `${hour}:${minute}` : null
}

/** A decimal number ≥ 0 ("2", "2.5"), null for an empty text; undefined when it is no such number. */
function decimal(value: string): number | null | undefined {
  if (value === '') return null
  return /^\d{1,6}(\.\d{1,4})?$/.test(value) ? Number(value) : undefined
}

type AlarmFields = Partial<Pick<UseAlter, 'drugname' | 'day_use' | 'use_num' | 'starttime' | 'repeat_time' | 'open_status'>>

/**
 * The alarm fields a form gives, by name (a field left out is not in the answer), or the refusal
 * of the first one that is not valid. The drug's name may not be emptied.
 */
function alarmFields(params: Params): AlarmFields | string {
  const given = (name: string) => Object.hasOwn(params, name)
  const fields: AlarmFields = {}
  if (given('drugname')) {
    const name = text(params, 'drugname').trim()
    if (name === '') return ALTER_NO_DRUG
    const tooLong = overLimit(name, '药品名称', MAX_DRUG_NAME)
    if (tooLong) return tooLong
    fields.drugname = name
  }
  if (given('day_use')) {
    const unit = text(params, 'day_use').trim()
    const tooLong = overLimit(unit, '单位', MAX_UNIT)
    if (tooLong) return tooLong
    fields.day_use = unit
  }
  if (given('use_num')) {
    const amount = decimal(text(params, 'use_num').trim())
    if (amount === undefined) return ALTER_BAD_AMOUNT
    fields.use_num = amount
  }
  if (given('repeat_time')) {
    const repeat = decimal(text(params, 'repeat_time').trim())
    if (repeat === undefined) return ALTER_BAD_REPEAT
    fields.repeat_time = repeat
  }
  if (given('starttime')) {
    const start = startTime(text(params, 'starttime').trim())
    if (start === null) return ALTER_BAD_START
    fields.starttime = start
  }
  if (given('open_status')) {
    const open = switchValue(params, 'open_status')
    if (open === null || open === undefined) return BAD_OPEN_STATUS
    fields.open_status = open
  }
  return fields
}

/** The drug id of a form: null for none (an empty or left-out field), undefined for an id the library does not hold. */
function drugIdOf(params: Params): number | null | undefined {
  const value = text(params, 'drugid').trim()
  if (value === '') return null
  const drugid = id(params, 'drugid')
  return drugid !== null && libraryDrug(drugid) ? drugid : undefined
}

function alarmRow({ patient_id: _patient, ...row }: UseAlter) {
  return row
}

function ownAlarms(store: Store, patientId: number): UseAlter[] {
  return store.useAlters.filter((alarm) => alarm.patient_id === patientId)
}

/** A new alarm of the patient with these fields; off-drug fields default to none, the switch to on. */
function addAlarm(store: Store, patientId: number, fields: AlarmFields & Pick<UseAlter, 'drugid' | 'drugname'>): void {
  store.useAlters.push({
    pkid: store.nextId('useAlter'),
    patient_id: patientId,
    day_use: '',
    use_num: null,
    starttime: '',
    repeat_time: null,
    open_status: 1,
    ...fields,
  })
}

/**
 * The patient's medication alarms (`UseAlter`), in the order they were made:
 * - `GetListForPa`: every alarm of the patient.
 * - `CreateInfoForDa` {starttime, repeat_time, day_use, use_num, drugid, drugname, open_status}: one
 *   alarm; the name is required, the drug id is empty (a drug typed by name) or the library's.
 * - `UpdateInfoForDa`: the alarm `pkid` names, with the top-level fields of the form (the row's
 *   record as it was received, under `_data[…]`, and its dose-time text are not read; the drug
 *   stays).
 * - `CreateListForDa`: rows under the empty name, each a library drug with its dose; the name is
 *   the library's, and no start time is set.
 * - `DeleteInfoForDa`: the id under the empty name ("=id").
 */
const useAlterEndpoints: Record<string, Endpoint> = {
  'UseAlter/GetListForPa': read(({ store, patient }) => ownAlarms(store, patient.pkid).map(alarmRow)),

  'UseAlter/CreateInfoForDa': write(({ store, patient, params }) => {
    if (text(params, 'drugname').trim() === '') return refuse(ALTER_NO_DRUG)
    const fields = alarmFields(params)
    if (typeof fields === 'string') return refuse(fields)
    const drugid = drugIdOf(params)
    if (drugid === undefined) return refuse(ALTER_UNKNOWN_DRUG)
    if (ownAlarms(store, patient.pkid).length >= MAX_ALTERS) return refuse(ALTER_TOO_MANY)
    addAlarm(store, patient.pkid, { ...fields, drugid, drugname: fields.drugname ?? '' })
    return ok()
  }),

  'UseAlter/UpdateInfoForDa': write(({ store, patient, params }) => {
    const alarm = store.useAlters.find((candidate) => candidate.pkid === id(params, 'pkid'))
    if (!alarm) return refuse(ALTER_NOT_FOUND)
    if (alarm.patient_id !== patient.pkid) return refuse(NOT_YOURS)
    const fields = alarmFields(params)
    if (typeof fields === 'string') return refuse(fields)
    Object.assign(alarm, fields)
    return ok()
  }),

  'UseAlter/CreateListForDa': write(({ store, patient, params }) => {
    const rows = rowsOf(params)
    if (!rows || rows.length === 0) return refuse(ALTER_NO_ROWS)
    const made: (AlarmFields & Pick<UseAlter, 'drugid' | 'drugname'>)[] = []
    for (const row of rows) {
      const drugid = drugIdOf(row)
      const drug = drugid ? libraryDrug(drugid) : undefined
      if (!drug) return refuse(ALTER_UNKNOWN_DRUG)
      const { drugname: _name, starttime: _start, ...fields } = { ...row }
      const checked = alarmFields(fields)
      if (typeof checked === 'string') return refuse(checked)
      made.push({ ...checked, drugid: drug.pkid, drugname: drug.drugname })
    }
    if (ownAlarms(store, patient.pkid).length + made.length > MAX_ALTERS) return refuse(ALTER_TOO_MANY)
    for (const fields of made) addAlarm(store, patient.pkid, fields)
    return ok()
  }),

  'UseAlter/DeleteInfoForDa': write(({ store, patient, params }) => {
    const pkid = id(params, '')
    const alarm = store.useAlters.find((candidate) => candidate.pkid === pkid)
    if (!alarm) return refuse(ALTER_NOT_FOUND)
    if (alarm.patient_id !== patient.pkid) return refuse(NOT_YOURS)
    store.useAlters = store.useAlters.filter((candidate) => candidate !== alarm)
    return ok()
  }),

  /** The prescription of the patient's latest case history that has one (by the record's date), or null. */
  'Recipelist/GetLatestInfoForPa': read(({ store, patient }) => {
    const prescribed = store.medicalRcds
      .filter((record) => record.patient_id === patient.pkid)
      .sort((a, b) => b.rcd_time.localeCompare(a.rcd_time) || b.pkid - a.pkid)
      .map((record) => store.recipes.find((recipe) => recipe.medical_rcd_id === record.pkid && recipe.patient_id === patient.pkid))
      .find((recipe) => recipe !== undefined)
    return prescribed ? recipeRecord(prescribed) : null
  }),
}

/** Medication alarms: the patient's alarm settings and drug rows. */
const alarmEndpoints: Record<string, Endpoint> = { ...masterSwitchEndpoints, ...useAlterEndpoints }

// ---------------------------------------------------------------- follow-up reminders

export const RECHECK_NOT_FOUND = '提醒不存在'
export const BAD_RECHECK_TYPE = '提醒类型不正确'
export const BAD_RECHECK_DATE = '提醒日期不正确'
export const BAD_RECHECK_TIME = '提醒时间不正确'
export const BAD_HOSPITAL = '医院不正确'
export const BAD_SWITCH = '提醒标记无效'

const RECHECK_TYPES: readonly number[] = [1, 2]
const TIME_OF_DAY = /^([01]\d|2[0-3]):[0-5]\d$/
const WITH_TIME_OF_DAY = /^\d{4}-\d{2}-\d{2}[T ]\d{2}:\d{2}/

/** The reminder as the API gives it. */
function recheckRow({ patient_id: _patient, ...row }: PatientRecheck): Omit<PatientRecheck, 'patient_id'> {
  return row
}

const has = (params: Params, name: string) => params[name] !== undefined

/** The day a form names: "YYYY-MM-DD", or for a text with a time of day the day of `recheck_datetime`. */
function dayOf(params: Params): string | null {
  const date = text(params, 'recheck_date').trim()
  if (isDate(date)) return date
  if (!WITH_TIME_OF_DAY.test(date)) return null
  const shown = /^(\d{4}-\d{2}-\d{2}) \d{2}:\d{2}$/.exec(text(params, 'recheck_datetime').trim())
  return shown && isDate(shown[1]!) ? shown[1]! : null
}

/**
 * The fields of a form laid over `record` (a new reminder's defaults, or the stored one), checked;
 * a refusal text when a field is wrong.
 */
function recheckFields(params: Params, record: Omit<PatientRecheck, 'pkid' | 'patient_id'>): Omit<PatientRecheck, 'pkid' | 'patient_id'> | string {
  const next = { ...record }
  if (has(params, 'recheck_type')) {
    const type = whole(params, 'recheck_type')
    if (type === null || !RECHECK_TYPES.includes(type)) return BAD_RECHECK_TYPE
    next.recheck_type = type
  }
  if (has(params, 'recheck_date')) {
    const day = dayOf(params)
    if (day === null) return BAD_RECHECK_DATE
    next.recheck_date = day
  }
  if (has(params, 'recheck_time')) {
    const time = text(params, 'recheck_time').trim()
    if (!TIME_OF_DAY.test(time)) return BAD_RECHECK_TIME
    next.recheck_time = time
  }
  if (has(params, 'recheck_item')) next.recheck_item = text(params, 'recheck_item').trim()
  if (has(params, 'hospital_name')) next.hospital_name = text(params, 'hospital_name').trim()
  if (has(params, 'hospital_id')) {
    const value = text(params, 'hospital_id').trim()
    const hospital = value === '' ? '' : id(params, 'hospital_id')
    if (hospital === null) return BAD_HOSPITAL
    next.hospital_id = hospital
  }
  const alterStatus = flagValue(params, 'alter_status')
  if (alterStatus === null) return BAD_SWITCH
  if (alterStatus !== undefined) next.alter_status = alterStatus
  const openStatus = switchValue(params, 'open_status')
  if (openStatus === null) return BAD_OPEN_STATUS
  if (openStatus !== undefined) next.open_status = openStatus
  const tooLong = overLimit(next.recheck_item, '提醒项目', 200) ?? overLimit(next.hospital_name, '医院名称', 100)
  if (tooLong) return tooLong
  if (next.recheck_date === '') return BAD_RECHECK_DATE
  if (next.recheck_time === '') return BAD_RECHECK_TIME
  return { ...next, recheck_datetime: `${next.recheck_date} ${next.recheck_time}` }
}

/** The patient's reminder of this id, or the refusal. */
function ownRecheck(store: Store, patientId: number, pkid: number | null): PatientRecheck | string {
  const record = store.rechecks.find((candidate) => candidate.pkid === pkid)
  if (!record) return RECHECK_NOT_FOUND
  return record.patient_id === patientId ? record : NOT_YOURS
}

/** Follow-up reminders: re-visits and re-checks. */
const recheckEndpoints: Record<string, Endpoint> = {
  'PatientRecheck/GetListForPa': read(({ store, patient, params }) => {
    const type = whole(params, 'recheck_type') ?? 0
    return store.rechecks
      .filter((record) => record.patient_id === patient.pkid && (type === 0 || record.recheck_type === type))
      .sort((a, b) => a.recheck_date.localeCompare(b.recheck_date) || a.recheck_time.localeCompare(b.recheck_time) || a.pkid - b.pkid)
      .map(recheckRow)
  }),

  'PatientRecheck/CreateInfoForDa': write(({ store, patient, params }) => {
    if (!has(params, 'recheck_type')) return refuse(BAD_RECHECK_TYPE)
    const fields = recheckFields(params, {
      recheck_type: 0,
      recheck_item: '',
      hospital_id: '',
      hospital_name: '',
      recheck_date: '',
      recheck_time: '',
      alter_status: true,
      open_status: 1,
      recheck_datetime: '',
    })
    if (typeof fields === 'string') return refuse(fields)
    if (countOf(store.rechecks, patient.pkid) >= PATIENT_LIMITS.rechecks) return refuse(RECHECKS_FULL)
    store.rechecks.push({ pkid: store.nextId('recheck'), patient_id: patient.pkid, ...fields })
    return ok()
  }),

  'PatientRecheck/UpdateInfoForDa': write(({ store, patient, params }) => {
    const record = ownRecheck(store, patient.pkid, id(params, 'pkid'))
    if (typeof record === 'string') return refuse(record)
    const fields = recheckFields(params, record)
    if (typeof fields === 'string') return refuse(fields)
    Object.assign(record, fields)
    return ok()
  }),

  'PatientRecheck/DeleteInfoForDa': write(({ store, patient, params }) => {
    const record = ownRecheck(store, patient.pkid, id(params, ''))
    if (typeof record === 'string') return refuse(record)
    store.rechecks = store.rechecks.filter((candidate) => candidate !== record)
    return ok()
  }),
}

export const reminderEndpoints: Record<string, Endpoint> = { ...alarmEndpoints, ...recheckEndpoints }
