/**
 * Medication alarms as the list and the editor share them: the alarm record as the backend gives
 * it, the list's row model with its dose-time text, and the form in which a row goes back.
 *
 * The app schedules nothing: an alarm is a backend record, and the dose times are only shown.
 */
import type { Json } from '@/platform'
import { clock12 } from '@/common/dates'
import type { ParamRecord, Params, Scalar } from '@/common/encoding'
import { postForm } from '@/common/request'

/** A medication alarm (`UseAlter`) as received: every field the backend gives. */
export type UseAlterRecord = Record<string, Json>

/** The row model: the record whole under `_data`, copies of its fields, and the dose-time text. */
export interface AlterModel {
  _data: UseAlterRecord
  pkid: Json | undefined
  drugname: Json | undefined
  day_use: Json | undefined
  use_num: Json | undefined
  starttime: Json | undefined
  repeat_time: Json | undefined
  open_status: Json | undefined
  alarmTime: string
}

const DAY_MINUTES = 24 * 60

/** A count or amount of the backend (a number, or a number as text) as a number; NaN otherwise. */
function numberOf(value: Json | undefined): number {
  if (typeof value === 'number') return value
  if (typeof value === 'string' && value.trim() !== '') return Number(value)
  return Number.NaN
}

/** The start time as a text, unchanged: "" when the record has none. */
function startText(starttime: Json | undefined): string {
  return typeof starttime === 'string' || typeof starttime === 'number' ? String(starttime) : ''
}

/**
 * The dose times of an alarm: from the start time (hour and minute, the first and second run of one
 * or two digits; a missing run is 0), one dose every 24 / doses hours rounded down, as many doses as
 * the count allows, on the 12-hour clock ("8:00am/4:00pm/12:00am"). The times run on past midnight,
 * and the hour 24 is midnight of the next day (24:30 → 12:30am). A count that gives no whole hour
 * between doses (0, negative, empty, above 24) leaves the start time as it is.
 */
export function alarmTimeText(starttime: Json | undefined, repeatTime: Json | undefined): string {
  const start = startText(starttime)
  const doses = numberOf(repeatTime)
  if (!(doses > 0)) return start
  const interval = Math.floor(24 / doses)
  if (interval < 1) return start
  const [hour = '0', minute = '0'] = start.match(/\d{1,2}/g) ?? []
  const first = Number(hour) * 60 + Number(minute)
  const times: string[] = []
  for (let k = 0; k < doses; k++) {
    const at = (first + k * interval * 60) % DAY_MINUTES
    times.push(clock12(`${Math.floor(at / 60)}:${String(at % 60).padStart(2, '0')}`, { pad: false, mark: 'am' }))
  }
  return times.join('/')
}

/** The row model of a received record. */
export function alterModel(record: UseAlterRecord): AlterModel {
  return {
    _data: record,
    pkid: record.pkid,
    drugname: record.drugname,
    day_use: record.day_use,
    use_num: record.use_num,
    starttime: record.starttime,
    repeat_time: record.repeat_time,
    open_status: record.open_status,
    alarmTime: alarmTimeText(record.starttime, record.repeat_time),
  }
}

/** Whether an alarm is switched on. */
export const isOn = (openStatus: Json | undefined): boolean => openStatus === 1 || openStatus === '1'

/** A value of a record as a form value: a number, text or flag as it is, anything else as empty. */
function formValue(value: Json | undefined): Scalar {
  return typeof value === 'object' ? null : value
}

/**
 * The form of a row: the record as received under `_data[…]` first, then the row's own fields in
 * their order. A field the record never had is left out.
 */
export function alterForm(row: AlterModel): Params {
  const data: ParamRecord = {}
  for (const [name, value] of Object.entries(row._data)) data[name] = formValue(value)
  const form: Params = { _data: data }
  const own = [
    ['pkid', row.pkid],
    ['drugname', row.drugname],
    ['day_use', row.day_use],
    ['use_num', row.use_num],
    ['starttime', row.starttime],
    ['repeat_time', row.repeat_time],
    ['open_status', row.open_status],
    ['alarmTime', row.alarmTime],
  ] as const
  for (const [name, value] of own) if (value !== undefined) form[name] = formValue(value)
  return form
}

/** Writes an alarm with the fields of its row (the list's switch and the editor's save). */
export const updateAlterInfo = (row: AlterModel) => postForm<unknown>('UseAlter/action/UpdateInfoForDa', alterForm(row))

/** The editor's window: "neweditalarm", reporting a save by "reflesh". */
export const EDITOR_PAGE = { url: 'neweditalarm', id: 'neweditalarm' } as const
export const RELOAD_EVENT = 'reflesh'
