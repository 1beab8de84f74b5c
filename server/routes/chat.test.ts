// @vitest-environment node
import { beforeEach, describe, expect, it } from 'vitest'
import { dayText } from '../fixtures/firsttab'
import { addDays, useClock } from '../clock'
import { OTHER, useTestApp } from '../testApp'
import { ASSESS_ALL_RATED, ASSESS_NO_ORDER } from './chat'

/**
 * Drives the chat endpoints through injected HTTP requests and checks both the JSON answers and
 * what lands in the store. Requests to the web API go through call, which attaches the session
 * cookie that beforeEach renewed for the demo patient (id 1) or the other one (id 2). Read tests
 * separate an unknown id, answered with null, from another patient's record, answered with 403.
 * Write tests then look into app.store, to see that an accepted form was kept and that a refused
 * one left the row counts alone.
 */
const { app, signIn } = await useTestApp()
/**
 * Stays empty until beforeEach runs. call looks the cookie up at request time, so the tests and
 * tables can be defined before there is a session.
 */
const cookies: Record<'demo' | 'other', string> = { demo: '', other: '' }

beforeEach(async () => {
  cookies.demo = await signIn()
  cookies.other = await signIn(OTHER)
})

/**
 * The same parameters become the query string of a GET or the urlencoded body of a POST. With who
 * as null the cookie header is left out altogether, which is how the tests without a session are
 * made.
 */
async function call(method: 'GET' | 'POST', path: string, params: Record<string, string | number>, who: 'demo' | 'other' | null = 'demo') {
  // An empty string is still sent, as in "rcd_time=", which is a different case from leaving the
  // key out; the refusal tables below try both.
  const form = new URLSearchParams(Object.entries(params).map(([name, value]) => [name, String(value)])).toString()
  const response = await app.fastify.inject({
    method,
    url: `/web/api/${path}${method === 'GET' ? `?${form}` : ''}`,
    headers: { ...(who ? { cookie: cookies[who] } : {}), ...(method === 'POST' ? { 'content-type': 'application/x-www-form-urlencoded' } : {}) },
    payload: method === 'POST' ? form : undefined,
  })
  // The body is parsed whatever the status, so an error answer that is not JSON fails the test
  // here.
  return { status: response.statusCode, body: response.json() as unknown }
}

const LATEST = 'Recipelist/action/GetLatestInfo'
const RECORD = 'MedicalRcd/action/Get'
/**
 * The three l's must stay: the name has to match the endpoint's key letter for letter.
 */
const ALLERGY = 'Recipelist/action/GetPatientAlllergicHis'
const ASSESS = 'PatientAssess/action/CreateByPa'
const PRESCRIPTION = 'Recipelist/action/GetInfoByMedicalId'
const DOCTOR = 'User/action/GetDoctor'

describe('what the chat room reads', () => {
  it('the latest prescription is doctor 3’s, with its drug-use rows in order', async () => {
    const { status, body } = await call('GET', LATEST, { patient_id: 1 })
    expect(status).toBe(200)
    expect(body).toMatchObject({ pkid: 5, drid: 3, medical_rcd_id: 12 })
    // The ids are in neither rising nor falling order, so an answer that sorted the rows by drug
    // would fail.
    expect((body as { druguselist: { drugid: number }[] }).druguselist.map((row) => row.drugid)).toEqual([1, 37, 27])
  })

  // The endpoints look a record up before they compare its owner, hence null for case history 999
  // but 403 for 13. The allergy history has two guards: patientid 2 fails on the parameter itself,
  // while patientid 1 with prescription 6 passes that and fails on the prescription's owner.
  it.each<[string, 'GET', string, Record<string, string | number>, number, unknown]>([
    ['the case history of the prescription', 'GET', RECORD, { rcdid: 12 }, 200, expect.objectContaining({ rcd_result: '慢性乙型病毒性肝炎合并肝纤维化' })],
    ['an unknown case history', 'GET', RECORD, { rcdid: 999 }, 200, null],
    ['the allergy history', 'GET', ALLERGY, { patientid: 1, recipeid: 5 }, 200, '青霉素过敏，磺胺类药物过敏'],
    ['an unknown prescription’s allergy history', 'GET', ALLERGY, { patientid: 1, recipeid: 999 }, 200, null],
    ['the prescription of a case history', 'GET', PRESCRIPTION, { medical_id: 12 }, 200, expect.objectContaining({ pkid: 5, medical_rcd_id: 12 })],
    ['a case history without a prescription', 'GET', PRESCRIPTION, { medical_id: 2 }, 200, null],
    ['the prescription of an unknown case history', 'GET', PRESCRIPTION, { medical_id: 999 }, 200, null],
    ['the prescription of another patient’s case history', 'GET', PRESCRIPTION, { medical_id: 13 }, 403, expect.anything()],
    ['a seeded doctor', 'GET', DOCTOR, { id: 3 }, 200, expect.objectContaining({ pkid: 3, photo: '/files/doctor/3.png' })],
    ['a doctor of the directory only', 'GET', DOCTOR, { id: 1001 }, 200, expect.objectContaining({ pkid: 1001, name: '金涛顺', photo: '/files/doctor/1001.png', hospital_name: expect.any(String) })],
    ['an unknown doctor', 'GET', DOCTOR, { id: 99999 }, 200, null],
    ['another patient’s latest prescription', 'GET', LATEST, { patient_id: 2 }, 403, expect.anything()],
    ['another patient’s case history', 'GET', RECORD, { rcdid: 13 }, 403, expect.anything()],
    ['another patient’s allergy history', 'GET', ALLERGY, { patientid: 2, recipeid: 6 }, 403, expect.anything()],
    ['the allergy history through another patient’s prescription', 'GET', ALLERGY, { patientid: 1, recipeid: 6 }, 403, expect.anything()],
  ])('%s', async (_name, method, path, params, status, body) => {
    const answer = await call(method, path, params)
    expect(answer.status).toBe(status)
    // expect.anything() matches neither null nor undefined, so a 403 must also carry a body.
    expect(answer.body).toEqual(body)
  })

  it('another patient gets their own prescription; without a session HTTP 401', async () => {
    // The same request is a 403 for the demo patient in the table above, so the session decides,
    // not the id.
    expect((await call('GET', LATEST, { patient_id: 2 }, 'other')).body).toMatchObject({ pkid: 6, drid: 4, medical_rcd_id: 13 })
    expect((await call('GET', LATEST, { patient_id: 1 }, null)).status).toBe(401)
  })
})

describe('doctor portraits', () => {
  // The leading zero in 01001 must not be read as the number 1001, or one portrait would answer
  // under several names. The requests carry no cookie: portraits are served without a session.
  it.each([
    ['/files/doctor/1001.png', 200],
    ['/files/doctor/99999.png', 404],
    ['/files/doctor/01001.png', 404],
  ])('%s answers %i', async (url, status) => {
    expect((await app.fastify.inject({ method: 'GET', url })).statusCode).toBe(status)
  })
})

describe('a rating', () => {
  it('is saved for the signed-in patient and comes first in the ratings list', async () => {
    expect((await call('POST', ASSESS, { star: 2, drid: 1, assess_contents: '<b>很好</b>' })).body).toEqual({ bSuccess: true, Message: '' })
    // With a page size of 1 the list holds just its first row, so finding the new rating there
    // proves it leads. The markup in its text must come back unchanged.
    const { body } = await call('GET', 'PatientAssess/action/GetListForPa', { pkid: 0, pageindex: 1, pagesize: 1 })
    expect(body).toEqual([expect.objectContaining({ drid: 1, star: 2, assess_contents: '<b>很好</b>' })])
    // The form names no patient; the id is taken from the session.
    expect(app.store.assessments.at(-1)?.patient_id).toBe(1)
  })

  // The endpoint checks the star, then the doctor, then the orders. Each row is valid up to the
  // check it aims at: doctor 4 exists, for instance, so that row gets as far as the missing order.
  it.each<[string, Record<string, string | number>, string]>([
    ['star 0', { star: 0, drid: 1, assess_contents: '' }, '评价等级无效'],
    ['star 4', { star: 4, drid: 1, assess_contents: '' }, '评价等级无效'],
    ['no star', { drid: 1, assess_contents: '' }, '评价等级无效'],
    ['an unknown doctor', { star: 1, drid: 9999, assess_contents: '' }, '没有找到该医生'],
    ['no doctor', { star: 1, assess_contents: '' }, '没有找到该医生'],
    ['a doctor of whom the patient has no order', { star: 1, drid: 4, assess_contents: '' }, ASSESS_NO_ORDER],
  ])('with %s is refused', async (_name, params, message) => {
    const count = app.store.assessments.length
    expect((await call('POST', ASSESS, params)).body).toEqual({ bSuccess: false, Message: message })
    expect(app.store.assessments).toHaveLength(count)
  })

  it('is taken once for each paid order of the doctor, neither cancelled nor refunded', async () => {
    // Doctor 2: order 1008 (paid, refund asked) and 1012 (paid, done); 1002 and 1005 are unpaid.
    for (const expected of [true, true, false]) {
      // The patient has two ratable orders of doctor 2. The ratings already held are 0, then 1,
      // then 2 at the three calls, and a call is refused once that number reaches 2.
      expect((await call('POST', ASSESS, { star: 1, drid: 2, assess_contents: '' })).body).toEqual(expected ? { bSuccess: true, Message: '' } : { bSuccess: false, Message: ASSESS_ALL_RATED })
    }
    // Counts the whole store, so it also relies on the seed holding no rating of doctor 2 by
    // patient 1.
    expect(app.store.assessments.filter((rating) => rating.patient_id === 1 && rating.drid === 2)).toHaveLength(2)
    // Another patient's paid orders of the doctor do not count for this one.
    expect((await call('POST', ASSESS, { star: 1, drid: 4, assess_contents: '' })).body).toEqual({ bSuccess: false, Message: ASSESS_NO_ORDER })
    expect((await call('POST', ASSESS, { star: 1, drid: 4, assess_contents: '' }, 'other')).body).toEqual({ bSuccess: true, Message: '' })
  })

  it('counts no refunded or cancelled order', async () => {
    // Doctor 1: order 1004 (paid, done) and 1010 (paid, cancelled).
    app.store.orders.find((order) => order.pkid === 1004)!.status = 6
    // With 1004 at status 6 and 1010 cancelled, no ratable order is left. That check precedes the
    // comparison with earlier ratings, so the message is about the missing order.
    expect((await call('POST', ASSESS, { star: 1, drid: 1, assess_contents: '' })).body).toEqual({ bSuccess: false, Message: ASSESS_NO_ORDER })
  })

  // Seeded ratings never pass through the endpoint, so its limit has to be checked on them
  // separately.
  it('the seeded ratings fit the rule: each patient rates a doctor no more often than their paid orders of that doctor', () => {
    const pairs = new Map<string, number>()
    for (const rating of app.store.assessments) pairs.set(`${rating.patient_id}/${rating.drid}`, (pairs.get(`${rating.patient_id}/${rating.drid}`) ?? 0) + 1)
    for (const [pair, count] of pairs) {
      // The key "1/2" goes back to the numbers 1 and 2; left as strings they would match no order
      // under ===.
      const [patientId, drid] = pair.split('/').map(Number)
      // Restates the condition of ratableOrders, which is not exported. A change to which orders
      // count has to be made in both places.
      const paid = app.store.orders.filter((order) => order.patient_id === patientId && order.drid === drid && order.pay_status === 1 && ![3, 6].includes(order.status))
      expect(paid.length, pair).toBeGreaterThanOrEqual(count)
    }
  })

  it('needs a session', async () => {
    // Unlike the read endpoint above, which answers 401, a write without a session is answered
    // with a refusal message in the usual result shape.
    expect((await call('POST', ASSESS, { star: 1, drid: 1, assess_contents: '' }, null)).body).toEqual({ bSuccess: false, Message: '请先登录' })
  })
})

describe('a case history typed in by the patient', () => {
  const CREATE = 'MedicalRcd/action/CreateByPa'
  const today = dayText(new Date())
  /** The form of a record with these `Info` fields and drug rows, as the hand-entry tab sends it. */
  function form(info: Record<string, string | number>, rows: Record<string, string | number>[] = []) {
    // Flattens to bracketed keys: a date becomes "Info[rcd_time]" and the first row's drug
    // "DetailList1[0][drugid]". createCaseHistory expects them back as an object and an array.
    return {
      ...Object.fromEntries(Object.entries(info).map(([name, value]) => [`Info[${name}]`, value])),
      ...Object.fromEntries(rows.flatMap((row, i) => Object.entries(row).map(([name, value]) => [`DetailList1[${i}][${name}]`, value]))),
    }
  }
  // A row that passes as it stands, so a test can spoil one field through use, which is spread
  // last. The names are blank because the server takes them from its drug library.
  const drugRow = (drugid: number | string, use: Partial<Record<'use_num' | 'use_type' | 'day_use' | 'day_use_num', string>> = {}) => ({
    drugname: '',
    commonname: '',
    standard: '',
    unit: '',
    drugid,
    use_num: '1',
    use_type: '口服',
    day_use: '1',
    day_use_num: '1',
    remark: '',
    ...use,
  })
  // Carries ids but no hospital or doctor name, so names found on the stored record must have been
  // looked up.
  const picked = { hospital_id: 1, drid: 3, cust_name: '肝病科', rcd_result: '脂肪肝', remark: '体检发现', rcd_time: today }
  // Covers both lists, because one form can write to both.
  const counts = () => [app.store.medicalRcds.length, app.store.recipes.length]

  it('keeps a record with a picked hospital and doctor, and its prescription, which is then the latest', async () => {
    const sent = form(picked, [drugRow(27, { use_type: '注射', day_use: '3', day_use_num: '2' }), drugRow('5', { use_num: '2.5' })])
    expect((await call('POST', CREATE, sent)).body).toEqual({ bSuccess: true, Message: '' })
    const record = app.store.medicalRcds.at(-1)!
    expect(record).toMatchObject({ patient_id: 1, drid: 3, hospital_id: 1, hospital_name: '北京仁和医院', doctor_name: '陈志强', cust_name: '肝病科', rcd_time: today, rcd_result: '脂肪肝', remark: '体检发现' })
    const { body: first } = await call('GET', 'MedicalRcd/action/GetListForPa/pkid,drid,rcd_time', { pageindex: 1, pagesize: 1 })
    expect(first).toEqual([{ pkid: record.pkid, drid: 3, rcd_time: today }])
    const { body: prescription } = await call('GET', PRESCRIPTION, { medical_id: record.pkid })
    expect(prescription).toMatchObject({ medical_rcd_id: record.pkid, drid: 3 })
    const rows = (prescription as { druguselist: Record<string, unknown>[] }).druguselist
    // The form sends text, the store keeps numbers: "2.5" must come back as 2.5, and toEqual would
    // not accept the string.
    expect(rows.map(({ drugid, use_type, use_num, day_use, day_use_num }) => [drugid, use_type, use_num, day_use, day_use_num])).toEqual([
      [27, '注射', 1, 3, 2],
      [5, '口服', 2.5, 1, 1],
    ])
    // The names come from the library, whatever the form said.
    expect(rows[0]).toMatchObject({ drugname: expect.stringMatching(/.+/), standard: expect.stringMatching(/.+/) })
    expect((await call('GET', LATEST, { patient_id: 1 })).body).toMatchObject({ medical_rcd_id: record.pkid })
    // A new prescription copies the patient's own allergy text when it is created. That is shorter
    // than the text kept with prescription 5, so the two answers differ for the same patient.
    expect((await call('GET', ALLERGY, { patientid: 1, recipeid: (prescription as { pkid: number }).pkid })).body).toBe('青霉素过敏')
  })

  it('keeps a typed hospital and doctor as typed, and no prescription without drugs', async () => {
    const before = app.store.recipes.length
    // An empty hospital_id and drid 0 match nothing, so the typed names stand, trimmed. 1900-01-01
    // is the earliest day accepted.
    const sent = form({ hospital_id: '', drid: 0, cust_name: '', rcd_result: '', remark: '', rcd_time: '1900-01-01', hospital_name: ' 县医院 ', doctor_name: '王医生', hospital_cityid: 330100 })
    expect((await call('POST', CREATE, sent)).body).toEqual({ bSuccess: true, Message: '' })
    expect(app.store.medicalRcds.at(-1)).toMatchObject({ drid: 0, hospital_id: 0, hospital_name: '县医院', doctor_name: '王医生', rcd_time: '1900-01-01' })
    expect((await call('GET', PRESCRIPTION, { medical_id: app.store.medicalRcds.at(-1)!.pkid })).body).toBeNull()
    expect(app.store.recipes).toHaveLength(before)
  })

  // 2026-02-29 has the right shape but 2026 is no leap year, so the shape alone is not enough. In
  // the unknown-drug case the first row is valid: all rows are checked before anything is stored,
  // so a bad second row must leave no half-kept record.
  it.each<[string, Record<string, string | number>, Record<string, string | number>[], string]>([
    ['no date', { ...picked, rcd_time: '' }, [], '请选择就诊时间'],
    ['a date left out', { hospital_id: 1, rcd_result: '', remark: '' }, [], '请选择就诊时间'],
    ['a day that does not exist', { ...picked, rcd_time: '2026-02-29' }, [], '就诊时间不正确'],
    ['a date that is no date', { ...picked, rcd_time: '昨天' }, [], '就诊时间不正确'],
    ['a date before 1900', { ...picked, rcd_time: '1899-12-31' }, [], '就诊时间不正确'],
    ['a day no phone has reached yet', { ...picked, rcd_time: dayText(new Date(), 3) }, [], '就诊时间不能晚于今天'],
    ['no hospital at all', { rcd_result: '', remark: '', rcd_time: today }, [], '请选择或填写医院'],
    ['a cleared hospital and an empty name', { ...picked, hospital_id: 0, hospital_name: '  ' }, [], '请选择或填写医院'],
    ['an unknown hospital id without a name', { ...picked, hospital_id: 999999 }, [], '请选择或填写医院'],
    ['an unknown drug', picked, [drugRow(1), drugRow(999999)], '药品不存在'],
    ['a drug row without its drug', picked, [drugRow('')], '药品不存在'],
    ['an emptied quantity', picked, [drugRow(1, { use_num: '' })], '药品的数量和用量须为数字'],
    ['a dose that is no number', picked, [drugRow(1, { day_use_num: '-1' })], '药品的数量和用量须为数字'],
    ['an unknown usage', picked, [drugRow(1, { use_type: '吸入' })], '药品用法须为口服、注射或外用'],
  ])('with %s is refused and keeps nothing', async (_name, info, rows, message) => {
    const before = counts()
    expect((await call('POST', CREATE, form(info, rows))).body).toEqual({ bSuccess: false, Message: message })
    expect(counts()).toEqual(before)
  })

  // 17:46 on 1 January in Greenwich: 01:46 on the 2nd in Shanghai, 09:46 on the 1st in Los Angeles.
  it.each([
    ['Asia/Shanghai', '2027-01-02'],
    ['America/Los_Angeles', '2027-01-01'],
  ])("takes the stand-in's today in %s (%s), refuses the day after it", async (zone, today) => {
    useClock({ timeZone: zone, now: () => Date.parse('2027-01-01T17:46:00Z') })
    try {
      // This today is the table's, hiding the outer one. In Shanghai 2027-01-02 is accepted; in
      // Los Angeles, at the same instant, it is the day after and refused.
      expect((await call('POST', CREATE, form({ ...picked, rcd_time: today }))).body).toEqual({ bSuccess: true, Message: '' })
      expect(app.store.medicalRcds.at(-1)).toMatchObject({ rcd_time: today })
      const before = counts()
      expect((await call('POST', CREATE, form({ ...picked, rcd_time: addDays(today, 1) }))).body).toEqual({ bSuccess: false, Message: '就诊时间不能晚于今天' })
      expect(counts()).toEqual(before)
    } finally {
      // Runs even when an expectation fails; otherwise the fixed time and zone would carry over
      // into later tests.
      useClock()
    }
  })

  it('needs a session', async () => {
    // The form itself is valid, so the missing session is the sole reason for the refusal.
    expect((await call('POST', CREATE, form(picked), null)).body).toEqual({ bSuccess: false, Message: '请先登录' })
  })
})
