// @vitest-environment node
import { afterEach, describe, expect, it, vi } from 'vitest'
import { buildApp } from './app'
import { endpoints } from './handlers'
import { sessionIdleMs } from './session'
import { cookieOf, DEMO, loginUrl, OTHER, useTestApp } from './testApp'

const { app, logLines, signIn } = await useTestApp()

async function get(path: string, cookie?: string) {
  return app.fastify.inject({ method: 'GET', url: `/web/api/${path}`, headers: cookie ? { cookie } : {} })
}

describe('sign-in', () => {
  it.each([
    ['a wrong password', { loginname: DEMO.loginname, loginpwd: '1234567' }],
    ['an unknown login name', { loginname: '13700000000', loginpwd: DEMO.loginpwd }],
    ['another patient’s password', { loginname: DEMO.loginname, loginpwd: OTHER.loginpwd }],
    ['empty fields', { loginname: '', loginpwd: '' }],
  ])('refuses %s without opening a session', async (_case, credentials) => {
    const response = await app.fastify.inject({ method: 'GET', url: loginUrl(credentials) })
    expect(response.statusCode).toBe(200)
    expect(response.json()).toEqual({ bSuccess: false, Message: '用户名或密码错误' })
    expect(response.headers['set-cookie']).toBeUndefined()
  })

  it('opens a session in an HttpOnly, SameSite=Strict cookie with a fresh random id', async () => {
    const first = await app.fastify.inject({ method: 'GET', url: loginUrl(DEMO) })
    const second = await app.fastify.inject({ method: 'GET', url: loginUrl(DEMO) })
    const cookie = String(first.headers['set-cookie'])
    expect(cookie).toMatch(/^calvira_session=[\w-]{43}; Path=\/; HttpOnly; SameSite=Strict$/)
    expect(cookieOf(second)).not.toBe(cookieOf(first))
  })

  it('keeps the session when a later password check fails, and ends it when a new sign-in replaces it', async () => {
    const cookie = await signIn()
    const check = await app.fastify.inject({ method: 'GET', url: loginUrl({ ...DEMO, loginpwd: 'wrong!' }), headers: { cookie } })
    expect(check.json()).toMatchObject({ bSuccess: false })
    expect((await get('Patient/action/GetPatientInfo', cookie)).statusCode).toBe(200)

    const renewed = await app.fastify.inject({ method: 'GET', url: loginUrl(DEMO), headers: { cookie } })
    const newCookie = cookieOf(renewed)
    expect((await get('Patient/action/GetPatientInfo', cookie)).statusCode).toBe(401)
    expect((await get('Patient/action/GetPatientInfo', newCookie)).statusCode).toBe(200)
  })

  it('answers the patient of the session', async () => {
    const other = await get('Patient/action/GetPatientInfo', await signIn(OTHER))
    expect(other.json()).toMatchObject({ pkid: 2, name: '李静' })
    const demo = (await get('Patient/action/GetPatientInfo', await signIn())).json()
    expect(demo).toMatchObject({ pkid: 1, name: '张晓明', mobileno: '13800000000', photo: '/files/patient/1.png' })
    expect(demo).not.toHaveProperty('loginname')
  })
})

describe('sessions left unused', () => {
  afterEach(() => {
    vi.useRealTimers()
  })

  it('end after 7 days without a request; each request keeps a session open 7 days more', async () => {
    vi.useFakeTimers({ toFake: ['Date'] })
    const idle = await signIn()
    const busy = await signIn()
    const day = 24 * 60 * 60 * 1000
    vi.advanceTimersByTime(4 * day)
    expect((await get('Patient/action/GetPatientInfo', busy)).statusCode).toBe(200)
    vi.advanceTimersByTime(3 * day + 1)
    expect((await get('Patient/action/GetPatientInfo', idle)).statusCode).toBe(401)
    expect((await get('Patient/action/GetPatientInfo', busy)).statusCode).toBe(200)
  })

  it.each<[string, string | undefined, number]>([
    ['unset', undefined, 7],
    ['1', '1', 1],
    ['0.5', '0.5', 0.5],
    ['not a number', 'soon', 7],
    ['0', '0', 7],
  ])('STANDIN_SESSION_IDLE_DAYS %s', (_case, value, days) => {
    expect(sessionIdleMs({ STANDIN_SESSION_IDLE_DAYS: value })).toBe(days * 24 * 60 * 60 * 1000)
  })
})

describe('without a session', () => {
  const guarded = Object.entries(endpoints).filter(([, endpoint]) => endpoint.access !== 'public')
  const path = (name: string) => (name.includes('/') ? name.replace('/', '/action/') : name)

  it.each(guarded.filter(([, endpoint]) => endpoint.access === 'read').map(([name]) => [name]))(
    'the read %s answers HTTP 401',
    async (name) => {
      const response = await get(`${path(name)}?id=1&pkid=1`)
      expect(response.statusCode).toBe(401)
    },
  )

  it.each(guarded.filter(([, endpoint]) => endpoint.access === 'write').map(([name]) => [name]))(
    'the write %s answers "请先登录"',
    async (name) => {
      const response = await app.fastify.inject({ method: 'POST', url: `/web/api/${path(name)}`, payload: { gender: 2 } })
      expect(response.json()).toEqual({ bSuccess: false, Message: '请先登录' })
      expect(app.store.patient(1)?.gender).toBe(1)
    },
  )

  it.each([
    ['a forged id', 'calvira_session=AAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAA'],
    ['a malformed id', 'calvira_session=../../x'],
    ['another cookie', 'other=1'],
  ])('%s is no session', async (_case, cookie) => {
    expect((await get('Patient/action/GetPatientInfo', cookie)).statusCode).toBe(401)
  })
})

describe('records of another patient', () => {
  it.each([
    ['a check sheet', 'Chkinfo/action/Get?pkid=3'],
    ['a list holding one foreign sheet', 'Chkinfo/action/GetListByPkidList?pkidListStr=1,3'],
  ])('reading %s is refused with HTTP 403', async (_case, url) => {
    const response = await get(url, await signIn())
    expect(response.statusCode).toBe(403)
  })

  it('reads the patient’s own sheets, in the order asked', async () => {
    const cookie = await signIn()
    expect((await get('Chkinfo/action/Get?pkid=1', cookie)).json()).toMatchObject({ pkid: 1, chk_name: '肝功能' })
    expect((await get('Chkinfo/action/Get?pkid=99', cookie)).json()).toBeNull()
    const list = (await get('Chkinfo/action/GetListByPkidList/pkid?pkidListStr=2,1,99', cookie)).json()
    expect(list).toEqual([{ pkid: 2 }, { pkid: 1 }])
  })

  it('refuses a profile save that names another patient and changes nothing', async () => {
    const response = await app.fastify.inject({
      method: 'POST',
      url: '/web/api/Patient/action/UpdatePatientInfo',
      headers: { cookie: await signIn(), 'content-type': 'application/x-www-form-urlencoded' },
      payload: 'pkid=2&email=x%40example.com',
    })
    expect(response.json()).toEqual({ bSuccess: false, Message: '无权操作' })
    expect(app.store.patient(1)?.email).toBe('xiaoming.zhang@example.com')
    expect(app.store.patient(2)?.email).toBe('')
  })

  it('lists only the signed-in patient’s relation rows and notices', async () => {
    const cookie = await signIn()
    const rows = (await get('PatientDisease/action/GetListForPatient/drid?pageindex=0&pagesize=0', cookie)).json()
    expect(rows).toEqual([{ drid: 1 }, { drid: 5 }, { drid: 3 }, { drid: 2 }, { drid: 1 }])
    expect((await get('PatientNotice/action/GetListByDrid?drid=4', cookie)).json()).toEqual([])
    const updates = (await get('PatientNotice/action/GetListForPa/drid', cookie)).json() as { drid: number }[]
    expect(updates.map((row) => row.drid).sort()).toEqual([1, 2, 3, 5])
  })
})

describe('addresses and parameters', () => {
  it.each([
    ['a field list', 'PatientAccount/action/GetPatientMoney/current_income', { current_income: 268.5 }],
    ['no field list', 'PatientAccount/action/GetPatientMoney', { current_income: 268.5, bankCount: 2 }],
    ['an empty field segment', 'PatientAccount/action/GetPatientMoney/', { current_income: 268.5, bankCount: 2 }],
    ['fields of each row', 'MasterData/action/GetAreaCityList/name?provinceid=440000', [{ name: '广州市' }, { name: '深圳市' }]],
    ['fields of a doctor', 'User/action/GetDoctor/pkid,hispital_id,hospital_name?id=7', { pkid: 7, hispital_id: 4, hospital_name: '杭州西湖人民医院' }],
    ['the bare resource', 'ChkType', [{ pkid: 1, name: '肝功能' }, { pkid: 2, name: '乙肝五项' }, { pkid: 3, name: '血常规' }, { pkid: 4, name: 'HBV-DNA定量' }, { pkid: 5, name: '尿常规' }, { pkid: 6, name: '其他检查' }]],
    ['names in another case', 'patient/action/GETDISEASEENUM', expect.arrayContaining([{ Text: '乙肝', Value: '乙肝' }])],
    ['a page of rows', 'PatientDisease/action/GetListForPatient/drid?pageindex=2&pagesize=3', [{ drid: 2 }, { drid: 1 }]],
    ['a page past the end', 'PatientDisease/action/GetListForPatient/drid?pageindex=3&pagesize=3', []],
    ['an unknown province', 'MasterData/action/GetAreaCityList?provinceid=999999', []],
    ['a minimum-unit list, untouched by fields', 'Druginfo/action/GetMinUnit/name', expect.arrayContaining(['片', '粒'])],
  ])('%s', async (_case, path, expected) => {
    const response = await get(path, await signIn())
    expect(response.statusCode).toBe(200)
    expect(response.json()).toEqual(expected)
  })

  it.each([['Nope/action/Nothing'], ['Patient/GetLogin'], ['Patient/action/'], ['a/b/c/d/e']])('%s is not an endpoint', async (path) => {
    expect((await get(path, await signIn())).statusCode).toBe(404)
  })

  it.each([
    ['a form body', 'application/x-www-form-urlencoded; charset=UTF-8', 'gender=2&birthday=1990-01-02&email=&nativeplace=%E5%B9%BF%E4%B8%9C%E7%9C%81+%E5%B9%BF%E5%B7%9E%E5%B8%82'],
    ['a JSON body', 'application/json; charset=UTF-8', JSON.stringify({ gender: 2, birthday: '1990-01-02', email: '', nativeplace: '广东省 广州市' })],
  ])('a profile save arrives as %s', async (_case, contentType, payload) => {
    const cookie = await signIn()
    const response = await app.fastify.inject({
      method: 'POST',
      url: '/web/api/Patient/action/UpdatePatientInfo',
      headers: { cookie, 'content-type': contentType },
      payload,
    })
    expect(response.json()).toEqual({ bSuccess: true, Message: '' })
    expect((await get('Patient/action/GetPatientInfo', cookie)).json()).toMatchObject({
      gender: 2,
      birthday: '1990-01-02',
      email: '',
      nativeplace: '广东省 广州市',
      name: '张晓明',
      alllergic_his: '青霉素过敏',
    })
  })

  it.each([
    ['a gender that is not 1 or 2', 'gender=3', '性别不正确'],
    ['a birthday that is not a date', 'birthday=1990-02-30', '生日格式不正确'],
    ['an e-mail address of 101 characters', `gender=1&email=${'a'.repeat(91)}%40example.cn`, '邮箱不能超过100个字'],
    ['a history of 2001 characters', `gender=1&disease_his=${encodeURIComponent('高'.repeat(2001))}`, '既往病史不能超过2000个字'],
  ])('a profile save with %s is refused and changes nothing', async (_case, payload, message) => {
    const before = structuredClone(app.store.patient(1))
    const response = await app.fastify.inject({
      method: 'POST',
      url: '/web/api/Patient/action/UpdatePatientInfo',
      headers: { cookie: await signIn(), 'content-type': 'application/x-www-form-urlencoded' },
      payload,
    })
    expect(response.json()).toEqual({ bSuccess: false, Message: message })
    expect(app.store.patient(1)).toEqual(before)
  })

  it('keeps the name and the mobile number, which the profile page sends but may not change', async () => {
    await app.fastify.inject({
      method: 'POST',
      url: '/web/api/Patient/action/UpdatePatientInfo',
      headers: { cookie: await signIn(), 'content-type': 'application/x-www-form-urlencoded' },
      payload: 'name=%E6%9D%8E%E5%9B%9B&mobileno=13111111111&email=a%40b.cn',
    })
    expect(app.store.patient(1)).toMatchObject({ name: '张晓明', mobileno: '13800000000', loginname: '13800000000', email: 'a@b.cn' })
  })

  it('answers a malformed JSON body with HTTP 400', async () => {
    const response = await app.fastify.inject({
      method: 'POST',
      url: '/web/api/Patient/action/UpdatePatientInfo',
      headers: { cookie: await signIn(), 'content-type': 'application/json' },
      payload: '{"gender":',
    })
    expect(response.statusCode).toBe(400)
  })
})

describe('reset', () => {
  it('reseeds the records and ends every session', async () => {
    const cookie = await signIn()
    await app.fastify.inject({
      method: 'POST',
      url: '/web/api/Patient/action/UpdatePatientInfo',
      headers: { cookie, 'content-type': 'application/x-www-form-urlencoded' },
      payload: 'email=changed%40example.com',
    })
    expect(app.store.patient(1)?.email).toBe('changed@example.com')

    const response = await app.fastify.inject({ method: 'POST', url: '/__test__/reset' })
    expect(response.statusCode).toBe(200)
    expect(app.store.patient(1)?.email).toBe('xiaoming.zhang@example.com')
    expect((await get('Patient/action/GetPatientInfo', cookie)).statusCode).toBe(401)
    expect((await get('Patient/action/GetPatientInfo', await signIn())).json()).toMatchObject({ email: 'xiaoming.zhang@example.com' })
  })

  it('exists only in test mode', async () => {
    const plain = await buildApp({ distDir: null, log: () => undefined })
    expect((await plain.fastify.inject({ method: 'POST', url: '/__test__/reset' })).statusCode).toBe(404)
    await plain.fastify.close()
  })
})

describe('log lines', () => {
  it('name the method, controller and action and status, and carry no query, body or cookie', async () => {
    const cookie = await signIn()
    await app.fastify.inject({
      method: 'POST',
      url: '/web/api/Patient/action/UpdatePatientInfo?secret=q1',
      headers: { cookie, 'content-type': 'application/x-www-form-urlencoded' },
      payload: 'family_his=body-secret',
    })
    await get('Chkinfo/action/Get?pkid=3', cookie)
    await get('Nope/action/Thing%0Aforged?x=1', cookie)

    expect(logLines).toEqual([
      'GET Patient/GetLogin 200',
      'POST Patient/UpdatePatientInfo 200',
      'GET Chkinfo/Get 403',
      'GET Nope/Thing?forged 404',
    ])
    const sessionId = cookie.split('=')[1]!
    for (const secret of [DEMO.loginpwd, 'loginpwd', 'q1', 'body-secret', sessionId]) {
      expect(logLines.join('\n')).not.toContain(secret)
    }
  })
})
