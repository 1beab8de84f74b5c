/*
 * Checks the calendar's date and schedule functions against tables of fixed cases, without
 * mounting anything. The date cases run in three time zones, because a change of the clocks makes
 * a local day 23 or 25 hours long and would upset day counts that assume 24. Dates go in through d
 * and mostly come out through dateText, so the comparisons are between calendar days, not
 * instants.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { dateText } from '@/common/dates'
import { cellIndexOf, firstDateOf, swipeOf, swipeTarget } from './frame'
import { countedItems, getFirstDate, monthKey, monthText, periodOf, threeMonthsOn } from './schedule'

/**
 * Gives local midnight in the zone in force at the call. The tables therefore hold texts and the
 * tests convert them: a Date built while the tests are collected would belong to the zone before
 * the switch.
 */
const d = (text: string) => {
  const [y, m, day] = text.split('-').map(Number) as [number, number, number]
  return new Date(y, m - 1, day)
}

describe.each(['Asia/Shanghai', 'America/Los_Angeles', 'Europe/Berlin'])('calendar days in %s', (zone) => {
  // Read while the tests are collected, before any beforeAll has run, so all three suites remember
  // the same original zone.
  const before = process.env.TZ
  beforeAll(() => {
    process.env.TZ = zone
  })
  afterAll(() => {
    process.env.TZ = before
  })

  // Every day of a month shares one key, which ends in a fixed, unpadded 1.
  it.each([
    ['2015-11-30', '2015-11-1'],
    ['2015-11-01', '2015-11-1'],
    ['2027-01-31', '2027-01-1'],
  ])('the month key of %s is %s', (date, key) => {
    expect(monthKey(d(date))).toBe(key)
  })

  // The day is dropped before the step, so 31 March going back gives 1 February and does not spill
  // over into March.
  it.each<[string, -1 | 1, string]>([
    ['2027-01-15', -1, '2026-12-01'],
    ['2026-12-31', 1, '2027-01-01'],
    ['2027-03-31', -1, '2027-02-01'],
    ['2027-01-31', 1, '2027-02-01'],
  ])('the first day of the month next to %s in direction %i is %s', (date, direction, first) => {
    expect(dateText(getFirstDate(d(date), direction))).toBe(first)
  })

  // A day that the target month lacks becomes its last day: 30 November gives 28 February, or the
  // 29th in 2028.
  it.each([
    ['2026-11-30', '2027-02-28'],
    ['2027-11-30', '2028-02-29'],
    ['2026-10-31', '2027-01-31'],
    ['2027-01-15', '2027-04-15'],
    ['2027-12-31', '2028-03-31'],
  ])('three months after %s is %s', (today, limit) => {
    expect(dateText(threeMonthsOn(d(today)))).toBe(limit)
  })

  it.each([
    // March 2027: Monday 1 March; the clocks of Berlin and Los Angeles change in that month.
    ['2027-03-17', '2027-03-01', 30, '2027-03-31'],
    // October 2027 begins on a Friday: the grid starts on Monday 27 September.
    ['2027-10-10', '2027-09-27', 35, '2027-11-01'],
    ['2027-11-30', '2027-11-01', 29, '2027-11-30'],
  ])('the grid of %s starts on %s and cell %i shows %s', (date, first, index, shown) => {
    const start = firstDateOf(d(date))
    expect(dateText(start)).toBe(first)
    expect(cellIndexOf(start, d(shown))).toBe(index)
  })

  it.each<[string, 'left' | 'right', string]>([
    ['2027-01-31', 'left', '2027-02-28'],
    ['2027-03-31', 'right', '2027-02-28'],
    ['2027-12-15', 'left', '2028-01-15'],
    ['2028-01-31', 'right', '2027-12-31'],
  ])('a swipe from %s to the %s selects %s', (selected, direction, target) => {
    expect(dateText(swipeTarget(d(selected), direction))).toBe(target)
  })
})

describe('swipes', () => {
  // Exactly 40 across is enough, 39 is not; equal travel across and down is refused, so 60 by 60
  // is no swipe while 40 by 39 is.
  it.each<[number, number, 'left' | 'right' | null]>([
    [-40, 0, 'left'],
    [40, 39, 'right'],
    [-39, 0, null],
    [60, 60, null],
    [60, -70, null],
    [-120, 30, 'left'],
  ])('a travel of %i across and %i up or down is %s', (dx, dy, swipe) => {
    expect(swipeOf(dx, dy)).toBe(swipe)
  })
})

describe('schedule items', () => {
  // The end of the range decides, not its start: 09:00-13:00 is afternoon, 14:00-18:30 still is,
  // and 18:00-19:00 is evening. 24:00 is accepted as an end.
  it.each([
    ['08:00-12:00', 'morning'],
    ['10:00-12:59', 'morning'],
    ['09:00-13:00', 'afternoon'],
    ['14:00-18:30', 'afternoon'],
    ['18:00-19:00', 'evening'],
    ['19:00-24:00', 'evening'],
    [' 08:00-12:00 ', 'morning'],
    ['上午', null],
    ['8:00-12:00', null],
    ['08:00', null],
    ['08:00-12:60', null],
    ['25:00-26:00', null],
    [null, null],
    [9, null],
  ])('the period of %j is %s', (text, period) => {
    expect(periodOf(text)).toBe(period)
  })

  const opened = new Date(2027, 0, 14, 15, 30)
  // Days are compared, not hours: 08:00 on the 14th counts though the page opened at 15:30, while
  // 23:59:59 on the 13th does not. 30 February is dropped rather than rolled into March.
  it('counts items of the opening day whatever their hour, and later ones; drops earlier and unreadable ones', () => {
    const reply = [
      { visit_date: '2027-01-14 08:00:00', visit_time: '08:00-12:00' },
      { visit_date: '2027-01-13 23:59:59', visit_time: '19:00-21:00' },
      { visit_date: '2027-01-20 00:00:00', visit_time: '14:00-17:00' },
      { visit_date: '2027-01-21', visit_time: '19:00-21:00' },
      { visit_date: '2027-02-30 00:00:00', visit_time: '08:00-12:00' },
      { visit_date: '2027-01-22 00:00:00', visit_time: '上午' },
      { visit_date: null, visit_time: '08:00-12:00' },
      null,
      'text',
    ]
    expect(countedItems(reply, opened)).toEqual([
      { day: '2027-01-14', period: 'morning' },
      { day: '2027-01-20', period: 'afternoon' },
      { day: '2027-01-21', period: 'evening' },
    ])
  })

  it.each([null, {}, 'text', 0])('a reply %j holds no items', (reply) => {
    expect(countedItems(reply, opened)).toEqual([])
  })

  // The year counts too: January 2026 and January 2028 read 1月, not 本月.
  it.each([
    ['2027-01-03', '本月'],
    ['2027-02-01', '2月'],
    ['2027-12-09', '12月'],
    ['2028-01-31', '1月'],
    ['2026-01-14', '1月'],
  ])('the month control reads, for %s in a page opened on 14 January 2027, %s', (selected, text) => {
    expect(monthText(d(selected), opened)).toBe(text)
  })
})
