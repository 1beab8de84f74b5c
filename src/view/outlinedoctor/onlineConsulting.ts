/**
 * The online consultation booking ("线上咨询"): a doctor's offers for one visit time (text and
 * voice, network phone, medication advice), each with its fee, minutes and free places; the tapped
 * visit's offer is preselected, and "我要报名" creates an order and opens the order page.
 */
import { computed, ref, shallowRef } from 'vue'
import { platform, whenReady, type Extras, type Json } from '@/platform'
import { get } from '@/common/request'
import { textOf } from '@/common/encoding'
import { localDateText } from '@/common/dates'
import { describeError } from '@/common/errors'
import { toFen } from '@/common/money'
import { doctorId, useDoctorCard } from './doctorCard'
import { shownFee } from './orderRules'
import { countOf, useBooking, type BookingSettled } from './booking'

// ---------------------------------------------------------------- requests

export const OFFER_FIELDS = 'pkid,service_type,service_money,service_time,allow_num,visitCount'

export const requests = {
  getOffers: (visit_id: Json) => get<unknown>('Visit/action/GetListForTheTime', { visit_id: textOf(visit_id) }, { fields: OFFER_FIELDS }),
  createOrder: 'Order/action/CreateVisitOrder',
}

// ---------------------------------------------------------------- the page

/** How each service type is shown. */
export const displayMode = {
  1: { template: 'soundTemplate', name: '文字语音', description: '类似微信的交流模式，患者可通过发送文字或者短语音给医生进行交流。', perMinutes: true },
  2: { template: 'phoneTemplate', name: '网络电话', description: '电话交流模式，您将接到400电话的呼入，接通后直接与医生电话交流。', perMinutes: true },
  3: { template: 'textTemplate', name: '用药建议', description: '即时语音交流，患者仅需在规定的时间内在线等候，由医生主动拨出电话联系。', perMinutes: false },
} as const

export type ServiceType = keyof typeof displayMode

/** An offer row as the backend gives it; only these fields are read. */
export interface OfferRow {
  pkid: number | string
  service_type: ServiceType
  service_money?: Json
  service_time?: Json
  allow_num?: Json
  visitCount?: Json
  drid?: Json
}

export interface OfferShown extends OfferRow {
  _key: number
  _fee: string
  _left: number
  _full: boolean
}


/** The rows of the offers reply with a known service type; others have no layout and are left out. */
export function offerRows(reply: unknown): OfferShown[] {
  if (!Array.isArray(reply)) return []
  let key = 0
  return reply
    .filter((row): row is OfferRow => {
      if (typeof row !== 'object' || row === null) return false
      const { pkid, service_type } = row as Record<string, unknown>
      return (typeof pkid === 'number' || typeof pkid === 'string') && [1, 2, 3].includes(Number(service_type)) && String(service_type).trim() !== ''
    })
    .map((row) => {
      const left = countOf(row.allow_num) - countOf(row.visitCount)
      return { ...row, service_type: Number(row.service_type) as ServiceType, _key: ++key, _fee: shownFee(toFen(row.service_money)), _left: left, _full: countOf(row.allow_num) <= countOf(row.visitCount) }
    })
}

export function useOnlineBooking() {
  const { doctorInfo, bindDr } = useDoctorCard()
  const visitInfo = { visit_date: '', visit_time: '', visit_id: null as Json }
  const resultList = shallowRef<OfferShown[]>([])
  const selectedVisit = ref<number | string | null>(null)
  /** Whether the bindings are applied: nothing bound shows before the doctor record has come. */
  const bound = ref(false)
  const expanded = ref<ReadonlySet<number>>(new Set())
  /** The button's grey state: changed only when the chosen value names an offer. */
  const greyed = ref(false)

  const chosen = computed(() => resultList.value.find((offer) => selectedVisit.value !== null && String(offer.pkid) === String(selectedVisit.value)))

  function select(pkid: number | string): void {
    selectedVisit.value = pkid
    const offer = chosen.value
    if (offer) greyed.value = offer._full
  }

  function toggle(offer: OfferShown): void {
    const next = new Set(expanded.value)
    if (next.has(offer._key)) next.delete(offer._key)
    else next.add(offer._key)
    expanded.value = next
  }

  const booking = useBooking({
    action: requests.createOrder,
    /** The order page: the order, the offer's doctor (else the visit's), the booked service type. */
    orderExtras(result: BookingSettled, offer: OfferShown | undefined): Extras {
      const drid = doctorId(offer?.drid) ?? doctorId(extrasDrid)
      const extend2 = textOf(result.Extend2).trim()
      return {
        orderid: result.orderid,
        ...(drid !== null ? { drid } : {}),
        service_type: extend2 !== '' && /^\d+$/.test(extend2) ? Number(extend2) : (offer?.service_type ?? null),
      }
    },
  })
  let extrasDrid: Json = null

  async function start(): Promise<void> {
    await whenReady()
    const extras = platform.windows.self().extras
    visitInfo.visit_id = extras.visit_id ?? null
    const given = typeof extras.visitInfo === 'object' && extras.visitInfo !== null && !Array.isArray(extras.visitInfo) ? (extras.visitInfo as Extras) : {}
    const complete = textOf(given.visit_date) !== '' && textOf(given.visit_time) !== '' && doctorId(given.drid) !== null
    extrasDrid = given.drid ?? null
    if (complete) {
      visitInfo.visit_date = localDateText(given.visit_date)
      visitInfo.visit_time = textOf(given.visit_time)
      void bindDr(doctorId(given.drid)!).then(() => (bound.value = true))
    }
    try {
      resultList.value = offerRows(await requests.getOffers(visitInfo.visit_id))
    } catch (error) {
      console.warn(`offers not loaded: ${describeError(error)}`)
      return
    }
    if (resultList.value.length > 0 && visitInfo.visit_id !== null) select(visitInfo.visit_id as number | string)
    if (!complete) {
      const drid = doctorId(resultList.value[0]?.drid)
      if (drid !== null) void bindDr(drid).then(() => (bound.value = true))
    }
  }

  /** "我要报名". */
  function signUp(target: object): Promise<void> {
    const offer = chosen.value
    if (!offer) return Promise.resolve()
    return booking.book(target, offer.pkid, offer._full, offer)
  }

  return { doctorInfo, visitInfo, resultList, selectedVisit, bound, expanded, greyed, displayMode, start, select, toggle, signUp }
}

export type OnlineBooking = ReturnType<typeof useOnlineBooking>
