/**
 * Endpoints of the patient's doctors: a doctor's outpatient schedule by month, the doctor's open
 * slots, and binding the patient to a doctor.
 */
import { dayText } from '../fixtures/firsttab'
import { timeText } from '../clock'
import { boundDoctorIds, id, ok, refuse, text, whole, type Endpoint } from '../handlers'
import type { Visit } from '../model'
import { dayOf } from './firsttab'

export const UNKNOWN_DOCTOR = '没有找到该医生'
export const WRONG_HOSPITAL = '医生的执业医院不符'
export const ALREADY_BOUND = '您已绑定该医生'

/** "YYYY-MM" of a date text "YYYY-MM-DD…" that names a real day, else null. */
function monthOf(value: string): string | null {
  const day = dayOf(value)
  if (!day) return null
  const [year, month, date] = day.split('-').map(Number) as [number, number, number]
  const real = new Date(year, month - 1, date)
  return real.getMonth() === month - 1 && real.getDate() === date ? day.slice(0, 7) : null
}

const isOffline = (visit: Visit) => visit.visit_type === 2

/** The stand-in's time now as "YYYY-MM-DD hh:mm:ss". */
const nowText = (): string => timeText()

export const doctorEndpoints: Record<string, Endpoint> = {
  /** The doctor's schedule items of the month holding `date`; null for an unknown doctor or an unreadable date. */
  'DrSchedule/GetScheduleList': {
    access: 'read',
    run({ store, params }) {
      const drid = id(params, 'drid')
      const month = monthOf(text(params, 'date'))
      if (drid === null || !store.doctor(drid) || month === null) return null
      return store.visits
        .filter((visit) => visit.drid === drid && isOffline(visit) && visit.visit_date.startsWith(month))
        .sort((a, b) => a.visit_date.localeCompare(b.visit_date) || a.visit_id - b.visit_id)
        .map(({ visit_date, visit_time, allow_num }) => ({ visit_date, visit_time, allow_num: allow_num ?? 0 }))
    },
  },

  /** The doctor's online slots and extra-number visits from today on; null for an unknown doctor. */
  'DrDetail/GetDrVisitDetail': {
    access: 'read',
    run({ store, params }) {
      const drid = id(params, 'drid')
      if (drid === null || !store.doctor(drid)) return null
      const today = dayText()
      const open = store.visits.filter((visit) => visit.drid === drid && !visit.schedule_only && (dayOf(visit.visit_date) ?? '') >= today)
      return {
        visitlist: open
          .filter((visit) => visit.visit_type === 1)
          .map(({ visit_id, visit_date, visit_time }) => ({ visitid: visit_id, visit_date, visit_time })),
        addvisitlist: open
          .filter(isOffline)
          .map(({ visit_id, visit_date, allow_num }) => ({ visitid: visit_id, visit_date, visitCount: allow_num ?? 0 })),
      }
    },
  },

  /** Binds the patient to a doctor: `drid` must be a doctor, `hospital_id` that doctor's hospital, not bound yet. */
  'PatientDisease/CreatePatientDisease': {
    access: 'write',
    run({ store, patient, params }) {
      const drid = id(params, 'drid')
      const doctor = drid === null ? undefined : store.doctor(drid)
      if (!doctor) return refuse(UNKNOWN_DOCTOR)
      if (whole(params, 'hospital_id') !== doctor.hispital_id) return refuse(WRONG_HOSPITAL)
      if (boundDoctorIds(store, patient.pkid).has(doctor.pkid)) return refuse(ALREADY_BOUND)
      store.relations.push({
        pkid: store.nextId('relation'),
        patient_id: patient.pkid,
        drid: doctor.pkid,
        sub_disease: text(params, 'sub_disease').trim().slice(0, 50) || doctor.cust_name,
        createtime: nowText(),
      })
      return ok()
    },
  },
}
