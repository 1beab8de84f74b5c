/** Requests about case histories and their prescriptions: one request per operation, handed back to the caller. */
import { get } from '../request'

export const medicalService = {
  /** One case history by its `pkid`; null when there is none. */
  getMedicalInfo: (rcdid: number | string) => get<unknown>('MedicalRcd/action/Get', { rcdid }),
  /** The prescription of one case history; null (or `pkid` 0) when it has none. */
  getRecipeList: (medicalId: number | string) => get<unknown>('Recipelist/action/GetInfoByMedicalId', { medical_id: medicalId }),
  /** The patient's allergy history as it stood for one prescription: a text, or null. */
  getAlllergicHis: (patientId: number | string, recipeId: number | string) =>
    get<unknown>('Recipelist/action/GetPatientAlllergicHis', { patientid: patientId, recipeid: recipeId }),
}
