import { afterEach, describe, expect, it, vi } from 'vitest'
import { flushMicrotasks, reply, useMemoryPlatform, type MemoryPlatformOptions, type Responder } from '@/platform/testing'
import { sess, type PatientDisease } from './sess'

let phone: ReturnType<typeof useMemoryPlatform>

function install(options: MemoryPlatformOptions = {}) {
  phone = useMemoryPlatform(options)
  return phone
}

afterEach(() => phone?.uninstall())

const RELATION_ROUTE = 'GET PatientDisease/action/GetListForPatient/sub_disease,hospital_id,hospital_name,drid,doctor_name'

function row(drid: number, doctor_name: string, sub_disease: string, hospital_id: number, hospital_name: string): PatientDisease {
  return { sub_disease, hospital_id, hospital_name, drid, doctor_name }
}

/** Two doctors under one disease at one hospital, a third elsewhere, and doctor 1 again under another disease. */
const ROWS = [
  row(1, '李明', '乙肝', 7, '市一医院'),
  row(2, '张伟', '乙肝', 7, '市一医院'),
  row(3, '陈静', '丙肝', 8, '省人民医院'),
  row(1, '李明', '脂肪肝', 7, '市一医院'),
]

function pending(promise: Promise<unknown>): () => boolean {
  let settled = false
  void promise.then(
    () => (settled = true),
    () => (settled = true),
  )
  return () => !settled
}

describe('relation getters', () => {
  const reductions = [
    ['getDiseaseList', [{ sub_disease: '乙肝' }, { sub_disease: '丙肝' }, { sub_disease: '脂肪肝' }]],
    [
      'getDrList',
      [
        { sub_disease: '乙肝', drid: 1, doctor_name: '李明', hospital_id: 7 },
        { sub_disease: '乙肝', drid: 2, doctor_name: '张伟', hospital_id: 7 },
        { sub_disease: '丙肝', drid: 3, doctor_name: '陈静', hospital_id: 8 },
      ],
    ],
    [
      'getHospitalList',
      [
        { hospital_id: 7, hospital_name: '市一医院' },
        { hospital_id: 8, hospital_name: '省人民医院' },
      ],
    ],
  ] as const

  it.each(reductions)('%s on a miss asks for all rows, stores them and answers its reduction', async (getter, expected) => {
    install({ routes: { [RELATION_ROUTE]: ROWS } })
    await expect(sess[getter]()).resolves.toEqual(expected)
    expect(phone.http.requests.map((r) => r.query.toString())).toEqual(['pageindex=0&pagesize=0'])
    expect(JSON.parse(phone.storage.dump()['Session.Disease'])).toEqual(ROWS)
  })

  it('answers the other reductions from the stored rows', async () => {
    install({ routes: { [RELATION_ROUTE]: ROWS } })
    await sess.getDrList()
    await expect(sess.getHospitalList()).resolves.toHaveLength(2)
    await expect(sess.getDiseaseList()).resolves.toHaveLength(3)
    expect(phone.http.requests).toHaveLength(1)
  })

  it('compares values as text', async () => {
    install({ storage: { 'Session.Disease': JSON.stringify([row(1, '李明', '乙肝', 7, 'A'), { ...row(1, '李明', '乙肝', 7, 'A'), drid: '1', hospital_id: '7' }]) } })
    await expect(sess.getDrList()).resolves.toHaveLength(1)
    await expect(sess.getHospitalList()).resolves.toHaveLength(1)
  })

  it('stores an empty list: three empty answers and no further request', async () => {
    install({ routes: { [RELATION_ROUTE]: [] } })
    await expect(sess.getDiseaseList()).resolves.toEqual([])
    await expect(sess.getDrList()).resolves.toEqual([])
    await expect(sess.getHospitalList()).resolves.toEqual([])
    expect(phone.http.requests).toHaveLength(1)
  })

  it.each<[string, Responder, string[]]>([
    ['a failed request', reply.status(500), ['网络不给力']],
    ['a reply that is not a list', { rows: ROWS }, []],
    ['a null reply', null, []],
  ])('after %s: stays pending, stores nothing, logs, and asks again next time', async (_name, responder, toasts) => {
    install({ routes: { [RELATION_ROUTE]: responder } })
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined)
    const isPending = pending(sess.getDrList())
    await flushMicrotasks()
    expect(isPending()).toBe(true)
    expect(phone.storage.dump()).toEqual({})
    expect(phone.dialogs.toasts).toEqual(toasts)
    expect(warn.mock.calls.some(([line]) => String(line).includes('PatientDisease/GetListForPatient'))).toBe(true)

    phone.http.route(RELATION_ROUTE, ROWS)
    await expect(sess.getDrList()).resolves.toHaveLength(3)
    expect(phone.http.requests).toHaveLength(2)
  })
})

describe('doctor records', () => {
  const DOCTOR = { pkid: 5, name: '李明', hispital_id: 7, hospital_name: '市一医院', photo: 'http://127.0.0.1:9/files/doctor/5.png' }

  it('completes hospital_id from hispital_id, stores the record and answers it from storage too', async () => {
    install({ routes: { 'GET User/action/GetDoctor': DOCTOR } })
    await expect(sess.getDrInfo(5)).resolves.toEqual({ ...DOCTOR, hospital_id: 7 })
    await expect(sess.getDrInfo('5')).resolves.toMatchObject({ hospital_id: 7 })
    expect(phone.http.requests.map((r) => r.query.toString())).toEqual(['id=5'])
    expect(JSON.parse(phone.storage.dump()['Session.DrInfo.5'])).toEqual({ ...DOCTOR, hospital_id: 7 })
  })

  it.each<[string, Responder, string[]]>([
    ['a reply without a record', null, []],
    ['a failed request', reply.offline(), ['网络不给力']],
  ])('after %s: stays pending and stores nothing', async (_name, responder, toasts) => {
    install({ routes: { 'GET User/action/GetDoctor': responder } })
    vi.spyOn(console, 'warn').mockImplementation(() => undefined)
    const isPending = pending(sess.getDrInfo(5))
    await flushMicrotasks()
    expect(isPending()).toBe(true)
    expect(phone.storage.dump()).toEqual({})
    expect(phone.dialogs.toasts).toEqual(toasts)
  })

  it('setDrInfo merges fields over the stored record, keyed by drid or else by pkid', () => {
    install({ storage: { 'Session.DrInfo.5': JSON.stringify({ pkid: 5, name: '李明', title: '主任医师' }) } })
    expect(sess.setDrInfo({ title: '副主任医师' }, 5)).toEqual({ pkid: 5, name: '李明', title: '副主任医师' })
    sess.setDrInfo({ pkid: 6, name: '张伟' })
    expect(JSON.parse(phone.storage.dump()['Session.DrInfo.6'])).toEqual({ pkid: 6, name: '张伟' })
  })
})

describe('plain look-ups', () => {
  it.each([
    ['getMinUnit', 'GET Druginfo/action/GetMinUnit', 'Session.MinUnit', ['片', '粒']],
    ['getChkType', 'GET ChkType', 'Session.ChkType', [{ pkid: 1, name: '血常规' }]],
    ['getDiseaseEnum', 'GET Patient/action/getDiseaseEnum', 'Session.DiseaseEnum', [{ Value: '乙肝' }]],
  ] as const)('%s requests on a miss only', async (getter, route, key, list) => {
    install({ routes: { [route]: list } })
    await expect(sess[getter]()).resolves.toEqual(list)
    await expect(sess[getter]()).resolves.toEqual(list)
    expect(phone.http.requests.map((r) => [r.key, r.query.toString()])).toEqual([[route, '']])
    expect(JSON.parse(phone.storage.dump()[key])).toEqual(list)
  })
})

describe('clear', () => {
  const STORED = {
    'Session.Disease': '[]',
    'Session.DiseaseEnum': '[]',
    'Session.DrInfo.5': '{}',
    'Session.DrInfo.6': '{}',
    'Session.ChkType': '[]',
    loginname: '13800000000',
    'DrPhotoKey.5': '{}',
  }

  const settle = () => new Promise((resolve) => setTimeout(resolve, 0))

  it.each([
    [undefined, ['loginname', 'DrPhotoKey.5']],
    ['Disease', ['Session.DiseaseEnum', 'Session.DrInfo.5', 'Session.DrInfo.6', 'Session.ChkType', 'loginname', 'DrPhotoKey.5']],
    ['DrInfo', ['Session.Disease', 'Session.DiseaseEnum', 'Session.ChkType', 'loginname', 'DrPhotoKey.5']],
  ] as const)('clear(%s) leaves %j', async (name, left) => {
    install({ storage: STORED })
    sess.clear(name)
    await settle()
    expect(Object.keys(phone.storage.dump())).toEqual(left)
  })

  it('lets a getter of the same turn answer from the old entry', async () => {
    install({ storage: { 'Session.Disease': JSON.stringify(ROWS) } })
    sess.clear()
    const answer = sess.getHospitalList()
    await settle()
    await expect(answer).resolves.toHaveLength(2)
    expect(phone.http.requests).toHaveLength(0)
    expect(phone.storage.dump()).toEqual({})
  })

  it('also drops an entry that another window stored before the timer fired', async () => {
    install()
    sess.clear()
    phone.platform.storage.setItem('Session.ChkType', '[]')
    await settle()
    expect(phone.storage.dump()).toEqual({})
  })
})
