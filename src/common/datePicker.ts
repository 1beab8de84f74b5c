/**
 * The date picker: a bottom sheet with Vant's DatePicker (date), or DatePicker and TimePicker in
 * a PickerGroup (date and time). Each call makes a new picker and removes it once closed. While it
 * shows, the back key cancels it, as it closes a phone's own picker dialog, instead of leaving the
 * window with whatever the patient typed there; afterwards the window has its default back again.
 *
 *   const pick = await pickDate({ mode: 'date', max: new Date() })
 *   if (pick.outcome === 'picked') birthday.value = pick.date      // "YYYY-MM-DD"
 *   const at = await pickDate({ mode: 'datetime', value: '2027-01-05 08:30' })  // at.date, at.time "HH:mm"
 */
import { createApp, h, ref, withDirectives } from 'vue'
import { DatePicker, PickerGroup, Popup, TimePicker } from 'vant'
import { takeBackKey } from '@/common/backKey'
import { addDays, dateText, parseLocal, startOfDay, timeText } from '@/common/dates'
import { OVERLAY_PROPS } from '@/common/overlay'
import { vWheels } from '@/common/wheels'

/** The wheels' names, as a screen reader reads them. */
const DATE_WHEELS = ['年', '月', '日']
const TIME_WHEELS = ['时', '分']

export interface DatePickerOptions {
  /** 'date' for a day, 'datetime' for a day and a time of day. */
  mode: 'date' | 'datetime'
  /** The earliest day (a Date or a backend date text). Default 1 January 1900. */
  min?: Date | string
  /** The latest day (a Date or a backend date text). Default 50 years after today. */
  max?: Date | string
  /** What the picker shows first ("YYYY-MM-DD[ HH:mm]" or a Date), moved within the bounds. Default now. */
  value?: Date | string
  /** The title above the wheels. */
  title?: string
}

export type DatePick = { outcome: 'picked'; date: string; time?: string } | { outcome: 'cancelled' }

const EARLIEST = new Date(1900, 0, 1)
/** The default upper bound: 50 years after today. */
const latest = (): Date => {
  const today = startOfDay(new Date())
  return new Date(today.getFullYear() + 50, today.getMonth(), today.getDate())
}

function readDate(value: Date | string | undefined): Date | null {
  if (value === undefined) return null
  const date = value instanceof Date ? value : parseLocal(value)
  return date && !Number.isNaN(date.getTime()) ? date : null
}

/** The picker's bounds and first values, as the wheels take them. */
export function pickerSetup(options: DatePickerOptions): { minDate: Date; maxDate: Date; date: string[]; time: string[] } {
  const minDate = startOfDay(readDate(options.min) ?? EARLIEST)
  let maxDate = startOfDay(readDate(options.max) ?? latest())
  if (maxDate < minDate) maxDate = minDate
  const preset = readDate(options.value) ?? new Date()
  const day = preset < minDate ? minDate : preset >= addDays(maxDate, 1) ? maxDate : preset
  return { minDate, maxDate, date: dateText(day).split('-'), time: timeText(preset).split(':') }
}

/** Opens a new picker; resolves with the chosen date (and time), or 'cancelled' when left without a choice. */
export function pickDate(options: DatePickerOptions): Promise<DatePick> {
  const { minDate, maxDate, date, time } = pickerSetup(options)
  const host = document.createElement('div')
  document.body.append(host)
  return new Promise<DatePick>((resolve) => {
    const shown = ref(true)
    let outcome: DatePick = { outcome: 'cancelled' }
    const finish = (result: DatePick): void => {
      outcome = result
      shown.value = false
    }
    const cancel = (): void => finish({ outcome: 'cancelled' })
    const datePicker = (extra: Record<string, unknown>) => withDirectives(h(DatePicker, { modelValue: date, minDate, maxDate, ...extra }), [[vWheels, DATE_WHEELS]])
    const title = options.title ?? (options.mode === 'date' ? '选择日期' : '选择日期时间')

    const app = createApp({
      setup: () => () =>
        h(
          Popup,
          {
            show: shown.value,
            position: 'bottom',
            round: true,
            // The sheet is a dialog named by its title; a tap on the overlay closes it, so that is a named button.
            'aria-label': title,
            overlayProps: OVERLAY_PROPS,
            'onUpdate:show': (value: boolean) => {
              if (!value) cancel()
            },
            onClosed: () => {
              releaseBack()
              app.unmount()
              host.remove()
              resolve(outcome)
            },
          },
          () =>
            options.mode === 'date'
              ? datePicker({
                  title,
                  onConfirm: ({ selectedValues }: { selectedValues: string[] }) => finish({ outcome: 'picked', date: selectedValues.join('-') }),
                  onCancel: cancel,
                })
              : h(
                  PickerGroup,
                  {
                    title,
                    tabs: ['选择日期', '选择时间'],
                    nextStepText: '下一步',
                    onConfirm: ([day, clock]: { selectedValues: string[] }[]) =>
                      finish({ outcome: 'picked', date: day!.selectedValues.join('-'), time: clock!.selectedValues.join(':') }),
                    onCancel: cancel,
                  },
                  () => [datePicker({}), withDirectives(h(TimePicker, { modelValue: time }), [[vWheels, TIME_WHEELS]])],
                ),
        ),
    })
    app.mount(host)
    const releaseBack = takeBackKey(cancel)
  })
}
