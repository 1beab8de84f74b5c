/**
 * The password reset, first step: the mobile number and a text-message code, which the backend
 * accepts (an empty reply text) or refuses with a text to show. The accepted code goes on to the
 * second step in the extras.
 */
import { openFresh } from '@/view/consultIndex/index'
import { get } from '@/common/request'
import { MOBILE_CODE_TEXTS, useMobileCodeForm } from './mobileCode'
import { guardedRequest, toast } from './signin'

// ---------------------------------------------------------------- requests

export const requests = {
  /** "" when the number and code are accepted, otherwise the text to show. */
  changePassword: (mobile: string, code: string) => get<string | null>('User/action/change_password', { mobile, code }),
}

// ---------------------------------------------------------------- the page

export const TEXTS = MOBILE_CODE_TEXTS

export function useForgetpw() {
  const { form, requestCode, filled } = useMobileCodeForm()
  const confirmButton = {}

  /** "确认". */
  async function confirm(): Promise<void> {
    const given = filled()
    if (!given) return
    const { mobile, code } = given
    const answered = await guardedRequest<unknown>(confirmButton, 'code check', () => requests.changePassword(mobile, code))
    if (!answered) return
    const { reply } = answered
    if (reply === null || reply === undefined) return
    const text = typeof reply === 'string' ? reply : String(reply)
    if (text !== '') return toast(text)
    await openFresh({ url: 'forgetpwfinish', id: 'forgetpwfinish', extras: { mobile, code } })
  }

  return { form, requestCode, confirm }
}
