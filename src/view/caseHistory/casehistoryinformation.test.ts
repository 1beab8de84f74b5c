/*
 * Mounts the case-history detail page on an in-memory platform and checks what it shows and which
 * requests it sends. The page tests go through opened(), which installs the platform with canned
 * replies, mounts the page and lets its requests settle before anything is asserted. The shared
 * phone variable then gives a test the recorded requests. The title and dosage helpers are checked
 * directly, without a mount.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { mount } from '@vue/test-utils'
import { flushMicrotasks, reply, useMemoryPlatform, type Responder } from '@/platform/testing'
import CaseHistoryPage from './casehistoryinformation.vue'
import { dosageText, drugTitle } from './casehistoryinformation'

const DOCTOR = 'GET User/action/GetDoctor'
const RECORD = 'GET MedicalRcd/action/Get'
const RECIPE = 'GET Recipelist/action/GetInfoByMedicalId'
const ALLERGY = 'GET Recipelist/action/GetPatientAlllergicHis'
const PATIENT = JSON.stringify({ pkid: 7, name: '张三' })
const DRUG = { drugname: '恩替卡韦分散片', commonname: '恩替卡韦', standard: '0.5mg*7片', use_num: 3, use_type: '口服', day_use: 3, day_use_num: 2, unit: '片', remark: '空腹' }

let phone: ReturnType<typeof useMemoryPlatform>

/**
 * The overrides are spread last, so a test replaces one endpoint's reply and keeps the other
 * three. The record names another hospital than the doctor does, which lets the signature test
 * tell which of the two the page took.
 */
function routes(overrides: Record<string, Responder>): Record<string, Responder> {
  return {
    [DOCTOR]: { pkid: 3, name: '陈志强', title: '副主任医师', photo: '', hospital_name: '广州南方肝病医院', cust_name: '感染科' },
    [RECORD]: { pkid: 12, rcd_result: '慢性乙型病毒性肝炎', remark: '年度复查', hospital_name: '别处医院' },
    [RECIPE]: { pkid: 5, medical_rcd_id: 12, druguselist: [DRUG, { ...DRUG, drugname: '护肝片', commonname: '' }] },
    [ALLERGY]: '青霉素过敏',
    ...overrides,
  }
}

async function opened(options: { routes?: Record<string, Responder>; storage?: Record<string, string> } = {}) {
  phone = useMemoryPlatform({
    self: { id: 'casehistoryinformation', page: 'view/caseHistory/casehistoryinformation', extras: { drid: 3, medical_id: 12 } },
    storage: options.storage ?? { PatientInfo: PATIENT },
    routes: routes(options.routes ?? {}),
  })
  const wrapper = mount(CaseHistoryPage)
  // The allergy request starts only once the prescription reply is in, so the wait has to cover
  // two requests one after the other.
  await flushMicrotasks(60)
  return wrapper
}

const text = (wrapper: Awaited<ReturnType<typeof opened>>, test: string) => wrapper.get(`[data-test="${test}"]`).text()

beforeEach(() => {
  vi.spyOn(console, 'warn').mockImplementation(() => undefined)
})
// The row tests install no platform, so phone can still be undefined here.
afterEach(() => phone?.uninstall())

describe('drug-use rows', () => {
  it.each([
    [DRUG, '恩替卡韦分散片-恩替卡韦', '口服，一天3次 1次2片。'],
    [{ ...DRUG, commonname: '', use_type: '注射', day_use: 1, day_use_num: 5, unit: 'ml' }, '恩替卡韦分散片', '注射，一天1次 1次5ml。'],
    [{ drugname: '护肝片' }, '护肝片', '，一天次 1次。'],
  ])('%#: name and dosage', (row, title, dosage) => {
    expect(drugTitle(row)).toBe(title)
    // In the third row all fields but the drug name are absent; each becomes empty text while the
    // fixed characters stay, hence "，一天次 1次。".
    expect(dosageText(row)).toBe(dosage)
  })
})

describe('the case-history detail', () => {
  it('shows the doctor, the record, the drugs and the doctor’s own hospital in the signature', async () => {
    const wrapper = await opened()
    expect(text(wrapper, 'doctor-name')).toBe('陈志强')
    expect(text(wrapper, 'allergy')).toBe('过敏史：青霉素过敏')
    expect(text(wrapper, 'diagnosis')).toBe('诊断：慢性乙型病毒性肝炎')
    expect(text(wrapper, 'remark')).toBe('病情描述：年度复查')
    expect(wrapper.findAll('[data-test="drug"]').map((row) => row.find('.drug-name').text())).toEqual(['恩替卡韦分散片-恩替卡韦', '护肝片'])
    expect(wrapper.text()).toContain('用法用量：口服，一天3次 1次2片。')
    expect(wrapper.text()).toContain('数量：3盒')
    expect(text(wrapper, 'signature-hospital')).toBe('医院：广州南方肝病医院')
  })

  it('asks the allergy history with the prescription’s pkid and the stored patient’s id', async () => {
    await opened()
    const [request] = phone.http.requestsFor(ALLERGY)
    // recipeid is the prescription's own pkid 5, not its medical_rcd_id 12; 7 comes from the
    // PatientInfo text in storage.
    expect(Object.fromEntries(request!.query)).toEqual({ patientid: '7', recipeid: '5' })
    expect(Object.fromEntries(phone.http.requestsFor(RECIPE)[0]!.query)).toEqual({ medical_id: '12' })
  })

  // Each case stops the chain at a different point: null is not a record, pkid 0 fails the above-0
  // test, a failed request yields no prescription, and without a stored patient the drugs are
  // listed but there is no patient id to ask with.
  it.each<[string, { routes?: Record<string, Responder>; storage?: Record<string, string> }]>([
    ['no prescription', { routes: { [RECIPE]: null } }],
    ['a prescription pkid 0', { routes: { [RECIPE]: { pkid: 0, druguselist: [DRUG] } } }],
    ['a failed prescription request', { routes: { [RECIPE]: reply.status(500) } }],
    ['no stored patient', { storage: {} }],
  ])('sends no allergy request for %s', async (_name, options) => {
    const wrapper = await opened(options)
    expect(phone.http.requestsFor(ALLERGY)).toEqual([])
    expect(text(wrapper, 'allergy')).toBe('过敏史：')
    // The record is requested beside the prescription and handled on its own, so the diagnosis
    // appears in all four cases.
    expect(text(wrapper, 'diagnosis')).toBe('诊断：慢性乙型病毒性肝炎')
  })

  it('hides the drug list under its heading without a prescription', async () => {
    const wrapper = await opened({ routes: { [RECIPE]: null } })
    expect(wrapper.text()).toContain('药品列表')
    expect(wrapper.find('.drugs').exists()).toBe(false)
  })

  it('keeps an allergy reply of null empty', async () => {
    const wrapper = await opened({ routes: { [ALLERGY]: null } })
    expect(text(wrapper, 'allergy')).toBe('过敏史：')
  })

  it('fills the record while the doctor record never comes, the card and signature staying empty', async () => {
    const wrapper = await opened({ routes: { [DOCTOR]: reply.status(500) } })
    expect(text(wrapper, 'diagnosis')).toBe('诊断：慢性乙型病毒性肝炎')
    expect(wrapper.findAll('[data-test="drug"]')).toHaveLength(2)
    expect(text(wrapper, 'doctor-name')).toBe('')
    expect(text(wrapper, 'signature-name')).toBe('医生署名：')
  })
})
