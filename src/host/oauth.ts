/**
 * The simulated account login: a sheet of a few accounts of the chosen service (WeChat, QQ or Weibo),
 * with "失败" for a login the service refuses and "取消" (or the back key, or a tap beside the sheet)
 * for one the patient gives up. WeChat and QQ accounts give an `openid`, Weibo accounts a `uid`; the
 * ids are stable, so the same account signs in as the same patient every time.
 *
 * On Android a login switches to the service's own app: the phone sends the app to the background
 * (`pause` to every window) while the sheet is shown and brings it back (`resume`) when it closes;
 * the clocks run on as they do.
 */
import { PlatformError, type OAuthOutcome, type OAuthService, type OsName } from '../platform/definitions'
import { OAUTH_SERVICES } from '../platform/browser/protocol'

export interface SimulatedAccount {
  name: string
  id: string
}

/** The accounts of each service. The stand-in binds none of them: a first sign-in goes through the phone verification. */
export const SIMULATED_ACCOUNTS: Record<OAuthService, SimulatedAccount[]> = {
  weixin: [
    { name: '微信用户 小林', id: 'wx-openid-demo-1' },
    { name: '微信用户 小周', id: 'wx-openid-demo-2' },
  ],
  qq: [
    { name: 'QQ用户 阿明', id: 'qq-openid-demo-1' },
    { name: 'QQ用户 阿芳', id: 'qq-openid-demo-2' },
  ],
  sinaweibo: [
    { name: '微博用户 晓雨', id: 'weibo-uid-demo-1' },
    { name: '微博用户 晓风', id: 'weibo-uid-demo-2' },
  ],
}

export const FAIL_BUTTON = '失败'
export const CANCEL_BUTTON = '取消'
/** What a refused login answers. */
export const FAILED_OUTCOME = { outcome: 'failed', code: -100, message: '授权失败' } as const

export interface OAuthHostDeps {
  os(): OsName
  /** Shows an action sheet of the window `owner`; resolves with the tapped button's index or -1. */
  sheet(owner: string, options: { title: string; cancel: string; buttons: { title: string }[] }): Promise<number>
  /** Sends the app to the background; gives the function that brings it back. */
  toBackground(): () => void
}

function isService(value: unknown): value is OAuthService {
  return OAUTH_SERVICES.some((s) => s.id === value)
}

export function createOAuthHost(deps: OAuthHostDeps): { login(caller: string, options: { service: OAuthService }): Promise<OAuthOutcome> } {
  return {
    async login(caller, { service }) {
      if (!isService(service)) throw new PlatformError('invalid', `no account login through ${String(service)}`)
      const accounts = SIMULATED_ACCOUNTS[service]
      const description = OAUTH_SERVICES.find((s) => s.id === service)?.description ?? service
      const back = deps.os() === 'Android' ? deps.toBackground() : null
      let choice: number
      try {
        choice = await deps.sheet(caller, {
          title: `${description}登录`,
          cancel: CANCEL_BUTTON,
          buttons: [...accounts.map((a) => ({ title: a.name })), { title: FAIL_BUTTON }],
        })
      } finally {
        back?.()
      }
      if (choice < 0) return { outcome: 'cancelled' }
      const account = accounts[choice]
      if (!account) return { ...FAILED_OUTCOME }
      return service === 'sinaweibo' ? { outcome: 'ok', service, uid: account.id } : { outcome: 'ok', service, openid: account.id }
    },
  }
}
