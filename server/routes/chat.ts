/**
 * Endpoints the consultation chat room, the case-history detail, the hand-entered case history and
 * the service rating call: the patient's latest prescription, a case history and its prescription,
 * the allergy history, a new case history typed in by the patient, and a new rating. Each serves
 * the signed-in patient only: another patient's id in the parameters, or another patient's record,
 * is answered with HTTP 403.
 */
import { directoryDoctorRecord, directoryHospitals, drugs } from '../fixtures/directory'
import { HttpRefusal, id, isDate, ok, overLimit, refuse, text, type Endpoint, type Params } from '../handlers'
import type { DrugUse, Patient, Recipe } from '../model'
import type { Store } from '../store'
import { dateTimeText } from './records'
import { dayText, now as clockNow, timeText } from '../clock'
import { CASE_HISTORIES_FULL, countOf, PATIENT_LIMITS } from '../limits'

export const ASSESS_BAD_STAR = '评价等级无效'
export const ASSESS_UNKNOWN_DOCTOR = '没有找到该医生'
export const ASSESS_TOO_LONG = '评价内容不能超过500字'
export const ASSESS_NO_ORDER = '您还没有该医生的已支付订单，不能评价'
export const ASSESS_ALL_RATED = '您已评价过该医生的每个订单'

/** The patient's orders of the doctor that are paid and neither cancelled nor refunded: each may be rated once. */
function ratableOrders(store: Store, patientId: number, drid: number): number {
  return store.orders.filter((order) => order.patient_id === patientId && order.drid === drid && order.pay_status === 1 && order.status !== 3 && order.status !== 6).length
}

/** A prescription as the API answers it: without its patient and the allergy text. */
export function recipeRecord({ pkid, drid, medical_rcd_id, createtime, druguselist }: Recipe) {
  return { pkid, drid, medical_rcd_id, createtime, druguselist }
}

/** The patient id a parameter names, which must be the caller's own. */
function ownPatient(params: Params, name: string, patient: Patient): void {
  if (id(params, name) !== patient.pkid) throw new HttpRefusal(403)
}

export const chatEndpoints: Record<string, Endpoint> = {
  /** The patient's newest prescription with its drug-use rows, or null. */
  'Recipelist/GetLatestInfo': {
    access: 'read',
    run({ store, patient, params }) {
      ownPatient(params, 'patient_id', patient)
      const own = store.recipes.filter((recipe) => recipe.patient_id === patient.pkid)
      const latest = own.sort((a, b) => b.createtime.localeCompare(a.createtime) || b.pkid - a.pkid)[0]
      return latest ? recipeRecord(latest) : null
    },
  },

  /** One case history of the patient, or null when there is none with that id. */
  'MedicalRcd/Get': {
    access: 'read',
    run({ store, patient, params }) {
      const rcdid = id(params, 'rcdid')
      const record = store.medicalRcds.find((candidate) => candidate.pkid === rcdid)
      if (!record) return null
      if (record.patient_id !== patient.pkid) throw new HttpRefusal(403)
      return record
    },
  },

  /** A case history typed in by the patient; with drugs, its prescription too. */
  'MedicalRcd/CreateByPa': {
    access: 'write',
    run: ({ store, patient, params }) => createCaseHistory(store, patient, params),
  },

  /** The prescription of one of the patient's case histories, or null when it has none. */
  'Recipelist/GetInfoByMedicalId': {
    access: 'read',
    run({ store, patient, params }) {
      const medicalId = id(params, 'medical_id')
      const record = store.medicalRcds.find((candidate) => candidate.pkid === medicalId)
      if (!record) return null
      if (record.patient_id !== patient.pkid) throw new HttpRefusal(403)
      const recipe = store.recipes.find((candidate) => candidate.medical_rcd_id === medicalId)
      return recipe ? recipeRecord(recipe) : null
    },
  },

  /** The patient's allergy history as text (null when the prescription is unknown). */
  'Recipelist/GetPatientAlllergicHis': {
    access: 'read',
    run({ store, patient, params }) {
      ownPatient(params, 'patientid', patient)
      const recipeid = id(params, 'recipeid')
      const recipe = store.recipes.find((candidate) => candidate.pkid === recipeid)
      if (!recipe) return null
      if (recipe.patient_id !== patient.pkid) throw new HttpRefusal(403)
      return recipe.alllergic_his
    },
  },

  /**
   * A rating of a doctor by the patient: `star` 1–3, a known doctor of whom the patient has a paid
   * order, and no more ratings of that doctor than such orders; newest first in the ratings list.
   */
  'PatientAssess/CreateByPa': {
    access: 'write',
    run({ store, patient, params }) {
      const star = text(params, 'star').trim()
      if (!/^[123]$/.test(star)) return refuse(ASSESS_BAD_STAR)
      const drid = id(params, 'drid')
      if (drid === null || !store.doctor(drid)) return refuse(ASSESS_UNKNOWN_DOCTOR)
      const contents = text(params, 'assess_contents')
      if (contents.length > 500) return refuse(ASSESS_TOO_LONG)
      const orders = ratableOrders(store, patient.pkid, drid)
      if (orders === 0) return refuse(ASSESS_NO_ORDER)
      if (countOf(store.assessments.filter((rating) => rating.drid === drid), patient.pkid) >= orders) return refuse(ASSESS_ALL_RATED)
      const pkid = store.nextId('assessment')
      const createtime = timeText()
      store.assessments.push({ pkid, patient_id: patient.pkid, drid, star: Number(star), assess_contents: contents, createtime })
      return ok()
    },
  },
}

// ---------------------------------------------------------------- the hand-entered case history

export const CASE_NO_DATE = '请选择就诊时间'
export const CASE_BAD_DATE = '就诊时间不正确'
export const CASE_FUTURE_DATE = '就诊时间不能晚于今天'
export const CASE_NO_HOSPITAL = '请选择或填写医院'
export const CASE_UNKNOWN_DRUG = '药品不存在'
export const CASE_BAD_AMOUNT = '药品的数量和用量须为数字'
export const CASE_BAD_USE_TYPE = '药品用法须为口服、注射或外用'

/** Drug-use rows of one case history at most. */
export const MAX_CASE_DRUGS = 50
export const CASE_TOO_MANY_DRUGS = `一份病历最多${MAX_CASE_DRUGS}种药品`

const USE_TYPES: readonly string[] = ['口服', '注射', '外用']
/** A quantity or dose as the form sends it: a decimal number, at most three places. */
const AMOUNT = /^\d{1,6}(\.\d{1,3})?$/


const recordOf = (value: unknown): Params => (typeof value === 'object' && value !== null && !Array.isArray(value) ? (value as Params) : {})

/**
 * `Info[…]`: the record, `DetailList1[i][…]`: its drug-use rows. The date must be a real day from
 * 1900 to today (the stand-in's day, which the phone shares); the hospital a known `hospital_id` or a typed `hospital_name`;
 * every drug one of the library. A picked doctor (a known `drid`) gives the record their name, otherwise the typed
 * `doctor_name` stands. The drugs' names and strength come from the library.
 */
export function createCaseHistory(store: Store, patient: Patient, params: Params, now = new Date(clockNow())) {
  const info = recordOf(params.Info)
  const rcdTime = text(info, 'rcd_time').trim()
  if (rcdTime === '') return refuse(CASE_NO_DATE)
  if (!isDate(rcdTime) || rcdTime < '1900-01-01') return refuse(CASE_BAD_DATE)
  // The phone shares the stand-in's zone, so its today is the stand-in's.
  if (rcdTime > dayText(now)) return refuse(CASE_FUTURE_DATE)
  if (countOf(store.medicalRcds, patient.pkid) >= PATIENT_LIMITS.caseHistories) return refuse(CASE_HISTORIES_FULL)

  const hospital = directoryHospitals.find((candidate) => candidate.pkid === id(info, 'hospital_id'))
  const hospitalName = hospital?.name ?? text(info, 'hospital_name').trim()
  if (hospitalName === '') return refuse(CASE_NO_HOSPITAL)
  const drid = id(info, 'drid') ?? 0
  const doctor = store.doctor(drid) ?? directoryDoctorRecord(drid)
  const fields = {
    hospital_name: hospitalName,
    doctor_name: doctor?.name ?? text(info, 'doctor_name').trim(),
    cust_name: text(info, 'cust_name').trim(),
    rcd_result: text(info, 'rcd_result'),
    remark: text(info, 'remark'),
  }
  const tooLong =
    overLimit(fields.hospital_name, '医院', 100) ??
    overLimit(fields.doctor_name, '医生', 50) ??
    overLimit(fields.cust_name, '科室', 50) ??
    overLimit(fields.rcd_result, '诊断', 500) ??
    overLimit(fields.remark, '病情', 2000)
  if (tooLong) return refuse(tooLong)

  const rows = Array.isArray(params.DetailList1) ? params.DetailList1.map(recordOf) : []
  if (rows.length > MAX_CASE_DRUGS) return refuse(CASE_TOO_MANY_DRUGS)
  const druguselist: DrugUse[] = []
  for (const row of rows) {
    const drugid = id(row, 'drugid')
    const drug = drugid === null ? undefined : drugs.find((candidate) => candidate.pkid === drugid)
    if (!drug) return refuse(CASE_UNKNOWN_DRUG)
    const amounts = (['use_num', 'day_use', 'day_use_num'] as const).map((name) => text(row, name).trim())
    if (!amounts.every((amount) => AMOUNT.test(amount))) return refuse(CASE_BAD_AMOUNT)
    const useType = text(row, 'use_type')
    if (!USE_TYPES.includes(useType)) return refuse(CASE_BAD_USE_TYPE)
    const remark = text(row, 'remark')
    const remarkTooLong = overLimit(remark, '药品备注', 200)
    if (remarkTooLong) return refuse(remarkTooLong)
    const [use_num, day_use, day_use_num] = amounts.map(Number) as [number, number, number]
    const { drugname, commonname, standard, unit } = drug
    druguselist.push({ drugid: drug.pkid, drugname, commonname, standard, unit, use_num, use_type: useType, day_use, day_use_num, remark })
  }

  const createtime = dateTimeText(now)
  const record = {
    pkid: store.nextId('medicalRcd'),
    patient_id: patient.pkid,
    drid: doctor ? drid : 0,
    hospital_id: hospital?.pkid ?? 0,
    ...fields,
    rcd_time: rcdTime,
    createtime,
  }
  store.medicalRcds.push(record)
  if (druguselist.length > 0) {
    store.recipes.push({
      pkid: store.nextId('recipe'),
      patient_id: patient.pkid,
      medical_rcd_id: record.pkid,
      drid: record.drid,
      createtime,
      alllergic_his: patient.alllergic_his,
      druguselist,
    })
  }
  return ok()
}
