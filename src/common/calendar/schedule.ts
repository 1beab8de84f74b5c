/**
 * The schedule calendar's logic: which schedule items count, the period of an item, the month
 * cache, the cell filling of the month-grid frame, the swipe limits, the week table and the period
 * popover. The component (ScheduleCalendar.vue) draws what `view` holds and hands the frame over.
 *
 * Marks on the day cells are class names set on the frame's own cells:
 * `day-today`, `day-selected`, `day-selected-marked` (hosts that mark a tapped day), `registration-bg`
 * (an enabled day with a counted item); a day outside the shown month carries `disabled="disabled"`.
 *
 * Late replies: every schedule reply is cached under its month, but it marks the cells only while
 * its month is shown, and opens the popover only while the tapped date is still selected.
 */
import { reactive } from 'vue'
import { get } from '@/common/request'
import { describeError } from '@/common/errors'
import { addDays, addMonths, dateText, daysBetween, parseLocal, startOfDay, startOfMonth } from '@/common/dates'
import { cellIndexOf, type GridFill, type MonthFrame } from './frame'

// ---------------------------------------------------------------- items

/** One element of the schedule reply; only these fields are read. */
export interface ScheduleItem {
  /** "YYYY-MM-DD hh:mm:ss", local time. */
  visit_date?: unknown
  /** "HH:MM-HH:MM". */
  visit_time?: unknown
  allow_num?: unknown
}

export type Period = 'morning' | 'afternoon' | 'evening'
export const PERIODS: readonly Period[] = ['morning', 'afternoon', 'evening']
export const PERIOD_TEXTS: Record<Period, string> = { morning: '上午', afternoon: '下午', evening: '晚上' }

/** An item that counts: of the opening day or later, with a readable date and period. */
export interface CountedItem {
  /** "YYYY-MM-DD". */
  day: string
  period: Period
}

const CLOCK_RANGE = /^(\d{2}):([0-5]\d)-(\d{2}):([0-5]\d)$/

/**
 * The period of a clock range "HH:MM-HH:MM", read from the end time's hour: up to 12 the morning,
 * 13 to 18 the afternoon, later the evening. Null for anything else.
 */
export function periodOf(visitTime: unknown): Period | null {
  if (typeof visitTime !== 'string') return null
  const match = CLOCK_RANGE.exec(visitTime.trim())
  if (!match) return null
  const [startHour, endHour] = [Number(match[1]), Number(match[3])]
  if (startHour > 24 || endHour > 24) return null
  if (endHour <= 12) return 'morning'
  return endHour <= 18 ? 'afternoon' : 'evening'
}

/** The items of a reply that count for a page opened at `openedAt`; a reply that is no list has none. */
export function countedItems(reply: unknown, openedAt: Date): CountedItem[] {
  if (!Array.isArray(reply)) return []
  const today = dateText(openedAt)
  const counted: CountedItem[] = []
  for (const item of reply as unknown[]) {
    if (typeof item !== 'object' || item === null) continue
    const { visit_date, visit_time } = item as ScheduleItem
    const date = typeof visit_date === 'string' ? parseLocal(visit_date) : null
    const period = periodOf(visit_time)
    if (!date || !period) continue
    const day = dateText(date)
    if (day >= today) counted.push({ day, period })
  }
  return counted
}

// ---------------------------------------------------------------- months

/** The month cache's key of a date: "YYYY-MM-1" (every date of November 2015 is "2015-11-1"). */
export function monthKey(date: Date): string {
  return `${date.getFullYear()}-${String(date.getMonth() + 1).padStart(2, '0')}-1`
}

/** The first day of the month before (-1) or after (1) the month of `date`. */
export function getFirstDate(date: Date, direction: -1 | 1): Date {
  return addMonths(startOfMonth(date), direction)
}

/** The latest date a swipe may select: today's day three months on, or that month's last day. */
export function threeMonthsOn(today: Date): Date {
  return startOfDay(addMonths(today, 3))
}

const monthIndex = (date: Date): number => date.getFullYear() * 12 + date.getMonth()
const sameMonth = (a: Date, b: Date): boolean => monthIndex(a) === monthIndex(b)

/** What the month control reads: "本月" in today's month, else the month's number and "月". */
export function monthText(selected: Date, today: Date): string {
  return sameMonth(selected, today) ? '本月' : `${selected.getMonth() + 1}月`
}

// ---------------------------------------------------------------- the calendar

export type ScheduleRequest = (query: { date: string; drid: number | string }) => Promise<unknown>

export const requests = {
  /** One month of a doctor's schedule, for the month that holds `date`. */
  ajaxSchedule: ((query) => get<unknown>('DrSchedule/action/GetScheduleList', { ...query })) as ScheduleRequest,
}

export interface ScheduleCalendarOptions {
  drid: number | string
  /** The date shown and selected first. */
  initialDate: Date
  /** Whether a tapped day with counted items gets `day-selected-marked` (the doctor detail). */
  markTappedDay: boolean
  /** Called with the selected date after every swipe in month mode and every tap on an enabled day. */
  dateHook?: (date: Date) => void
  /** When the page was opened; default now. Today is its day. */
  openedAt?: Date
  request?: ScheduleRequest
}

export const MARK = {
  disabled: 'disabled',
  today: 'day-today',
  selected: 'day-selected',
  selectedMarked: 'day-selected-marked',
  registration: 'registration-bg',
} as const

export interface CalendarView {
  mode: 'month' | 'week'
  /** The month control's text. */
  monthText: string
  popover: { shown: boolean } & Record<Period, boolean>
  /** The week table's marks: row 0 "上午", row 1 "下午" (evening items too), seven columns each. */
  week: [boolean[], boolean[]]
  /** The dates ("YYYY-MM-DD") of the week table's columns, once built. */
  weekdates: string[]
}

export function createScheduleCalendar(options: ScheduleCalendarOptions) {
  const openedAt = options.openedAt ?? new Date()
  const today = startOfDay(openedAt)
  const limit = threeMonthsOn(today)
  const request = options.request ?? requests.ajaxSchedule
  const cache = new Map<string, CountedItem[]>()
  const pending = new Map<string, Promise<CountedItem[] | null>>()
  const view = reactive<CalendarView>({
    mode: 'month',
    monthText: monthText(options.initialDate, today),
    popover: { shown: false, morning: false, afternoon: false, evening: false },
    week: [Array<boolean>(7).fill(false), Array<boolean>(7).fill(false)],
    weekdates: [],
  })
  let frame: MonthFrame | null = null
  /** The first date of the month the cells show now. */
  let shownMonth = startOfMonth(options.initialDate)
  let weekBuilt = false

  // ---- cell filling

  const fill: GridFill = {
    changeMonth(f, date) {
      const day = startOfDay(date)
      const first = f.firstDateOf(day)
      f.state.firstDateinMonthView = first
      shownMonth = startOfMonth(day)
      f.cells.forEach((cell, index) => {
        const shown = addDays(first, index)
        const number = cell.firstElementChild
        if (number) number.textContent = String(shown.getDate())
        if (sameMonth(shown, day)) cell.removeAttribute(MARK.disabled)
        else cell.setAttribute(MARK.disabled, 'disabled')
        const selected = daysBetween(shown, day) === 0
        cell.classList.toggle(MARK.selected, selected)
        if (selected) {
          f.state.cell_selected = cell
          f.state.date_selected = day
        }
        cell.classList.toggle(MARK.today, daysBetween(shown, today) === 0)
      })
    },
    changeDate(f, date) {
      const day = startOfDay(date)
      const old = f.state.cell_selected
      if (old) {
        old.classList.remove(MARK.selectedMarked, MARK.selected)
        if (sameMonth(f.state.date_selected, day)) {
          const index = Number(old.getAttribute('day-index')) + daysBetween(f.state.date_selected, day)
          const cell = f.cells[index]
          if (cell) {
            cell.classList.add(MARK.selected)
            f.state.cell_selected = cell
            f.state.date_selected = day
            return
          }
        }
      }
      fill.changeMonth(f, day)
    },
  }

  // ---- the month cache

  /** The counted items of the month holding `date`: from the cache, or from one request shared by every caller. */
  function monthItems(date: Date): CountedItem[] | Promise<CountedItem[] | null> {
    const key = monthKey(date)
    const cached = cache.get(key)
    if (cached) return cached
    let asked = pending.get(key)
    if (!asked) {
      asked = request({ date: dateText(date), drid: options.drid }).then(
        (reply) => {
          pending.delete(key)
          // Null (or anything but a list) is not cached: the next look at the month asks again.
          if (!Array.isArray(reply)) return null
          const items = countedItems(reply, openedAt)
          cache.set(key, items)
          return items
        },
        (error: unknown) => {
          pending.delete(key)
          console.warn(`schedule of ${key} not loaded: ${describeError(error)}`)
          return null
        },
      )
      pending.set(key, asked)
    }
    return asked
  }

  /** Hands the month's items to `deliver` when they are at hand: at once from the cache, else on the reply. */
  function getSchedule(date: Date, deliver: (items: CountedItem[]) => void): void {
    const items = monthItems(date)
    if (Array.isArray(items)) deliver(items)
    else
      void items.then((list) => {
        if (list) deliver(list)
      })
  }

  // ---- marks

  function removeThisMonthClass(): void {
    for (const cell of frame?.cells ?? []) cell.classList.remove(MARK.registration)
  }

  function setScheduleStyle(date: Date): void {
    const month = startOfMonth(date)
    getSchedule(date, (items) => {
      if (!frame || !sameMonth(shownMonth, month) || items.length === 0) return
      const days = new Set(items.map((item) => item.day))
      const first = frame.state.firstDateinMonthView
      frame.cells.forEach((cell, index) => {
        if (!cell.hasAttribute(MARK.disabled) && days.has(dateText(addDays(first, index)))) cell.classList.add(MARK.registration)
      })
    })
  }

  function showRows(): void {
    for (const row of frame?.rows ?? []) row.style.display = ''
  }

  function refleshCalendar(): void {
    if (!frame) return
    showRows()
    view.monthText = monthText(frame.state.date_selected, today)
    removeThisMonthClass()
    setScheduleStyle(frame.state.date_selected)
  }

  // ---- the popover

  function bindScheduleTip(date: Date, cell: HTMLElement): void {
    const day = dateText(date)
    getSchedule(date, (items) => {
      // A late reply opens nothing once another day is selected.
      if (!frame || dateText(frame.state.date_selected) !== day) return
      const periods = new Set(items.filter((item) => item.day === day).map((item) => item.period))
      if (periods.size === 0) return
      if (options.markTappedDay) cell.classList.add(MARK.selectedMarked)
      for (const period of PERIODS) view.popover[period] = periods.has(period)
      view.popover.shown = true
    })
  }

  // ---- the week table

  function initWeek(row: number): void {
    if (weekBuilt || !frame) return
    weekBuilt = true
    const first = frame.state.firstDateinMonthView
    const columns = Array.from({ length: 7 }, (_, k) => addDays(first, row * 7 + k))
    view.weekdates = columns.map(dateText)
    const mark = (items: CountedItem[]): void => {
      for (const item of items) {
        const column = view.weekdates.indexOf(item.day)
        if (column >= 0) view.week[item.period === 'morning' ? 0 : 1]![column] = true
      }
    }
    getSchedule(today, mark)
    const next = getFirstDate(today, 1)
    if (columns.some((column) => sameMonth(column, next))) getSchedule(next, mark)
  }

  // ---- the frame's events

  function select(date: Date): void {
    frame?.changeDate(date)
  }

  /** The frame is filled for the initial date: the calendar draws its marks. */
  function ready(f: MonthFrame): void {
    frame = f
    refleshCalendar()
  }

  /** Before the frame moves: week mode stops every swipe. */
  function beforeSwipe(): boolean {
    return view.mode !== 'week'
  }

  /**
   * After the frame moved: keep the selection between today and three months on, then refresh and
   * call the date hook. The limit is applied before the refresh, so a month beyond it is never
   * drawn or asked for.
   */
  function swiped(direction: 'left' | 'right'): void {
    if (!frame) return
    const selected = frame.state.date_selected
    if (direction === 'left' && monthIndex(selected) > monthIndex(limit)) select(limit)
    if (direction === 'right' && daysBetween(today, selected) <= 0) select(today)
    refleshCalendar()
    options.dateHook?.(frame.state.date_selected)
  }

  /** A tap on an enabled day, which the frame has selected. */
  function tapped(date: Date, cell: HTMLElement): void {
    bindScheduleTip(date, cell)
    options.dateHook?.(date)
  }

  /** "本周": today's week with its table. */
  function showWeek(): void {
    if (!frame) return
    view.mode = 'week'
    select(today)
    refleshCalendar()
    const selectedRow = frame.rows.findIndex(
      (row, index) => index > 0 && [...row.children].some((cell) => cell.classList.contains(MARK.selected) || cell.classList.contains(MARK.selectedMarked)),
    )
    frame.rows.forEach((row, index) => {
      if (index > 0 && index !== selectedRow) row.style.display = 'none'
    })
    if (selectedRow > 0) initWeek(selectedRow - 1)
  }

  /** The month control: today's month, every row again. */
  function showMonth(): void {
    view.mode = 'month'
    select(today)
    refleshCalendar()
  }

  function closePopover(): void {
    view.popover.shown = false
  }

  return {
    view,
    fill,
    today,
    ready,
    beforeSwipe,
    swiped,
    tapped,
    showWeek,
    showMonth,
    closePopover,
    refleshCalendar,
    getSchedule,
    /** The cell index of a date in the grid now shown, or -1 (for tests and hosts). */
    cellOf: (date: Date): HTMLElement | null => {
      if (!frame) return null
      const index = cellIndexOf(frame.state.firstDateinMonthView, date)
      return index >= 0 ? frame.cells[index]! : null
    },
    selectedDate: (): Date | null => frame?.state.date_selected ?? null,
  }
}

export type ScheduleCalendarModel = ReturnType<typeof createScheduleCalendar>
