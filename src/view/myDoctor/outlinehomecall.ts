/**
 * The doctor detail ("outlinehomecall"): the doctor's card with "给我留言", the introduction, the
 * online consultation slots with "去报名" each, and the doctor's schedule calendar. Opened from the
 * doctor list and right after a binding, with the doctor's fields as extras; the card shows them
 * as given, and the photo comes straight from `dr_photo`.
 */
import { computed, reactive, ref, shallowRef } from 'vue'
import { platform, whenReady, type Extras, type Json } from '@/platform'
import { get } from '@/common/request'
import { textOf } from '@/common/encoding'
import { localDateText } from '@/common/dates'
import { describeError } from '@/common/errors'
import { ONLINE_BOOKING } from '@/view/consultIndex/_visitList'
import { extraValue } from '@/common/pagedList'

// ---------------------------------------------------------------- requests

export const requests = {
  getDrVisitDetail: (drid: Json) => get<unknown>('DrDetail/action/GetDrVisitDetail', { drid: textOf(drid), date: '' }),
}

// ---------------------------------------------------------------- the page

export const NEW_MESSAGE = { url: '../messageAdvisory/addmessage', id: 'addmessage' } as const
export const NO_INTRODUCTION = '暂无医生相关介绍信息描述。'
/** Slots shown before "展开". */
export const FIRST_SLOTS = 2

/** An online slot of the visit-detail reply; only these fields are read. */
export interface Slot {
  visitid?: Json
  visit_date?: Json
  visit_time?: Json
}

export interface ShownSlot extends Slot {
  _date: string
  _key: number
}

export const CARD_FIELDS = ['doctor_name', 'dr_photo', 'hospital_name', 'doctor_title', 'cust_name', 'introduction'] as const
export type CardField = (typeof CARD_FIELDS)[number]

function slotsOf(reply: unknown): Slot[] {
  if (typeof reply !== 'object' || reply === null) return []
  const list = (reply as { visitlist?: unknown }).visitlist
  return Array.isArray(list) ? (list.filter((row) => typeof row === 'object' && row !== null) as Slot[]) : []
}

export function useDoctorDetail() {
  const patientinfo = reactive<Record<CardField, string>>({
    doctor_name: '',
    dr_photo: '',
    hospital_name: '',
    doctor_title: '',
    cust_name: '',
    introduction: '',
  })
  const visitlist = shallowRef<readonly ShownSlot[]>([])
  /** The doctor id of the extras; null until they are read. The calendar starts once it is set. */
  const drid = ref<number | string | null>(null)
  const introExpanded = ref(false)
  const slotsExpanded = ref(false)

  const introText = computed(() => (patientinfo.introduction === '' ? NO_INTRODUCTION : `介绍:${patientinfo.introduction}`))
  const shownSlots = computed(() => (slotsExpanded.value ? visitlist.value : visitlist.value.slice(0, FIRST_SLOTS)))
  const slotToggleShown = computed(() => visitlist.value.length > FIRST_SLOTS)

  async function start(): Promise<void> {
    await whenReady()
    const extras: Extras = platform.windows.self().extras
    for (const field of CARD_FIELDS) patientinfo[field] = textOf(extras[field])
    const id = extras.drid
    drid.value = typeof id === 'number' || typeof id === 'string' ? id : ''
    try {
      const reply = await requests.getDrVisitDetail(extraValue(id))
      let key = 0
      visitlist.value = [...visitlist.value, ...slotsOf(reply).map((slot) => ({ ...slot, _date: localDateText(slot.visit_date), _key: ++key }))]
    } catch (error) {
      // The request frame has shown "网络不给力"; the page shows no slot.
      console.warn(`visit detail not loaded: ${describeError(error)}`)
    }
  }

  function toggleIntro(): void {
    introExpanded.value = !introExpanded.value
  }

  function showMoreVisitItem(): void {
    slotsExpanded.value = !slotsExpanded.value
  }

  /** "去报名": the online consultation booking for the slot, with no check first. */
  function signUp(slot: Slot): Promise<unknown> {
    return platform.windows
      .open({
        ...ONLINE_BOOKING,
        extras: {
          visit_id: extraValue(slot.visitid),
          visitInfo: { visit_date: extraValue(slot.visit_date), visit_time: extraValue(slot.visit_time), drid: extraValue(drid.value ?? undefined) },
        },
      })
      .catch((error: unknown) => console.warn(`booking page not opened: ${describeError(error)}`))
  }

  /** "给我留言": the new-message page, where the patient picks the doctor. */
  function leaveMessage(): Promise<unknown> {
    return platform.windows.open({ ...NEW_MESSAGE }).catch((error: unknown) => console.warn(`message page not opened: ${describeError(error)}`))
  }

  return {
    patientinfo,
    visitlist,
    drid,
    introText,
    introExpanded,
    slotsExpanded,
    shownSlots,
    slotToggleShown,
    start,
    toggleIntro,
    showMoreVisitItem,
    signUp,
    leaveMessage,
  }
}

export type DoctorDetail = ReturnType<typeof useDoctorDetail>
