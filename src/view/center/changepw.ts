/**
 * The password change: the current password, the new one twice. Only a reply with `bSuccess` true
 * counts as done: then the stored sign-in password becomes the new one and the page goes back. Any
 * other reply leaves the stored password alone, so the next automatic sign-in keeps working.
 */
import { reactive } from 'vue'
import { platform } from '@/platform'
import { SECURE_PASSWORD_NAME } from '@/common/config'
import { describeError } from '@/common/errors'
import { hold } from '@/common/guard'
import { messageOf, postJson, succeeded, type OperationResult } from '@/common/request'
import { guardedRequest, toast } from '@/view/login/signin'
import { MIN_PASSWORD_LENGTH } from '@/view/login/register'

// ---------------------------------------------------------------- requests

export const requests = {
  updatePatientPwd: (login_pwd: string, newpwd: string) => postJson<OperationResult | null>('Patient/action/UpdatePatientPwd', { login_pwd, newpwd }),
}

// ---------------------------------------------------------------- the page

export const TEXTS = {
  tip: '温馨提示：医生可在线联系我的助理进行密码修改！',
  placeholder: '填写密码',
  noCurrent: '原密码不能为空',
  noNew: '新密码不能为空',
  same: '新密码和原密码相同',
  short: '新密码不能小于6位数',
  noConfirmation: '确认密码不能为空',
  differ: '确认密码与新密码不相同',
  failed: '修改不成功',
  done: '修改成功',
} as const

/** The first failed check of "保存", in order, or null. */
export function passwordProblem(current: string, next: string, confirmation: string): string | null {
  if (current === '') return TEXTS.noCurrent
  if (next === '') return TEXTS.noNew
  if (next === current) return TEXTS.same
  if (next.length < MIN_PASSWORD_LENGTH) return TEXTS.short
  if (confirmation === '') return TEXTS.noConfirmation
  if (confirmation !== next) return TEXTS.differ
  return null
}

export function useChangePassword() {
  const form = reactive({ current: '', next: '', confirmation: '' })
  const saveButton = {}

  /** "保存". */
  async function save(): Promise<void> {
    const problem = passwordProblem(form.current, form.next, form.confirmation)
    if (problem !== null) return toast(problem)
    const newpwd = form.next
    const answered = await guardedRequest(saveButton, 'password change', () => requests.updatePatientPwd(form.current, newpwd))
    if (!answered) return
    const { reply } = answered
    if (!succeeded(reply)) return toast(messageOf(reply, TEXTS.failed))
    // Changed: no second change while the new password is stored and the page goes back.
    hold(saveButton)
    toast(TEXTS.done)
    try {
      await platform.secureStore.set({ name: SECURE_PASSWORD_NAME, value: newpwd })
    } catch (error) {
      // The automatic sign-in then fails and opens the sign-in page.
      console.warn(`new sign-in password not stored: ${describeError(error)}`)
    }
    await platform.windows.back().catch((error: unknown) => console.warn(`password page not closed: ${describeError(error)}`))
  }

  return { form, save }
}
