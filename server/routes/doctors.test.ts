// @vitest-environment node
import { beforeEach, describe, expect, it } from 'vitest'
import { dayText, FEW_SLOTS_DOCTOR } from '../fixtures/firsttab'
import { OTHER, useTestApp } from '../testApp'
import { ALREADY_BOUND, UNKNOWN_DOCTOR, WRONG_HOSPITAL } from './doctors'

const { app, signIn } = await useTestApp()
let cookie = ''

beforeEach(async () => {
  cookie = await signIn()
})

async function get<T = unknown>(path: string, params: Record<string, string | number> = {}, session: string | null = cookie) {
  const query = new URLSearchParams(Object.entries(params).map(([name, value]) => [name, String(value)]))
  const response = await app.fastify.inject({ method: 'GET', url: `/web/api/${path}?${query}`, headers: session ? { cookie: session } : {} })
  return { status: response.statusCode, body: response.json() as T }
}

async function bind(form: Record<string, string | number>, session: string | null = cookie) {
  const response = await app.fastify.inject({
    method: 'POST',
    url: '/web/api/PatientDisease/action/CreatePatientDisease',
    headers: { 'content-type': 'application/x-www-form-urlencoded', ...(session ? { cookie: session } : {}) },
    payload: new URLSearchParams(Object.entries(form).map(([name, value]) => [name, String(value)])).toString(),
  })
  return response.json() as { bSuccess: boolean; Message: string }
}

const SCHEDULE = 'DrSchedule/action/GetScheduleList'
const DETAIL = 'DrDetail/action/GetDrVisitDetail'
const RELATIONS = 'PatientDisease/action/GetListForPatient/drid,sub_disease'

interface Item {
  visit_date: string
  visit_time: string
  allow_num: number
}

/** The first day of the month `months` after today's, as "YYYY-MM-DD". */
const monthStart = (months: number) => {
  const now = new Date()
  return dayText(new Date(now.getFullYear(), now.getMonth() + months, 1))
}

describe('the schedule of a month', () => {
  it.each([0, 1, 2, 3])('answers, %i months on, only items of the month asked for, in date order', async (months) => {
    const asked = monthStart(months)
    const items = (await get<Item[]>(SCHEDULE, { drid: 1, date: asked })).body
    expect(items.length).toBeGreaterThan(0)
    expect(items.every((item) => item.visit_date.startsWith(asked.slice(0, 7)))).toBe(true)
    expect(items.map((item) => item.visit_date)).toEqual(items.map((item) => item.visit_date).sort())
    expect(items[0]).toEqual({ visit_date: expect.stringMatching(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/), visit_time: expect.stringMatching(/^\d{2}:\d{2}-\d{2}:\d{2}$/), allow_num: expect.any(Number) })
  })

  it('holds, in today’s month, an item of today, items before today, two mornings on one day and an evening', async () => {
    const today = dayText(new Date())
    const items = (await get<Item[]>(SCHEDULE, { drid: 2, date: today })).body
    const onDay = (days: number) => items.filter((item) => item.visit_date.startsWith(dayText(new Date(), days))).map((item) => item.visit_time)
    expect(onDay(0).length).toBeGreaterThan(0)
    const thisMonth = (days: number) => dayText(new Date(), days).slice(0, 7) === today.slice(0, 7)
    if (thisMonth(-2)) expect(onDay(-2)).toEqual(['08:00-12:00'])
    if (thisMonth(2)) expect(onDay(2)).toEqual(expect.arrayContaining(['08:00-10:00', '10:00-12:00']))
    if (thisMonth(4)) expect(onDay(4)).toContain('18:30-21:00')
  })

  it('answers the same month for any day of it', async () => {
    const first = (await get(SCHEDULE, { drid: 3, date: monthStart(1) })).body
    const later = (await get(SCHEDULE, { drid: 3, date: monthStart(1).replace(/-01$/, '-20') })).body
    expect(later).toEqual(first)
  })

  it.each([
    ['an unknown doctor', { drid: 999, date: monthStart(0) }],
    ['no doctor', { date: monthStart(0) }],
    ['a date that is no day', { drid: 1, date: '2027-02-30' }],
    ['no date', { drid: 1 }],
  ])('answers null for %s', async (_case, params) => {
    expect(await get(SCHEDULE, params)).toEqual({ status: 200, body: null })
  })

  it.each([SCHEDULE, DETAIL])('%s answers HTTP 401 without a session', async (path) => {
    expect((await get(path, { drid: 1, date: monthStart(0) }, null)).status).toBe(401)
  })
})

describe('the visit detail', () => {
  interface Detail {
    visitlist: { visitid: number; visit_date: string; visit_time: string }[]
    addvisitlist: { visitid: number; visit_date: string; visitCount: number }[]
  }

  it('gives a doctor’s online slots from today on and the extra-number visits apart', async () => {
    const { body } = await get<Detail>(DETAIL, { drid: 1, date: '' })
    expect(body.visitlist.length).toBeGreaterThan(2)
    expect(body.visitlist.every((slot) => slot.visit_date.slice(0, 10) >= dayText(new Date()))).toBe(true)
    expect(body.visitlist[0]).toEqual({ visitid: expect.any(Number), visit_date: expect.any(String), visit_time: '08:00-12:00' })
    expect(body.addvisitlist[0]).toEqual({ visitid: expect.any(Number), visit_date: expect.any(String), visitCount: expect.any(Number) })
    const ids = new Set(body.visitlist.map((slot) => slot.visitid))
    expect(body.addvisitlist.some((visit) => ids.has(visit.visitid))).toBe(false)
  })

  it('gives exactly two slots for the doctor who offers visits today only', async () => {
    expect((await get<Detail>(DETAIL, { drid: FEW_SLOTS_DOCTOR, date: '' })).body.visitlist).toHaveLength(2)
  })

  it('answers null for an unknown doctor', async () => {
    expect((await get(DETAIL, { drid: 999, date: '' })).body).toBeNull()
  })
})

describe('binding a doctor', () => {
  const doctor7 = { sub_disease: '消化内科', hospital_id: 4, drid: 7 }

  it('records the relation, listed first for this patient only', async () => {
    expect(await bind(doctor7)).toEqual({ bSuccess: true, Message: '' })
    const rows = (await get<{ drid: number; sub_disease: string }[]>(RELATIONS, { pageindex: 1, pagesize: 4 })).body
    expect(rows[0]).toEqual({ drid: 7, sub_disease: '消化内科' })
    const other = (await get<{ drid: number }[]>(RELATIONS, { pageindex: 0, pagesize: 0 }, await signIn(OTHER))).body
    expect(other.map((row) => row.drid)).not.toContain(7)
  })

  it.each([
    ['a doctor already bound', { sub_disease: '乙肝', hospital_id: 1, drid: 1 }, ALREADY_BOUND],
    ['an unknown doctor', { sub_disease: '乙肝', hospital_id: 1, drid: 999 }, UNKNOWN_DOCTOR],
    ['no doctor', { sub_disease: '乙肝', hospital_id: 1, drid: '' }, UNKNOWN_DOCTOR],
    ['another hospital than the doctor’s', { ...doctor7, hospital_id: 1 }, WRONG_HOSPITAL],
    ['no hospital', { ...doctor7, hospital_id: '' }, WRONG_HOSPITAL],
  ])('refuses %s and records nothing', async (_case, form, message) => {
    const before = app.store.relations.length
    expect(await bind(form)).toEqual({ bSuccess: false, Message: message })
    expect(app.store.relations).toHaveLength(before)
  })

  it('refuses without a session', async () => {
    expect(await bind(doctor7, null)).toEqual({ bSuccess: false, Message: '请先登录' })
    expect(app.store.relations.some((relation) => relation.drid === 7)).toBe(false)
  })

  it('lists a doctor bound twice twice', async () => {
    const rows = (await get<{ drid: number }[]>(RELATIONS, { pageindex: 0, pagesize: 0 })).body
    expect(rows.filter((row) => row.drid === 1)).toHaveLength(2)
  })
})
