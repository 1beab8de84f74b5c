/**
 * What the sign-in, verification, registration and reset pages share: the mobile-number rule, the
 * push identity sent with a sign-in, the stored credentials, and the hand-back to the launch window.
 */
import { isPlatformError, platform } from '@/platform'
import { LocalStorageKeys, SECURE_PASSWORD_NAME } from '@/common/config'
import { describeError } from '@/common/errors'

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

/**
 * After a sign-in by password or by a known account: every window but the launch window and this
 * one closes, the launch window reloads (its start-up signs in with what was just stored) and shows.
 */
export async function returnToLaunch(): Promise<void> {
  const self = platform.windows.self()
  const launch = await platform.windows.launch()
  const others = (await platform.windows.all()).filter((w) => w.handle !== launch.handle && w.handle !== self.handle)
  await Promise.all(
    others.map((w) =>
      platform.windows.close({ target: w.handle, animate: false }).catch((error: unknown) => {
        // A child closes with its parent: it may be gone already.
        if (!isPlatformError(error, 'closed')) console.warn(`closing a window failed: ${describeError(error)}`)
      }),
    ),
  )
  await platform.windows.reload({ target: launch.handle })
  await platform.windows.show({ target: launch.handle })
}
