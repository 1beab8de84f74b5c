/**
 * The detail of one finished case history ("病历详细页"): the doctor's card, the allergy history,
 * the diagnosis and description, the prescribed drugs and the doctor's signature. The page shows
 * at once and fills each part as its reply comes, in whatever order; a failed request leaves its
 * part empty (the request frame has shown its toast).
 */
import { reactive } from 'vue'
import { cache } from '@/common/cache'
import { textOf } from '@/common/encoding'
import { describeError } from '@/common/errors'
import { medicalService } from '@/common/services/medicalService'
import { isRecord, scalar, useRecordDetail } from './recordDetail'

export const service = medicalService

/** One prescribed drug as the page shows it. */
export interface DrugUseRow {
  drugname?: unknown
  commonname?: unknown
  standard?: unknown
  use_num?: unknown
  use_type?: unknown
  day_use?: unknown
  day_use_num?: unknown
  unit?: unknown
  remark?: unknown
}

/** "drugname-commonname", or the drug name alone without a generic name. */
export function drugTitle(row: DrugUseRow): string {
  const common = textOf(row.commonname)
  return common === '' ? textOf(row.drugname) : `${textOf(row.drugname)}-${common}`
}

/** The dosage line: "口服，一天3次 1次2片。". */
export function dosageText(row: DrugUseRow): string {
  return `${textOf(row.use_type)}，一天${textOf(row.day_use)}次 1次${textOf(row.day_use_num)}${textOf(row.unit)}。`
}

/** A prescription with drugs: its `pkid` is above 0. */
function prescriptionId(reply: unknown): number | string | null {
  if (!isRecord(reply)) return null
  const pkid = reply.pkid
  return (typeof pkid === 'number' || typeof pkid === 'string') && Number(pkid) > 0 ? pkid : null
}

export function useCaseHistoryDetail() {
  const { extras, doctorInfo, bindDr } = useRecordDetail()
  const medicalInfo = reactive({ rcd_result: '', remark: '' })
  const state = reactive({ alllergic_his: '' })
  const druglist = reactive<DrugUseRow[]>([])

  async function bindMedical(): Promise<void> {
    const medicalId = scalar(extras.medical_id)
    const record = medicalService.getMedicalInfo(medicalId).then((reply) => {
      if (!isRecord(reply)) return
      medicalInfo.rcd_result = textOf(reply.rcd_result)
      medicalInfo.remark = textOf(reply.remark)
    })
    const prescription = medicalService.getRecipeList(medicalId).then(async (reply) => {
      const recipeId = prescriptionId(reply)
      if (recipeId === null || !isRecord(reply)) return
      const rows = Array.isArray(reply.druguselist) ? reply.druguselist : []
      druglist.push(...rows.filter(isRecord))
      const patientId = cache.getPatientInfo()?.pkid
      if (typeof patientId !== 'number' && typeof patientId !== 'string') return
      if (String(patientId) === '') return
      const allergy = await medicalService.getAlllergicHis(patientId, recipeId)
      if (allergy !== null && allergy !== undefined) state.alllergic_his = textOf(allergy)
    })
    const settled = await Promise.allSettled([record, prescription])
    for (const outcome of settled) {
      if (outcome.status === 'rejected') console.warn(`case history not loaded: ${describeError(outcome.reason)}`)
    }
  }

  return { doctorInfo, bindDr, medicalInfo, state, druglist, bindMedical, drugTitle, dosageText }
}
