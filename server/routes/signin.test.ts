// @vitest-environment node
import { afterEach, describe, expect, it, vi } from 'vitest'
import { buildApp } from '../app'
import { cookieOf, DEMO, useTestApp } from '../testApp'
import { buildPackage, generateUpdateKeys, signPackage, verifySignature } from '../updatePackage'
import { CODE_EXPIRED, CODE_LOCKED, CODE_MISSING, CODE_WRONG, MOBILE_TAKEN } from './signin'

const NEW_MOBILE = '13712345678'

const { app, logLines } = await useTestApp()
afterEach(() => {
  vi.useRealTimers()
})

function query(params: Record<string, string>): string {
  return new URLSearchParams(params).toString()
}

async function api(path: string, params: Record<string, string> = {}, cookie?: string) {
  return app.fastify.inject({ method: 'GET', url: `/web/api/${path}?${query(params)}`, headers: cookie ? { cookie } : {} })
}

async function postJson(path: string, body: unknown) {
  return app.fastify.inject({ method: 'POST', url: `/web/api/${path}`, headers: { 'content-type': 'application/json' }, payload: JSON.stringify(body) })
}

async function getLogin(loginname: string, loginpwd: string) {
  return api('Patient/action/GetLogin', { loginname, loginpwd, clientid: '', device_type: '0' })
}

/** Requests a code and reads it from the outbox, as the developer panel does. */
async function codeFor(mobile: string): Promise<string> {
  const sent = await api('User/action/GetMobileCode', { mobileno: mobile })
  expect(sent.json()).toBeTruthy()
  const inbox = (await app.fastify.inject({ method: 'GET', url: `/__sim__/sms?mobile=${mobile}` })).json() as { text: string }[]
  return /(\d{6})/.exec(inbox.at(-1)!.text)![1]!
}

describe('text-message codes', () => {
  it('sends a 6-digit code into the outbox of that number only, and refuses a second request within 60 s with an empty reply', async () => {
    vi.useFakeTimers({ toFake: ['Date'] })
    const code = await codeFor(NEW_MOBILE)
    expect(code).toMatch(/^\d{6}$/)
    const other = await app.fastify.inject({ method: 'GET', url: '/__sim__/sms?mobile=13900000001' })
    expect(other.json()).toEqual([])

    vi.advanceTimersByTime(59_000)
    expect((await api('User/action/GetMobileCode', { mobileno: NEW_MOBILE })).body).toBe('null')
    vi.advanceTimersByTime(1_000)
    expect((await api('User/action/GetMobileCode', { mobileno: NEW_MOBILE })).json()).toMatchObject({ bSuccess: true })
    const inbox = (await app.fastify.inject({ method: 'GET', url: `/__sim__/sms?mobile=${NEW_MOBILE}` })).json() as unknown[]
    expect(inbox).toHaveLength(2)
  })

  it('accepts the country prefixes and refuses a number that breaks the rule', async () => {
    expect((await api('User/action/GetMobileCode', { mobileno: '(+86)13712345678' })).json()).toMatchObject({ bSuccess: true })
    expect((await api('User/action/GetMobileCode', { mobileno: '1371234567' })).body).toBe('null')
  })

  it('checks without using up at change_password, then again for that number at UpdatePwd', async () => {
    const code = await codeFor(DEMO.loginname)
    expect((await api('User/action/change_password', { mobile: DEMO.loginname, code })).json()).toBe('')
    expect((await api('User/action/change_password', { mobile: DEMO.loginname, code })).json()).toBe('')
    // A code of one number does not change another's password.
    expect((await postJson('Patient/action/UpdatePwd', { newpwd: 'abcdef', mobileno: '13900000001', code })).json()).toMatchObject({ bSuccess: false })

    expect((await postJson('Patient/action/UpdatePwd', { newpwd: 'abcdef', mobileno: DEMO.loginname, code })).json()).toEqual({ bSuccess: true, Message: '' })
    expect((await getLogin(DEMO.loginname, DEMO.loginpwd)).json()).toMatchObject({ bSuccess: false })
    expect((await getLogin(DEMO.loginname, 'abcdef')).json()).toMatchObject({ bSuccess: true })
    // Used up now.
    expect((await postJson('Patient/action/UpdatePwd', { newpwd: 'ghijkl', mobileno: DEMO.loginname, code })).json()).toEqual({ bSuccess: false, Message: CODE_MISSING })
  })

  it('kills a code after five wrong tries', async () => {
    const code = await codeFor(DEMO.loginname)
    const wrong = code === '000000' ? '111111' : '000000'
    const answers: unknown[] = []
    for (let i = 0; i < 5; i++) answers.push((await api('User/action/change_password', { mobile: DEMO.loginname, code: wrong })).json())
    expect(answers).toEqual([CODE_WRONG, CODE_WRONG, CODE_WRONG, CODE_WRONG, CODE_LOCKED])
    expect((await api('User/action/change_password', { mobile: DEMO.loginname, code })).json()).toBe(CODE_LOCKED)
  })

  it('lets a code expire after 5 minutes', async () => {
    vi.useFakeTimers({ toFake: ['Date'] })
    const code = await codeFor(DEMO.loginname)
    vi.advanceTimersByTime(5 * 60_000 + 1)
    expect((await api('User/action/change_password', { mobile: DEMO.loginname, code })).json()).toBe(CODE_EXPIRED)
  })
})

describe('what the stand-in keeps of codes', () => {
  it('forgets codes and sent messages past their 5 minutes', async () => {
    vi.useFakeTimers({ toFake: ['Date'] })
    await codeFor(DEMO.loginname)
    vi.advanceTimersByTime(4 * 60_000)
    await codeFor(NEW_MOBILE)
    vi.advanceTimersByTime(60_000 + 1)
    await codeFor('13900000001')
    expect([...app.store.mobileCodes.keys()]).toEqual([NEW_MOBILE, '13900000001'])
    expect(app.store.smsOutbox.map((message) => message.mobile)).toEqual([NEW_MOBILE, '13900000001'])
    expect((await app.fastify.inject({ method: 'GET', url: `/__sim__/sms?mobile=${DEMO.loginname}` })).json()).toEqual([])
    // A new code for a number counts from its own time.
    vi.advanceTimersByTime(60_000)
    await codeFor(NEW_MOBILE)
    vi.advanceTimersByTime(4 * 60_000 + 1)
    await codeFor(DEMO.loginname)
    expect([...app.store.mobileCodes.keys()]).toEqual([NEW_MOBILE, DEMO.loginname])
  })
})

describe('registration', () => {
  it('makes an account whose login name is the mobile number and signs in with the password', async () => {
    const code = await codeFor(NEW_MOBILE)
    const reply = await postJson('Patient/action/PostRegister', { name: '王小明', mobileno: NEW_MOBILE, login_pwd: 'secret6', code })
    expect(reply.json()).toEqual({ bSuccess: true, Message: '' })
    const signedIn = await getLogin(NEW_MOBILE, 'secret6')
    expect(signedIn.json()).toMatchObject({ bSuccess: true })
    expect((await api('Patient/action/GetPatientInfo', {}, cookieOf(signedIn))).json()).toMatchObject({ name: '王小明', mobileno: NEW_MOBILE })

    app.reset()
    expect((await getLogin(NEW_MOBILE, 'secret6')).json()).toMatchObject({ bSuccess: false })
  })

  it.each<[string, Record<string, string>, string]>([
    ['a number that has an account', { mobileno: DEMO.loginname }, MOBILE_TAKEN],
    ['a wrong code', { code: 'wrong!' }, CODE_WRONG],
    ['a password of 5 characters', { login_pwd: '12345' }, '密码不能小于6位数'],
    ['no account name', { name: '' }, '账号不能为空'],
    ['a name of 51 characters', { name: '王'.repeat(51) }, '账号不能超过50个字'],
  ])('refuses %s', async (_case, change, message) => {
    const code = await codeFor(change.mobileno ?? NEW_MOBILE)
    const reply = await postJson('Patient/action/PostRegister', { name: '王小明', mobileno: NEW_MOBILE, login_pwd: 'secret6', code, ...change })
    expect(reply.json()).toEqual({ bSuccess: false, Message: message })
    expect(app.store.patients.some((p) => p.name === '王小明')).toBe(false)
  })
})

describe('account sign-in', () => {
  const account = { auth: 'weixin', openid: 'wx-openid-1' }

  it('sends an unknown account to the verification, then links it and answers a credential that GetLogin accepts', async () => {
    expect((await api('Patient/action/GetLoginByOpenid', { openid: account.openid, clientid: '', device_type: '1' })).json()).toMatchObject({ bSuccess: false })

    const code = await codeFor(DEMO.loginname)
    const verified = await api('Patient/action/AuthorizeLogin', { ...account, mobile: DEMO.loginname, code, clientid: '', device_type: '1' })
    const body = verified.json() as { bSuccess: boolean; loginname: string; loginpwd: string }
    expect(body).toMatchObject({ bSuccess: true, loginname: DEMO.loginname })
    expect(body.loginpwd).not.toBe(DEMO.loginpwd)
    expect(body.loginpwd.length).toBeGreaterThanOrEqual(24)
    expect((await api('Patient/action/GetPatientInfo', {}, cookieOf(verified))).statusCode).toBe(200)
    expect((await getLogin(body.loginname, body.loginpwd)).json()).toMatchObject({ bSuccess: true })
    // The patient's own password still works.
    expect((await getLogin(DEMO.loginname, DEMO.loginpwd)).json()).toMatchObject({ bSuccess: true })

    const known = await api('Patient/action/GetLoginByOpenid', { openid: account.openid, clientid: '', device_type: '1' })
    const again = known.json() as { bSuccess: boolean; loginname: string; loginpwd: string }
    expect(again).toMatchObject({ bSuccess: true, loginname: DEMO.loginname })
    expect(again.loginpwd).not.toBe(body.loginpwd)
    expect((await getLogin(again.loginname, again.loginpwd)).json()).toMatchObject({ bSuccess: true })
  })

  it('refuses a number without an account without a message, and keeps the code for the registration', async () => {
    const code = await codeFor(NEW_MOBILE)
    const verified = await api('Patient/action/AuthorizeLogin', { ...account, mobile: NEW_MOBILE, code, clientid: '', device_type: '1' })
    expect(verified.json()).toEqual({ bSuccess: false, Message: '' })
    expect(verified.headers['set-cookie']).toBeUndefined()
    const registered = await postJson('Patient/action/PostRegister', { name: '新用户', mobileno: NEW_MOBILE, login_pwd: 'secret6', code })
    expect(registered.json()).toMatchObject({ bSuccess: true })
  })

  it('refuses an open id longer than any account has, and links nothing', async () => {
    const code = await codeFor(DEMO.loginname)
    const verified = await api('Patient/action/AuthorizeLogin', { auth: 'weixin', openid: 'x'.repeat(129), mobile: DEMO.loginname, code })
    expect(verified.json()).toEqual({ bSuccess: false, Message: '授权信息无效' })
    expect(app.store.accountLinks.size).toBe(0)
  })

  it('refuses a wrong code with its message and links nothing', async () => {
    await codeFor(DEMO.loginname)
    const verified = await api('Patient/action/AuthorizeLogin', { ...account, mobile: DEMO.loginname, code: 'nope', clientid: '', device_type: '1' })
    expect(verified.json()).toEqual({ bSuccess: false, Message: CODE_WRONG })
    expect(app.store.accountLinks.size).toBe(0)
  })
})

describe('password reset', () => {
  it('ends every other session of the patient and the account credentials issued before; the new password signs in', async () => {
    const byPassword = cookieOf(await getLogin(DEMO.loginname, DEMO.loginpwd))
    const resetting = cookieOf(await getLogin(DEMO.loginname, DEMO.loginpwd))
    const linked = await api('Patient/action/AuthorizeLogin', { auth: 'weixin', openid: 'wx-openid-1', mobile: DEMO.loginname, code: await codeFor(DEMO.loginname) })
    const { loginpwd: credential } = linked.json() as { loginpwd: string }
    const other = cookieOf(await getLogin('13900000001', 'abc12345'))
    vi.useFakeTimers({ toFake: ['Date'] })
    vi.advanceTimersByTime(61_000)

    const code = await codeFor(DEMO.loginname)
    const reset = await app.fastify.inject({
      method: 'POST',
      url: '/web/api/Patient/action/UpdatePwd',
      headers: { 'content-type': 'application/json', cookie: resetting },
      payload: JSON.stringify({ newpwd: 'fresh-pw', mobileno: DEMO.loginname, code }),
    })
    expect(reset.json()).toEqual({ bSuccess: true, Message: '' })

    const info = async (cookie: string) => (await api('Patient/action/GetPatientInfo', {}, cookie)).statusCode
    expect([await info(byPassword), await info(cookieOf(linked)), await info(resetting), await info(other)]).toEqual([401, 401, 200, 200])
    expect((await getLogin(DEMO.loginname, credential)).json()).toMatchObject({ bSuccess: false })
    expect((await getLogin(DEMO.loginname, DEMO.loginpwd)).json()).toMatchObject({ bSuccess: false })
    expect((await getLogin(DEMO.loginname, 'fresh-pw')).json()).toMatchObject({ bSuccess: true })
    // The linked account still signs in, with a credential of its own from now on.
    const again = (await api('Patient/action/GetLoginByOpenid', { openid: 'wx-openid-1' })).json() as { loginpwd: string }
    expect((await getLogin(DEMO.loginname, again.loginpwd)).json()).toMatchObject({ bSuccess: true })
    // Some twenty password hashes, which take their time on a busy machine.
  }, 30_000)
})

it('holds up no other request while account sign-ins hash their credentials', async () => {
  await api('Patient/action/AuthorizeLogin', { auth: 'weixin', openid: 'wx-openid-1', mobile: DEMO.loginname, code: await codeFor(DEMO.loginname) })
  const cookie = cookieOf(await getLogin(DEMO.loginname, DEMO.loginpwd))
  let signedIn = 0
  const signIns = Array.from({ length: 8 }, () => api('Patient/action/GetLoginByOpenid', { openid: 'wx-openid-1' }).then(() => signedIn++))
  const read = await api('Druginfo/action/GetMinUnit', {}, cookie)
  expect(read.statusCode).toBe(200)
  expect(signedIn).toBeLessThan(8)
  await Promise.all(signIns)
})

describe('the update offer', () => {
  it('offers the version the app runs until a package is published, then serves the package and its signature', async () => {
    expect((await api('PatientVersion/action/Get')).json()).toEqual({ version: '1.0.3', note: '', title: '' })
    expect((await app.fastify.inject({ method: 'GET', url: '/update/calvira-update.zip' })).statusCode).toBe(404)

    const keys = generateUpdateKeys()
    const zip = buildPackage({ 'index.html': new TextEncoder().encode('<!doctype html>') }, '1.0.4')
    const signature = signPackage(zip, keys.privatePem)
    const published = await app.fastify.inject({
      method: 'POST',
      url: '/__test__/update',
      payload: { version: '1.0.4', zip: Buffer.from(zip).toString('base64'), signature },
    })
    expect(published.json()).toMatchObject({ bSuccess: true })

    expect((await api('PatientVersion/action/Get')).json()).toMatchObject({ version: '1.0.4' })
    const served = await app.fastify.inject({ method: 'GET', url: '/update/calvira-update.zip' })
    const sig = await app.fastify.inject({ method: 'GET', url: '/update/calvira-update.zip.sig' })
    expect(served.rawPayload.equals(Buffer.from(zip))).toBe(true)
    expect(verifySignature(served.rawPayload, sig.body, keys.publicKey)).toBe(true)
    expect(Buffer.from(sig.body, 'base64')).toHaveLength(64)
  })

  it('has no publishing endpoint outside test mode', async () => {
    const plain = await buildApp({ distDir: null, log: () => undefined })
    const response = await plain.fastify.inject({ method: 'POST', url: '/__test__/update', payload: { version: '9', zip: 'AA==', signature: 'AA==' } })
    expect(response.statusCode).toBe(404)
    await plain.fastify.close()
  })
})

it('logs no code, password or credential', async () => {
  const code = await codeFor(DEMO.loginname)
  const verified = await api('Patient/action/AuthorizeLogin', { auth: 'qq', openid: 'qq-1', mobile: DEMO.loginname, code, clientid: '', device_type: '1' })
  const { loginpwd } = verified.json() as { loginpwd: string }
  await getLogin(DEMO.loginname, loginpwd)
  const log = logLines.join('\n')
  expect(log).toContain('Patient/AuthorizeLogin')
  for (const secret of [code, loginpwd, 'qq-1']) expect(log).not.toContain(secret)
})
