/**
 * What passes between the phone page (src/host) and the windows it shows as frames.
 *
 * The phone page puts a `HostBridge` on its own window as `__calviraHost`; a window's frame
 * reaches it through `window.parent` (same origin) and calls it with its own handle. The host
 * answers by dispatching DOM events, created in the window's own realm, on the window
 * (the names in `FrameEvents`). Every value is cloned on the way in and on the way out.
 */
import type {
  CreateWindowOptions,
  Extras,
  Json,
  OAuthOutcome,
  OAuthService,
  OpenWindowOptions,
  PaymentOutcome,
  PickOutcome,
  RuntimeInfo,
  ScanArea,
  WaitingOptions,
  WindowAnimation,
  WindowPosition,
  WindowRef,
  WindowSelf,
} from '../definitions'

/** How a started scanner reads codes, as it crosses: the camera, or pictures with the reason's code and message. */
export type HostScannerSource = { source: 'camera' } | { source: 'pictures'; code: 'unavailable' | 'denied'; message: string }

/** Name of the bridge on the phone page's window. */
export const HOST_GLOBAL = '__calviraHost'
/** Names of the clock hooks on each window: shift the clock by ms, hold it still or let it run. */
export const CLOCK_SHIFT_GLOBAL = '__calviraClockShift'
export const CLOCK_HOLD_GLOBAL = '__calviraClockHold'

/** The account-login services the phone offers, in the order of its account sheet. */
export const OAUTH_SERVICES: readonly { readonly id: OAuthService; readonly description: string }[] = [
  { id: 'weixin', description: '微信' },
  { id: 'qq', description: 'QQ' },
  { id: 'sinaweibo', description: '新浪微博' },
]

/** DOM events that the phone page dispatches on a window. */
export const FrameEvents = {
  pause: 'calvira:pause',
  resume: 'calvira:resume',
  back: 'calvira:back',
  /** detail: `{ event: 'click' | 'receive', message: PushMessage }` */
  push: 'calvira:push',
  /** detail: `{ id: string }`, the waiting indicator that closed. */
  waitingClosed: 'calvira:waiting-closed',
  /** detail: `{ handle: string; page: string }`, given to a pooled frame that becomes a window. */
  claim: 'calvira:claim',
  /** detail: `{ online: boolean }`, the phone's network switched on or off. */
  network: 'calvira:network',
  /** detail: `{ shown: boolean }`, the window showed or was hidden (with itself or a parent). */
  shown: 'calvira:shown',
  /** detail: `{ text: string }`, a code the window's QR scanner read. */
  qrScan: 'calvira:qr-scan',
} as const

/** DOM events that the phone page dispatches on its own document (for browser tests and the benchmark). */
export const PhoneEvents = {
  /** detail: `{ handle: string; page: string; missing: boolean }` once a window's page is mounted. */
  windowMounted: 'calvira:window-mounted',
} as const

export interface ClaimDetail {
  handle: string
  page: string
}

export interface HostWindows {
  /** Registers the calling frame as the window `handle`; rejects 'closed' for a window that is gone. */
  register(handle: string, frameWindow: Window): WindowSelf
  open(caller: string, options: OpenWindowOptions): Promise<WindowRef>
  create(caller: string, options: CreateWindowOptions & { hidden?: boolean }): Promise<WindowRef>
  preload(caller: string, options: CreateWindowOptions): Promise<WindowRef>
  append(caller: string, options: { parent: string; child: string; position?: WindowPosition }): Promise<void>
  show(caller: string, options: { target?: string; animation?: WindowAnimation; fadeMs?: number }): Promise<void>
  hide(caller: string, options: { target?: string }): Promise<void>
  close(caller: string, options: { target?: string; animate?: boolean }): Promise<void>
  reload(caller: string, options: { target?: string; ignoreCache?: boolean }): Promise<void>
  all(caller: string): Promise<WindowRef[]>
  getById(caller: string, options: { id: string }): Promise<WindowRef | null>
  current(caller: string): Promise<WindowRef>
  opener(caller: string, options: { target?: string }): Promise<WindowRef | null>
  launch(caller: string): Promise<WindowRef>
  fire(caller: string, options: { target: string; name: string; detail?: Json | Extras }): Promise<void>
  /** Whether the window takes over the back key. */
  setBackHandler(caller: string, present: boolean): void
  /** Whether the window shows, with every parent. */
  shown(caller: string): boolean
  /** The back key pressed inside a window's frame (Escape). */
  backKey(caller: string): void
  /** A swipe from the left edge inside a window's frame. */
  swipeBack(caller: string): void
  /** The window's page is mounted (or shown as missing). */
  mounted(caller: string, missing: boolean): void
}

export interface HostDialogs {
  toast(caller: string, options: { message: string; duration?: 'short' | 'long' }): Promise<void>
  alert(caller: string, options: { message: string; title?: string; button?: string }): Promise<void>
  confirm(caller: string, options: { message: string; title?: string; buttons?: string[] }): Promise<number>
  actionSheet(caller: string, options: { title?: string; cancel?: string; buttons: { title: string }[] }): Promise<number>
  /** Opens a waiting indicator and gives its id; its closing is told to the caller as `FrameEvents.waitingClosed`. */
  showWaiting(caller: string, options: WaitingOptions): string
  /** Closes one indicator, or every indicator of the app when `id` is absent. */
  closeWaiting(caller: string, id?: string): void
}

export interface HostStorage {
  getItem(key: string): string | null
  setItem(key: string, value: string): void
  removeItem(key: string): void
  keys(): string[]
  clear(): void
}

export interface HostSecureStore {
  get(options: { name: string }): Promise<string | null>
  set(options: { name: string; value: string }): Promise<void>
  remove(options: { name: string }): Promise<void>
}

export interface HostRuntime {
  info(): RuntimeInfo
  closeSplash(caller: string): Promise<void>
  quit(caller: string): Promise<void>
  restart(caller: string): Promise<void>
  dial(caller: string, options: { number: string }): Promise<void>
}

export interface HostBridge {
  /** The clock offset (ms) that every window's `Date` runs ahead by; new frames start with it. */
  clockOffset(): number
  /** A pooled frame has evaluated the runtime and waits to be claimed. */
  poolReady(frameWindow: Window): void
  windows: HostWindows
  dialogs: HostDialogs
  storage: HostStorage
  secureStore: HostSecureStore
  runtime: HostRuntime
  push: { clientInfo(): Promise<{ clientid: string; token: string }> }
  /** The app key itself never crosses: only whether one was given. */
  analytics: { start(caller: string, options: { hasKey: boolean; versionName: string; versionCode: string }): Promise<void> }
  /** Shows the phone's account sheet of the service. */
  oauth: { login(caller: string, options: { service: OAuthService }): Promise<OAuthOutcome> }
  /** Installs a package of the private folder for the phone's next start. */
  update: { install(caller: string, options: { path: string }): Promise<void> }
  /** Shows the phone's picture sheet (camera or gallery); the picture is saved in the private folder. */
  media: { choosePicture(caller: string, options: { mode: 'capture' | 'pick'; folder?: string }): Promise<PickOutcome> }
  /** Whether the phone's network is on (the developer panel switches it). */
  network: { online(): boolean }
  /** The window's QR scanner: the camera picture drawn over an area of its frame, or the picture sheet. */
  scanner: {
    start(caller: string, options: { area: ScanArea }): Promise<HostScannerSource>
    stop(caller: string): Promise<void>
  }
  /** The phone's payment channels and its payment sheet. */
  payment: {
    channels(): Promise<{ id: string; description: string }[]>
    pay(caller: string, options: { channel: string; statement: string }): Promise<PaymentOutcome>
  }
}
