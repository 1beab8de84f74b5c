/**
 * Reminders: medication alarms and follow-up reminders. They are the backend's records only; nothing
 * fires on the phone, the patient is reminded outside the app.
 */
import { id, NOT_YOURS, ok, read, refuse, text, whole, write, type Endpoint, type Params } from '../handlers'
import type { PatientAlarm } from '../model'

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
      record = { pkid: store.nextId(store.patientAlarms), patient_id: patient.pkid, alarm_type: type, open_status: 1, night_status: true }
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

/** Medication alarms: the patient's alarm settings and drug rows. */
const alarmEndpoints: Record<string, Endpoint> = { ...masterSwitchEndpoints }

/** Follow-up reminders: re-visits and re-checks. */
const recheckEndpoints: Record<string, Endpoint> = {}

export const reminderEndpoints: Record<string, Endpoint> = { ...alarmEndpoints, ...recheckEndpoints }
