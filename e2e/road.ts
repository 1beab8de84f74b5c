/** Steps of the start-up road that the browser tests share: signing the demo patient in, finding windows, the tabs. */
import { expect, type Frame } from '@playwright/test'
import type { Platform, RuntimeInfo } from '../src/platform/definitions'
import { buildPackage, readTree, signPackage } from '../server/updatePackage'
import type { PhoneDriver, WindowInfo } from './phone'

export const DEMO = { mobile: '13800000000', password: '123456' }
export const TAB_IDS = ['onlineclinic', '../myDoctor/mydoctor', '../center/centerindex']

/** A page that puts the platform on its window (e2e/pages). */
export interface Probe {
  __e2e: { platform: Platform }
}

/** Waits until the phone's windows satisfy `check` and gives them. */
export async function windowsWhen(phone: PhoneDriver, check: (windows: WindowInfo[]) => boolean, message?: string, timeout?: number): Promise<WindowInfo[]> {
  let windows: WindowInfo[] = []
  await expect
    .poll(
      async () => {
        windows = await phone.windows()
        return check(windows)
      },
      { message: message ?? 'the phone shows the windows expected', timeout },
    )
    .toBe(true)
  return windows
}

/** The newest window of this id once it shows its page (or, for a page not built yet, the missing-page window). */
export async function shown(phone: PhoneDriver, id: string): Promise<Frame> {
  const showing = (w: { id: string; state: string; shown: boolean }) => w.id === id && (w.state === 'ready' || w.state === 'missing') && w.shown
  const windows = await windowsWhen(phone, (list) => list.some(showing), `window "${id}" shown`, 20_000)
  return phone.frame(windows.filter(showing).at(-1)!.handle)
}

/** Waits until no window of this id is open. */
export async function closed(phone: PhoneDriver, id: string): Promise<void> {
  await windowsWhen(phone, (list) => !list.some((w) => w.id === id), `window "${id}" closed`)
}

/** The newest window with this id, once `count` such windows are open and its page is mounted. */
export async function windowById(phone: PhoneDriver, id: string, count = 1): Promise<{ info: WindowInfo; frame: Frame }> {
  const list = await windowsWhen(phone, (windows) => windows.filter((w) => w.id === id).length >= count, `${count} window(s) "${id}" open`)
  const info = list.filter((w) => w.id === id).at(-1)!
  return { info, frame: await phone.frame(info.handle) }
}

export async function fill(frame: Frame, field: string, value: string): Promise<void> {
  await frame.locator(`[data-test="${field}"] input`).fill(value)
}

export async function tap(frame: Frame, what: string): Promise<void> {
  await frame.locator(`[data-test="${what}"]`).click()
}

/** Waits until a shell window has set up its three tabs and the cover exists. */
export async function tabsOf(phone: PhoneDriver): Promise<WindowInfo[]> {
  return windowsWhen(
    phone,
    (windows) => TAB_IDS.every((id) => windows.some((w) => w.id === id)) && windows.some((w) => w.id === 'start'),
    'the three tabs and the cover are set up',
  )
}

export async function signInWithPassword(phone: PhoneDriver, password = DEMO.password): Promise<void> {
  const login = await windowById(phone, 'login')
  await fill(login.frame, 'loginname', DEMO.mobile)
  await fill(login.frame, 'loginpwd', password)
  await tap(login.frame, 'login')
}

/**
 * For a phone launched with a page of e2e/pages: closes the splash screen and signs the demo
 * patient in by a request of the phone's own browser context, so that the session is the phone's.
 * Gives the launch window's frame.
 */
export async function signInOnSession(phone: PhoneDriver): Promise<Frame> {
  const frame = await phone.launch()
  await frame.evaluate(() => (window as unknown as Probe).__e2e.platform.runtime.closeSplash())
  await expect(phone.root).toHaveAttribute('data-splash', 'closed')
  const login = await phone.context.request.get('web/api/Patient/action/GetLogin', {
    params: { loginname: DEMO.mobile, loginpwd: DEMO.password, clientid: '', device_type: '0' },
  })
  expect(await login.json()).toEqual({ bSuccess: true, Message: '' })
  return frame
}

/** Signs the demo patient in with the password, waits for the first tab's list, and opens the personal-center tab. */
/** The demo patient signed in with the password, the shell's tabs set up: the first tab's window. */
export async function signInToHome(phone: PhoneDriver): Promise<{ info: WindowInfo; frame: Frame }> {
  await signInWithPassword(phone)
  await tabsOf(phone)
  return windowById(phone, 'onlineclinic')
}

export async function signInToCenter(phone: PhoneDriver): Promise<Frame> {
  await signInWithPassword(phone)
  await shown(phone, '_visitList')
  const shell = await shown(phone, 'index.html')
  await shell.getByText('个人中心', { exact: true }).last().click()
  return shown(phone, '../center/centerindex')
}

/** What the phone tells its windows about the runtime. */
export function runtimeInfo(phone: PhoneDriver): Promise<RuntimeInfo> {
  return phone.page.evaluate(() => (window as unknown as { __calviraHost: { runtime: { info(): RuntimeInfo } } }).__calviraHost.runtime.info())
}

export async function toastSays(phone: PhoneDriver, text: string): Promise<void> {
  await phone.dialog('toast').filter({ hasText: text }).waitFor({ timeout: 10_000 })
}

/** The latest code the stand-in "sent" to a number, read from its outbox as the panel does. */
export async function smsCode(standIn: { url: string }, mobile: string): Promise<string> {
  const outbox = async () => (await (await fetch(`${standIn.url}__sim__/sms?mobile=${mobile}`)).json()) as { text: string }[]
  await expect.poll(async () => (await outbox()).length, { message: `a text message to ${mobile}` }).toBeGreaterThan(0)
  const code = /(\d{6})/.exec((await outbox()).at(-1)!.text)?.[1]
  if (!code) throw new Error('the text message holds no 6-digit code')
  return code
}

/** The developer panel's "Send to background" for `seconds`. */
export async function sendToBackground(phone: PhoneDriver, seconds: number): Promise<void> {
  await phone.page.locator('[data-panel="background-seconds"]').fill(String(seconds))
  await phone.page.locator('[data-panel="background"]').click()
}

/** Offers a package of the served build as `version`; `tamper` changes one byte of it after signing. */
export async function publish(standIn: { url: string }, key: { privatePem: string; distDir: string } | undefined, version: string, tamper = false): Promise<void> {
  if (!key) {
    throw new Error('update tests need the private key of the served build: run without DIST_DIR, or set E2E_UPDATE_KEY to its PEM file')
  }
  const zip = buildPackage(readTree(key.distDir), version)
  const signature = signPackage(zip, key.privatePem)
  if (tamper) zip[zip.length >> 1] ^= 0x01
  const response = await fetch(`${standIn.url}__test__/update`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ version, zip: Buffer.from(zip).toString('base64'), signature }),
  })
  expect(response.status, 'the stand-in offers the package').toBe(200)
}

/** Taps "立即更新" on the offer, then waits for the alert with `message`. */
export async function acceptOffer(phone: PhoneDriver, message: string): Promise<void> {
  const offer = phone.dialog('confirm')
  await offer.waitFor({ timeout: 15_000 })
  await offer.getByRole('button', { name: '立即更新' }).click()
  await phone.dialog('alert').filter({ hasText: message }).waitFor({ timeout: 15_000 })
}
