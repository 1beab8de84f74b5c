/**
 * The stand-in's clock and time zone.
 *
 * The backend's times travel without a zone ("YYYY-MM-DD HH:mm:ss"), and the app reads them as the
 * phone's local time, so the phone and the stand-in must share one zone. The stand-in writes every
 * time text and reads every zone-less time it is sent in the zone of the setting STANDIN_TIME_ZONE
 * (an IANA name such as "Asia/Shanghai"; default the machine's zone), and every "today" it judges or
 * seeds from is a day of that zone.
 *
 * One clock serves the whole process: `buildApp` sets it from its options (a test may give the
 * stand-in a clock of its own), and every route, fixture and the relay read the time from here.
 */

export interface ClockOptions {
  /** An IANA zone name; default the setting STANDIN_TIME_ZONE, else the machine's zone. */
  timeZone?: string
  /** Milliseconds since the epoch; default the machine's clock. */
  now?: () => number
}

export interface WallTime {
  year: number
  month: number
  day: number
  hour: number
  minute: number
  second: number
}

const formatters = new Map<string, Intl.DateTimeFormat>()

function formatter(timeZone: string): Intl.DateTimeFormat {
  let format = formatters.get(timeZone)
  if (!format) {
    format = new Intl.DateTimeFormat('en-US', {
      timeZone,
      hourCycle: 'h23',
      year: 'numeric',
      month: 'numeric',
      day: 'numeric',
      hour: 'numeric',
      minute: 'numeric',
      second: 'numeric',
    })
    formatters.set(timeZone, format)
  }
  return format
}

/** The zone the machine runs in (its TZ), as an IANA name. */
export function machineTimeZone(): string {
  return new Intl.DateTimeFormat().resolvedOptions().timeZone
}

/** The IANA name of a zone as the runtime spells it, or null when the runtime knows no such zone. */
export function knownTimeZone(name: string): string | null {
  if (name.trim() === '') return null
  try {
    return new Intl.DateTimeFormat('en-US', { timeZone: name }).resolvedOptions().timeZone
  } catch {
    return null
  }
}

/** The zone of the setting STANDIN_TIME_ZONE, else the machine's; an unknown name is an error that says so. */
export function timeZoneSetting(env: Record<string, string | undefined> = process.env): string {
  const setting = env.STANDIN_TIME_ZONE
  if (setting === undefined || setting === '') return machineTimeZone()
  const zone = knownTimeZone(setting)
  if (zone === null) throw new Error(`STANDIN_TIME_ZONE: "${setting}" is no time zone known here; give an IANA name such as "Asia/Shanghai" or "UTC", or leave it empty for the machine's zone`)
  return zone
}

let clock: { timeZone: string; now: () => number } = { timeZone: machineTimeZone(), now: () => Date.now() }

/** Sets the process's clock: the zone (checked, as the setting is) and where the time comes from. */
export function useClock(options: ClockOptions = {}): void {
  const timeZone = options.timeZone === undefined ? timeZoneSetting() : knownTimeZone(options.timeZone)
  if (timeZone === null) throw new Error(`"${options.timeZone}" is no time zone known here`)
  clock = { timeZone, now: options.now ?? (() => Date.now()) }
}

/** The stand-in's zone. */
export function timeZone(): string {
  return clock.timeZone
}

/** The stand-in's time, in milliseconds since the epoch. */
export function now(): number {
  return clock.now()
}

/** The wall time in the stand-in's zone at an instant. */
export function wallTime(at: Date | number = now()): WallTime {
  const parts: Record<string, number> = {}
  for (const part of formatter(clock.timeZone).formatToParts(typeof at === 'number' ? at : at.getTime())) {
    if (part.type !== 'literal') parts[part.type] = Number(part.value)
  }
  return { year: parts.year!, month: parts.month!, day: parts.day!, hour: parts.hour!, minute: parts.minute!, second: parts.second! }
}

const two = (value: number) => String(value).padStart(2, '0')

/** A calendar day as "YYYY-MM-DD", `days` after the given one (months and years run on as the calendar does). */
export function calendarDay(year: number, month: number, day: number, days = 0): string {
  return new Date(Date.UTC(year, month - 1, day + days)).toISOString().slice(0, 10)
}

/** The day in the stand-in's zone at an instant, `days` after, as "YYYY-MM-DD". */
export function dayText(at: Date | number = now(), days = 0): string {
  const { year, month, day } = wallTime(at)
  return calendarDay(year, month, day, days)
}

/** The time in the stand-in's zone at an instant, as the API writes it: "YYYY-MM-DD HH:mm:ss". */
export function timeText(at: Date | number = now()): string {
  const time = wallTime(at)
  return `${calendarDay(time.year, time.month, time.day)} ${two(time.hour)}:${two(time.minute)}:${two(time.second)}`
}

/** The day "YYYY-MM-DD" `days` after another. */
export function addDays(day: string, days: number): string {
  const [year, month, date] = day.split('-').map(Number) as [number, number, number]
  return calendarDay(year, month, date, days)
}

/**
 * The instant of a wall time of the stand-in's zone, or null when that time is no date or does not
 * occur in the zone (the hour skipped when the clocks go forward).
 */
export function instantOf(time: WallTime): number | null {
  const asUtc = Date.UTC(time.year, time.month - 1, time.day, time.hour, time.minute, time.second)
  const probe = new Date(asUtc)
  if (probe.getUTCFullYear() !== time.year || probe.getUTCMonth() !== time.month - 1 || probe.getUTCDate() !== time.day || probe.getUTCHours() !== time.hour || probe.getUTCMinutes() !== time.minute || probe.getUTCSeconds() !== time.second) return null
  const offsetAt = (instant: number) => {
    const wall = wallTime(instant)
    return Date.UTC(wall.year, wall.month - 1, wall.day, wall.hour, wall.minute, wall.second) - Math.floor(instant / 1000) * 1000
  }
  // The zone's offset a little before and after: the first that reads back as the wall time wins.
  for (const guess of [asUtc - offsetAt(asUtc), asUtc - offsetAt(asUtc - offsetAt(asUtc))]) {
    const wall = wallTime(guess)
    if (wall.year === time.year && wall.month === time.month && wall.day === time.day && wall.hour === time.hour && wall.minute === time.minute && wall.second === time.second) return guess
  }
  return null
}

/** The instant of a zone-less "YYYY-MM-DD HH:mm:ss" (or "YYYYMMDDHHmmss") of the stand-in's zone, or null. */
export function instantOfText(text: string): number | null {
  const m = /^(\d{4})-(\d{2})-(\d{2}) (\d{2}):(\d{2}):(\d{2})$/.exec(text) ?? /^(\d{4})(\d{2})(\d{2})(\d{2})(\d{2})(\d{2})$/.exec(text)
  if (!m) return null
  const [year, month, day, hour, minute, second] = m.slice(1).map(Number) as [number, number, number, number, number, number]
  return instantOf({ year, month, day, hour, minute, second })
}
