/** The in-memory account login: a service list the test sets, logins answered by presets. */
import { isPlatformError, type OAuthFacility, type OAuthOutcome, type OAuthService, type PlatformError } from '../definitions'
import { listAnswer, type ListAnswer } from './listAnswer'

export type OAuthServiceEntry = { id: OAuthService; description: string }
/** What `services()` answers: a list, a fault, or 'pending' (calls wait until the next `setServices`). */
export type ServicesAnswer = ListAnswer<OAuthServiceEntry>
/** How one login ends: an outcome, a fault, or 'pending' (it waits until `settleLogin`). */
export type LoginPreset = OAuthOutcome | PlatformError | 'pending'

export interface MemoryLogin {
  readonly service: OAuthService
  /** What the service answered; null while pending or when it rejected. */
  outcome: OAuthOutcome | null
}

export interface MemoryOAuthHelpers {
  /** Every login asked for, in order. */
  readonly logins: readonly MemoryLogin[]
  /** How many times the service list was asked for. */
  readonly serviceRequests: number
  /** What later `services()` calls answer; a list or a fault also settles the calls that are pending. */
  setServices(answer: ServicesAnswer): void
  /** The next login ends so; used in order. Without a preset a login succeeds with `memoryAccount(service)`. */
  willLogin(preset: LoginPreset): void
  /** Settles the oldest login that is pending. Throws when none is. */
  settleLogin(outcome: OAuthOutcome | PlatformError): void
}

export const DEFAULT_OAUTH_SERVICES: OAuthServiceEntry[] = [
  { id: 'qq', description: 'QQ' },
  { id: 'weixin', description: '微信' },
  { id: 'sinaweibo', description: '新浪微博' },
]

/** The account a login gives without a preset: an `openid`, or a `uid` for Weibo. */
export function memoryAccount(service: OAuthService): OAuthOutcome {
  return service === 'sinaweibo'
    ? { outcome: 'ok', service, uid: 'memory-uid-sinaweibo' }
    : { outcome: 'ok', service, openid: `memory-openid-${service}` }
}

export function createMemoryOAuth(initial: ServicesAnswer | undefined): { facility: OAuthFacility; helpers: MemoryOAuthHelpers } {
  const services = listAnswer<OAuthServiceEntry>(initial ?? DEFAULT_OAUTH_SERVICES)
  const logins: MemoryLogin[] = []
  const presets: LoginPreset[] = []
  const pendingLogins: { record: MemoryLogin; resolve(outcome: OAuthOutcome): void; reject(error: PlatformError): void }[] = []

  const facility: OAuthFacility = {
    services: () => services.ask(),
    login({ service }) {
      const record: MemoryLogin = { service, outcome: null }
      logins.push(record)
      const preset = presets.shift() ?? memoryAccount(service)
      return new Promise<OAuthOutcome>((resolve, reject) => {
        if (preset === 'pending') {
          pendingLogins.push({ record, resolve, reject })
          return
        }
        void Promise.resolve().then(() => {
          if (isPlatformError(preset)) {
            reject(preset)
            return
          }
          record.outcome = structuredClone(preset)
          resolve(structuredClone(preset))
        })
      })
    },
  }
  return {
    facility,
    helpers: {
      logins,
      get serviceRequests() {
        return services.requests
      },
      setServices: (next) => services.set(next),
      willLogin(preset) {
        presets.push(preset)
      },
      settleLogin(outcome) {
        const next = pendingLogins.shift()
        if (!next) throw new Error('no login is pending')
        if (isPlatformError(outcome)) next.reject(outcome)
        else {
          next.record.outcome = structuredClone(outcome)
          next.resolve(structuredClone(outcome))
        }
      },
    },
  }
}
