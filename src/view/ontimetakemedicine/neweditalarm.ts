/**
 * The medication alarm editor ("neweditalarm"): a new alarm (the drug from the library search, or
 * typed) or a change of one (the extra `alterInfo`, the list's row model; its drug stays). The time
 * of the first dose on an hour wheel ("01"–"24") and a minute wheel ("00"–"59"), the doses a day
 * in the popover "重复", the amount and unit of one dose in the popover "用量". A save tells the
 * opener by the event named in `callback` and goes back.
 *
 * The form is set up once the drug library's units have arrived; until then the editor shows its
 * plain title and a blank save button that does nothing. A new alarm's refusals show in toasts, a
 * change's in alerts.
 */
import { computed, reactive, ref } from 'vue'
import { platform, type Json } from '@/platform'
import { describeError } from '@/common/errors'
import { entry, hold, leave } from '@/common/guard'
import { hasValue, type LookupValue } from '@/common/components/lookup'
import { postForm } from '@/common/request'
import { sess } from '@/common/sess'
import { alertRefusal, writeResult } from '@/common/writeResult'
import { updateAlterInfo, type AlterModel } from './alarms'

// ---------------------------------------------------------------- requests

/** A new alarm's form, in its order. */
export interface NewAlarm {
  starttime: string
  repeat_time: string
  day_use: string
  use_num: string
  drugid: string | number
  drugname: string
  open_status: number
}

export const requests = {
  create: (alarm: NewAlarm) => postForm<unknown>('UseAlter/action/CreateInfoForDa', { ...alarm }),
  update: updateAlterInfo,
}

// ---------------------------------------------------------------- the page

const two = (value: number) => String(value).padStart(2, '0')
/** The wheels' labels: the hour at position p is p + 1, the minute at position p is p. */
export const HOURS: readonly string[] = Array.from({ length: 24 }, (_, position) => two(position + 1))
export const MINUTES: readonly string[] = Array.from({ length: 60 }, (_, position) => two(position))
export const HOUR_OPTIONS = HOURS.map((text) => ({ text, value: text }))
export const MINUTE_OPTIONS = MINUTES.map((text) => ({ text, value: text }))
/** Where the wheels stand for a new alarm, or one without a start time: 09:00. */
const DEFAULT_WHEELS = { hour: '09', minute: '00' } as const

export const TITLES = { unset: '药品闹铃', create: '新增药品闹钟', change: '编辑药品闹钟' } as const
export const SAVE_TEXTS = { create: '添加', change: '保存' } as const
export const NO_DRUG_TOAST = '请选择药品'

export interface MinUnitItem {
  name: string
  selected: boolean
}

/** A value of a record as the text a field shows: "" for none. */
function fieldText(value: Json | undefined): string {
  return typeof value === 'string' || typeof value === 'number' ? String(value) : ''
}

/** The wheels' labels for a start time "H:m": those of 09:00 for none, and for a part out of range. */
export function wheelLabels(starttime: Json | undefined): { hour: string; minute: string } {
  const [hourText = '', minuteText = ''] = fieldText(starttime).split(':')
  const hour = /^\d{1,2}$/.test(hourText.trim()) ? Number(hourText) : Number.NaN
  const minute = /^\d{1,2}$/.test(minuteText.trim()) ? Number(minuteText) : Number.NaN
  return {
    hour: hour >= 1 && hour <= 24 ? HOURS[hour - 1]! : DEFAULT_WHEELS.hour,
    minute: minute >= 0 && minute <= 59 ? MINUTES[minute]! : DEFAULT_WHEELS.minute,
  }
}

/** The start time of the wheels' labels: the hour position + 1, ":", the minute position ("9:5", "24:30"). */
export function startTimeOf(hourLabel: string, minuteLabel: string): string {
  return `${HOURS.indexOf(hourLabel) + 1}:${Math.max(0, MINUTES.indexOf(minuteLabel))}`
}

/** The unit items four to a row, the last row the rest. */
export function unitRows(items: readonly MinUnitItem[]): MinUnitItem[][] {
  const rows: MinUnitItem[][] = []
  items.forEach((item, index) => {
    if (index % 4 === 0) rows.push([])
    rows[rows.length - 1]!.push(item)
  })
  return rows
}

const isRecord = (value: unknown): value is Record<string, Json> => typeof value === 'object' && value !== null && !Array.isArray(value)

export function useAlarmEditor() {
  const self = platform.windows.self()
  const callback = typeof self.extras.callback === 'string' ? self.extras.callback : ''
  const received = isRecord(self.extras.alterInfo) ? (self.extras.alterInfo as unknown as AlterModel) : null
  const changing = received !== null

  const alterInfo = reactive({
    repeat_time: fieldText(received?.repeat_time),
    day_use: fieldText(received?.day_use),
    use_num: fieldText(received?.use_num),
    _repeat_time: fieldText(received?.repeat_time),
    _day_use: fieldText(received?.day_use),
    _use_num: fieldText(received?.use_num),
  })
  const drugid = ref<LookupValue>('')
  const drugname = ref('')
  const minUnitArr = ref<MinUnitItem[]>([])
  const minUnitForShow = computed(() => unitRows(minUnitArr.value))
  const view = reactive({
    /** The units have arrived and the form is set up. */
    ready: false,
    title: TITLES.unset as string,
    saveText: '',
    repeatOpen: false,
    useOpen: false,
  })
  /** The labels in the middle of the hour and minute wheels. */
  const wheels = reactive({ hour: [DEFAULT_WHEELS.hour as string], minute: [DEFAULT_WHEELS.minute as string] })
  const saveGuard = {}

  function setUp(units: unknown): void {
    const names = Array.isArray(units) ? units.filter((unit): unit is string => typeof unit === 'string') : []
    const start = received ? wheelLabels(received.starttime) : DEFAULT_WHEELS
    wheels.hour = [start.hour]
    wheels.minute = [start.minute]
    minUnitArr.value = names.map((name) => ({ name, selected: changing && name === alterInfo.day_use }))
    view.title = changing ? TITLES.change : TITLES.create
    view.saveText = changing ? SAVE_TEXTS.change : SAVE_TEXTS.create
    view.ready = true
  }

  function start(): void {
    // A failed look-up never answers (the request frame shows its toast): the form stays unset.
    void sess.getMinUnit().then(setUp)
  }

  function openRepeat(): void {
    view.repeatOpen = true
  }

  function confirmRepeat(): void {
    if (alterInfo._repeat_time === '') return
    alterInfo.repeat_time = alterInfo._repeat_time
    view.repeatOpen = false
  }

  function openUse(): void {
    view.useOpen = true
  }

  function chooseUnit(item: MinUnitItem): void {
    for (const unit of minUnitArr.value) unit.selected = unit.name === item.name
    alterInfo._day_use = item.name
  }

  function confirmUse(): void {
    if (alterInfo._day_use === '' || alterInfo._use_num === '') return
    alterInfo.day_use = alterInfo._day_use
    alterInfo.use_num = alterInfo._use_num
    view.useOpen = false
  }

  /** After a saved alarm: "保存" takes no second tap while the list is told and the editor goes. */
  async function tellOpenerAndGoBack(): Promise<void> {
    hold(saveGuard)
    if (callback !== '' && self.opener) {
      await platform.windows.fire({ target: self.opener, name: callback }).catch((error: unknown) => console.warn(`${callback} not delivered: ${describeError(error)}`))
    }
    await platform.windows.back().catch((error: unknown) => console.warn(`editor not closed: ${describeError(error)}`))
  }

  /** Posts under the save button's guard; undefined when the request failed in transport (nothing shown). */
  async function guarded(send: () => Promise<unknown>): Promise<{ reply: unknown } | undefined> {
    if (!entry(saveGuard)) return undefined
    try {
      return { reply: await send() }
    } catch (error) {
      console.warn(`alarm not saved: ${describeError(error)}`)
      return undefined
    } finally {
      leave(saveGuard)
    }
  }

  async function save(): Promise<void> {
    if (!view.ready) return
    const starttime = startTimeOf(wheels.hour[0] ?? '', wheels.minute[0] ?? '')
    if (received) {
      const row: AlterModel = { ...received, starttime, day_use: alterInfo.day_use, use_num: alterInfo.use_num, repeat_time: alterInfo.repeat_time }
      const sent = await guarded(() => requests.update(row))
      if (!sent) return
      const result = writeResult(sent.reply)
      if (!result.ok) {
        alertRefusal('修改失败', result.message)
        return
      }
      void platform.dialogs.toast({ message: '修改成功' })
      await tellOpenerAndGoBack()
      return
    }
    if (drugname.value.trim() === '') {
      void platform.dialogs.toast({ message: NO_DRUG_TOAST })
      return
    }
    const alarm: NewAlarm = {
      starttime,
      repeat_time: alterInfo.repeat_time,
      day_use: alterInfo.day_use,
      use_num: alterInfo.use_num,
      drugid: hasValue(drugid.value) ? (drugid.value as string | number) : '',
      drugname: drugname.value,
      open_status: 1,
    }
    const sent = await guarded(() => requests.create(alarm))
    if (!sent) return
    const result = writeResult(sent.reply)
    if (!result.ok) {
      void platform.dialogs.toast({ message: `添加失败${result.message}` })
      return
    }
    void platform.dialogs.toast({ message: '添加成功' })
    await tellOpenerAndGoBack()
  }

  return {
    changing,
    alterInfo,
    drugid,
    drugname,
    minUnitArr,
    minUnitForShow,
    view,
    wheels,
    start,
    openRepeat,
    confirmRepeat,
    openUse,
    chooseUnit,
    confirmUse,
    save,
  }
}

export type AlarmEditor = ReturnType<typeof useAlarmEditor>
