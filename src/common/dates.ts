/**
 * Dates as the app shows and sends them, always in the phone's local time.
 *
 * The backend writes times as local wall-clock texts ("2027-01-05 14:30:00"): they are read as
 * local time, never through UTC, so a date-only text never shifts by a day west of Greenwich.
 * Calendar arithmetic moves by calendar days and months (Date's local fields), never by a count
 * of milliseconds, so a daylight-saving change never makes a day 23 or 25 hours long.
 */

const two = (value: number): string => String(value).padStart(2, '0')

/** A date as "YYYY-MM-DD" in local time. */
export function dateText(date: Date): string {
  return `${date.getFullYear()}-${two(date.getMonth() + 1)}-${two(date.getDate())}`
}

/** The time of day as "HH:mm" (24 hours) in local time. */
export function timeText(date: Date): string {
  return `${two(date.getHours())}:${two(date.getMinutes())}`
}

/** A date and time as "YYYY-MM-DD HH:mm", or "YYYY-MM-DD HH:mm:ss" with `seconds`. */
export function dateTimeText(date: Date, seconds = false): string {
  const text = `${dateText(date)} ${timeText(date)}`
  return seconds ? `${text}:${two(date.getSeconds())}` : text
}

const WRITTEN_DATE = /^(\d{4})[-/](\d{1,2})[-/](\d{1,2})(?:[T ](\d{1,2}):(\d{2})(?::(\d{2})(?:\.(\d{1,3})\d*)?)?)?\s*(Z|[+-]\d{2}:?\d{2})?$/i

/**
 * Reads a date of the backend: "YYYY-MM-DD[ hh:mm[:ss]]" (also with "/" or "T") as local time; a
 * text with a zone ("Z", "+08:00") or a time in ms as that instant. Null when it is no date: not
 * a text or number, or a day or time that does not exist ("2027-02-30", "24:00").
 */
export function parseLocal(value: unknown): Date | null {
  if (typeof value === 'number') return Number.isFinite(value) ? new Date(value) : null
  if (typeof value !== 'string') return null
  const match = WRITTEN_DATE.exec(value.trim())
  if (!match) return null
  const [year, month, day] = [Number(match[1]), Number(match[2]), Number(match[3])]
  const [hour, minute, second] = [Number(match[4] ?? 0), Number(match[5] ?? 0), Number(match[6] ?? 0)]
  const ms = Number((match[7] ?? '').padEnd(3, '0'))
  if (month < 1 || month > 12 || day < 1 || day > lastDayOfMonth(year, month) || hour > 23 || minute > 59 || second > 59) return null
  const zone = match[8]
  if (zone === undefined) return new Date(year, month - 1, day, hour, minute, second, ms)
  const offset = zone.toUpperCase() === 'Z' ? 0 : (zone[0] === '-' ? -1 : 1) * (Number(zone.slice(1, 3)) * 60 + Number(zone.slice(-2)))
  return new Date(Date.UTC(year, month - 1, day, hour, minute, second, ms) - offset * 60_000)
}

/** The local calendar date of a backend date as "YYYY-MM-DD"; "" when the value is no date. */
export function localDateText(value: unknown): string {
  const date = parseLocal(value)
  return date ? dateText(date) : ''
}

/** The local calendar date of a backend date as "YY.MM.DD" (two-digit year); "" when the value is no date. */
export function shortDateText(value: unknown): string {
  return localDateText(value).slice(2).replaceAll('-', '.')
}

// ---------------------------------------------------------------- 12-hour clock

export interface Clock12Options {
  /** Two-digit hour ("02:05") or as it is ("2:05"). Default true. */
  pad?: boolean
  /** No mark, "am"/"pm" right after the minutes, or " AM"/" PM" after a space. Default none. */
  mark?: 'none' | 'am' | ' AM'
}

/**
 * A time on the 12-hour clock: 14:05 → "02:05"; with { pad: false, mark: 'am' } 08:00 → "8:00am";
 * with { pad: false, mark: ' AM' } 00:15 → "12:15 AM". Takes a Date (its local time) or an
 * "HH:mm[:ss]" text; "" for a text that is no time of day.
 */
export function clock12(time: Date | string, options: Clock12Options = {}): string {
  let hour: number
  let minute: number
  if (typeof time === 'string') {
    const match = /^(\d{1,2}):(\d{2})(?::\d{2})?$/.exec(time.trim())
    if (!match) return ''
    ;[hour, minute] = [Number(match[1]), Number(match[2])]
    if (hour > 23 || minute > 59) return ''
  } else {
    ;[hour, minute] = [time.getHours(), time.getMinutes()]
  }
  const shownHour = hour % 12 === 0 ? 12 : hour % 12
  const text = `${options.pad === false ? shownHour : two(shownHour)}:${two(minute)}`
  const mark = options.mark ?? 'none'
  if (mark === 'none') return text
  const pm = hour >= 12
  return mark === 'am' ? `${text}${pm ? 'pm' : 'am'}` : `${text} ${pm ? 'PM' : 'AM'}`
}

// ---------------------------------------------------------------- calendar arithmetic

/** The number of days of a month (month 1–12): 28 to 31. */
export function lastDayOfMonth(year: number, month: number): number {
  return new Date(year, month, 0).getDate()
}

/** The date `days` calendar days later (earlier when negative), at the same local time of day. */
export function addDays(date: Date, days: number): Date {
  const moved = new Date(date.getTime())
  moved.setDate(date.getDate() + days)
  return moved
}

/**
 * The date `months` calendar months later (earlier when negative), at the same local time of day;
 * a day past the end of the target month becomes its last day (31 January + 1 month = 28 or 29 February).
 */
export function addMonths(date: Date, months: number): Date {
  const target = new Date(date.getTime())
  target.setDate(1)
  target.setMonth(date.getMonth() + months)
  target.setDate(Math.min(date.getDate(), lastDayOfMonth(target.getFullYear(), target.getMonth() + 1)))
  return target
}

/** The first day of the date's month, at midnight local time. */
export function startOfMonth(date: Date): Date {
  return new Date(date.getFullYear(), date.getMonth(), 1)
}

/** Midnight local time of the date's day. */
export function startOfDay(date: Date): Date {
  return new Date(date.getFullYear(), date.getMonth(), date.getDate())
}

/** A serial number of the local calendar day, the same for every time of that day in every time zone. */
function dayNumber(date: Date): number {
  // UTC has no daylight saving: every UTC day is exactly 86 400 000 ms long.
  return Date.UTC(date.getFullYear(), date.getMonth(), date.getDate()) / 86_400_000
}

/** Calendar days from `from` to `to` (negative when `to` is earlier); the time of day plays no part. */
export function daysBetween(from: Date, to: Date): number {
  return dayNumber(to) - dayNumber(from)
}
