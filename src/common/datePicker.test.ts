import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushMicrotasks, useMemoryPlatform } from '@/platform/testing'
import { pickDate, pickerSetup, type DatePick, type DatePickerOptions } from './datePicker'

/** "Now" in these tests: 5 January 2027, 09:30 local time. */
const NOW = new Date(2027, 0, 5, 9, 30)

afterEach(() => {
  vi.useRealTimers()
  document.body.replaceChildren()
})

describe('bounds and first values', () => {
  it.each<[string, Omit<DatePickerOptions, 'mode'>, string, string, string[], string[]]>([
    ['no bounds: 1900-01-01 to 50 years after today, today first', {}, '1900-01-01', '2077-01-05', ['2027', '01', '05'], ['09', '30']],
    ['a preset inside the bounds', { value: '2020-02-29 18:05' }, '1900-01-01', '2077-01-05', ['2020', '02', '29'], ['18', '05']],
    ['a date-only preset starts at midnight', { value: '1988-07-01' }, '1900-01-01', '2077-01-05', ['1988', '07', '01'], ['00', '00']],
    ['today as the upper bound, given as a Date with a time of day', { max: NOW }, '1900-01-01', '2027-01-05', ['2027', '01', '05'], ['09', '30']],
    ['a preset after the upper bound moves to it', { max: '2026-12-31', value: '2027-03-01' }, '1900-01-01', '2026-12-31', ['2026', '12', '31'], ['00', '00']],
    ['a preset before the lower bound moves to it', { min: '2027-02-01', value: '2027-01-01 10:00' }, '2027-02-01', '2077-01-05', ['2027', '02', '01'], ['10', '00']],
    ['a preset later on the last day stays on it', { max: '2027-01-05', value: '2027-01-05 23:59' }, '1900-01-01', '2027-01-05', ['2027', '01', '05'], ['23', '59']],
    ['texts that are no date count as not given', { min: 'soon', max: '2027-02-30', value: 'now' }, '1900-01-01', '2077-01-05', ['2027', '01', '05'], ['09', '30']],
  ])('%s', (_case, options, min, max, date, time) => {
    vi.useFakeTimers({ now: NOW, toFake: ['Date'] })
    const setup = pickerSetup({ mode: 'datetime', ...options })
    expect([setup.minDate, setup.maxDate].map((day) => day.toDateString())).toEqual([new Date(`${min}T00:00`).toDateString(), new Date(`${max}T00:00`).toDateString()])
    expect([setup.date, setup.time]).toEqual([date, time])
  })
})

describe('the picker', () => {
  let phone: ReturnType<typeof useMemoryPlatform>
  beforeEach(() => {
    phone = useMemoryPlatform({ self: { id: 'newcasehistory-hand.html', page: 'view/caseHistory/newcasehistory-hand' } })
  })
  afterEach(() => phone.uninstall())

  const buttons = () => ({
    confirm: document.querySelector<HTMLElement>('.van-picker__confirm'),
    cancel: document.querySelector<HTMLElement>('.van-picker__cancel'),
  })
  const columns = () => [...document.querySelectorAll('.van-picker-column')].map((column) => [...column.querySelectorAll('.van-picker-column__item')].map((item) => item.textContent))

  async function settle(pick: Promise<DatePick>): Promise<DatePick> {
    for (let i = 0; i < 20; i++) {
      await flushMicrotasks()
      await new Promise((resolve) => setTimeout(resolve, 20))
    }
    return pick
  }

  it('takes the shown date, offers only the years within its bounds, and is gone afterwards', async () => {
    const pick = pickDate({ mode: 'date', min: '2025-03-10', max: '2027-01-05', value: '2026-06-15' })
    await flushMicrotasks()
    const [years, months, days] = columns()
    expect(years).toEqual(['2025', '2026', '2027'])
    expect([months!.length, days!.length]).toEqual([12, 30])
    buttons().confirm!.click()
    expect(await settle(pick)).toEqual({ outcome: 'picked', date: '2026-06-15' })
    expect(document.querySelector('.van-picker')).toBeNull()
  })

  it('takes a date and a time in two steps', async () => {
    const pick = pickDate({ mode: 'datetime', value: '2027-01-05 08:05' })
    await flushMicrotasks()
    buttons().confirm!.click()
    await flushMicrotasks()
    buttons().confirm!.click()
    expect(await settle(pick)).toEqual({ outcome: 'picked', date: '2027-01-05', time: '08:05' })
  })

  it.each<[string, () => void]>([
    ['cancel', () => buttons().cancel!.click()],
    ['a tap beside the picker', () => document.querySelector<HTMLElement>('.van-overlay')!.click()],
    // The back key closes the picker, not the window under it.
    ['the back key', () => void phone.windows.pressBack()],
  ])('ends as cancelled on %s, and gives the back key back to the window', async (_case, leave) => {
    const pick = pickDate({ mode: 'date' })
    await flushMicrotasks()
    expect(phone.windows.hasBackHandler).toBe(true)
    leave()
    expect(await settle(pick)).toEqual({ outcome: 'cancelled' })
    expect(document.querySelector('.van-picker')).toBeNull()
    expect(phone.windows.calls.filter((call) => call.method === 'back')).toEqual([])
    expect(phone.windows.hasBackHandler).toBe(false)
  })

  it('makes a new picker for each call', async () => {
    const first = pickDate({ mode: 'date', value: '2027-01-01' })
    await flushMicrotasks()
    buttons().confirm!.click()
    await settle(first)
    const second = pickDate({ mode: 'date', value: '2027-02-02' })
    await flushMicrotasks()
    expect(document.querySelectorAll('.van-picker')).toHaveLength(1)
    buttons().confirm!.click()
    expect(await settle(second)).toEqual({ outcome: 'picked', date: '2027-02-02' })
  })
})
