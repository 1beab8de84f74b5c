import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { mount } from '@vue/test-utils'
import { PlatformError } from '@/platform'
import { flushMicrotasks, reply, useMemoryPlatform, type MemoryPlatform, type MemoryPlatformOptions } from '@/platform/testing'
import { SECURE_PASSWORD_NAME } from '@/common/config'
import { useLogin, type LoginPage } from './login'
import LoginView from './login.vue'

const LAUNCH = 'view/consultIndex/index'

let phone: MemoryPlatform & { uninstall(): void }
let page: LoginPage

/**
 * The sign-in page above the launch window, with what a long session leaves open: the launch
 * window's tabs and cover, a second shell with its tabs, registration and reset pages.
 */
function install(options: MemoryPlatformOptions = {}) {
  phone = useMemoryPlatform({
    windows: [
      { id: 'index.html', page: LAUNCH, handle: 'launch' },
      { id: 'onlineclinic', page: 'view/consultIndex/onlineclinic', handle: 'tab1' },
      { id: 'start', page: 'start', handle: 'cover' },
      { id: 'index', page: LAUNCH, handle: 'second' },
      { id: 'register', page: 'view/login/register', handle: 'register' },
      { id: 'forgetpw', page: 'view/login/forgetpw', handle: 'forgetpw' },
    ],
    self: { id: 'login', page: 'view/login/login', handle: 'self', opener: 'launch' },
    ...options,
  })
  page = useLogin()
  return phone
}

async function started(options: MemoryPlatformOptions = {}): Promise<void> {
  install(options)
  await page.start()
  await flushMicrotasks()
}

const openWindows = () => phone.windows.all.filter((w) => !w.closed).map((w) => w.handle)

beforeEach(() => {
  vi.spyOn(console, 'warn').mockImplementation(() => undefined)
})
afterEach(() => {
  page?.dispose()
  phone?.uninstall()
  vi.useRealTimers()
})

describe('the password sign-in', () => {
  it.each([
    ['an empty login name, before an empty password', '', '', '用户名不能为空'],
    ['an empty login name', '', '123456', '用户名不能为空'],
    ['an empty password', '13800000000', '', '密码不能为空'],
  ])('%s: toast and no request', async (_case, loginname, loginpwd, toast) => {
    await started()
    Object.assign(page.form, { loginname, loginpwd })
    await page.Login()
    expect(phone.dialogs.toasts).toEqual([toast])
    expect(phone.http.requests).toEqual([])
  })

  it('sends a password of any length and any name, with the push identity', async () => {
    await started({ routes: { 'GET Patient/action/GetLogin': { bSuccess: false, Message: '用户名或密码错误' } } })
    Object.assign(page.form, { loginname: 'abc', loginpwd: '1' })
    await page.Login()
    const query = phone.http.requestsFor('GET Patient/action/GetLogin')[0]!.query
    expect(Object.fromEntries(query)).toEqual({ loginname: 'abc', loginpwd: '1', clientid: 'memory-client-id', device_type: '1' })
  })

  it.each([
    ['a missing reply', null, '登录失败'],
    ['bSuccess false', { bSuccess: false, Message: '用户名或密码错误' }, '用户名或密码错误'],
  ])('%s shows "%s" and stores nothing', async (_case, answer, toast) => {
    await started({ routes: { 'GET Patient/action/GetLogin': answer } })
    Object.assign(page.form, { loginname: '13800000000', loginpwd: 'wrong' })
    await page.Login()
    expect(phone.dialogs.toasts).toEqual([toast])
    expect(phone.storage.dump()).toEqual({})
    expect(phone.secure.dump()).toEqual({})
    expect(openWindows()).toHaveLength(7)
  })

  it('on success stores the credentials, closes every window but the launch window and itself, reloads and shows the launch window', async () => {
    await started({ routes: { 'GET Patient/action/GetLogin': { bSuccess: true, Message: '' } } })
    Object.assign(page.form, { loginname: '13800000000', loginpwd: '123456' })
    await page.Login()
    expect(phone.storage.dump()).toEqual({ loginname: '13800000000' })
    expect(phone.secure.dump()).toEqual({ [SECURE_PASSWORD_NAME]: '123456' })
    expect(openWindows()).toEqual(['launch', 'self'])
    const launchCalls = phone.windows.calls.filter((c) => c.window === 'launch').map((c) => c.method)
    expect(launchCalls).toEqual(['reload', 'show'])
  })

  it('a failed request releases the guard after the toast of the GET rule, and logs no password', async () => {
    await started({ routes: { 'GET Patient/action/GetLogin': reply.offline() } })
    Object.assign(page.form, { loginname: '13800000000', loginpwd: '123456' })
    await page.Login()
    await page.Login()
    expect(phone.dialogs.toasts).toEqual(['网络不给力', '网络不给力'])
    expect(phone.dialogs.waitings.every((w) => w.closed)).toBe(true)
    expect(vi.mocked(console.warn).mock.calls.flat().join(' ')).not.toContain('123456')
  })

  it('Enter signs in as "登录" does, and Enter during a sign-in does nothing', async () => {
    await started({ routes: { 'GET Patient/action/GetLogin': reply.delay(100, { bSuccess: false, Message: '用户名或密码错误' }) } })
    Object.assign(page.form, { loginname: '13800000000', loginpwd: 'x' })
    document.dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter', keyCode: 13 }))
    document.dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter', keyCode: 13 }))
    await vi.waitFor(() => expect(phone.dialogs.toasts).toEqual(['用户名或密码错误']))
    expect(phone.http.requestsFor('GET Patient/action/GetLogin')).toHaveLength(1)
  })
})

describe('the account services', () => {
  it('shows an icon only for a service on offer', async () => {
    install({ oauthServices: [{ id: 'weixin', description: '微信' }] })
    const wrapper = mount(LoginView)
    const hidden = (id: string) => wrapper.get(`#${id}`).attributes('style')?.includes('display: none') ?? false
    await vi.waitFor(() => expect(hidden('weixin')).toBe(false))
    expect([hidden('qq'), hidden('sinaweibo')]).toEqual([true, true])
    wrapper.unmount()
  })

  it('a failed listing shows "获取登录认证失败：" with the message and keeps every icon hidden', async () => {
    await started({ oauthServices: new PlatformError('unavailable', 'no oauth module') })
    expect(phone.dialogs.toasts).toEqual(['获取登录认证失败：no oauth module'])
    expect(Object.values(page.icons)).toEqual([false, false, false])
  })

  it('a service not on offer answers "无效的登录认证通道！"', async () => {
    await started({ oauthServices: [{ id: 'qq', description: 'QQ' }] })
    await page.quicklogin('weixin')
    expect(phone.dialogs.toasts).toEqual(['无效的登录认证通道！'])
    expect(phone.oauth.logins).toEqual([])
  })
})

describe('the account sign-in', () => {
  it.each([
    ['qq', { outcome: 'ok', service: 'qq', openid: 'qq-open', uid: 'qq-uid' }, 'qq-open'],
    ['weixin', { outcome: 'ok', service: 'weixin', openid: 'wx-open' }, 'wx-open'],
    ['sinaweibo', { outcome: 'ok', service: 'sinaweibo', openid: 'wb-open', uid: 'wb-uid' }, 'wb-uid'],
  ] as const)('%s sends its open id without the service id', async (service, outcome, openid) => {
    await started({ routes: { 'GET Patient/action/GetLoginByOpenid': { bSuccess: false } } })
    phone.oauth.willLogin(outcome)
    await page.quicklogin(service)
    const query = phone.http.requestsFor('GET Patient/action/GetLoginByOpenid')[0]!.query
    expect(Object.fromEntries(query)).toEqual({ openid, clientid: 'memory-client-id', device_type: '1' })
  })

  it('on iOS opens no indicator and sends the device token with device_type 2', async () => {
    await started({ os: 'iOS', routes: { 'GET Patient/action/GetLoginByOpenid': { bSuccess: false } } })
    await page.quicklogin('qq')
    expect(phone.dialogs.waitings).toEqual([])
    const query = phone.http.requestsFor('GET Patient/action/GetLoginByOpenid')[0]!.query
    expect([query.get('clientid'), query.get('device_type')]).toEqual(['memory-device-token', '2'])
  })

  it('on Android the indicator closes 2000 ms after the app went to the background', async () => {
    vi.useFakeTimers()
    await started()
    phone.oauth.willLogin('pending')
    void page.quicklogin('weixin')
    await flushMicrotasks()
    const [waiting] = phone.dialogs.waitings
    phone.runtime.pause()
    await vi.advanceTimersByTimeAsync(1999)
    expect(waiting?.closed).toBe(false)
    await vi.advanceTimersByTimeAsync(1)
    expect(waiting?.closed).toBe(true)
  })

  it.each([
    ['cancelled', { outcome: 'cancelled' }],
    ['failed', { outcome: 'failed', code: -2, message: 'denied' }],
    ['faulted', new PlatformError('failed', 'broken')],
  ] as const)('a login that %s closes the indicator and shows nothing', async (_case, outcome) => {
    await started()
    phone.oauth.willLogin(outcome)
    await page.quicklogin('qq')
    expect(phone.dialogs.waitings.map((w) => w.closed)).toEqual([true])
    expect(phone.dialogs.toasts).toEqual([])
    expect(phone.http.requests).toEqual([])
  })

  it('a missing reply shows "登录认证失败"', async () => {
    await started({ routes: { 'GET Patient/action/GetLoginByOpenid': null } })
    await page.quicklogin('qq')
    expect(phone.dialogs.toasts).toEqual(['登录认证失败'])
  })

  it('an account the backend does not know opens the phone verification with the service and open id', async () => {
    await started({ routes: { 'GET Patient/action/GetLoginByOpenid': { bSuccess: false, Message: '' } } })
    await page.quicklogin('sinaweibo')
    const verification = phone.windows.find('authcheck')!
    expect([verification.page, verification.extras]).toEqual(['view/login/authcheck', { auth: 'sinaweibo', openid: 'memory-uid-sinaweibo' }])
    expect(openWindows()).toHaveLength(8)
  })

  it('a known account stores the credentials of the reply and hands back to the launch window', async () => {
    await started({ routes: { 'GET Patient/action/GetLoginByOpenid': { bSuccess: true, Message: '', loginname: '13800000000', loginpwd: 'credential' } } })
    await page.quicklogin('weixin')
    expect(phone.storage.dump()).toEqual({ loginname: '13800000000' })
    expect(phone.secure.dump()).toEqual({ [SECURE_PASSWORD_NAME]: 'credential' })
    expect(openWindows()).toEqual(['launch', 'self'])
  })
})

describe('pages of the sign-in road open fresh', () => {
  it.each<[string, string, (p: LoginPage) => Promise<unknown>]>([
    ['"注册"', 'register', (p) => p.openRegister()],
    ['"忘记密码？"', 'forgetpw', (p) => p.openForgetpw()],
    ['an unknown account', 'authcheck', (p) => p.quicklogin('weixin')],
  ])('%s opens a new %s and closes the one an earlier road left, with what was typed into it', async (_case, id, run) => {
    await started({
      windows: [
        { id: 'index.html', page: LAUNCH, handle: 'launch' },
        { id, page: `view/login/${id}`, handle: 'older' },
      ],
      routes: { 'GET Patient/action/GetLoginByOpenid': { bSuccess: false, Message: '' } },
    })
    await run(page)
    await flushMicrotasks()
    expect(phone.windows.all.filter((w) => w.id === id).map((w) => [w.handle === 'older', w.closed])).toEqual([
      [true, true],
      [false, false],
    ])
  })
})

describe('links and keys', () => {
  it.each([
    ['注册', 'register', 'view/login/register'],
    ['忘记密码？', 'forgetpw', 'view/login/forgetpw'],
  ])('"%s" opens %s', async (text, id, pagePath) => {
    install({ windows: [{ id: 'index.html', page: LAUNCH }] })
    const wrapper = mount(LoginView)
    const link = wrapper.findAll('button').find((b) => b.text() === text)!
    await link.trigger('click')
    await flushMicrotasks()
    expect(phone.windows.opened.map((w) => [w.id, w.page, w.extras])).toEqual([[id, pagePath, {}]])
    wrapper.unmount()
  })

  it.each([
    [0, true],
    [1, false],
  ])('the back key asks "确定退出应用？"; answer %i quits: %s', async (choice, quits) => {
    await started()
    phone.dialogs.willAnswer('confirm', choice)
    await phone.windows.pressBack()
    await flushMicrotasks()
    expect(phone.dialogs.shown.at(-1)?.options).toEqual({ message: '确定退出应用？', title: '提示', buttons: ['确定', '取消'] })
    expect(phone.runtime.quitCalled).toBe(quits)
  })
})
