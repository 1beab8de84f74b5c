import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { addDays, addMonths, clock12, dateText, dateTimeText, daysBetween, lastDayOfMonth, localDateText, parseLocal, timeText, type Clock12Options } from './dates'

/**
 * Every table runs in the app's home zone, in UTC, west of Greenwich with daylight saving (Los
 * Angeles: 14 March and 7 November 2027) and east with daylight saving (Berlin: 28 March and 31
 * October 2027): a date read or moved through UTC, or a day counted as 86 400 000 ms, fails in one.
 */
const ZONES = ['Asia/Shanghai', 'UTC', 'America/Los_Angeles', 'Europe/Berlin']

const local = (text: string): Date => {
  const date = parseLocal(text)
  if (!date) throw new Error(`no date: ${text}`)
  return date
}

describe.each(ZONES)('in %s', (zone) => {
  const before = process.env.TZ
  beforeAll(() => {
    process.env.TZ = zone
  })
  afterAll(() => {
    process.env.TZ = before
  })

  it('runs in that zone', () => {
    const offsets = { 'Asia/Shanghai': -480, UTC: 0, 'America/Los_Angeles': 480, 'Europe/Berlin': -60 }
    expect(new Date(2027, 0, 5).getTimezoneOffset()).toBe(offsets[zone as keyof typeof offsets])
  })

  it.each<[unknown, string, string]>([
    ['2027-01-05', '2027-01-05', '2027-01-05 00:00:00'],
    ['2027-01-05 00:00:00', '2027-01-05', '2027-01-05 00:00:00'],
    ['2027-01-05 23:59:59', '2027-01-05', '2027-01-05 23:59:59'],
    ['2027-01-05T08:30', '2027-01-05', '2027-01-05 08:30:00'],
    ['2027-01-05 08:30:15.250', '2027-01-05', '2027-01-05 08:30:15'],
    ['2027/1/5', '2027-01-05', '2027-01-05 00:00:00'],
    [' 2027-03-14 ', '2027-03-14', '2027-03-14 00:00:00'],
    ['2028-02-29', '2028-02-29', '2028-02-29 00:00:00'],
    ['2027-12-31 23:30', '2027-12-31', '2027-12-31 23:30:00'],
  ])('reads %j as local time: %s, %s', (value, date, dateTime) => {
    expect(localDateText(value)).toBe(date)
    expect(dateTimeText(local(value as string), true)).toBe(dateTime)
  })

  it.each<[unknown]>([['2027-02-29'], ['2027-02-30'], ['2027-13-01'], ['2027-00-10'], ['2027-01-05 24:00'], ['2027-01-05 10:60'], ['soon'], [''], [null], [undefined], [{}], [Number.NaN]])(
    'reads %j as no date',
    (value) => {
      expect(parseLocal(value)).toBeNull()
      expect(localDateText(value)).toBe('')
    },
  )

  it('reads a text with a zone, and a time in ms, as that instant', () => {
    expect(parseLocal('2027-01-05T20:00:00Z')!.getTime()).toBe(Date.UTC(2027, 0, 5, 20))
    expect(parseLocal('2027-01-05 02:00:00+0800')!.getTime()).toBe(Date.UTC(2027, 0, 4, 18))
    expect(parseLocal('2027-01-05T02:00-05:30')!.getTime()).toBe(Date.UTC(2027, 0, 5, 7, 30))
    expect(localDateText(Date.UTC(2027, 0, 5, 20))).toBe(dateText(new Date(Date.UTC(2027, 0, 5, 20))))
  })

  it('writes dates and times with two-digit fields', () => {
    const date = new Date(2027, 0, 5, 8, 3, 9)
    expect([dateText(date), timeText(date), dateTimeText(date), dateTimeText(date, true)]).toEqual(['2027-01-05', '08:03', '2027-01-05 08:03', '2027-01-05 08:03:09'])
  })

  it.each<[string, Clock12Options, string]>([
    ['14:05', {}, '02:05'],
    ['00:30', {}, '12:30'],
    ['12:00', {}, '12:00'],
    ['08:00', { pad: false, mark: 'am' }, '8:00am'],
    ['12:40', { pad: false, mark: 'am' }, '12:40pm'],
    ['23:59', { pad: false, mark: 'am' }, '11:59pm'],
    ['00:15', { pad: false, mark: ' AM' }, '12:15 AM'],
    ['13:00:30', { mark: ' AM' }, '01:00 PM'],
    ['9:07', { pad: false }, '9:07'],
    ['24:00', {}, ''],
    ['noon', {}, ''],
  ])('shows %s on the 12-hour clock with %j as %s', (time, options, shown) => {
    expect(clock12(time, options)).toBe(shown)
    if (shown !== '') expect(clock12(local(`2027-01-05 ${time}`), options)).toBe(shown)
  })

  it.each<[number, number, number]>([
    [2027, 1, 31],
    [2027, 2, 28],
    [2028, 2, 29],
    [2100, 2, 28],
    [2000, 2, 29],
    [2027, 4, 30],
    [2027, 12, 31],
  ])('%i-%i has %i days', (year, month, days) => {
    expect(lastDayOfMonth(year, month)).toBe(days)
  })

  it.each<[string, number, string]>([
    ['2027-01-31 09:15', 1, '2027-02-01 09:15'],
    ['2027-12-31 00:00', 1, '2028-01-01 00:00'],
    ['2028-01-01 00:00', -1, '2027-12-31 00:00'],
    ['2028-02-28 12:00', 1, '2028-02-29 12:00'],
    ['2027-03-13 00:00', 1, '2027-03-14 00:00'],
    ['2027-03-14 00:00', 1, '2027-03-15 00:00'],
    ['2027-03-28 00:30', 1, '2027-03-29 00:30'],
    ['2027-10-31 00:00', 1, '2027-11-01 00:00'],
    ['2027-11-07 00:00', 1, '2027-11-08 00:00'],
    ['2027-11-06 23:30', 1, '2027-11-07 23:30'],
    ['2027-01-05 10:00', 365, '2028-01-05 10:00'],
  ])('%s plus %i days is %s', (from, days, to) => {
    expect(dateTimeText(addDays(local(from), days))).toBe(to)
  })

  it.each<[string, number, string]>([
    ['2027-01-31', 1, '2027-02-28'],
    ['2028-01-31', 1, '2028-02-29'],
    ['2027-03-31', -1, '2027-02-28'],
    ['2027-05-31', 1, '2027-06-30'],
    ['2027-12-15', 1, '2028-01-15'],
    ['2027-01-15', -1, '2026-12-15'],
    ['2028-02-29', 12, '2029-02-28'],
    ['2027-02-14', 1, '2027-03-14'],
    ['2027-10-31', 1, '2027-11-30'],
  ])('%s plus %i months is %s', (from, months, to) => {
    expect(dateText(addMonths(local(from), months))).toBe(to)
  })

  it.each<[string, string, number]>([
    ['2027-01-05 23:59', '2027-01-06 00:01', 1],
    ['2027-01-06 00:01', '2027-01-05 23:59', -1],
    ['2027-01-05 00:00', '2027-01-05 23:59', 0],
    ['2027-03-13 00:00', '2027-03-15 00:00', 2],
    ['2027-03-27 12:00', '2027-03-29 00:00', 2],
    ['2027-11-06 00:00', '2027-11-08 00:00', 2],
    ['2027-10-30 00:00', '2027-11-01 00:00', 2],
    ['2027-12-31', '2028-01-01', 1],
    ['2028-01-01', '2029-01-01', 366],
    ['2027-01-01', '2027-12-31', 364],
  ])('from %s to %s is %i days', (from, to, days) => {
    expect(daysBetween(local(from), local(to))).toBe(days)
  })
})
