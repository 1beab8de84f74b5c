/**
 * The password reset, first step: the mobile number and a text-message code, which the backend
 * accepts (an empty reply text) or refuses with a text to show. The accepted code goes on to the
 * second step in the extras.
 */
import { platform } from '@/platform'
import { entry, leave } from '@/common/guard'
import { get } from '@/common/request'
import { describeError } from '@/common/errors'
import { MOBILE_CODE_TEXTS, useMobileCodeForm } from './mobileCode'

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

  function toast(message: string): void {
    void platform.dialogs.toast({ message })
  }

  /** "确认". */
  async function confirm(): Promise<void> {
    const given = filled()
    if (!given || !entry(confirmButton)) return
    const { mobile, code } = given
    let reply: unknown
    try {
      reply = await requests.changePassword(mobile, code)
    } catch (error) {
      console.warn(`code check not answered: ${describeError(error)}`)
      return
    } finally {
      leave(confirmButton)
    }
    if (reply === null || reply === undefined) return
    const text = typeof reply === 'string' ? reply : String(reply)
    if (text !== '') return toast(text)
    await platform.windows.open({ url: 'forgetpwfinish', id: 'forgetpwfinish', extras: { mobile, code } })
  }

  return { form, requestCode, confirm }
}
