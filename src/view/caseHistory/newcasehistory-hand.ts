/**
 * The hand-entered case history (the "手动添加" tab of "新建病历"): the date, where it was made
 * (province, city, hospital), the department, the doctor, the diagnosis, the illness, and the drugs
 * taken, chosen in the drug picker and each given its quantity, usage and dosage. "上传病历" sends it
 * all in one request; the backend decides what it takes and its refusal is shown as it says.
 *
 * The look-ups clear what lies below them: another city empties the hospital, another hospital (a
 * pick, typing, or that clearing) the department and the doctor, another department the doctor.
 * The form keeps its contents after a save, so a refused record can be mended and sent again;
 * after "添加成功" the shell takes over (it has the list reload and closes).
 */
import { reactive, ref, watch, type Ref } from 'vue'
import { platform, type Unsubscribe } from '@/platform'
import { pickDate, type DatePickerOptions } from '@/common/datePicker'
import { describeError, tolerant } from '@/common/errors'
import type { ParamRecord, Scalar } from '@/common/encoding'
import { entry, leave } from '@/common/guard'
import { postForm } from '@/common/request'
import { hasValue, type LookupValue } from '@/common/components/lookup'
import { drugRowsOf, type Druginfo } from './addmedicine'
import { answerSaved } from './records'

// ---------------------------------------------------------------- requests

export const requests = {
  save: (Info: ParamRecord, DetailList1: ParamRecord[]) => postForm<unknown>('MedicalRcd/action/CreateByPa', { Info, DetailList1 }),
}

// ---------------------------------------------------------------- drug-use rows

export const USE_TYPES = ['口服', '注射', '外用'] as const
/** The event under which the drug picker hands back the chosen drugs. */
export const DRUGS_EVENT = 'getDrugs'
export const EARLIEST_DAY = '1900-01-01'

/** One drug taken, its fields in the order they travel. */
export interface DrugUse {
  drugname: Scalar
  commonname: Scalar
  standard: Scalar
  unit: Scalar
  drugid: Scalar
  /** Boxes. */
  use_num: Scalar
  use_type: string
  /** Doses a day. */
  day_use: Scalar
  /** Amount of one dose, in `unit`. */
  day_use_num: Scalar
  remark: Scalar
}

export type AmountField = 'use_num' | 'day_use' | 'day_use_num'

/** A library value as it is carried over: a text or number, anything else (absent) as null. */
const carried = (value: unknown): string | number | null => (typeof value === 'string' || typeof value === 'number' ? value : null)

/** 0 by value: the number, or a text that reads as it ("0", "0.0"). */
function isZero(value: unknown): boolean {
  if (typeof value === 'number') return value === 0
  return typeof value === 'string' && value.trim() !== '' && Number(value) === 0
}

/** A drug-use row from a library row: one box, taken by mouth, the suggested dosage or 1 where the library has 0. */
export function drugUseOf(drug: Druginfo): DrugUse {
  const orOne = (value: unknown) => (isZero(value) ? 1 : carried(value))
  return {
    drugname: carried(drug.drugname),
    commonname: carried(drug.commonname),
    standard: carried(drug.standard),
    unit: carried(drug.unit),
    drugid: carried(drug.pkid),
    use_num: 1,
    use_type: USE_TYPES[0],
    day_use: orOne(drug.use_daynum),
    day_use_num: orOne(drug.use_num),
    remark: '',
  }
}

/** Two drug ids by value: 12 and "12" name one drug; a missing id names none. */
const sameDrug = (a: unknown, b: unknown): boolean => a !== null && a !== undefined && b !== null && b !== undefined && String(a) === String(b)

/** A row as the form sends it: all ten fields, in order. */
function wireRow(row: DrugUse): ParamRecord {
  const { drugname, commonname, standard, unit, drugid, use_num, use_type, day_use, day_use_num, remark } = row
  return { drugname, commonname, standard, unit, drugid, use_num, use_type, day_use, day_use_num, remark }
}

// ---------------------------------------------------------------- the page

/** The date picker of "时间": any day from 1900 to today, opening on today. */
export function datePickerOptions(): DatePickerOptions {
  const today = new Date()
  return { mode: 'date', min: EARLIEST_DAY, max: today, value: today, title: '时间' }
}

export function useCaseHistoryEntry() {
  const medical = reactive<{ rcd_result: string; remark: string; rcd_time: string | undefined }>({ rcd_result: '', remark: '', rcd_time: undefined })
  const province_id = ref<LookupValue>(undefined)
  const city_id = ref<LookupValue>(undefined)
  const select_hospital_id = ref<LookupValue>(undefined)
  const hospitalName = ref<string | undefined>(undefined)
  const select_disease = ref<LookupValue>(undefined)
  const diseaseName = ref<string | undefined>(undefined)
  const select_drid = ref<LookupValue>(undefined)
  const drName = ref<string | undefined>(undefined)
  const druguseList = reactive<DrugUse[]>([])
  const lock = {}
  let unsubscribe: Unsubscribe | null = null

  // A field of the record goes from the first time its source holds a value on; before that it is
  // no member at all. Only the city can go back to no value (its blank entry): it then goes empty.
  const sources: Record<string, Ref<unknown>> = {
    hospital_id: select_hospital_id,
    drid: select_drid,
    cust_name: diseaseName,
    hospital_name: hospitalName,
    doctor_name: drName,
    hospital_cityid: city_id,
  }
  const everSet = new Set<string>()
  for (const [name, source] of Object.entries(sources)) {
    watch(
      source,
      (value) => {
        if (value !== undefined) everSet.add(name)
      },
      { flush: 'sync' },
    )
  }

  /** Once the runtime is ready: the drugs of the picker are taken from then on. */
  function start(): void {
    unsubscribe = platform.windows.onEvent(DRUGS_EVENT, (detail) => addDrugs(drugRowsOf(detail)))
  }

  /** "时间": a new picker each tap; cancelling changes nothing. */
  async function chooseDate(): Promise<void> {
    const pick = await pickDate(datePickerOptions())
    if (pick.outcome === 'picked') medical.rcd_time = pick.date
  }

  /** "添加": the drug picker, in its ordinary mode. */
  function openPicker(): Promise<void> {
    return tolerant('opening the drug picker', () => platform.windows.open({ url: 'addmedicine', id: 'addmedicine', extras: { callback: DRUGS_EVENT } }))
  }

  /** The picker's drugs, each one not on the list yet appended as a drug-use row. */
  function addDrugs(drugs: Druginfo[]): void {
    const listed = druguseList.map((row) => row.drugid)
    for (const drug of drugs) {
      if (listed.some((drugid) => sameDrug(drugid, drug.pkid))) continue
      druguseList.push(drugUseOf(drug))
    }
  }

  function removeDrug(index: number): void {
    druguseList.splice(index, 1)
  }

  /** What the patient typed into a number field: the text, empty when it is no valid number. */
  function setAmount(index: number, field: AmountField, typed: string): void {
    const row = druguseList[index]
    if (row) row[field] = typed
  }

  /** `Info` as this save sends it, its fields in their order. */
  function infoOf(): ParamRecord {
    const info: ParamRecord = {}
    const put = (name: string, value: unknown): void => {
      if (everSet.has(name)) info[name] = carried(value)
    }
    put('hospital_id', select_hospital_id.value)
    put('drid', select_drid.value)
    put('cust_name', diseaseName.value)
    info.rcd_result = medical.rcd_result
    info.remark = medical.remark
    if (medical.rcd_time !== undefined) info.rcd_time = medical.rcd_time
    if (!hasValue(select_hospital_id.value)) put('hospital_name', hospitalName.value)
    if (!hasValue(select_drid.value)) {
      put('doctor_name', drName.value)
      put('hospital_cityid', city_id.value)
    }
    return info
  }

  /** "上传病历": one request at a time; the reply decides. */
  async function save(): Promise<void> {
    const info = infoOf()
    if (!entry(lock)) return
    const rows = druguseList.map(wireRow)
    let reply: unknown
    try {
      reply = await requests.save(info, rows)
    } catch (error) {
      // A request that fails shows nothing; the form stays as it was.
      console.warn(`case history not saved: ${describeError(error)}`)
      return
    } finally {
      leave(lock)
    }
    await answerSaved(reply, lock)
  }

  function dispose(): void {
    unsubscribe?.()
  }

  return {
    medical,
    province_id,
    city_id,
    select_hospital_id,
    hospitalName,
    select_disease,
    diseaseName,
    select_drid,
    drName,
    druguseList,
    start,
    chooseDate,
    openPicker,
    addDrugs,
    removeDrug,
    setAmount,
    save,
    dispose,
  }
}

export type CaseHistoryEntry = ReturnType<typeof useCaseHistoryEntry>
