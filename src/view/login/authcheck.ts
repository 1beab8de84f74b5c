/**
 * The phone verification: links an account the backend does not know yet to a mobile number
 * confirmed by a text-message code. On success the launch shell opens as a new window "index" above
 * this page, which signs in with the credentials the backend gave; nothing is closed.
 */
import { reactive } from 'vue'
import { platform } from '@/platform'
import { entry, leave } from '@/common/guard'
import { get, messageOf, succeeded } from '@/common/request'
import type { AccountReply } from './login'
import { describe, isMobile, present, storeCredentials, takePushIdentity, type PushIdentity } from './signin'

// ---------------------------------------------------------------- requests

export const requests = {
  getMobileCode: (mobileno: string) => get<unknown>('User/action/GetMobileCode', { mobileno }),
  authorizeLogin: (params: { auth: string; openid: string; mobile: string; code: string } & PushIdentity) =>
    get<AccountReply | null>('Patient/action/AuthorizeLogin', { ...params }),
}

// ---------------------------------------------------------------- the page

export const TEXTS = {
  noMobile: '手机号不能为空',
  badMobile: '手机号格式不对',
  noCode: '验证码不能为空',
  sent: '验证码已发送',
  failed: '登录验证失败',
} as const

function extraText(value: unknown): string {
  return typeof value === 'string' || typeof value === 'number' ? String(value) : ''
}

export function useAuthcheck() {
  const form = reactive({ mobile: '', code: '' })
  const page_params = { auth: '', openid: '' }
  const identity: PushIdentity = { device_type: 0 }
  const codeLink = {}
  const confirmButton = {}

  function toast(message: string): void {
    void platform.dialogs.toast({ message })
  }

  function start(): void {
    const extras = platform.windows.self().extras
    page_params.auth = extraText(extras.auth)
    page_params.openid = extraText(extras.openid)
    takePushIdentity(identity)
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
    let reply: AccountReply | null
    try {
      reply = await requests.authorizeLogin({ ...page_params, mobile, code, ...identity })
    } catch (error) {
      console.warn(`verification not answered: ${describe(error)}`)
      return
    } finally {
      leave(confirmButton)
    }
    if (!reply) return toast(TEXTS.failed)
    const accountName = String(reply.loginname ?? '')
    const accountPassword = String(reply.loginpwd ?? '')
    if (succeeded(reply)) {
      await storeCredentials(accountName, accountPassword)
      await platform.windows.open({ url: '../consultIndex/index', id: 'index' })
      return
    }
    const message = messageOf(reply)
    if (message !== '') return toast(message)
    await platform.windows.open({ url: 'register', id: 'register' })
  }

  return { form, start, requestCode, confirm }
}
