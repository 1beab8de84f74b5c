/**
 * Endpoints of the online clinic's first tab: the ratings ticker, the visits open for sign-up, the
 * patient's bookings and the waiting-room check.
 */
import { dayText } from '../fixtures/firsttab'
import { boundDoctorIds, ok, page, refuse, text, whole, type Endpoint, type Params } from '../handlers'
import type { Booking, Visit } from '../model'
import type { Store } from '../store'

/** The calendar day ("YYYY-MM-DD") a date text of the API begins with, or null. */
export function dayOf(value: string): string | null {
  const match = /^(\d{4})-(\d{2})-(\d{2})/.exec(value.trim())
  return match ? `${match[1]}-${match[2]}-${match[3]}` : null
}

/** Keeps the rows whose day lies in `visit_date1`..`visit_date2`; an empty bound is open. */
export function inDateRange<T extends { visit_date: string }>(rows: T[], params: Params): T[] {
  const from = dayOf(text(params, 'visit_date1'))
  const to = dayOf(text(params, 'visit_date2'))
  if (!from && !to) return rows
  return rows.filter((row) => {
    const day = dayOf(row.visit_date) ?? ''
    return (!from || day >= from) && (!to || day <= to)
  })
}

function doctorFields(store: Store, drid: number) {
  const doctor = store.doctor(drid)
  return { dr_name: doctor?.name ?? '', dr_photo: doctor?.photo ?? '' }
}

function visitRow(store: Store, visit: Visit) {
  const { visit_id, visit_type, visit_date, visit_time, drid } = visit
  return { visit_id, visit_type, visit_date, visit_time, drid, ...doctorFields(store, drid) }
}

function bookingRow(store: Store, booking: Booking) {
  const { pre_id, drid, rank, visit_type, service_type, visit_date, visit_time } = booking
  return { pre_id, drid, rank, visit_type, service_type, visit_date, visit_time, ...doctorFields(store, drid) }
}

export const ENTER_NOT_FOUND = '没有找到该预约'
export const ENTER_NOT_TODAY = '请在咨询当天进入候诊'
export const ENTER_WRONG_PLACE = '排队序号不符'
export const ENTER_NO_WAITING_ROOM = '该预约无需候诊'

export const firstTabEndpoints: Record<string, Endpoint> = {
  /**
   * Ratings newest first, `pagesize` at a time: `pkid` 0 (or none) from the newest, any other
   * `pkid` from the newest rating below it.
   */
  'PatientAssess/GetListForPa': {
    access: 'read',
    run({ store, params }) {
      const below = whole(params, 'pkid') ?? 0
      const rows = store.assessments
        .filter((rating) => below === 0 || rating.pkid < below)
        .sort((a, b) => b.pkid - a.pkid)
        .map(({ pkid, drid, star, assess_contents, createtime }) => ({ pkid, drid, star, assess_contents, createtime }))
      return page(rows, params)
    },
  },

  /** Visits of the patient's doctors from today on, by date. */
  'VmAllVisit/GetListForPa': {
    access: 'read',
    run({ store, patient, params }) {
      const doctors = boundDoctorIds(store, patient.pkid)
      const today = dayText()
      const open = store.visits.filter((visit) => !visit.schedule_only && doctors.has(visit.drid) && (dayOf(visit.visit_date) ?? '') >= today)
      return page(inDateRange(open, params), params).map((visit) => visitRow(store, visit))
    },
  },

  /** The patient's bookings, newest visit date first (of one date, the older booking first). */
  'VmAllVisit/GetMyBookingList': {
    access: 'read',
    run({ store, patient, params }) {
      const own = store.bookings
        .filter((booking) => booking.patient_id === patient.pkid)
        .sort((a, b) => b.visit_date.localeCompare(a.visit_date) || a.pre_id - b.pre_id)
      return page(inDateRange(own, params), params).map((booking) => bookingRow(store, booking))
    },
  },

  /**
   * The waiting-room check of an online booking for today: lets the patient in once every patient
   * ahead of them in the doctor's queue has been seen.
   */
  'PreVisitWait/ReadyEnter': {
    access: 'write',
    run({ store, patient, params }) {
      const drid = whole(params, 'drid')
      const day = dayOf(text(params, 'pre_date'))
      const slot = text(params, 'pre_time')
      const sort = whole(params, 'sort')
      // The patient may hold two places of one visit time (two paid orders): `sort` tells them apart.
      const matching = store.bookings.filter(
        (candidate) =>
          candidate.patient_id === patient.pkid &&
          candidate.drid === drid &&
          dayOf(candidate.visit_date) === day &&
          candidate.visit_time === slot,
      )
      const booking = matching.find((candidate) => candidate.rank === sort) ?? matching[0]
      if (!booking) return refuse(ENTER_NOT_FOUND)
      if (booking.visit_type !== 1 || ![1, 2].includes(booking.service_type)) return refuse(ENTER_NO_WAITING_ROOM)
      if (day !== dayText()) return refuse(ENTER_NOT_TODAY)
      if (sort !== booking.rank) return refuse(ENTER_WRONG_PLACE)
      const ahead = booking.rank - 1 - booking.queue_served
      if (ahead > 0) return refuse(`您前面还有${ahead}位患者，请稍候`)
      return ok()
    },
  },
}
