/**
 * The month-grid calendar frame: a grid of day cells, seven to a row, created once and relabelled
 * for each month by the cell filling that its host supplies. The frame knows which dates the grid
 * shows, keeps the selected date, moves one month on a swipe and selects a tapped day; what a cell
 * shows and which marks it carries is the filling's.
 *
 * Weeks begin on Monday. The grid has a row of weekday names (一 … 日) and then six rows of day
 * cells, enough for every month. Cell n (attribute `day-index`) shows the first date of the month's
 * view plus n days; its first child holds the day number.
 */
import { addDays, addMonths, daysBetween, startOfDay, startOfMonth } from '@/common/dates'

export const WEEKDAY_NAMES = ['一', '二', '三', '四', '五', '六', '日'] as const
export const DAY_ROWS = 6
export const DAY_CELLS = DAY_ROWS * 7

/** The least travel of a swipe across the grid, in px; it must also go more across than up or down. */
export const SWIPE_MIN_PX = 40

export type SwipeDirection = 'left' | 'right'

/** What the cell filling writes of the frame's state. */
export interface FrameState {
  /** The date of cell 0. */
  firstDateinMonthView: Date
  /** The cell of the selected date, once one is selected. */
  cell_selected: HTMLElement | null
  /** The selected date, at 00:00. */
  date_selected: Date
}

export interface MonthFrame {
  /** Every row of the grid, the weekday names first, then the six rows of day cells. */
  readonly rows: readonly HTMLElement[]
  /** The day cells in grid order. */
  readonly cells: readonly HTMLElement[]
  readonly state: FrameState
  /** The date of cell 0 for the month of `date`: the Monday on or before the 1st. */
  firstDateOf(date: Date): Date
  /** The date a day cell shows. */
  dateOfCell(cell: HTMLElement): Date
  /** Selects a date through the cell filling. */
  changeDate(date: Date): void
}

/** The cell filling: writes the day numbers and marks of the cells and the frame's state. */
export interface GridFill {
  /** Fills the cells for the month of `date` and selects `date`. */
  changeMonth(frame: MonthFrame, date: Date): void
  /** Selects `date`, refilling the grid when it lies in another month. */
  changeDate(frame: MonthFrame, date: Date): void
}

export function firstDateOf(date: Date): Date {
  const first = startOfMonth(date)
  const weekday = (first.getDay() + 6) % 7
  return addDays(first, -weekday)
}

/** The cell index of a date in the grid whose cell 0 shows `first`, or -1 outside the grid. */
export function cellIndexOf(first: Date, date: Date): number {
  const index = daysBetween(first, date)
  return index >= 0 && index < DAY_CELLS ? index : -1
}

/** The swipe that a pointer's travel makes, if any: left moves to the next month, right to the previous. */
export function swipeOf(dx: number, dy: number): SwipeDirection | null {
  if (Math.abs(dx) < SWIPE_MIN_PX || Math.abs(dx) <= Math.abs(dy)) return null
  return dx < 0 ? 'left' : 'right'
}

/** The date a swipe selects: the same day of the next or previous month, or that month's last day. */
export function swipeTarget(selected: Date, direction: SwipeDirection): Date {
  return startOfDay(addMonths(selected, direction === 'left' ? 1 : -1))
}

/** The frame over the rows and cells of a drawn grid. */
export function createMonthFrame(rows: HTMLElement[], cells: HTMLElement[], fill: GridFill, date: Date): MonthFrame {
  const day = startOfDay(date)
  const frame: MonthFrame = {
    rows,
    cells,
    state: { firstDateinMonthView: firstDateOf(day), cell_selected: null, date_selected: day },
    firstDateOf,
    dateOfCell: (cell) => addDays(frame.state.firstDateinMonthView, Number(cell.getAttribute('day-index'))),
    changeDate: (next) => fill.changeDate(frame, startOfDay(next)),
  }
  fill.changeMonth(frame, day)
  return frame
}
