/** Requests about the patient's own record: one request per operation, handed back to the caller. */
import type { PatientInfo } from '../cache'
import type { Params } from '../encoding'
import { get, postForm, type OperationResult } from '../request'

export const patientService = {
  /** The signed-in patient's record, or null. */
  getPatientInfo(): Promise<PatientInfo | null> {
    return get('Patient/action/GetPatientInfo')
  },

  /** Posts each field of `info` as one form field, empty values included. */
  updatePatientInfo(info: Params): Promise<OperationResult | null> {
    return postForm('Patient/action/UpdatePatientInfo', info)
  },

  getPatientDisease(): Promise<unknown> {
    return get('Patient/action/GetPatientDisease')
  },
}
