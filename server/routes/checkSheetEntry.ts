/**
 * A check sheet the patient types in by hand: `Chkinfo/action/CreateByPa`.
 *
 * The form carries the sheet under `Info` (`chk_type_id`, `drid`, `dr_name`, `hospital_id`,
 * `hospital_name`, `createtime`) and one row per check item under `DetailList` (`chk_demo_id` and
 * `value` are read; the template gives the rest). The sheet is kept as the transcribed ones are:
 * `chk_name` the type's name, `chk_result` one "{name##value##reference##unit##key flag}" per row,
 * joined by ",", in the order sent, which is the text the check-sheet detail reads.
 *
 * Refused: a check type that does not exist, an item template of another type (or of none), and a
 * value holding "##", "{" or "}", or beginning or ending with "#", which would break the result
 * text ("5#" beside the separator reads "5###"). A hospital or doctor given
 * by a directory id is named as the directory names it; one given by name alone keeps that name.
 */
import { dayText } from '../fixtures/firsttab'
import { directoryDoctors, directoryHospitals } from '../fixtures/directory'
import { id, ok, refuse, text, write, type Endpoint, type Params } from '../handlers'
import type { ChkDemo } from '../model'

export const UNKNOWN_CHK_TYPE = '检查项目不存在'
export const FOREIGN_CHK_DEMO = '检查指标不属于该检查项目'
export const BAD_CHK_VALUE = '检查结果不能包含“##”、“{”或“}”'

/** Texts that would break the result text: the field separator and the item braces. */
const RESULT_MARKS = ['##', '{', '}']

function recordOf(value: unknown): Params {
  return typeof value === 'object' && value !== null && !Array.isArray(value) ? (value as Params) : {}
}

function rowsOf(value: unknown): Params[] {
  return Array.isArray(value) ? value.map(recordOf) : []
}

const isDay = (value: string) => /^\d{4}-\d{2}-\d{2}$/.test(value)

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

    const items: string[] = []
    for (const row of rowsOf(params.DetailList)) {
      const demo = store.chkDemos.find((candidate) => candidate.pkid === id(row, 'chk_demo_id'))
      if (!demo || demo.typeid !== type.pkid) return refuse(FOREIGN_CHK_DEMO)
      const value = text(row, 'value').trim()
      if (RESULT_MARKS.some((mark) => value.includes(mark)) || value.startsWith('#') || value.endsWith('#')) return refuse(BAD_CHK_VALUE)
      items.push(resultItem(demo, value))
    }

    const hospital = directoryHospitals.find((candidate) => candidate.pkid === id(info, 'hospital_id'))
    const doctor = directoryDoctors.find((candidate) => candidate.pkid === id(info, 'drid'))
    const createtime = text(info, 'createtime').trim()
    store.chkInfos.push({
      pkid: store.nextId(store.chkInfos),
      patient_id: patient.pkid,
      drid: doctor?.pkid ?? 0,
      chk_type_id: type.pkid,
      chk_name: type.name,
      hospital_name: hospital?.name ?? text(info, 'hospital_name').trim(),
      chk_sample: '',
      dr_name: doctor?.name ?? text(info, 'dr_name').trim(),
      createtime: isDay(createtime) ? createtime : '',
      // The patient gives the day the sample was sent; the sheet is listed under it, or under today.
      reporttime: isDay(createtime) ? createtime : dayText(),
      purpose: '',
      createuser: '',
      checkuser: '',
      chk_result: items.join(','),
    })
    return ok()
  }),
}
