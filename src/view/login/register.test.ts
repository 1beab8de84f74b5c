import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { mount } from '@vue/test-utils'
import type { Component } from 'vue'
import { flushMicrotasks, reply, useMemoryPlatform, type MemoryPlatform, type MemoryPlatformOptions } from '@/platform/testing'
import { SECURE_PASSWORD_NAME } from '@/common/config'
import { registerProblem, useRegister, type RegisterForm } from './register'
import First from './userinfoattion.vue'
import Second from './userinfoattionSec.vue'
import Third from './userinfoattion-thi.vue'

let phone: MemoryPlatform & { uninstall(): void }

function install(options: MemoryPlatformOptions = {}) {
  phone = useMemoryPlatform({
    windows: [{ id: 'index.html', page: 'view/consultIndex/index', handle: 'launch' }],
    self: { id: 'register', page: 'view/login/register', opener: 'launch' },
    ...options,
  })
  return useRegister()
}

const VALID: RegisterForm = { name: '王小明', login_pwd: 'secret', mobileno: '13712345678', code: '123456' }

beforeEach(() => {
  vi.spyOn(console, 'warn').mockImplementation(() => undefined)
})
afterEach(() => phone?.uninstall())

describe('the checks of "注册", in order', () => {
  it.each<[string, Partial<RegisterForm>, string | null]>([
    ['an empty account name, before everything else', { name: '', mobileno: '', login_pwd: '', code: '' }, '账号不能为空'],
    ['an empty mobile number', { mobileno: '' }, '手机号码格式错误'],
    ['a number that breaks the rule, before the password', { mobileno: '1371234567', login_pwd: '' }, '手机号码格式错误'],
    ['an empty password', { login_pwd: '' }, '密码不能为空'],
    ['a password of 5 characters', { login_pwd: '12345', code: '' }, '密码不能小于6位数'],
    ['an empty code', { code: '' }, '验证码不能为空'],
    ['a password of 6 characters', { login_pwd: '123456' }, null],
    ['a number with the "(+86)" prefix', { mobileno: '(+86)13712345678' }, null],
  ])('%s', (_case, change, problem) => {
    expect(registerProblem({ ...VALID, ...change })).toBe(problem)
  })
})

describe('the code request', () => {
  it.each([
    ['', '请填上手机号码'],
    ['137123', '手机号码格式错误'],
  ])('%j: "%s" and no request', async (mobileno, toast) => {
    const page = install()
    page.form.mobileno = mobileno
    await page.requestCode()
    expect(phone.dialogs.toasts).toEqual([toast])
    expect(phone.http.requests).toEqual([])
  })

  it.each([
    ['an empty reply', null, '获取验证码失败'],
    ['any other reply', { bSuccess: true }, '验证码已成功发送到您的手机，请注意查收'],
  ])('%s: "%s"', async (_case, answer, toast) => {
    const page = install({ routes: { 'GET User/action/GetMobileCode': answer } })
    page.form.mobileno = '13712345678'
    await page.requestCode()
    expect(phone.dialogs.toasts).toEqual([toast])
  })
})

describe('the registration', () => {
  it('posts the record as JSON in its order and, on success, stores the mobile number as the login name and opens the onboarding', async () => {
    const page = install({ routes: { 'POST Patient/action/PostRegister': { bSuccess: true, Message: '' } } })
    Object.assign(page.form, VALID)
    await page.register()
    const sent = phone.http.requestsFor('POST Patient/action/PostRegister')[0]!
    expect(sent.contentType).toMatch(/^application\/json/)
    expect(sent.body).toBe('{"name":"王小明","mobileno":"13712345678","login_pwd":"secret","code":"123456"}')
    expect(phone.storage.dump()).toEqual({ loginname: '13712345678' })
    expect(phone.secure.dump()).toEqual({ [SECURE_PASSWORD_NAME]: 'secret' })
    expect(phone.dialogs.toasts).toEqual(['注册成功'])
    expect(phone.windows.opened.map((w) => [w.id, w.page])).toEqual([['userinfoattion', 'view/login/userinfoattion']])
    expect(phone.windows.self.closed).toBe(false)
  })

  it.each([
    ['a refusal shows its message', { bSuccess: false, Message: '该手机号已注册' }, ['该手机号已注册']],
    ['a missing reply does nothing', null, []],
    ['a failed POST shows nothing', reply.offline(), []],
  ])('%s and stores nothing', async (_case, answer, toasts) => {
    const page = install({ routes: { 'POST Patient/action/PostRegister': answer } })
    Object.assign(page.form, VALID)
    await page.register()
    expect(phone.dialogs.toasts).toEqual(toasts)
    expect(phone.storage.dump()).toEqual({})
    expect(phone.secure.dump()).toEqual({})
    expect(phone.windows.opened).toEqual([])
    // The guard is released: a second tap sends again.
    await page.register()
    expect(phone.http.requestsFor('POST Patient/action/PostRegister')).toHaveLength(2)
  })

  it('"注册条款" opens the terms page', async () => {
    const page = install()
    await page.openTerms()
    expect(phone.windows.opened.map((w) => [w.id, w.page])).toEqual([['attention', 'view/login/attention']])
  })
})

describe('the onboarding', () => {
  it.each<[string, Component, string, string]>([
    ['userinfoattion', First, 'userinfoattionSec', 'view/login/userinfoattionSec'],
    ['userinfoattionSec', Second, 'userinfoattion-thi', 'view/login/userinfoattion-thi'],
    ['userinfoattion-thi', Third, 'index', 'view/consultIndex/index'],
  ])('"继续" on %s opens %s without extras, closing nothing', async (id, component, nextId, nextPage) => {
    phone = useMemoryPlatform({ self: { id, page: `view/login/${id}`, opener: 'w0' }, windows: [{ id: 'index.html', page: 'view/consultIndex/index', handle: 'w0' }] })
    const wrapper = mount(component)
    await wrapper.get('[data-test="next"]').trigger('click')
    await flushMicrotasks()
    expect(phone.windows.opened.map((w) => [w.id, w.page, w.extras])).toEqual([[nextId, nextPage, {}]])
    expect(phone.windows.calls.filter((c) => c.method === 'close')).toEqual([])
    wrapper.unmount()
  })

  it('the last "继续" opens a shell of its own when an older shell "index" is still open', async () => {
    phone = useMemoryPlatform({
      self: { id: 'userinfoattion-thi', page: 'view/login/userinfoattion-thi', opener: 'w0' },
      windows: [
        { id: 'index.html', page: 'view/consultIndex/index', handle: 'w0' },
        { id: 'index', page: 'view/consultIndex/index', handle: 'old-shell' },
      ],
    })
    const wrapper = mount(Third)
    await wrapper.get('[data-test="next"]').trigger('click')
    await flushMicrotasks()
    const shells = phone.windows.all.filter((w) => w.id === 'index' && !w.closed)
    expect(shells).toHaveLength(2)
    expect(phone.windows.opened.map((w) => [w.id, w.via])).toEqual([['index', 'open']])
    wrapper.unmount()
  })
})
