/**
 * The phone verification: links an account the backend does not know yet to a mobile number
 * confirmed by a text-message code. On success the launch shell opens as a new window "index" above
 * this page, which signs in with the credentials the backend gave; nothing is closed.
 */
import { platform } from '@/platform'
import { openFresh } from '@/view/consultIndex/index'
import { textOf } from '@/common/encoding'
import { get, messageOf, succeeded } from '@/common/request'
import type { AccountReply } from './login'
import { MOBILE_CODE_TEXTS, useMobileCodeForm } from './mobileCode'
import { guardedRequest, storeCredentials, takePushIdentity, toast, type PushIdentity } from './signin'

// ---------------------------------------------------------------- requests

export const requests = {
  authorizeLogin: (params: { auth: string; openid: string; mobile: string; code: string } & PushIdentity) =>
    get<AccountReply | null>('Patient/action/AuthorizeLogin', { ...params }),
}

// ---------------------------------------------------------------- the page

export const TEXTS = {
  ...MOBILE_CODE_TEXTS,
  failed: '登录验证失败',
} as const

export function useAuthcheck() {
  const { form, requestCode, filled } = useMobileCodeForm()
  const page_params = { auth: '', openid: '' }
  const identity: PushIdentity = { device_type: 0 }
  const confirmButton = {}

  function start(): void {
    const extras = platform.windows.self().extras
    page_params.auth = textOf(extras.auth)
    page_params.openid = textOf(extras.openid)
    takePushIdentity(identity)
  }

  /** "确认". */
  async function confirm(): Promise<void> {
    const given = filled()
    if (!given) return
    const { mobile, code } = given
    const answered = await guardedRequest(confirmButton, 'verification', () =>
      requests.authorizeLogin({ ...page_params, mobile, code, ...identity }),
    )
    if (!answered) return
    const { reply } = answered
    if (!reply) return toast(TEXTS.failed)
    const accountName = String(reply.loginname ?? '')
    const accountPassword = String(reply.loginpwd ?? '')
    if (succeeded(reply)) {
      await storeCredentials(accountName, accountPassword)
      // Always a shell of its own, which no swipe takes away (it is the app's screen now).
      await platform.windows.open({ url: '../consultIndex/index', id: 'index', createNew: true, swipeBack: false })
      return
    }
    const message = messageOf(reply)
    if (message !== '') return toast(message)
    await openFresh({ url: 'register', id: 'register' })
  }

  return { form, start, requestCode, confirm }
}
