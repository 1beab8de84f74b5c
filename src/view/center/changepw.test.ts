/*
 * Runs the password page's check function on its own, then the whole save against an in-memory
 * platform with one scripted route. The local helper installs that platform, fills in a valid
 * form, saves and hands back the page; the tests then read requests, toasts, the secure store and
 * window calls from the shared variable.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { flushMicrotasks, useMemoryPlatform, type MemoryPlatform, type Responder } from '@/platform/testing'
import { SECURE_PASSWORD_NAME } from '@/common/config'
import { passwordProblem, useChangePassword } from './changepw'

const CHANGE = 'POST Patient/action/UpdatePatientPwd'
const SELF = { id: 'changepw', page: 'view/center/changepw', handle: 'pw', opener: 'center' }
let phone: MemoryPlatform & { uninstall(): void }

afterEach(() => {
  // The check table installs no platform, so the variable can still be undefined here.
  phone?.uninstall()
  vi.useRealTimers()
})

describe('the checks of "保存", in order', () => {
  // Each row passes every check before the one it names. "abc" twice is both unchanged and too
  // short, which pins that sameness is tested before length; "abcde" has five characters and is
  // refused, "abcdef" has six and passes.
  it.each([
    ['', '', '', '原密码不能为空'],
    ['123456', '', '', '新密码不能为空'],
    ['abc', 'abc', '', '新密码和原密码相同'],
    ['123456', 'abcde', 'abcde', '新密码不能小于6位数'],
    ['123456', 'abcdef', '', '确认密码不能为空'],
    ['123456', 'abcdef', 'abcdeg', '确认密码与新密码不相同'],
    ['123456', 'abcdef', 'abcdef', null],
  ])('%s / %s / %s → %s', (current, next, confirmation, problem) => {
    expect(passwordProblem(current, next, confirmation)).toBe(problem)
  })
})

describe('the change', () => {
  async function change(answer: Responder) {
    // The secure store starts with the same password as the form's current one, so an untouched
    // store reads "123456" and an updated one "abcdef".
    phone = useMemoryPlatform({ self: SELF, windows: [{ handle: 'center', id: 'center', page: 'view/center/centerindex' }], routes: { [CHANGE]: answer }, secure: { [SECURE_PASSWORD_NAME]: '123456' } })
    const page = useChangePassword()
    Object.assign(page.form, { current: '123456', next: 'abcdef', confirmation: 'abcdef' })
    await page.save()
    await flushMicrotasks()
    return page
  }
  const stored = () => phone.secure.dump()[SECURE_PASSWORD_NAME]

  it('sends the JSON record, stores the new password and goes back on bSuccess true', async () => {
    await change({ bSuccess: true, Message: '' })
    expect(JSON.parse(phone.http.requestsFor(CHANGE)[0]!.body!)).toEqual({ login_pwd: '123456', newpwd: 'abcdef' })
    expect(phone.dialogs.toasts).toEqual(['修改成功'])
    expect(stored()).toBe('abcdef')
    expect(phone.windows.calls.some((call) => call.method === 'back')).toBe(true)
  })

  it('takes no second tap after a change, while the page goes back', async () => {
    const page = await change({ bSuccess: true, Message: '' })
    // The form still holds valid values, so the checks pass again and only the hold on the save
    // button can stop a second request.
    await page.save()
    expect(phone.http.requestsFor(CHANGE)).toHaveLength(1)
  })

  // The refusal shows its own message; the null reply and the one with an empty message fall back
  // to the general failure text.
  it.each<[string, Responder, string[]]>([
    ['a refusal', { bSuccess: false, Message: '原密码不正确' }, ['原密码不正确']],
    ['a null reply', null, ['修改不成功']],
    ['a reply without bSuccess', { Message: '' }, ['修改不成功']],
  ])('after %s keeps the stored password, the inputs and the page', async (_name, answer, toasts) => {
    const page = await change(answer)
    expect(phone.dialogs.toasts).toEqual(toasts)
    expect(stored()).toBe('123456')
    expect(page.form).toEqual({ current: '123456', next: 'abcdef', confirmation: 'abcdef' })
    expect(phone.windows.calls.some((call) => call.method === 'back')).toBe(false)
  })
})
