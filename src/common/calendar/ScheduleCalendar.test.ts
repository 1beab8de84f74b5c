/*
 * Drives the mounted calendar through DOM events against an in-memory backend and checks what it
 * draws, which date it selects and which months it asks for. Each test starts with open, which
 * sets the shared phone, wrapper and calendar; the helpers read these and so work only after it.
 * Both swipe and tap finish with settle, so a reply that is already available has been drawn
 * before the next assertion. The requests recorded by phone are the evidence for caching: one
 * missing from askedDates was served without the backend.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { mount, type VueWrapper } from '@vue/test-utils'
import { flushMicrotasks, reply, useMemoryPlatform, type MemoryHttpRequest, type RouteResult } from '@/platform/testing'
import { dateText } from '@/common/dates'
import ScheduleCalendar from './ScheduleCalendar.vue'
import type { ScheduleCalendarModel } from './schedule'

/**
 * Used both to register the route and to look up its recorded requests, so the two must stay the
 * same string.
 */
const SCHEDULE = 'GET DrSchedule/action/GetScheduleList'

/**
 * A backend may answer with a promise, which lets a test hold a reply back while it goes on
 * swiping or tapping.
 */
type Backend = (request: MemoryHttpRequest) => RouteResult | Promise<RouteResult>

let phone: ReturnType<typeof useMemoryPlatform>
let wrapper: VueWrapper
let calendar: ScheduleCalendarModel

/** Mounts the calendar on a page opened at `now` (local time), its schedule answered by `backend`. */
async function open(now: Date, backend: Backend, props: Record<string, unknown> = { markTappedDay: true }) {
  // Only Date is faked. Promises and timers stay real, so settle still works while the component
  // takes `now` for today. This has to come before the mount, which already reads the date and
  // sends the first request.
  vi.useFakeTimers({ now, toFake: ['Date'] })
  phone = useMemoryPlatform({ routes: { [SCHEDULE]: backend } })
  // A `props` argument replaces the default object as a whole, so tests that pass a date hook run
  // without markTappedDay. Attaching to the document is what makes the isVisible checks
  // meaningful.
  wrapper = mount(ScheduleCalendar, { props: { drid: 7, ...props }, attachTo: document.body })
  calendar = (wrapper.vm as unknown as { calendar: ScheduleCalendarModel }).calendar
  await settle()
}

async function settle() {
  // The order matters: the microtasks carry replies into the component's state, and the tick after
  // them lets Vue write that state to the DOM.
  await flushMicrotasks()
  await wrapper.vm.$nextTick()
}

afterEach(() => {
  // Unmounted first, so that the component still has its platform while it is torn down.
  wrapper?.unmount()
  phone?.uninstall()
  vi.useRealTimers()
})

/**
 * The dates as sent, in the order asked. Each is a full day, not a month: a swipe from 14 January
 * asks with 2027-02-14.
 */
const askedDates = () => phone.http.requestsFor(SCHEDULE).map((request) => request.query.get('date'))
const selected = () => dateText(calendar.selectedDate()!)
const monthControl = () => wrapper.get('#thismonth').text()
const grid = () => wrapper.get('.month-grid')

async function swipe(direction: 'left' | 'right', dx = 80) {
  // The finger's direction, not the calendar's: left goes to the next month. With the default 80
  // the pointer ends at x 120 and 10 px lower, which passes both the 40 px minimum and the rule
  // that a swipe goes more across than down.
  const travel = direction === 'left' ? -dx : dx
  await grid().trigger('pointerdown', { pointerId: 1, clientX: 200, clientY: 100 })
  await grid().trigger('pointerup', { pointerId: 1, clientX: 200 + travel, clientY: 110 })
  await settle()
}

function cell(date: string): HTMLElement {
  // Built from its parts to get local midnight. Passing the text to Date would parse it as UTC and
  // name the day before in zones west of it.
  const [y, m, d] = date.split('-').map(Number) as [number, number, number]
  const found = calendar.cellOf(new Date(y, m - 1, d))
  // Days of the neighbouring months that the grid shows are found too; this stops a test that
  // names a day beyond them.
  if (!found) throw new Error(`${date} is not in the grid`)
  return found
}

async function tap(date: string) {
  const target = cell(date)
  // Press and release at the same point have no travel, so they make no swipe. They bubble so that
  // listeners on the grid see them, and the click is sent separately because dispatched pointer
  // events do not produce one.
  target.dispatchEvent(new PointerEvent('pointerdown', { bubbles: true, pointerId: 1, clientX: 50, clientY: 50 }))
  target.dispatchEvent(new PointerEvent('pointerup', { bubbles: true, pointerId: 1, clientX: 50, clientY: 50 }))
  target.click()
  await settle()
}

/** Items of a month for every date text given, `period` by its clock range. */
const items = (...entries: [string, string][]) => entries.map(([visit_date, visit_time]) => ({ visit_date, visit_time, allow_num: 5 }))

/** The schedule by month ("YYYY-MM"); a month not listed answers an empty list. */
function byMonth(months: Record<string, unknown>): Backend {
  return (request) => {
    // A date of 2027-01-14 gives the key 2027-01, so any day of a month gets the same answer.
    const month = (request.query.get('date') ?? '').slice(0, 7)
    return month in months ? (months[month] as RouteResult) : []
  }
}

/**
 * A Thursday afternoon, chosen late enough that the 08:00 item of the same day already lies in the
 * past.
 */
const JAN_14 = new Date(2027, 0, 14, 15, 30)

describe('marks and the month control', () => {
  it('marks the enabled days with counted items, today even when its hour has passed, never a day before today or outside the month', async () => {
    await open(
      JAN_14,
      byMonth({
        '2027-01': items(
          ['2027-01-14 08:00:00', '08:00-12:00'],
          ['2027-01-10 00:00:00', '08:00-12:00'],
          ['2027-01-20 00:00:00', '14:00-17:00'],
          ['2027-01-31 00:00:00', '19:00-21:00'],
        ),
        '2027-02': items(['2027-02-01 00:00:00', '08:00-12:00']),
      }),
    )
    // The grid reaches into February, yet only the opening month is asked for, so the February
    // item above never arrives.
    expect(askedDates()).toEqual(['2027-01-14'])
    expect(phone.http.requestsFor(SCHEDULE)[0]!.query.get('drid')).toBe('7')
    const bg = (date: string) => cell(date).classList.contains('registration-bg')
    expect(['2027-01-14', '2027-01-10', '2027-01-20', '2027-01-31'].map(bg)).toEqual([true, false, true, true])
    // 1 February shows in January's last row, disabled and unmarked.
    expect(cell('2027-02-01').getAttribute('disabled')).toBe('disabled')
    expect(bg('2027-02-01')).toBe(false)
    expect(cell('2027-01-14').classList.contains('day-today')).toBe(true)
    expect(cell('2027-01-14').classList.contains('day-selected')).toBe(true)
    expect(cell('2027-01-14').firstElementChild!.textContent).toBe('14')
    expect(monthControl()).toBe('本月')
  })

  it('reads "1月" in January of the next year and "本月" again after a tap on it', async () => {
    // Opened in December so that one swipe crosses the year end: 20 December 2026 becomes 20
    // January 2027.
    await open(new Date(2026, 11, 20, 9), () => [])
    await swipe('left')
    expect(monthControl()).toBe('1月')
    expect(selected()).toBe('2027-01-20')
    await wrapper.get('#thismonth').trigger('click')
    await settle()
    expect(monthControl()).toBe('本月')
    expect(selected()).toBe('2026-12-20')
  })

  it('relabels the same day cells for every month', async () => {
    await open(JAN_14, () => [])
    const before = [...wrapper.element.querySelectorAll('.mg-day')]
    // Three is as far as swipes go from here: 14 January to 14 April, the date three months on.
    for (let i = 0; i < 3; i++) await swipe('left')
    for (let i = 0; i < 3; i++) await swipe('right')
    expect([...wrapper.element.querySelectorAll('.mg-day')]).toEqual(before)
    expect(before).toHaveLength(42)
  })
})

describe('swipes and their limits', () => {
  it('stays in today’s month on a swipe right, with today selected, and asks for no earlier month', async () => {
    await open(JAN_14, () => [])
    // One month back would be 14 December, which lies before today.
    await swipe('right')
    expect(selected()).toBe('2027-01-14')
    expect(monthControl()).toBe('本月')
    expect(askedDates()).toEqual(['2027-01-14'])
  })

  it('stops five swipes left at the date three months on, and comes back to today, asking each month once', async () => {
    // Three months after 30 November is 28 February, as that month has no 30th. This date is the
    // limit the last two swipes run into.
    await open(new Date(2026, 10, 30, 10), () => [])
    const seen: string[] = []
    for (let i = 0; i < 5; i++) {
      await swipe('left')
      seen.push(selected())
    }
    expect(seen).toEqual(['2026-12-30', '2027-01-30', '2027-02-28', '2027-02-28', '2027-02-28'])
    const back: string[] = []
    for (let i = 0; i < 4; i++) {
      await swipe('right')
      back.push(selected())
    }
    // Each step starts from the selected date, so the day lost in February does not come back: 28
    // February gives 28 January and 28 December. The next step would give 28 November, two days
    // before today, so today is selected instead.
    expect(back).toEqual(['2027-01-28', '2026-12-28', '2026-11-30', '2026-11-30'])
    // Each month was asked for with the date selected on its first visit; the way back and the
    // swipes at either limit add nothing.
    expect(askedDates()).toEqual(['2026-11-30', '2026-12-30', '2027-01-30', '2027-02-28'])
  })

  it('keeps a later day on a swipe back into today’s month, and gives way to today for an earlier one', async () => {
    await open(JAN_14, () => [])
    await swipe('left')
    // 20 February goes back to 20 January, which is after the 14th and is kept.
    await tap('2027-02-20')
    await swipe('right')
    expect(selected()).toBe('2027-01-20')
    await swipe('left')
    // 3 February would go back to 3 January, which is before today, so the 14th takes its place.
    await tap('2027-02-03')
    await swipe('right')
    expect(selected()).toBe('2027-01-14')
  })

  it('takes a short or mostly upright drag for no swipe', async () => {
    await open(JAN_14, () => [])
    // 35 px across, under the least travel of 40.
    await grid().trigger('pointerdown', { pointerId: 1, clientX: 200, clientY: 100 })
    await grid().trigger('pointerup', { pointerId: 1, clientX: 165, clientY: 100 })
    // 80 px across but 90 px up, so long enough and still no swipe.
    await grid().trigger('pointerdown', { pointerId: 1, clientX: 200, clientY: 100 })
    await grid().trigger('pointerup', { pointerId: 1, clientX: 120, clientY: 10 })
    await settle()
    expect(selected()).toBe('2027-01-14')
  })
})

describe('the month cache', () => {
  it('asks for a month visited twice once', async () => {
    await open(JAN_14, () => [])
    await swipe('left')
    await swipe('right')
    await swipe('left')
    // A tap inside a loaded month must be answered from the cache as well.
    await tap('2027-02-10')
    expect(askedDates()).toEqual(['2027-01-14', '2027-02-14'])
  })

  // None of these answers may be cached as a month without items, or the month would stay empty. A
  // real empty list is different: it is a valid answer and is kept, as the test above shows.
  it.each<[string, RouteResult]>([
    ['a failed request', reply.status(500)],
    ['a null reply', null],
    ['a reply that is no list', { rows: [] }],
  ])('asks again after %s', async (_case, first) => {
    let calls = 0
    // The counter runs over all months, so only the very first request, January's, gets the bad
    // answer.
    await open(JAN_14, () => (++calls === 1 ? first : items(['2027-01-20 00:00:00', '08:00-12:00'])))
    expect(cell('2027-01-20').classList.contains('registration-bg')).toBe(false)
    // The tap needs January again and sends the second request, whose good answer opens the
    // popover.
    await tap('2027-01-20')
    expect(askedDates()).toHaveLength(2)
    expect(calendar.view.popover).toMatchObject({ shown: true, morning: true, afternoon: false })
    // The third request is February's; January then comes from the cache.
    await swipe('left')
    await swipe('right')
    expect(askedDates()).toHaveLength(3)
    expect(cell('2027-01-20').classList.contains('registration-bg')).toBe(true)
  })

  it('lets a late reply of a month no longer shown mark nothing, and still caches it', async () => {
    // Keeps the resolver of each pending request under its month, so the test can answer them in
    // reverse order.
    const answers = new Map<string, (value: RouteResult) => void>()
    await open(JAN_14, (request) => new Promise<RouteResult>((resolve) => answers.set(request.query.get('date')!.slice(0, 7), resolve)))
    await swipe('left')
    expect(askedDates()).toEqual(['2027-01-14', '2027-02-14'])
    // February answers first, then January's late reply arrives while February is shown.
    answers.get('2027-02')!(items(['2027-02-16 00:00:00', '08:00-12:00']))
    await settle()
    answers.get('2027-01')!(items(['2027-01-20 00:00:00', '08:00-12:00'], ['2027-02-16 00:00:00', '08:00-12:00']))
    await settle()
    const marks = [...wrapper.element.querySelectorAll('.registration-bg')]
    expect(marks).toEqual([cell('2027-02-16')])
    // The return to January marks the 20th without a third request, which proves that the late
    // reply was stored.
    await swipe('right')
    expect(cell('2027-01-20').classList.contains('registration-bg')).toBe(true)
    expect(askedDates()).toHaveLength(2)
  })
})

describe('the period popover', () => {
  // The 16th has two morning ranges that must give one line, the 18th has two different periods,
  // and the 12th has an item but lies before today.
  const JANUARY = byMonth({
    '2027-01': items(
      ['2027-01-16 00:00:00', '08:00-10:00'],
      ['2027-01-16 00:00:00', '10:00-12:00'],
      ['2027-01-18 00:00:00', '19:00-21:00'],
      ['2027-01-18 00:00:00', '08:00-12:00'],
      ['2027-01-12 00:00:00', '08:00-12:00'],
    ),
  })
  // The result follows this list of ids, not the order on the page. A line counts only if it is
  // both present and visible.
  const lines = () =>
    ['#morning', '#afternoon', '#evening'].filter((id) => wrapper.find(id).exists() && wrapper.find(id).isVisible()).map((id) => wrapper.get(id).text())

  it.each([
    ['2027-01-16', ['上午']],
    ['2027-01-18', ['上午', '晚上']],
  ])('a tap on %s shows %j once each, and marks the day', async (date, periods) => {
    await open(JAN_14, JANUARY)
    await tap(date)
    expect(lines()).toEqual(periods)
    expect(cell(date).classList.contains('day-selected-marked')).toBe(true)
    expect(cell(date).classList.contains('day-selected')).toBe(true)
  })

  // The 12th has an item in the past, the 19th has none; both must behave alike.
  it.each(['2027-01-12', '2027-01-19'])('a tap on %s, without counted items, opens nothing', async (date) => {
    await open(JAN_14, JANUARY)
    await tap(date)
    expect(calendar.view.popover.shown).toBe(false)
    expect(cell(date).classList.contains('day-selected-marked')).toBe(false)
  })

  it('on a host with a date hook, leaves only the selection and calls the hook at the tap, before the month has come', async () => {
    const hook = vi.fn()
    // The executor below runs at once and replaces this placeholder, so release already opens the
    // gate when it is called.
    let release: () => void = () => undefined
    const gate = new Promise<void>((resolve) => (release = resolve))
    await open(JAN_14, async (request) => (await gate, JANUARY(request)), { bindVisitForDate: hook, date: '2027-01-14 00:00:00' })
    await tap('2027-01-16')
    // The gate is still closed here, so the hook cannot have waited for the schedule.
    expect(hook.mock.calls.map(([date]) => dateText(date as Date))).toEqual(['2027-01-16'])
    release()
    // The 16th is still the selected day when the reply comes, so its popover opens now.
    await settle()
    expect(lines()).toEqual(['上午'])
    expect(cell('2027-01-16').classList.contains('day-selected-marked')).toBe(false)
    expect(cell('2027-01-16').classList.contains('day-selected')).toBe(true)
  })

  it('opens no popover for a late reply once another day is selected', async () => {
    let answer: (value: RouteResult) => void = () => undefined
    await open(JAN_14, () => new Promise<RouteResult>((resolve) => (answer = resolve)))
    await tap('2027-01-16')
    await tap('2027-01-17')
    // Both taps wait for the request sent at opening. Its reply has items for the 16th, but the
    // 17th is selected by now and has none.
    answer((JANUARY as (r: MemoryHttpRequest) => RouteResult)(phone.http.requestsFor(SCHEDULE)[0]!))
    await settle()
    expect(calendar.view.popover.shown).toBe(false)
    expect(cell('2027-01-16').classList.contains('day-selected-marked')).toBe(false)
  })

  it('ignores a tap on a day outside the shown month', async () => {
    const hook = vi.fn()
    await open(JAN_14, JANUARY, { bindVisitForDate: hook })
    // January's last row shows 1 February, so the cell exists and gets the tap, but neither the
    // selection nor the hook may react.
    await tap('2027-02-01')
    expect(selected()).toBe('2027-01-14')
    expect(hook).not.toHaveBeenCalled()
  })
})

describe('week mode', () => {
  // One flag for each row, the weekday names first, read from the inline display style.
  const rowsShown = () => [...(wrapper.element as HTMLElement).querySelectorAll<HTMLElement>('.mg-row')].map((row) => row.style.display !== 'none')
  const weekMarks = () => [...wrapper.element.querySelectorAll('#week tr')].map((row) => [...row.querySelectorAll('td')].map((td) => (td.classList.contains('week-excel-blue-take') ? 1 : 0)))

  it('shows the weekday row and today’s row, marks the table, and stops swipes and the date hook', async () => {
    const hook = vi.fn()
    await open(
      JAN_14,
      byMonth({
        '2027-01': items(['2027-01-14 08:00:00', '08:00-12:00'], ['2027-01-15 00:00:00', '14:00-17:00'], ['2027-01-17 00:00:00', '19:00-21:00'], ['2027-01-11 00:00:00', '08:00-12:00']),
      }),
      { bindVisitForDate: hook },
    )
    await wrapper.get('#thisweek').trigger('click')
    await settle()
    expect(wrapper.get('#thisweek').classes()).toContain('word-blue')
    expect(wrapper.get('#thismonth').classes()).not.toContain('word-blue')
    expect(wrapper.get('#week-excel').isVisible()).toBe(true)
    // Row 0 the weekday names, row 3 the week of Monday 11 January (the grid starts on 28 December).
    expect(rowsShown()).toEqual([true, false, false, true, false, false, false])
    // The first row stands for mornings, the second for afternoon and evening together. Column 3
    // is Thursday the 14th; the afternoon of the 15th and the evening of the 17th fall in columns
    // 4 and 6. Monday the 11th is past and stays unmarked.
    expect(weekMarks()).toEqual([
      [0, 0, 0, 1, 0, 0, 0],
      [0, 0, 0, 0, 1, 0, 1],
    ])
    await swipe('left')
    expect(selected()).toBe('2027-01-14')
    expect(hook).not.toHaveBeenCalled()
    expect(askedDates()).toEqual(['2027-01-14'])
    await wrapper.get('#thismonth').trigger('click')
    await settle()
    expect(rowsShown().every(Boolean)).toBe(true)
    expect(wrapper.get('#week-excel').isVisible()).toBe(false)
  })

  it('asks for no other month when today’s row lies wholly in today’s month', async () => {
    // February has an item ready, but the week ends on the last day of January, so it must not be
    // fetched.
    await open(new Date(2027, 0, 29, 9), byMonth({ '2027-02': items(['2027-02-01 00:00:00', '14:00-17:00']) }))
    await wrapper.get('#thisweek').trigger('click')
    await settle()
    // The week of Monday 25 January runs to Sunday 31 January.
    expect(calendar.view.weekdates).toEqual(['2027-01-25', '2027-01-26', '2027-01-27', '2027-01-28', '2027-01-29', '2027-01-30', '2027-01-31'])
    expect(askedDates()).toEqual(['2027-01-29'])
  })

  it('marks days of the next month from its schedule when the replies come, and never asks again', async () => {
    let release: () => void = () => undefined
    const gate = new Promise<void>((resolve) => (release = resolve))
    const months = byMonth({
      '2027-03': items(['2027-03-30 00:00:00', '08:00-12:00']),
      '2027-04': items(['2027-04-01 00:00:00', '14:00-17:00'], ['2027-04-02 00:00:00', '08:00-12:00'], ['2027-04-02 00:00:00', '14:00-17:00']),
    })
    // One gate holds back every reply, so both months are still pending when week mode opens.
    await open(new Date(2027, 2, 30, 9), async (request) => (await gate, months(request)))
    await wrapper.get('#thisweek').trigger('click')
    await settle()
    // Monday 29 March to Sunday 4 April: March's request is still in flight and shared, April is asked once.
    expect(askedDates()).toEqual(['2027-03-30', '2027-04-01'])
    release()
    await settle()
    // Tuesday 30 March has a morning, Thursday 1 April an afternoon, and Friday 2 April both, so
    // column 4 is marked in both rows.
    expect(weekMarks()).toEqual([
      [0, 1, 0, 0, 1, 0, 0],
      [0, 0, 0, 1, 1, 0, 0],
    ])
    await wrapper.get('#thismonth').trigger('click')
    await wrapper.get('#thisweek').trigger('click')
    await settle()
    expect(askedDates()).toHaveLength(2)
    expect(weekMarks()[0]).toEqual([0, 1, 0, 0, 1, 0, 0])
  })

  it('keeps the table unmarked for the page’s life when the request it waited for failed', async () => {
    let calls = 0
    // Call one is the opening's and call two is week mode's, and both fail. Call three, on the
    // return to the month, succeeds.
    await open(JAN_14, () => (++calls <= 2 ? reply.status(500) : items(['2027-01-15 00:00:00', '08:00-12:00'])))
    await wrapper.get('#thisweek').trigger('click')
    await settle()
    await wrapper.get('#thismonth').trigger('click')
    await settle()
    expect(cell('2027-01-15').classList.contains('registration-bg')).toBe(true)
    await wrapper.get('#thisweek').trigger('click')
    await settle()
    // January is loaded by now and its grid marked, yet the table is not filled again and no
    // fourth request goes out.
    expect(weekMarks()).toEqual([Array(7).fill(0), Array(7).fill(0)])
    expect(askedDates()).toHaveLength(3)
  })
})
