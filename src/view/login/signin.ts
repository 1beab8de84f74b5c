/**
 * What the sign-in, verification, registration and reset pages share: the mobile-number rule, the
 * push identity sent with a sign-in, the stored credentials, the toast, the text of a window extra
 * and the guarded request of a page's button.
 */
import { platform } from '@/platform'
import { LocalStorageKeys, SECURE_PASSWORD_NAME } from '@/common/config'
import { describeError } from '@/common/errors'
import { entry, leave } from '@/common/guard'

/** An optional "+86", "86" or "(+86)", then 1 and exactly ten further digits, nothing else. */
export const MOBILE_RULE = /^(?:\+86|86|\(\+86\))?1\d{10}$/

export function isMobile(text: string): boolean {
  return MOBILE_RULE.test(text)
}

/** The push identity a sign-in carries; no `clientid` and `device_type` 0 until the runtime told it. */
export interface PushIdentity {
  clientid?: string
  device_type: 0 | 1 | 2
}

/** Android: the push client id with 1; every other system: the device token with 2. */
export async function readPushIdentity(): Promise<PushIdentity> {
  const info = await platform.push.clientInfo()
  return platform.runtime.info().os === 'Android' ? { clientid: info.clientid, device_type: 1 } : { clientid: info.token, device_type: 2 }
}

/** Fills `identity` in place once the push client has answered; until then it stays as it is. */
export function takePushIdentity(identity: PushIdentity): void {
  readPushIdentity().then(
    (read) => Object.assign(identity, read),
    (error: unknown) => console.warn(`push identity not read: ${describeError(error)}`),
  )
}

/** A reply that is there and not empty. */
export function present(reply: unknown): boolean {
  return reply !== null && reply !== undefined && reply !== ''
}

/** The login name in the key-value storage, the password in the secure credential store. */
export async function storeCredentials(loginname: string, password: string): Promise<void> {
  platform.storage.setItem(LocalStorageKeys.Loginname, loginname)
  try {
    await platform.secureStore.set({ name: SECURE_PASSWORD_NAME, value: password })
  } catch (error) {
    // The automatic sign-in then finds no password and opens the sign-in page again.
    console.warn(`sign-in password not stored: ${describeError(error)}`)
  }
}

export function toast(message: string): void {
  void platform.dialogs.toast({ message })
}

/**
 * The request of a button under the double-submit guard of `lock`: `{ reply }` once answered;
 * undefined while an earlier one is under way, or when the request failed (logged as "`what` not
 * answered"). The guard is left before the caller sees the reply.
 */
export async function guardedRequest<T>(lock: object, what: string, request: () => Promise<T>): Promise<{ reply: T } | undefined> {
  if (!entry(lock)) return undefined
  try {
    return { reply: await request() }
  } catch (error) {
    console.warn(`${what} not answered: ${describeError(error)}`)
    return undefined
  } finally {
    leave(lock)
  }
}
