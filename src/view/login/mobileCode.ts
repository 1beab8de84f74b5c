/**
 * "获取验证码" of the phone verification, the registration and the password reset: the number is
 * checked first, then the backend texts a code to it. One request at a time per page; a second tap
 * while one is under way does nothing.
 *
 * The phone verification and the password reset are both a page of a mobile number and a code
 * (MobileCodePage.vue): `useMobileCodeForm` is their form, its code request and the checks of "确认".
 */
import { reactive } from 'vue'
import { entry, leave } from '@/common/guard'
import { get } from '@/common/request'
import { describeError } from '@/common/errors'
import { isMobile, present, toast } from './signin'

export const requestMobileCode = (mobileno: string) => get<unknown>('User/action/GetMobileCode', { mobileno })

/** The toasts of a page's code request. */
export interface CodeTexts {
  /** No number given. */
  noMobile: string
  /** The number fails the mobile-number rule. */
  badMobile: string
  /** The backend answered. */
  sent: string
  /** The backend answered nothing; without this text nothing is shown then. */
  notSent?: string
}

/** The tap handler of a page's "获取验证码", for the number that `mobile` reads from the form. */
export function mobileCodeRequest(mobile: () => string, texts: CodeTexts): () => Promise<void> {
  const lock = {}
  return async () => {
    const mobileno = mobile()
    if (mobileno === '') return toast(texts.noMobile)
    if (!isMobile(mobileno)) return toast(texts.badMobile)
    if (!entry(lock)) return
    try {
      const reply = await requestMobileCode(mobileno)
      if (present(reply)) toast(texts.sent)
      else if (texts.notSent !== undefined) toast(texts.notSent)
    } catch (error) {
      console.warn(`code request not answered: ${describeError(error)}`)
    } finally {
      leave(lock)
    }
  }
}

/** The toasts of a page of a mobile number and a code. */
export const MOBILE_CODE_TEXTS = {
  noMobile: '手机号不能为空',
  badMobile: '手机号格式不对',
  noCode: '验证码不能为空',
  sent: '验证码已发送',
} as const

export function useMobileCodeForm() {
  const form = reactive({ mobile: '', code: '' })
  const { noMobile, badMobile, sent, noCode } = MOBILE_CODE_TEXTS

  /** "确认": the number and the code, or null after the toast of the first one missing. */
  function filled(): { mobile: string; code: string } | null {
    const { mobile, code } = form
    const missing = mobile === '' ? noMobile : code === '' ? noCode : null
    if (missing === null) return { mobile, code }
    toast(missing)
    return null
  }

  return { form, requestCode: mobileCodeRequest(() => form.mobile, { noMobile, badMobile, sent }), filled }
}
