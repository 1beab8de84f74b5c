/** Steps of the start-up road that the browser tests share: signing the demo patient in, finding windows, the tabs. */
import assert from 'node:assert/strict'
import type { Frame } from 'playwright-core'
import type { Platform, RuntimeInfo } from '../src/platform/definitions'
import { eventually, type PhoneDriver, type TestContext, type WindowInfo } from './harness'

export const DEMO = { mobile: '13800000000', password: '123456' }
export const TAB_IDS = ['onlineclinic', '../myDoctor/mydoctor', '../center/centerindex']

/** Waits as `eventually` does, 15 s; a timeout also names the phone's last console lines. */
export async function waitOn<T>(phone: PhoneDriver, read: () => Promise<T>, check: (value: T) => boolean): Promise<T> {
  try {
    return await eventually(read, check, 15_000)
  } catch (error) {
    throw new Error(`${error instanceof Error ? error.message : String(error)}\n  phone console:\n    ${phone.console.slice(-15).join('\n    ')}`, { cause: error })
  }
}

/** The newest window with this id, once `count` such windows are open and its page is mounted. */
export async function windowById(phone: PhoneDriver, id: string, count = 1): Promise<{ info: WindowInfo; frame: Frame }> {
  const list = await waitOn(phone, () => phone.windows(), (windows) => windows.filter((w) => w.id === id).length >= count)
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
  return waitOn(
    phone,
    () => phone.windows(),
    (windows) => TAB_IDS.every((id) => windows.some((w) => w.id === id)) && windows.some((w) => w.id === 'start'),
  )
}

export async function signInWithPassword(phone: PhoneDriver, password = DEMO.password): Promise<void> {
  const login = await windowById(phone, 'login')
  await fill(login.frame, 'loginname', DEMO.mobile)
  await fill(login.frame, 'loginpwd', password)
  await tap(login.frame, 'login')
}

/** A page that puts the platform on its window (e2e/pages). */
interface Probe {
  __e2e: { platform: Platform }
}

/**
 * Loads the phone with `launch` as its launch page, closes the splash screen and signs the demo
 * patient in by a request of the phone's own browser context, so that the session is the phone's.
 */
export async function signedInPhone(t: TestContext, launch = 'e2e/probe'): Promise<{ phone: PhoneDriver; launch: Frame }> {
  const phone = await t.openPhone({ launch })
  const frame = await phone.launch()
  await frame.evaluate(() => (window as unknown as Probe).__e2e.platform.runtime.closeSplash())
  await phone.page.locator('#phone-root[data-splash="closed"]').waitFor()
  const login = await phone.context.request.get(`${t.baseUrl}web/api/Patient/action/GetLogin`, {
    params: { loginname: DEMO.mobile, loginpwd: DEMO.password, clientid: '', device_type: '0' },
  })
  assert.deepEqual(await login.json(), { bSuccess: true, Message: '' })
  return { phone, launch: frame }
}

/** What the phone tells its windows about the runtime. */
export function runtimeInfo(phone: PhoneDriver): Promise<RuntimeInfo> {
  return phone.page.evaluate(() => (window as unknown as { __calviraHost: { runtime: { info(): RuntimeInfo } } }).__calviraHost.runtime.info())
}
