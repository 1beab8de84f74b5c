// @vitest-environment node
import { beforeEach, describe, expect, it } from 'vitest'
import { OTHER, useTestApp } from '../testApp'

const { app, signIn } = await useTestApp()
const cookies: Record<'demo' | 'other', string> = { demo: '', other: '' }

beforeEach(async () => {
  cookies.demo = await signIn()
  cookies.other = await signIn(OTHER)
})

async function call(method: 'GET' | 'POST', path: string, params: Record<string, string | number>, who: 'demo' | 'other' | null = 'demo') {
  const form = new URLSearchParams(Object.entries(params).map(([name, value]) => [name, String(value)])).toString()
  const response = await app.fastify.inject({
    method,
    url: `/web/api/${path}${method === 'GET' ? `?${form}` : ''}`,
    headers: { ...(who ? { cookie: cookies[who] } : {}), ...(method === 'POST' ? { 'content-type': 'application/x-www-form-urlencoded' } : {}) },
    payload: method === 'POST' ? form : undefined,
  })
  return { status: response.statusCode, body: response.json() as unknown }
}

const LATEST = 'Recipelist/action/GetLatestInfo'
const RECORD = 'MedicalRcd/action/Get'
const ALLERGY = 'Recipelist/action/GetPatientAlllergicHis'
const ASSESS = 'PatientAssess/action/CreateByPa'
const PRESCRIPTION = 'Recipelist/action/GetInfoByMedicalId'
const DOCTOR = 'User/action/GetDoctor'

describe('what the chat room reads', () => {
  it('the latest prescription is doctor 3’s, with its drug-use rows in order', async () => {
    const { status, body } = await call('GET', LATEST, { patient_id: 1 })
    expect(status).toBe(200)
    expect(body).toMatchObject({ pkid: 5, drid: 3, medical_rcd_id: 12 })
    expect((body as { druguselist: { drugid: number }[] }).druguselist.map((row) => row.drugid)).toEqual([1, 37, 27])
  })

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
    expect(answer.body).toEqual(body)
  })

  it('another patient gets their own prescription; without a session HTTP 401', async () => {
    expect((await call('GET', LATEST, { patient_id: 2 }, 'other')).body).toMatchObject({ pkid: 6, drid: 4, medical_rcd_id: 13 })
    expect((await call('GET', LATEST, { patient_id: 1 }, null)).status).toBe(401)
  })
})

describe('doctor portraits', () => {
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
    const { body } = await call('GET', 'PatientAssess/action/GetListForPa', { pkid: 0, pageindex: 1, pagesize: 1 })
    expect(body).toEqual([expect.objectContaining({ drid: 1, star: 2, assess_contents: '<b>很好</b>' })])
    expect(app.store.assessments.at(-1)?.patient_id).toBe(1)
  })

  it.each<[string, Record<string, string | number>, string]>([
    ['star 0', { star: 0, drid: 1, assess_contents: '' }, '评价等级无效'],
    ['star 4', { star: 4, drid: 1, assess_contents: '' }, '评价等级无效'],
    ['no star', { drid: 1, assess_contents: '' }, '评价等级无效'],
    ['an unknown doctor', { star: 1, drid: 9999, assess_contents: '' }, '没有找到该医生'],
    ['no doctor', { star: 1, assess_contents: '' }, '没有找到该医生'],
  ])('with %s is refused', async (_name, params, message) => {
    const count = app.store.assessments.length
    expect((await call('POST', ASSESS, params)).body).toEqual({ bSuccess: false, Message: message })
    expect(app.store.assessments).toHaveLength(count)
  })

  it('needs a session', async () => {
    expect((await call('POST', ASSESS, { star: 1, drid: 1, assess_contents: '' }, null)).body).toEqual({ bSuccess: false, Message: '请先登录' })
  })
})
