import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushMicrotasks, reply, useMemoryPlatform, type MemoryPlatform, type MemoryPlatformOptions } from '@/platform/testing'
import { SECURE_PASSWORD_NAME } from '@/common/config'
import { useAuthcheck } from './authcheck'

let phone: MemoryPlatform & { uninstall(): void }

function install(options: MemoryPlatformOptions = {}) {
  phone = useMemoryPlatform({
    windows: [
      { id: 'index.html', page: 'view/consultIndex/index', handle: 'launch' },
      { id: 'login', page: 'view/login/login', handle: 'login' },
    ],
    self: { id: 'authcheck', page: 'view/login/authcheck', handle: 'self', opener: 'login', extras: { auth: 'weixin', openid: 'wx-open' } },
    ...options,
  })
  const page = useAuthcheck()
  page.start()
  return page
}

beforeEach(() => {
  vi.spyOn(console, 'warn').mockImplementation(() => undefined)
})
afterEach(() => phone?.uninstall())

describe('the code request', () => {
  it.each([
    ['', '手机号不能为空'],
    ['1380000000', '手机号格式不对'],
    ['23800000000', '手机号格式不对'],
    ['+86 13800000000', '手机号格式不对'],
  ])('%j: "%s" and no request', async (mobile, toast) => {
    const page = install()
    page.form.mobile = mobile
    await page.requestCode()
    expect(phone.dialogs.toasts).toEqual([toast])
    expect(phone.http.requests).toEqual([])
  })

  it.each([
    ['13800000000'],
    ['8613800000000'],
    ['+8613800000000'],
    ['(+86)13800000000'],
  ])('%s is a mobile number', async (mobile) => {
    const page = install({ routes: { 'GET User/action/GetMobileCode': { bSuccess: true } } })
    page.form.mobile = mobile
    await page.requestCode()
    expect(phone.http.requestsFor('GET User/action/GetMobileCode')[0]?.query.get('mobileno')).toBe(mobile)
    expect(phone.dialogs.toasts).toEqual(['验证码已发送'])
  })

  it('an empty reply shows no toast, and the link works again at once', async () => {
    const page = install({ routes: { 'GET User/action/GetMobileCode': null } })
    page.form.mobile = '13800000000'
    await page.requestCode()
    await page.requestCode()
    expect(phone.dialogs.toasts).toEqual([])
    expect(phone.http.requestsFor('GET User/action/GetMobileCode')).toHaveLength(2)
  })
})

describe('the confirmation', () => {
  it.each([
    ['', '123456', '手机号不能为空'],
    ['13800000000', '', '验证码不能为空'],
  ])('mobile %j, code %j: "%s"', async (mobile, code, toast) => {
    const page = install()
    Object.assign(page.form, { mobile, code })
    await page.confirm()
    expect(phone.dialogs.toasts).toEqual([toast])
    expect(phone.http.requests).toEqual([])
  })

  it('does not apply the mobile-number rule, and sends the extras, the typed fields and the push identity', async () => {
    const page = install({ routes: { 'GET Patient/action/AuthorizeLogin': { bSuccess: false, Message: '验证码错误' } } })
    await flushMicrotasks()
    Object.assign(page.form, { mobile: '123', code: '654321' })
    await page.confirm()
    const query = phone.http.requestsFor('GET Patient/action/AuthorizeLogin')[0]!.query
    expect(Object.fromEntries(query)).toEqual({ auth: 'weixin', openid: 'wx-open', mobile: '123', code: '654321', clientid: 'memory-client-id', device_type: '1' })
    expect(phone.dialogs.toasts).toEqual(['验证码错误'])
  })

  it.each([
    ['a missing reply', null, ['登录验证失败'], null],
    ['a refusal with a message', { bSuccess: false, Message: '验证码错误' }, ['验证码错误'], null],
    ['a refusal without a message', { bSuccess: false, Message: '' }, [], 'view/login/register'],
    ['a refusal with no message at all', { bSuccess: false }, [], 'view/login/register'],
  ])('%s', async (_case, answer, toasts, opens) => {
    const page = install({ routes: { 'GET Patient/action/AuthorizeLogin': answer } })
    Object.assign(page.form, { mobile: '13800000000', code: '123456' })
    await page.confirm()
    expect(phone.dialogs.toasts).toEqual(toasts)
    expect(phone.windows.opened.map((w) => w.page)).toEqual(opens ? [opens] : [])
    expect(phone.secure.dump()).toEqual({})
  })

  it('on success stores the reply’s credentials and opens the shell as "index", closing nothing', async () => {
    const page = install({ routes: { 'GET Patient/action/AuthorizeLogin': { bSuccess: true, Message: '', loginname: '13800000000', loginpwd: 'credential' } } })
    Object.assign(page.form, { mobile: '13800000000', code: '123456' })
    await page.confirm()
    expect(phone.storage.dump()).toEqual({ loginname: '13800000000' })
    expect(phone.secure.dump()).toEqual({ [SECURE_PASSWORD_NAME]: 'credential' })
    // The new shell is the app's screen now: no swipe takes it away.
    expect(phone.windows.opened.map((w) => [w.id, w.page, w.extras, w.swipeBack])).toEqual([['index', 'view/consultIndex/index', {}, false]])
    expect(phone.windows.calls.filter((c) => c.method === 'close' || c.method === 'reload')).toEqual([])
  })

  it('opens a shell of its own when an older shell "index" is still open (left there by a log-out in it)', async () => {
    const page = install({
      windows: [
        { id: 'index.html', page: 'view/consultIndex/index', handle: 'launch' },
        { id: 'index', page: 'view/consultIndex/index', handle: 'old-shell' },
        { id: 'login.html', page: 'view/login/login', handle: 'login' },
      ],
      routes: { 'GET Patient/action/AuthorizeLogin': { bSuccess: true, Message: '', loginname: '13900000000', loginpwd: 'credential' } },
    })
    Object.assign(page.form, { mobile: '13900000000', code: '123456' })
    await page.confirm()
    const shells = phone.windows.all.filter((w) => w.id === 'index' && !w.closed)
    expect(shells.map((w) => w.handle)).toHaveLength(2)
    expect(phone.windows.opened.map((w) => [w.id, w.via])).toEqual([['index', 'open']])
  })

  it('a failed request releases the guard', async () => {
    const page = install({ routes: { 'GET Patient/action/AuthorizeLogin': reply.status(500) } })
    Object.assign(page.form, { mobile: '13800000000', code: '123456' })
    await page.confirm()
    await page.confirm()
    expect(phone.http.requestsFor('GET Patient/action/AuthorizeLogin')).toHaveLength(2)
    expect(phone.dialogs.toasts).toEqual(['网络不给力', '网络不给力'])
  })
})
