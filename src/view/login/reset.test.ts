import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { reply, useMemoryPlatform, type MemoryPlatform, type MemoryPlatformOptions } from '@/platform/testing'
import { useForgetpw } from './forgetpw'
import { resetProblem, useForgetpwfinish } from './forgetpwfinish'

let phone: MemoryPlatform & { uninstall(): void }

function install(id: string, options: MemoryPlatformOptions = {}) {
  phone = useMemoryPlatform({
    windows: [
      { id: 'index.html', page: 'view/consultIndex/index', handle: 'launch' },
      { id: 'login', page: 'view/login/login', handle: 'login' },
    ],
    ...options,
    self: { id, page: `view/login/${id}`, opener: 'login', ...options.self },
  })
  return phone
}

beforeEach(() => {
  vi.spyOn(console, 'warn').mockImplementation(() => undefined)
})
afterEach(() => phone?.uninstall())

describe('the first step', () => {
  it.each([
    ['', '手机号不能为空'],
    ['12345', '手机号格式不对'],
  ])('a code request for %j: "%s"', async (mobile, toast) => {
    install('forgetpw')
    const page = useForgetpw()
    page.form.mobile = mobile
    await page.requestCode()
    expect(phone.dialogs.toasts).toEqual([toast])
    expect(phone.http.requests).toEqual([])
  })

  it.each([
    ['an empty reply shows no toast', null, []],
    ['a reply shows "验证码已发送"', { bSuccess: true }, ['验证码已发送']],
  ])('%s', async (_case, answer, toasts) => {
    install('forgetpw', { routes: { 'GET User/action/GetMobileCode': answer } })
    const page = useForgetpw()
    page.form.mobile = '13800000000'
    await page.requestCode()
    expect(phone.dialogs.toasts).toEqual(toasts)
  })

  it.each([
    ['', '1', '手机号不能为空'],
    ['13800000000', '', '验证码不能为空'],
  ])('"确认" with mobile %j and code %j: "%s"', async (mobile, code, toast) => {
    install('forgetpw')
    const page = useForgetpw()
    Object.assign(page.form, { mobile, code })
    await page.confirm()
    expect(phone.dialogs.toasts).toEqual([toast])
  })

  it.each([
    ['a reply text is shown and the page stays', '验证码错误', ['验证码错误'], false],
    ['a missing reply does nothing', null, [], false],
    ['an empty text opens the second step', '', [], true],
  ])('%s', async (_case, answer, toasts, opens) => {
    install('forgetpw', { routes: { 'GET User/action/change_password': answer === null ? null : reply.json(answer) } })
    const page = useForgetpw()
    // The mobile-number rule is not applied here.
    Object.assign(page.form, { mobile: '138', code: '246810' })
    await page.confirm()
    expect(Object.fromEntries(phone.http.requestsFor('GET User/action/change_password')[0]!.query)).toEqual({ mobile: '138', code: '246810' })
    expect(phone.dialogs.toasts).toEqual(toasts)
    expect(phone.windows.opened.map((w) => [w.id, w.page, w.extras])).toEqual(opens ? [['forgetpwfinish', 'view/login/forgetpwfinish', { mobile: '138', code: '246810' }]] : [])
  })
})

describe('the second step', () => {
  it.each<[string, string, string, string | null]>([
    ['an empty new password', '', 'abcdef', '新密码不能为空'],
    ['an empty confirmation', 'abcdef', '', '确认密码不能为空'],
    ['two different passwords shorter than 6 characters', 'abc', 'abd', '新密码与确认密码不同'],
    ['a password of 5 characters', 'abcde', 'abcde', '密码不能小于6位数'],
    ['a password of 6 characters', 'abcdef', 'abcdef', null],
  ])('%s', (_case, newpwd, confirmation, problem) => {
    expect(resetProblem(newpwd, confirmation)).toBe(problem)
  })

  function finishPage(routes: MemoryPlatformOptions['routes']) {
    install('forgetpwfinish', { routes, self: { extras: { mobile: '13800000000', code: '246810' } } })
    const page = useForgetpwfinish()
    Object.assign(page.form, { newpwd: 'newpass', confirmation: 'newpass' })
    return page
  }

  it('sends the new password with the number and the accepted code, and opens a new sign-in page on success', async () => {
    const page = finishPage({ 'POST Patient/action/UpdatePwd': { bSuccess: true, Message: '' } })
    await page.finish()
    const sent = phone.http.requestsFor('POST Patient/action/UpdatePwd')[0]!
    expect(sent.json).toEqual({ newpwd: 'newpass', mobileno: '13800000000', code: '246810' })
    expect(phone.dialogs.toasts).toEqual(['修改成功'])
    // A new window in place of the sign-in page "login" that was open, which closes with what was typed into it.
    const logins = phone.windows.all.filter((w) => w.id === 'login')
    expect(logins.map((w) => [w.via, w.closed])).toEqual([['existing', true], ['open', false]])
    expect(phone.secure.dump()).toEqual({})
    expect(phone.storage.dump()).toEqual({})
  })

  it.each([
    ['a refusal shows its message', { bSuccess: false, Message: '验证码已过期，请重新获取' }, ['验证码已过期，请重新获取']],
    ['a missing reply does nothing', null, []],
  ])('%s', async (_case, answer, toasts) => {
    const page = finishPage({ 'POST Patient/action/UpdatePwd': answer })
    await page.finish()
    expect(phone.dialogs.toasts).toEqual(toasts)
    expect(phone.windows.opened).toEqual([])
  })
})
