// @vitest-environment node
import { beforeEach, describe, expect, it } from 'vitest'
import { dayText } from '../fixtures/firsttab'
import { OTHER, useTestApp } from '../testApp'

const { app, signIn } = await useTestApp()
const cookies: Record<'demo' | 'other', string> = { demo: '', other: '' }

beforeEach(async () => {
  cookies.demo = await signIn()
  cookies.other = await signIn(OTHER)
})

async function get<T = unknown>(path: string, params: Record<string, string | number> = {}, who: 'demo' | 'other' | null = 'demo') {
  const query = new URLSearchParams(Object.entries(params).map(([name, value]) => [name, String(value)]))
  const response = await app.fastify.inject({ method: 'GET', url: `/web/api/${path}?${query}`, headers: who ? { cookie: cookies[who] } : {} })
  return { status: response.statusCode, body: response.json() as T }
}

const RATINGS = 'PatientAssess/action/GetListForPa'
const VISITS = 'VmAllVisit/action/GetListForPa'
const BOOKINGS = 'VmAllVisit/action/GetMyBookingList'
const ENTER = 'PreVisitWait/action/ReadyEnter'
const today = () => dayText(new Date())

interface Row {
  pkid: number
  assess_contents: string
}
interface VisitRow {
  visit_id: number
  visit_type: number
  visit_date: string
  drid: number
  dr_name: string
  dr_photo: string
}
interface BookingRow {
  pre_id: number
  drid: number
  rank: number
  visit_type: number
  service_type: number
  visit_date: string
  visit_time: string
}

async function allPages<T>(path: string, who: 'demo' | 'other' = 'demo'): Promise<T[][]> {
  const pages: T[][] = []
  for (let pageindex = 1; ; pageindex++) {
    const { body } = await get<T[]>(path, { pageindex, pagesize: 4, visit_date1: '', visit_date2: '' }, who)
    if (body.length === 0) return pages
    pages.push(body)
  }
}

describe('without a session', () => {
  it.each([RATINGS, VISITS, BOOKINGS])('%s answers HTTP 401', async (path) => {
    expect((await get(path, { pageindex: 1, pagesize: 4 }, null)).status).toBe(401)
  })

  it('the waiting-room check answers "请先登录"', async () => {
    expect((await get(ENTER, { sort: 1, drid: 1, pre_date: today(), pre_time: '08:00-12:00' }, null)).body).toEqual({
      bSuccess: false,
      Message: '请先登录',
    })
  })
})

describe('the ratings, paged by pkid', () => {
  it('answers the newest five for pkid 0, then those below the pkid given, down to an empty page', async () => {
    const first = (await get<Row[]>(RATINGS, { pkid: 0, pageindex: 1, pagesize: 5 })).body
    expect(first.map((row) => row.pkid)).toEqual([56, 55, 54, 53, 52])
    expect(first[0]).toEqual({ pkid: 56, drid: expect.any(Number), star: expect.any(Number), assess_contents: expect.stringContaining('（56）'), createtime: expect.stringContaining(today()) })

    const seen: number[] = []
    let pkid = 0
    for (;;) {
      const rows = (await get<Row[]>(RATINGS, { pkid, pageindex: 1, pagesize: 5 })).body
      if (rows.length === 0) break
      seen.push(...rows.map((row) => row.pkid))
      pkid = rows.at(-1)!.pkid
    }
    expect(seen).toEqual(Array.from({ length: 56 }, (_, index) => 56 - index))
  })

  it('answers only what lies below a pkid near the end', async () => {
    expect((await get<Row[]>(RATINGS, { pkid: 3, pageindex: 1, pagesize: 5 })).body.map((row) => row.pkid)).toEqual([2, 1])
    expect((await get<Row[]>(RATINGS, { pkid: 1, pageindex: 1, pagesize: 5 })).body).toEqual([])
  })
})

describe('the visits open for sign-up', () => {
  it('pages at least 300 visits of the patient’s own doctors, from today on, four a page', async () => {
    const pages = await allPages<VisitRow>(VISITS)
    const rows = pages.flat()
    expect(rows.length).toBeGreaterThanOrEqual(300)
    expect(pages.slice(0, -1).every((page) => page.length === 4)).toBe(true)
    expect(new Set(rows.map((row) => row.visit_id)).size).toBe(rows.length)
    expect(new Set(rows.map((row) => row.drid))).toEqual(new Set([1, 2, 3, 5]))
    expect(rows[0]!.visit_date.startsWith(today())).toBe(true)
    expect(rows.every((row) => row.visit_date.slice(0, 10) >= today())).toBe(true)
    expect(new Set(rows.map((row) => row.visit_type))).toEqual(new Set([1, 2]))
    expect(rows[0]).toMatchObject({ dr_name: '王建国', dr_photo: '/files/doctor/1.png', visit_time: expect.any(String) })
  })

  it('shows another patient only that patient’s doctors', async () => {
    const rows = (await allPages<VisitRow>(VISITS, 'other')).flat()
    expect(new Set(rows.map((row) => row.drid))).toEqual(new Set([4, 6]))
  })

  it('keeps to a date range when one is given', async () => {
    const tomorrow = dayText(new Date(), 1)
    const rows = (await get<VisitRow[]>(VISITS, { visit_date1: tomorrow, visit_date2: tomorrow })).body
    expect(rows.length).toBe(8)
    expect(rows.every((row) => row.visit_date.startsWith(tomorrow))).toBe(true)
  })
})

describe('my bookings', () => {
  it('lists only the patient’s own bookings, newest date first, with today, yesterday and tomorrow among them', async () => {
    const rows = (await allPages<BookingRow>(BOOKINGS)).flat()
    expect(rows.length).toBe(11)
    const dates = rows.map((row) => row.visit_date)
    expect(dates).toEqual([...dates].sort().reverse())
    for (const day of [-1, 0, 1]) expect(dates.some((date) => date.startsWith(dayText(new Date(), day)))).toBe(true)
    expect(rows[0]).not.toHaveProperty('patient_id')
    expect(rows[0]).not.toHaveProperty('queue_served')
    const other = (await allPages<BookingRow>(BOOKINGS, 'other')).flat()
    expect(other.map((row) => row.drid).sort()).toEqual([4, 6])
  })
})

describe('the waiting-room check', () => {
  async function bookingOf(find: (row: BookingRow) => boolean, who: 'demo' | 'other' = 'demo'): Promise<BookingRow> {
    const row = (await allPages<BookingRow>(BOOKINGS, who)).flat().find(find)
    if (!row) throw new Error('no such booking in the fixtures')
    return row
  }
  const enter = (row: BookingRow, sort: number = row.rank) =>
    get(ENTER, { sort, drid: row.drid, pre_date: row.visit_date, pre_time: row.visit_time }).then((reply) => reply.body)
  const isToday = (row: BookingRow) => row.visit_date.startsWith(today())

  it.each<[string, (row: BookingRow) => boolean, number | null, object]>([
    ['lets in the first in line', (row) => isToday(row) && row.rank === 1 && row.service_type === 1, null, { bSuccess: true }],
    ['lets in a patient whose only patient ahead has been seen', (row) => isToday(row) && row.rank === 2, null, { bSuccess: true }],
    ['holds back a patient with two patients ahead', (row) => isToday(row) && row.rank === 3, null, { bSuccess: false, Message: '您前面还有2位患者，请稍候' }],
    ['refuses a place other than the booked one', (row) => isToday(row) && row.rank === 3, 1, { bSuccess: false, Message: '排队序号不符' }],
    ['refuses yesterday’s booking', (row) => row.visit_date.startsWith(dayText(new Date(), -1)), null, { bSuccess: false, Message: '请在咨询当天进入候诊' }],
    ['refuses a medication-advice booking', (row) => row.service_type === 3, null, { bSuccess: false, Message: '该预约无需候诊' }],
  ])('%s', async (_case, find, sort, expected) => {
    expect(await enter(await bookingOf(find), sort ?? undefined)).toMatchObject(expected)
  })

  it('finds no booking of another patient', async () => {
    const foreign = await bookingOf((row) => isToday(row), 'other')
    expect(await enter(foreign)).toEqual({ bSuccess: false, Message: '没有找到该预约' })
  })
})
