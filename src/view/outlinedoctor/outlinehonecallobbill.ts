/**
 * The offline extra-number booking ("线下问诊"): the doctor's schedule calendar and the extra
 * numbers ("加号") of one day, at first the tapped visit's, then the day the patient picks; "我要抢"
 * creates an order and opens the order page. All extra-number visits of the doctor from today on
 * come with one request; a chosen day is looked up in them.
 */
import { computed, reactive, ref, shallowRef } from 'vue'
import { platform, whenReady, type Json } from '@/platform'
import { get } from '@/common/request'
import { textOf } from '@/common/encoding'
import { dateText, localDateText, parseLocal } from '@/common/dates'
import { describeError } from '@/common/errors'
import { doctorId, useDoctorCard } from './doctorCard'
import { countOf, useBooking } from './booking'

// ---------------------------------------------------------------- requests

export const ADD_VISIT_FIELDS = 'pkid,visit_date,service_money,addnum,visitCount'

export const requests = {
  getAddVisits: (drid: Json, from: string) =>
    get<unknown>('AddVisit/action/GetListByDrId', { drid: textOf(drid), visit_date1: from, visit_date2: '', pageindex: 0, pagesize: 0 }, { fields: ADD_VISIT_FIELDS }),
  createOrder: 'Order/action/CreateAddVisitOrder',
}

// ---------------------------------------------------------------- the page

export interface AddVisitRow {
  pkid: number | string
  visit_date?: Json
  service_money?: Json
  addnum?: Json
  visitCount?: Json
}

export interface AddVisitEntry {
  pkid: number | string
  visitCount: number
  visit_date: string
  service_money: Json
  addnum: number
}

const EMPTY: AddVisitEntry = { pkid: 0, visitCount: 0, visit_date: '', service_money: null, addnum: 0 }

function addVisitRows(reply: unknown): AddVisitRow[] {
  if (!Array.isArray(reply)) return []
  return reply.filter((row): row is AddVisitRow => {
    if (typeof row !== 'object' || row === null) return false
    const pkid = (row as { pkid?: unknown }).pkid
    return typeof pkid === 'number' || typeof pkid === 'string'
  })
}

/** The calendar day the page opens on: the `YYYY-MM-DD` of the extra `date`, or today when it cannot be read. */
export function openingDay(date: unknown, today: Date): string {
  const day = /^\s*(\d{4}-\d{2}-\d{2})/.exec(textOf(date))?.[1]
  return day && parseLocal(day) ? day : dateText(today)
}

export function useOfflineBooking() {
  const { doctorInfo, bindDr } = useDoctorCard()
  const bound = ref(false)
  const addvisitlist = shallowRef<AddVisitRow[]>([])
  const addVisitInfo = reactive<AddVisitEntry>({ ...EMPTY })
  const drid = ref<number | string | null>(null)
  const date = ref('')
  /** The day the calendar last chose; null until it chooses one. */
  let chosenDay: string | null = null
  let visitId: Json = null

  const left = computed(() => addVisitInfo.addnum - addVisitInfo.visitCount)
  const full = computed(() => addVisitInfo.addnum <= addVisitInfo.visitCount)

  function bindVisitInfo(row: AddVisitRow | undefined): void {
    Object.assign(
      addVisitInfo,
      row
        ? { pkid: row.pkid, visitCount: countOf(row.visitCount), visit_date: textOf(row.visit_date), service_money: row.service_money ?? null, addnum: countOf(row.addnum) }
        : EMPTY,
    )
  }

  const rowOfDay = (day: string) => addvisitlist.value.find((row) => localDateText(row.visit_date) === day)

  /** The calendar's date hook: the entry of the chosen day (its first row), or the empty entry. */
  function bindVisitForDate(chosen: Date): void {
    chosenDay = dateText(chosen)
    bindVisitInfo(rowOfDay(chosenDay))
  }

  const booking = useBooking<null>({
    action: requests.createOrder,
    orderExtras: (result) => ({ orderid: result.orderid, ...(drid.value !== null && drid.value !== '' ? { drid: drid.value } : {}) }),
  })

  async function start(): Promise<void> {
    const today = new Date()
    await whenReady()
    const extras = platform.windows.self().extras
    visitId = extras.visit_id ?? null
    const id = extras.drid
    drid.value = typeof id === 'number' || typeof id === 'string' ? id : ''
    date.value = openingDay(extras.date, today)
    const known = doctorId(id)
    if (known !== null) void bindDr(known).then(() => (bound.value = true))
    try {
      addvisitlist.value = addVisitRows(await requests.getAddVisits(drid.value, dateText(today)))
    } catch (error) {
      console.warn(`extra numbers not loaded: ${describeError(error)}`)
      return
    }
    // A day chosen while the list was on its way keeps its own entry.
    if (chosenDay !== null) bindVisitInfo(rowOfDay(chosenDay))
    else bindVisitInfo(addvisitlist.value.find((row) => visitId !== null && String(row.pkid) === String(visitId)))
  }

  /** "我要抢". */
  function grab(target: object): Promise<void> {
    if (addVisitInfo.pkid === 0 || addVisitInfo.pkid === '0') return Promise.resolve()
    return booking.book(target, addVisitInfo.pkid, full.value, null)
  }

  return { doctorInfo, bound, addVisitInfo, drid, date, left, full, bindVisitForDate, start, grab }
}

export type OfflineBooking = ReturnType<typeof useOfflineBooking>
