/**
 * Endpoints the consultation chat room, the case-history detail and the service rating call: the
 * patient's latest prescription, a case history and its prescription, the allergy history, and a
 * new rating. Each serves the signed-in patient only: another patient's id in the parameters, or
 * another patient's record, is answered with HTTP 403.
 */
import { HttpRefusal, id, ok, refuse, text, type Endpoint, type Params } from '../handlers'
import type { Patient } from '../model'

export const ASSESS_BAD_STAR = '评价等级无效'
export const ASSESS_UNKNOWN_DOCTOR = '没有找到该医生'
export const ASSESS_TOO_LONG = '评价内容不能超过500字'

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
      if (!latest) return null
      const { pkid, drid, medical_rcd_id, createtime, druguselist } = latest
      return { pkid, drid, medical_rcd_id, createtime, druguselist }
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

  /** The prescription of one of the patient's case histories, or null when it has none. */
  'Recipelist/GetInfoByMedicalId': {
    access: 'read',
    run({ store, patient, params }) {
      const medicalId = id(params, 'medical_id')
      const record = store.medicalRcds.find((candidate) => candidate.pkid === medicalId)
      if (!record) return null
      if (record.patient_id !== patient.pkid) throw new HttpRefusal(403)
      const recipe = store.recipes.find((candidate) => candidate.medical_rcd_id === medicalId)
      if (!recipe) return null
      const { pkid, drid, medical_rcd_id, createtime, druguselist } = recipe
      return { pkid, drid, medical_rcd_id, createtime, druguselist }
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

  /** A rating of a doctor by the patient: `star` 1–3, a known doctor; newest first in the ratings list. */
  'PatientAssess/CreateByPa': {
    access: 'write',
    run({ store, patient, params }) {
      const star = text(params, 'star').trim()
      if (!/^[123]$/.test(star)) return refuse(ASSESS_BAD_STAR)
      const drid = id(params, 'drid')
      if (drid === null || !store.doctor(drid)) return refuse(ASSESS_UNKNOWN_DOCTOR)
      const contents = text(params, 'assess_contents')
      if (contents.length > 500) return refuse(ASSESS_TOO_LONG)
      const pkid = Math.max(0, ...store.assessments.map((rating) => rating.pkid)) + 1
      const now = new Date()
      const pad = (n: number) => String(n).padStart(2, '0')
      const createtime = `${now.getFullYear()}-${pad(now.getMonth() + 1)}-${pad(now.getDate())} ${pad(now.getHours())}:${pad(now.getMinutes())}:${pad(now.getSeconds())}`
      store.assessments.push({ pkid, patient_id: patient.pkid, drid, star: Number(star), assess_contents: contents, createtime })
      return ok()
    },
  },
}
