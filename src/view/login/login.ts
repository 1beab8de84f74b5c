/**
 * The sign-in page: by mobile number and password, or by a QQ, WeChat or Weibo account. A
 * successful sign-in stores the credentials and hands back to the launch window, which signs in
 * again with them; an account the backend does not know yet goes to the phone verification.
 */
import { reactive } from 'vue'
import { platform, type OAuthService, type Unsubscribe } from '@/platform'
import { get, messageOf, succeeded, type OperationResult } from '@/common/request'
import { showWaiting } from '@/common/waiting'
import { confirmQuit, openFresh, returnToLaunch } from '@/view/consultIndex/index'
import { describeError } from '@/common/errors'
import { setOwnBack } from '@/common/backKey'
import { guardedRequest, storeCredentials, takePushIdentity, toast, type PushIdentity } from './signin'

// ---------------------------------------------------------------- requests

export interface AccountReply extends OperationResult {
  loginname?: string
  loginpwd?: string
}

export const requests = {
  getLogin: (params: { loginname: string; loginpwd: string } & PushIdentity) =>
    get<OperationResult | null>('Patient/action/GetLogin', { ...params }),
  getLoginByOpenid: (params: { openid: string } & PushIdentity) => get<AccountReply | null>('Patient/action/GetLoginByOpenid', { ...params }),
}

// ---------------------------------------------------------------- the page

export const ACCOUNT_SERVICES: readonly OAuthService[] = ['qq', 'weixin', 'sinaweibo']
/** On Android the account's own app takes over; the indicator closes this long after the app went to the background. */
export const BACKGROUND_WAITING_MS = 2000

export const TEXTS = {
  noName: '用户名不能为空',
  noPassword: '密码不能为空',
  failed: '登录失败',
  accountFailed: '登录认证失败',
  noChannel: '无效的登录认证通道！',
  listFailed: '获取登录认证失败：',
} as const

export function useLogin() {
  const form = reactive({ loginname: '', loginpwd: '' })
  const icons = reactive<Record<OAuthService, boolean>>({ qq: false, weixin: false, sinaweibo: false })
  const auths = new Set<OAuthService>()
  const identity: PushIdentity = { device_type: 0 }
  /** One guard for the button and the Enter key. */
  const lock = {}
  const unsubscribes: Unsubscribe[] = []

  async function listServices(): Promise<void> {
    try {
      for (const service of await platform.oauth.services()) {
        if (!ACCOUNT_SERVICES.includes(service.id)) continue
        auths.add(service.id)
        icons[service.id] = true
      }
    } catch (error) {
      toast(`${TEXTS.listFailed}${error instanceof Error ? error.message : String(error)}`)
    }
  }

  /** "登录" and the Enter key. */
  async function Login(): Promise<void> {
    const { loginname, loginpwd } = form
    if (loginname === '') {
      toast(TEXTS.noName)
      return
    }
    if (loginpwd === '') {
      toast(TEXTS.noPassword)
      return
    }
    // A request that fails has had the GET rule's "网络不给力".
    const answered = await guardedRequest(lock, 'sign-in', () => requests.getLogin({ loginname, loginpwd, ...identity }))
    if (!answered) return
    const { reply } = answered
    if (!reply) {
      toast(TEXTS.failed)
      return
    }
    if (!succeeded(reply)) {
      toast(messageOf(reply, TEXTS.failed))
      return
    }
    await storeCredentials(loginname, loginpwd)
    await returnToLaunch()
  }

  /** A tap on an account icon. No guard: a further tap starts a further attempt. */
  async function quicklogin(service: OAuthService): Promise<void> {
    if (!auths.has(service)) {
      toast(TEXTS.noChannel)
      return
    }
    let waiting: ReturnType<typeof showWaiting> | null = null
    let stopWatching: Unsubscribe | null = null
    if (platform.runtime.info().os === 'Android') {
      const own = showWaiting()
      waiting = own
      stopWatching = platform.runtime.onPause(() => {
        setTimeout(() => own.close(), BACKGROUND_WAITING_MS)
      })
    }
    let openid: string | undefined
    try {
      const result = await platform.oauth.login({ service })
      if (result.outcome === 'ok') openid = service === 'sinaweibo' ? result.uid : result.openid
    } catch (error) {
      console.warn(`account login failed: ${describeError(error)}`)
    } finally {
      waiting?.close()
      stopWatching?.()
    }
    if (openid === undefined || openid === '') return

    let reply: AccountReply | null
    try {
      reply = await requests.getLoginByOpenid({ openid, ...identity })
    } catch (error) {
      console.warn(`account sign-in not answered: ${describeError(error)}`)
      return
    }
    if (!reply) {
      toast(TEXTS.accountFailed)
      return
    }
    const accountName = String(reply.loginname ?? '')
    const accountPassword = String(reply.loginpwd ?? '')
    if (!succeeded(reply)) {
      await openFresh({ url: 'authcheck', id: 'authcheck', extras: { auth: service, openid } })
      return
    }
    await storeCredentials(accountName, accountPassword)
    await returnToLaunch()
  }

  function openRegister(): Promise<unknown> {
    return openFresh({ url: 'register', id: 'register' })
  }

  function openForgetpw(): Promise<unknown> {
    return openFresh({ url: 'forgetpw', id: 'forgetpw' })
  }

  function onKey(event: KeyboardEvent): void {
    if (event.key === 'Enter' || event.keyCode === 13) void Login()
  }

  /** Once the runtime is ready. */
  function start(): Promise<void> {
    takePushIdentity(identity)
    // The shell under this page has no tabs: the back key asks before the app quits, as the shell does.
    setOwnBack(() => {
      void confirmQuit()
    })
    document.addEventListener('keydown', onKey)
    unsubscribes.push(() => document.removeEventListener('keydown', onKey))
    return listServices()
  }

  function dispose(): void {
    for (const unsubscribe of unsubscribes.splice(0)) unsubscribe()
    setOwnBack(null)
  }

  return { form, icons, start, dispose, Login, quicklogin, openRegister, openForgetpw }
}

export type LoginPage = ReturnType<typeof useLogin>
