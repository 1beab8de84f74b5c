/**
 * The password reset, first step: the mobile number and a text-message code, which the backend
 * accepts (an empty reply text) or refuses with a text to show. The accepted code goes on to the
 * second step in the extras.
 */
import { reactive } from 'vue'
import { platform } from '@/platform'
import { entry, leave } from '@/common/guard'
import { get } from '@/common/request'
import { describe, isMobile, present } from './signin'

// ---------------------------------------------------------------- requests

export const requests = {
  getMobileCode: (mobileno: string) => get<unknown>('User/action/GetMobileCode', { mobileno }),
  /** "" when the number and code are accepted, otherwise the text to show. */
  changePassword: (mobile: string, code: string) => get<string | null>('User/action/change_password', { mobile, code }),
}

// ---------------------------------------------------------------- the page

export const TEXTS = {
  noMobile: '手机号不能为空',
  badMobile: '手机号格式不对',
  noCode: '验证码不能为空',
  sent: '验证码已发送',
} as const

export function useForgetpw() {
  const form = reactive({ mobile: '', code: '' })
  const codeLink = {}
  const confirmButton = {}

  function toast(message: string): void {
    void platform.dialogs.toast({ message })
  }

  /** "获取验证码". */
  async function requestCode(): Promise<void> {
    const mobile = form.mobile
    if (mobile === '') return toast(TEXTS.noMobile)
    if (!isMobile(mobile)) return toast(TEXTS.badMobile)
    if (!entry(codeLink)) return
    try {
      if (present(await requests.getMobileCode(mobile))) toast(TEXTS.sent)
    } catch (error) {
      console.warn(`code request not answered: ${describe(error)}`)
    } finally {
      leave(codeLink)
    }
  }

  /** "确认". */
  async function confirm(): Promise<void> {
    const { mobile, code } = form
    if (mobile === '') return toast(TEXTS.noMobile)
    if (code === '') return toast(TEXTS.noCode)
    if (!entry(confirmButton)) return
    let reply: unknown
    try {
      reply = await requests.changePassword(mobile, code)
    } catch (error) {
      console.warn(`code check not answered: ${describe(error)}`)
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
