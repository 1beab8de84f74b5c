/**
 * The password reset, second step: the new password twice, sent with the mobile number and the code
 * that the first step had accepted. On success a new sign-in page opens; the password is not stored.
 */
import { reactive } from 'vue'
import { platform } from '@/platform'
import { openFresh } from '@/view/consultIndex/index'
import { textOf } from '@/common/encoding'
import { messageOf, postJson, succeeded, type OperationResult } from '@/common/request'
import { MIN_PASSWORD_LENGTH } from './register'
import { guardedRequest, toast } from './signin'

// ---------------------------------------------------------------- requests

/** The reset record. */
export interface ResetRecord {
  newpwd: string
  mobileno: string
  code: string
}

export const requests = {
  updatePwd: (search_params: ResetRecord) => postJson<OperationResult | null>('Patient/action/UpdatePwd', { ...search_params }),
}

// ---------------------------------------------------------------- the page

export const TEXTS = {
  noPassword: '新密码不能为空',
  noConfirmation: '确认密码不能为空',
  differ: '新密码与确认密码不同',
  shortPassword: '密码不能小于6位数',
  done: '修改成功',
} as const

/** The first failed check of "完成", in order, or null. */
export function resetProblem(newpwd: string, confirmation: string): string | null {
  if (newpwd === '') return TEXTS.noPassword
  if (confirmation === '') return TEXTS.noConfirmation
  if (newpwd !== confirmation) return TEXTS.differ
  if (newpwd.length < MIN_PASSWORD_LENGTH) return TEXTS.shortPassword
  return null
}

export function useForgetpwfinish() {
  const form = reactive({ newpwd: '', confirmation: '' })
  const extras = platform.windows.self().extras
  const mobileno = textOf(extras.mobile)
  const code = textOf(extras.code)
  const finishButton = {}

  /** "完成". */
  async function finish(): Promise<void> {
    const problem = resetProblem(form.newpwd, form.confirmation)
    if (problem !== null) return toast(problem)
    const answered = await guardedRequest(finishButton, 'password reset', () => requests.updatePwd({ newpwd: form.newpwd, mobileno, code }))
    if (!answered) return
    const { reply } = answered
    if (!reply) return
    if (!succeeded(reply)) return toast(messageOf(reply))
    toast(TEXTS.done)
    await openFresh({ url: 'login', id: 'login' })
  }

  return { form, finish }
}
