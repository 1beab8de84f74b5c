/**
 * Registration: account name, password and a mobile number confirmed by a text-message code. On
 * success the mobile number becomes the login name, the password goes into the secure store, and
 * the onboarding pages lead to a new shell window, which signs the new patient in.
 */
import { reactive } from 'vue'
import { platform } from '@/platform'
import { messageOf, postJson, succeeded, type OperationResult } from '@/common/request'
import { mobileCodeRequest } from './mobileCode'
import { guardedRequest, isMobile, storeCredentials, toast } from './signin'

// ---------------------------------------------------------------- requests

/** The registration record, its members in this order. */
export interface PatientInfoRecord {
  name: string
  mobileno: string
  login_pwd: string
  code: string
}

export const requests = {
  postRegister: (patientinfo: PatientInfoRecord) => postJson<OperationResult | null>('Patient/action/PostRegister', { ...patientinfo }),
}

// ---------------------------------------------------------------- the page

export const MIN_PASSWORD_LENGTH = 6

export const TEXTS = {
  codeNoMobile: '请填上手机号码',
  badMobile: '手机号码格式错误',
  codeFailed: '获取验证码失败',
  codeSent: '验证码已成功发送到您的手机，请注意查收',
  noName: '账号不能为空',
  noPassword: '密码不能为空',
  shortPassword: '密码不能小于6位数',
  noCode: '验证码不能为空',
  registered: '注册成功',
} as const

export interface RegisterForm {
  name: string
  login_pwd: string
  mobileno: string
  code: string
}

/** The first failed check of "注册", in order, or null when the form may go. */
export function registerProblem(form: RegisterForm): string | null {
  if (form.name === '') return TEXTS.noName
  if (!isMobile(form.mobileno)) return TEXTS.badMobile
  if (form.login_pwd === '') return TEXTS.noPassword
  if (form.login_pwd.length < MIN_PASSWORD_LENGTH) return TEXTS.shortPassword
  if (form.code === '') return TEXTS.noCode
  return null
}

export function useRegister() {
  const form = reactive<RegisterForm>({ name: '', login_pwd: '', mobileno: '', code: '' })
  const registerButton = {}

  /** "获取验证码". */
  const requestCode = mobileCodeRequest(() => form.mobileno, {
    noMobile: TEXTS.codeNoMobile,
    badMobile: TEXTS.badMobile,
    sent: TEXTS.codeSent,
    notSent: TEXTS.codeFailed,
  })

  /** "注册". */
  async function register(): Promise<void> {
    const problem = registerProblem(form)
    if (problem !== null) return toast(problem)
    const { name, mobileno, login_pwd, code } = form
    const answered = await guardedRequest(registerButton, 'registration', () => requests.postRegister({ name, mobileno, login_pwd, code }))
    if (!answered) return
    const { reply } = answered
    if (!reply) return
    if (!succeeded(reply)) return toast(messageOf(reply))
    await storeCredentials(mobileno, login_pwd)
    toast(TEXTS.registered)
    await platform.windows.open({ url: 'userinfoattion', id: 'userinfoattion' })
  }

  function openTerms(): Promise<unknown> {
    return platform.windows.open({ url: 'attention', id: 'attention' })
  }

  return { form, requestCode, register, openTerms }
}
