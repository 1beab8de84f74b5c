/**
 * A check sheet the patient types in by hand: `Chkinfo/action/CreateByPa`.
 *
 * The form carries the sheet under `Info` (`chk_type_id`, `drid`, `dr_name`, `hospital_id`,
 * `hospital_name`, `createtime`) and one row per check item under `DetailList` (`chk_demo_id` and
 * `value` are read; the template gives the rest). The sheet is kept as the transcribed ones are:
 * `chk_name` the type's name, `chk_result` one "{name##value##reference##unit##key flag}" per row,
 * joined by ",", in the order sent, which is the text the check-sheet detail reads.
 *
 * Refused: a check type that does not exist, an item template of another type (or of none) or one
 * given twice, a value longer than `MAX_CHK_VALUE` or holding "##", "{" or "}", or beginning or
 * ending with "#", which would break the result text ("5#" beside the separator reads "5###"), a
 * sample day that is not a real day from 1900-01-01 to today (none may be sent), and a sheet past
 * the patient's `PATIENT_LIMITS.checkSheets`. A hospital or doctor given
 * by a directory id is named as the directory names it; one given by name alone keeps that name.
 */
import { dayText } from '../fixtures/firsttab'
import { directoryDoctors, directoryHospitals } from '../fixtures/directory'
import { id, isDate, ok, overLimit, refuse, text, write, type Endpoint, type Params } from '../handlers'
import { CHECK_SHEETS_FULL, countOf, PATIENT_LIMITS } from '../limits'
import type { ChkDemo } from '../model'

export const UNKNOWN_CHK_TYPE = '检查项目不存在'
export const FOREIGN_CHK_DEMO = '检查指标不属于该检查项目'
export const BAD_CHK_VALUE = '检查结果不能包含“##”、“{”或“}”'
export const BAD_CHK_DATE = '送检日期不正确'
export const FUTURE_CHK_DATE = '送检日期不能晚于今天'
export const REPEATED_CHK_DEMO = '检查指标重复'
/** Characters of one result value at most. */
export const MAX_CHK_VALUE = 100

/** Texts that would break the result text: the field separator and the item braces. */
const RESULT_MARKS = ['##', '{', '}']

function recordOf(value: unknown): Params {
  return typeof value === 'object' && value !== null && !Array.isArray(value) ? (value as Params) : {}
}

function rowsOf(value: unknown): Params[] {
  return Array.isArray(value) ? value.map(recordOf) : []
}

/**
 * The refusal of a sample day as sent, or null when it is fine: none at all, or a real day from
 * 1900-01-01 to the stand-in's today (the phone shares its zone, so the picker's today is the same).
 */
export function sentDayRefusal(value: string): string | null {
  if (value === '') return null
  if (!isDate(value) || value < '1900-01-01') return BAD_CHK_DATE
  return value > dayText() ? FUTURE_CHK_DATE : null
}

/** One item of the result text. */
function resultItem(demo: ChkDemo, value: string): string {
  return `{${[demo.chk_item, value, demo.refvalue, demo.unit, demo.ipt_indicator].join('##')}}`
}

export const checkSheetEntryEndpoints: Record<string, Endpoint> = {
  'Chkinfo/CreateByPa': write(({ store, patient, params }) => {
    const info = recordOf(params.Info)
    const typeId = id(info, 'chk_type_id')
    const type = store.chkTypes.find((candidate) => candidate.pkid === typeId)
    if (!type) return refuse(UNKNOWN_CHK_TYPE)
    const createtime = text(info, 'createtime').trim()
    const badDay = sentDayRefusal(createtime)
    if (badDay !== null) return refuse(badDay)

    const items: string[] = []
    const seen = new Set<ChkDemo>()
    for (const row of rowsOf(params.DetailList)) {
      const demo = store.chkDemos.find((candidate) => candidate.pkid === id(row, 'chk_demo_id'))
      if (!demo || demo.typeid !== type.pkid) return refuse(FOREIGN_CHK_DEMO)
      if (seen.has(demo)) return refuse(REPEATED_CHK_DEMO)
      seen.add(demo)
      const value = text(row, 'value').trim()
      const tooLong = overLimit(value, '检查结果', MAX_CHK_VALUE)
      if (tooLong !== null) return refuse(tooLong)
      if (RESULT_MARKS.some((mark) => value.includes(mark)) || value.startsWith('#') || value.endsWith('#')) return refuse(BAD_CHK_VALUE)
      items.push(resultItem(demo, value))
    }

    const hospital = directoryHospitals.find((candidate) => candidate.pkid === id(info, 'hospital_id'))
    const doctor = directoryDoctors.find((candidate) => candidate.pkid === id(info, 'drid'))
    const hospitalName = hospital?.name ?? text(info, 'hospital_name').trim()
    const doctorName = doctor?.name ?? text(info, 'dr_name').trim()
    const tooLong = overLimit(hospitalName, '医院', 100) ?? overLimit(doctorName, '医生', 50)
    if (tooLong !== null) return refuse(tooLong)
    if (countOf(store.chkInfos, patient.pkid) >= PATIENT_LIMITS.checkSheets) return refuse(CHECK_SHEETS_FULL)
    store.chkInfos.push({
      pkid: store.nextId('chkInfo'),
      patient_id: patient.pkid,
      drid: doctor?.pkid ?? 0,
      chk_type_id: type.pkid,
      chk_name: type.name,
      hospital_name: hospitalName,
      chk_sample: '',
      dr_name: doctorName,
      createtime,
      // The patient gives the day the sample was sent; the sheet is listed under it, or under today.
      reporttime: createtime === '' ? dayText() : createtime,
      purpose: '',
      createuser: '',
      checkuser: '',
      chk_result: items.join(','),
    })
    return ok()
  }),
}
