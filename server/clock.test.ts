import { afterEach, describe, expect, it } from 'vitest'
import { addDays, dayText, instantOfText, timeText, timeZone, timeZoneSetting, useClock } from './clock'

afterEach(() => useClock())

describe("the stand-in's zone", () => {
  it('is the setting STANDIN_TIME_ZONE, else the machine’s; an unknown name says what is wrong', () => {
    expect(timeZoneSetting({ STANDIN_TIME_ZONE: 'Asia/Shanghai' })).toBe('Asia/Shanghai')
    expect(timeZoneSetting({})).toBe(new Intl.DateTimeFormat().resolvedOptions().timeZone)
    expect(timeZoneSetting({ STANDIN_TIME_ZONE: '' })).toBe(new Intl.DateTimeFormat().resolvedOptions().timeZone)
    expect(() => timeZoneSetting({ STANDIN_TIME_ZONE: 'Asia/Peking' })).toThrow(/STANDIN_TIME_ZONE: "Asia\/Peking" is no time zone known here/)
    expect(() => useClock({ timeZone: 'Mars/Olympus' })).toThrow(/Mars\/Olympus/)
  })

  // One instant, 17:46:05 on 31 December in Greenwich, as each zone writes it.
  it.each([
    ['Asia/Shanghai', '2028-01-01 01:46:05', '2028-01-01'],
    ['UTC', '2027-12-31 17:46:05', '2027-12-31'],
    ['America/Los_Angeles', '2027-12-31 09:46:05', '2027-12-31'],
    ['Pacific/Kiritimati', '2028-01-01 07:46:05', '2028-01-01'],
  ])('writes the time and the day in %s and reads them back', (zone, time, day) => {
    const instant = Date.parse('2027-12-31T17:46:05Z')
    useClock({ timeZone: zone, now: () => instant })
    expect(timeZone()).toBe(zone)
    expect(timeText()).toBe(time)
    expect(dayText()).toBe(day)
    expect(dayText(instant, -1)).toBe(addDays(day, -1))
    expect(instantOfText(time)).toBe(instant)
    expect(instantOfText(time.replace(/\D/g, ''))).toBe(instant)
  })

  it('counts days by the calendar across the clocks going forward and back', () => {
    useClock({ timeZone: 'America/Los_Angeles' })
    // 2027-03-14: 02:00 is skipped; 2027-11-07: 01:00 to 02:00 comes twice.
    expect(instantOfText('2027-03-14 02:30:00')).toBeNull()
    expect(instantOfText('2027-03-14 03:30:00')).toBe(Date.parse('2027-03-14T10:30:00Z'))
    expect(timeText(instantOfText('2027-11-07 01:30:00')!)).toBe('2027-11-07 01:30:00')
    expect(dayText(Date.parse('2027-03-14T07:59:59Z'), 1)).toBe('2027-03-14')
    expect(dayText(Date.parse('2027-03-14T08:00:00Z'), 1)).toBe('2027-03-15')
    expect(addDays('2028-02-28', 1)).toBe('2028-02-29')
    expect(addDays('2027-12-31', 1)).toBe('2028-01-01')
  })

  it.each(['2027-02-30 10:00:00', '2027-01-01 24:00:00', '2027-01-01T10:00:00', '2027-1-1 10:00:00', '20270101', ''])('reads %j as no time', (text) => {
    useClock({ timeZone: 'Asia/Shanghai' })
    expect(instantOfText(text)).toBeNull()
  })
})
