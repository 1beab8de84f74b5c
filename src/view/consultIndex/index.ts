/**
 * The launch shell: header, tab bar and, between them, the three tab windows. At every load it
 * starts the update check and the analytics client, listens for push messages, signs the patient in
 * again with the stored credentials (or hands over to the sign-in page), and after a successful
 * sign-in sets up the tabs and the cover window. While it lives it switches tabs, asks before the
 * app quits on the back key, and after more than 60 s in the background repeats the start-up behind
 * the cover.
 *
 * The same page runs as a second shell window "index" (opened by the phone verification and the
 * last onboarding page); everything here is per window.
 *
 * Which windows live from one road into the app to the next is decided here: a sign-in on the
 * sign-in page keeps only the launch window and that page; a log-out keeps only the launch window
 * (handed over: no tabs, no cover) and the new sign-in page; a page of the sign-in road always
 * opens fresh.
 */
import { reactive } from 'vue'
import { platform, type OpenWindowOptions, type PushMessage, type Unsubscribe, type WindowRef } from '@/platform'
import { LocalStorageKeys, SECURE_PASSWORD_NAME } from '@/common/config'
import { plainGet, succeeded, type OperationResult } from '@/common/request'
import { sess } from '@/common/sess'
import { startUpdateCheck } from '@/common/update'
import { describeError, tolerant } from '@/common/errors'
import { swapTabWindows } from '@/common/tabs'
import { setOwnBack } from '@/common/backKey'

// ---------------------------------------------------------------- requests

/** Parameters of the automatic sign-in. */
export interface SearchParams {
  loginname: string
  loginpwd: string
  clientid: ''
  device_type: 0
}

/** The automatic sign-in has no toast, but a failure of any kind ends after this long and counts as a refusal. */
export const AUTO_SIGN_IN_TIMEOUT_MS = 10000

export const requests = {
  getLogin: (params: SearchParams) =>
    plainGet<OperationResult | null>('Patient/action/GetLogin', { ...params }, { timeout: AUTO_SIGN_IN_TIMEOUT_MS }),
}

// ---------------------------------------------------------------- the shell

export interface Tab {
  /** Page path relative to the shell, and the tab window's id. */
  id: string
  label: string
}

export const TABS: readonly Tab[] = [
  { id: 'onlineclinic', label: '在线门诊' },
  { id: '../myDoctor/mydoctor', label: '我的医生' },
  { id: '../center/centerindex', label: '个人中心' },
]
export const subpages: readonly string[] = TABS.map((tab) => tab.id)

export const LOGIN_URL = '../login/login'
export const LOGIN_ID = 'login'
export const COVER_ID = 'start'
/** The cover page, from the app's root. */
export const COVER_URL = '/start'
export const COVER_HIDE_MS = 500
export const FADE_MS = 300
/** The foreground rule: strictly more than this many seconds in the background. */
export const BACKGROUND_LIMIT_S = 60

export const ANALYTICS_VERSION_NAME = 'Calvira患者版'
export const ANALYTICS_VERSION_CODE = 'v1.0'
export const QUIT_QUESTION = { message: '确定退出应用？', title: '提示', buttons: ['确定', '取消'] }

/** Fired into the launch window by a log-out; detail `{ keep }`, the handle of the new sign-in page. */
export const SIGNED_OUT_EVENT = 'signedout'

/** The start-up's state: starting until the sign-in reply, then handed over (sign-in page above) or set up. */
export type ShellState = 'starting' | 'handed-over' | 'set-up'

export interface Placement {
  top: number
  bottom: number
}

/** Asks "确定退出应用？" and quits on "确定". The sign-in page uses it too. */
export async function confirmQuit(): Promise<void> {
  const choice = await platform.dialogs.confirm({ ...QUIT_QUESTION, buttons: [...QUIT_QUESTION.buttons] })
  if (choice === 0) await platform.runtime.quit()
}

/** Closes, without animation, every window whose handle `keep` lacks. */
async function closeOtherWindows(keep: ReadonlySet<string>): Promise<void> {
  const others = (await platform.windows.all()).filter((w) => !keep.has(w.handle))
  await Promise.all(others.map((w) => tolerant('closing a window', () => platform.windows.close({ target: w.handle, animate: false }))))
}

/**
 * Opens a page of the sign-in road (sign-in, registration, verification, reset) as a new window,
 * then closes the older windows of that id, so that no earlier typing, code or password shows.
 */
export async function openFresh(options: OpenWindowOptions & { id: string }): Promise<WindowRef> {
  const self = platform.windows.self()
  const older = (await platform.windows.all()).filter((w) => w.id === options.id && w.handle !== self.handle)
  const opened = await platform.windows.open({ ...options, createNew: true })
  await Promise.all(older.map((w) => tolerant('closing an older page', () => platform.windows.close({ target: w.handle, animate: false }))))
  return opened
}

/**
 * The end of a log-out: the sign-in page opens fresh (no swipe takes it away: under it there is
 * nothing of the app to go back to), and the launch window closes every other window, so that
 * nothing of the signed-out patient can be seen or reached.
 */
export async function signInAfterLogOut(options: { url: string; id: string }): Promise<void> {
  const login = await openFresh({ ...options, swipeBack: false })
  const launch = await platform.windows.launch()
  await platform.windows.fire({ target: launch.handle, name: SIGNED_OUT_EVENT, detail: { keep: login.handle } })
}

/**
 * After a sign-in on the sign-in page, by password or by a known account: every window but the
 * launch window and that page closes, the launch window reloads (its start-up signs in with what
 * was just stored) and shows.
 */
export async function returnToLaunch(): Promise<void> {
  const self = platform.windows.self()
  const launch = await platform.windows.launch()
  await closeOtherWindows(new Set([launch.handle, self.handle]))
  await platform.windows.reload({ target: launch.handle })
  await platform.windows.show({ target: launch.handle })
}

/**
 * Whether this shell is the one shown: a second shell opens above the launch window, so the newest
 * open shell is on top. Only that one handles a push message, so one message makes one alert.
 */
async function isShownShell(): Promise<boolean> {
  const self = platform.windows.self()
  const shells = (await platform.windows.all()).filter((w) => w.page === self.page)
  return shells.at(-1)?.handle === self.handle
}

/** A push message whose payload is a text shows it; anything else is ignored. */
async function onPush(message: PushMessage): Promise<void> {
  if (typeof message.payload !== 'string') return
  try {
    if (!(await isShownShell())) return
  } catch (error) {
    console.warn(`shell windows not listed: ${describeError(error)}`)
  }
  await platform.dialogs.alert({ message: message.payload })
}

/** Moves a password that an earlier version left in the key-value storage into the secure store. */
async function migrateCredentials(): Promise<string | null> {
  const left = platform.storage.getItem(LocalStorageKeys.Loginpwd)
  if (left === null) return null
  try {
    await platform.secureStore.set({ name: SECURE_PASSWORD_NAME, value: left })
    platform.storage.removeItem(LocalStorageKeys.Loginpwd)
  } catch (error) {
    // Left where it is, and still used for this start-up.
    console.warn(`sign-in password not moved to the secure store: ${describeError(error)}`)
  }
  return left
}

async function storedPassword(migrated: string | null): Promise<string> {
  try {
    return (await platform.secureStore.get({ name: SECURE_PASSWORD_NAME })) ?? migrated ?? ''
  } catch (error) {
    console.warn(`sign-in password not read: ${describeError(error)}`)
    return migrated ?? ''
  }
}

export function useShell() {
  const view = reactive({ title: TABS[0].label, activeTab: subpages[0], state: 'starting' as ShellState })
  const aniShow = new Set<string>()
  const tabWindows = new Map<string, WindowRef>()
  const unsubscribes: Unsubscribe[] = []
  let placement: Placement = { top: 0, bottom: 0 }
  let pasueTime: number | null = null
  let cover: WindowRef | null = null

  /** The sign-in page above the shell, which stays without tabs. */
  async function handOver(): Promise<void> {
    view.state = 'handed-over'
    await tolerant('closing the splash screen', () => platform.runtime.closeSplash())
    // Fresh, and not to be swiped away: under it there is only this shell without tabs.
    await tolerant('opening the sign-in page', () => openFresh({ url: LOGIN_URL, id: LOGIN_ID, swipeBack: false }))
    // A repeated start-up behind the cover must not leave the patient under its spinner.
    const found = await platform.windows.getById({ id: COVER_ID })
    if (found) {
      await tolerant('hiding the cover', () => platform.windows.fire({ target: found.handle, name: 'hide' }))
      await tolerant('hiding the cover', () => platform.windows.hide({ target: found.handle }))
    }
  }

  /** The tab windows, the session cache's clearing and the cover. */
  async function pageSetup(): Promise<void> {
    const self = platform.windows.self()
    const created = subpages.map((id, index) =>
      platform.windows.create({
        url: id,
        id,
        // Each shell has tab windows of its own, also when another shell has tabs of these ids.
        createNew: true,
        parent: self.handle,
        position: { top: placement.top, bottom: placement.bottom },
        hidden: index > 0,
      }),
    )
    aniShow.add(subpages[0])
    const refs = await Promise.all(created)
    refs.forEach((ref, index) => tabWindows.set(subpages[index], ref))
    view.state = 'set-up'

    sess.clear()

    const found = await platform.windows.getById({ id: COVER_ID })
    if (found) {
      cover = found
      setTimeout(() => {
        void (async () => {
          await tolerant('hiding the cover', () => platform.windows.hide({ target: found.handle }))
          await tolerant('hiding the cover', () => platform.windows.fire({ target: found.handle, name: 'hide' }))
        })()
      }, COVER_HIDE_MS)
    } else {
      cover = await platform.windows.create({ url: COVER_URL, id: COVER_ID, hidden: true })
    }
  }

  /** Signs in again with the stored credentials; any failure of the request is a refusal. */
  async function signIn(): Promise<void> {
    const migrated = await migrateCredentials()
    const loginname = platform.storage.getItem(LocalStorageKeys.Loginname) ?? ''
    const loginpwd = await storedPassword(migrated)
    if (loginname === '' || loginpwd === '') {
      await handOver()
      return
    }
    const search_params: SearchParams = { loginname, loginpwd, clientid: '', device_type: 0 }
    let reply: OperationResult | null
    try {
      reply = await requests.getLogin(search_params)
    } catch (error) {
      console.warn(`automatic sign-in failed: ${describeError(error)}`)
      reply = null
    }
    if (!succeeded(reply)) {
      await handOver()
      return
    }
    await pageSetup()
  }

  /**
   * A log-out (in any shell's personal center): this launch window closes every window but itself
   * and the new sign-in page, and is handed over again: no tabs, no cover, so no foreground rule.
   */
  async function signedOut(detail: unknown): Promise<void> {
    const keep = (detail as { keep?: unknown } | null)?.keep
    view.state = 'handed-over'
    view.title = TABS[0].label
    view.activeTab = subpages[0]
    aniShow.clear()
    tabWindows.clear()
    cover = null
    pasueTime = null
    const self = platform.windows.self()
    await closeOtherWindows(new Set(typeof keep === 'string' ? [self.handle, keep] : [self.handle]))
  }

  /** The start-up, once per load of the window. */
  function start(measured: Placement): Promise<void> {
    placement = measured
    startUpdateCheck()
    platform.analytics
      .start({ appKey: import.meta.env.VITE_ANALYTICS_KEY ?? '', versionName: ANALYTICS_VERSION_NAME, versionCode: ANALYTICS_VERSION_CODE })
      .catch((error: unknown) => console.warn(`analytics not started: ${describeError(error)}`))
    const push = (message: PushMessage): void => void onPush(message)
    unsubscribes.push(platform.push.on('click', push), platform.push.on('receive', push))
    unsubscribes.push(platform.windows.onEvent(SIGNED_OUT_EVENT, (detail) => void signedOut(detail)))
    unsubscribes.push(platform.runtime.onPause(onPause), platform.runtime.onResume(onResume))
    setOwnBack(() => {
      void confirmQuit()
    })
    return signIn()
  }

  async function switchTab(target: string): Promise<void> {
    if (target === view.activeTab) return
    const tab = TABS.find((t) => t.id === target)
    const next = tabWindows.get(target)
    const current = tabWindows.get(view.activeTab)
    if (!tab || !next || !current) return
    view.title = tab.label
    view.activeTab = target
    await swapTabWindows(next, current, target, aniShow, FADE_MS)
  }

  function onPause(): void {
    pasueTime = Date.now()
  }

  function onResume(): void {
    if (cover === null || pasueTime === null) return
    const seconds = (Date.now() - pasueTime) / 1000
    if (seconds > BACKGROUND_LIMIT_S) void foregroundRule(cover)
  }

  /** Behind the cover: every other window closed, the launch window reloaded (it sets up again). */
  async function foregroundRule(coverWindow: WindowRef): Promise<void> {
    await tolerant('showing the cover', () => platform.windows.show({ target: coverWindow.handle }))
    await tolerant('showing the cover', () => platform.windows.fire({ target: coverWindow.handle, name: 'show' }))
    const self = platform.windows.self()
    const launch = await platform.windows.launch()
    await closeOtherWindows(new Set([launch.handle, self.handle, coverWindow.handle]))
    await platform.windows.reload({ target: launch.handle, ignoreCache: true })
    // A second shell leaves the screen to the launch window's new tabs.
    if (self.handle !== launch.handle) await tolerant('closing this shell', () => platform.windows.close({ animate: false }))
  }

  function dispose(): void {
    for (const unsubscribe of unsubscribes.splice(0)) unsubscribe()
    setOwnBack(null)
  }

  return {
    view,
    tabs: TABS,
    start,
    switchTab,
    dispose,
  }
}

export type Shell = ReturnType<typeof useShell>
