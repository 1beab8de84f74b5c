/**
 * What the two follow-up reminder editors share: the reminder being edited, its date and time,
 * the save, and the re-check editor's check-type box.
 *
 * - A new reminder starts today at 09:00, on, with no hospital or item; its `recheck_date` is the
 *   set-up instant in UTC ("2027-01-04T23:00:00.000Z") until a day is picked, and `recheck_datetime`
 *   always reads the local day of `recheck_date` ("2027-01-05 09:00" in Shanghai at 07:00).
 * - An edited reminder takes its fields from the list's row (the extra `recheckInfo`) before its
 *   look-up fields are placed, so the fill is no change of hospital and the department stays.
 * - The session look-ups are asked but never waited for: the form is usable at once, and the
 *   check-type box lists the types when they arrive.
 * - "保存" is guarded: a second tap while a save runs sends nothing. A saved reminder fires the
 *   extra `callback` into the opener (the list reloads) and the editor closes.
 */
import { computed, ref, shallowReactive, shallowRef } from 'vue'
import { platform, type Json } from '@/platform'
import { pickDate } from '@/common/datePicker'
import { localDateText } from '@/common/dates'
import { describeError, tolerant } from '@/common/errors'
import { entry, hold, leave } from '@/common/guard'
import { isCode } from '@/common/pagedList'
import { postForm } from '@/common/request'
import { sess, type CheckType } from '@/common/sess'
import { alertRefusal, writeResult } from '@/common/writeResult'
import { formFields } from './_checkagainon'

/** The reminder as the editor holds it; a field without any value (unset) is left out of the form. */
export interface RecheckInfo {
  pkid: Json
  /** 1 a re-check, 2 a re-visit: fixed by the page. */
  recheck_type: number
  recheck_date: Json | undefined
  recheck_time: Json | undefined
  recheck_item: Json | undefined
  hospital_id: Json | undefined
  hospital_name: Json | undefined
  alter_status: Json | undefined
  open_status: Json | undefined
}

export type EditorKind = 'revisit' | 'recheck'

export const RECHECK_TYPE: Record<EditorKind, number> = { revisit: 2, recheck: 1 }
export const TITLES: Record<EditorKind, { create: string; update: string }> = {
  revisit: { create: '新增复诊', update: '修改复诊' },
  recheck: { create: '新增复查', update: '修改复查' },
}
export const DEFAULT_TIME = '09:00'
/** The fields an edited reminder takes from the list's row. */
const FILLED = ['pkid', 'recheck_date', 'recheck_time', 'recheck_item', 'hospital_id', 'hospital_name', 'alter_status', 'open_status'] as const

export const service = {
  create: (form: Record<string, Json | undefined>) => postForm<unknown>('PatientRecheck/action/CreateInfoForDa', formFields(form)),
  update: (form: Record<string, Json | undefined>) => postForm<unknown>('PatientRecheck/action/UpdateInfoForDa', formFields(form)),
}

/** A new reminder set up at `now`. */
export function newRecheck(kind: EditorKind, now: Date): RecheckInfo {
  return {
    pkid: 0,
    recheck_type: RECHECK_TYPE[kind],
    recheck_date: now.toISOString(),
    recheck_time: DEFAULT_TIME,
    recheck_item: undefined,
    hospital_id: undefined,
    hospital_name: undefined,
    alter_status: true,
    open_status: 1,
  }
}

/** The local day of `recheck_date`, a blank and `recheck_time`. */
export function recheckDatetime(info: Pick<RecheckInfo, 'recheck_date' | 'recheck_time'>): string {
  return `${localDateText(info.recheck_date)} ${typeof info.recheck_time === 'string' ? info.recheck_time : ''}`
}

/** The form of a save, in the backend's order. */
export function recheckForm(info: RecheckInfo): Record<string, Json | undefined> {
  return {
    pkid: info.pkid,
    recheck_type: info.recheck_type,
    recheck_date: info.recheck_date,
    recheck_time: info.recheck_time,
    recheck_item: info.recheck_item,
    hospital_id: info.hospital_id,
    hospital_name: info.hospital_name,
    alter_status: info.alter_status,
    open_status: info.open_status,
    recheck_datetime: recheckDatetime(info),
  }
}

const isRecord = (value: unknown): value is Record<string, Json> => typeof value === 'object' && value !== null && !Array.isArray(value)

// ---------------------------------------------------------------- the check-type box

/**
 * The ticks of the check-type box. The first opening that finds types listed ticks those named in
 * the item; a tap toggles an entry and writes the item anew: the other ticked names in the box's
 * order, then the tapped one when it was just ticked.
 */
export function useCheckTypeBox(item: () => Json | undefined, setItem: (text: string) => void) {
  const chktypeList = shallowRef<CheckType[]>([])
  const ticked = ref<boolean[]>([])
  const shown = ref(false)
  let seeded = false

  function addTypes(types: CheckType[] | null): void {
    if (!Array.isArray(types)) return
    chktypeList.value = [...chktypeList.value, ...types]
    ticked.value = [...ticked.value, ...types.map(() => false)]
  }

  function open(): void {
    if (!seeded && chktypeList.value.length > 0) {
      seeded = true
      const current = item()
      const names = typeof current === 'string' && current !== '' ? current.split(';') : []
      ticked.value = chktypeList.value.map((type) => names.includes(type.name))
    }
    shown.value = true
  }

  function tap(index: number): void {
    const now = !ticked.value[index]
    ticked.value = ticked.value.map((tick, at) => (at === index ? now : tick))
    const others = chktypeList.value.filter((_type, at) => at !== index && ticked.value[at]).map((type) => type.name)
    setItem([...others, ...(now ? [chktypeList.value[index]!.name] : [])].join(';'))
  }

  return { chktypeList, ticked, shown, addTypes, open, tap }
}

// ---------------------------------------------------------------- the editor

export function useRecheckEditor(kind: EditorKind) {
  const extras = platform.windows.self().extras
  const callback = typeof extras.callback === 'string' && extras.callback !== '' ? extras.callback : null
  const received = isRecord(extras.recheckInfo) ? extras.recheckInfo : null
  const recheckInfo = shallowReactive<RecheckInfo>(newRecheck(kind, new Date()))
  // The fill comes first: the look-up fields are placed only once it is done.
  if (received) for (const field of FILLED) recheckInfo[field] = received[field]
  const editing = received !== null
  const title = editing ? TITLES[kind].update : TITLES[kind].create
  const recheck_datetime = computed(() => recheckDatetime(recheckInfo))
  const box = useCheckTypeBox(
    () => recheckInfo.recheck_item,
    (text) => (recheckInfo.recheck_item = text),
  )
  const lock = {}

  /** The session look-ups; nothing waits for them, and one that never answers leaves the form as it is. */
  function start(): void {
    if (kind === 'revisit') {
      void sess.getDiseaseList().then(() => sess.getHospitalList())
    } else {
      void sess.getChkType().then((types) => box.addTypes(types))
    }
  }

  /** "提醒时间": the date-and-time picker, without bounds, from the reminder's day and time. */
  async function pickTime(): Promise<void> {
    const pick = await pickDate({ mode: 'datetime', value: recheck_datetime.value })
    if (pick.outcome !== 'picked') return
    recheckInfo.recheck_date = pick.date
    if (pick.time !== undefined) recheckInfo.recheck_time = pick.time
  }

  async function save(): Promise<void> {
    if (!entry(lock)) return
    const creating = isCode(recheckInfo.pkid, 0)
    const failedTitle = creating ? '添加失败' : '修改失败'
    let reply: unknown
    try {
      const form = recheckForm(recheckInfo)
      reply = await (creating ? service.create(form) : service.update(form))
    } catch (error) {
      console.warn(`follow-up reminder not saved: ${describeError(error)}`)
      leave(lock)
      return
    }
    const result = writeResult(reply)
    if (!result.ok) {
      leave(lock)
      alertRefusal(failedTitle, result.message)
      return
    }
    // Saved: no second save while the list is told and the editor closes.
    hold(lock)
    void platform.dialogs.toast({ message: creating ? '添加成功' : '修改成功' })
    const opener = platform.windows.self().opener
    if (callback && opener) await tolerant('telling the list', () => platform.windows.fire({ target: opener, name: callback }))
    await tolerant('closing the editor', () => platform.windows.close())
  }

  return { recheckInfo, recheck_datetime, title, editing, box, start, pickTime, save }
}

export type RecheckEditor = ReturnType<typeof useRecheckEditor>
