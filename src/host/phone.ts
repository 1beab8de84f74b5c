/**
 * The phone: screen, bottom bar, splash screen, the app's life (start, quit, restart, pause
 * and resume), and the bridge that the app's windows call.
 */
import { PlatformError, type OsName, type PushMessage, type RuntimeInfo } from '../platform/definitions'
import { APP_MANIFEST } from '../platform/manifest'
import { createOpfsFiles, privateFolderRoot } from '../platform/browser/files'
import { createPrivateBlobs } from '../platform/browser/media'
import { FrameEvents, type HostBridge } from '../platform/browser/protocol'
import { DialogLayer } from './dialogs'
import { PictureSheets } from './media'
import { ScannerHost } from './scanner'
import { createOAuthHost } from './oauth'
import { createPaymentHost } from './payment'
import { createSecureStore } from './secure'
import { createAppStorage } from './storage'
import { createPhoneInstaller, runningResourceVersion } from './update'
import { WindowManager } from './windows'

/** The phone's own settings, beside (not inside) the app's storage. */
const SETTINGS_PREFIX = 'calvira-host:'

export interface PhoneOptions {
  root: HTMLElement
  launchPage: string
  poolSize: number
  /** Address of window.html, relative to the phone page. */
  windowUrl: string
}

export interface AnalyticsRecord {
  window: string
  hasKey: boolean
  versionName: string
  versionCode: string
}

type Listener = () => void

export class Phone {
  readonly windows: WindowManager
  readonly dialogs: DialogLayer
  /** The camera's and gallery's picture sheets, above the dialogs. */
  readonly pictures: PictureSheets
  /** The QR scanners of the windows. */
  readonly scanner: ScannerHost
  readonly bridge: HostBridge
  private networkOn = true
  private readonly doc: Document
  private clock = 0
  private paused = false
  private running = false
  private analyticsRecord: AnalyticsRecord | null = null
  private readonly changeListeners: Listener[] = []

  constructor(private readonly options: PhoneOptions) {
    const root = options.root
    this.doc = root.ownerDocument
    root.classList.add('phone')
    const screen = this.div('phone-screen')
    const layer = this.div('phone-windows')
    const splash = this.div('phone-splash')
    splash.append(this.div('phone-splash-name', APP_MANIFEST.name))
    if (APP_MANIFEST.splash.waiting) splash.append(this.div('dlg-spinner dlg-spinner--white phone-splash-spinner'))
    const ended = this.div('phone-ended')
    ended.append(this.div('phone-ended-text', 'The app has ended.'))
    const again = this.doc.createElement('button')
    again.type = 'button'
    again.dataset.host = 'start'
    again.textContent = 'Start again'
    again.addEventListener('click', () => this.start())
    ended.append(again)
    const dialogLayer = this.div('phone-dialogs')
    screen.append(layer, splash, ended, dialogLayer)

    const bar = this.div('phone-bar')
    const back = this.doc.createElement('button')
    back.type = 'button'
    back.dataset.host = 'back'
    back.className = 'phone-back'
    back.setAttribute('aria-label', 'Back')
    back.textContent = '◁'
    // A phone's back key takes no focus: pressed, it must not blur the field of the window (which
    // would close the field's suggestion box before the key reaches it, and the key then leaves the form).
    back.addEventListener('mousedown', (event) => event.preventDefault())
    back.addEventListener('click', () => this.windows.backKey())
    bar.append(back)
    root.append(screen, bar)

    this.dialogs = new DialogLayer(dialogLayer, (owner, id) => {
      const frame = this.windows.frameOf(owner)
      const win = frame?.contentWindow as (Window & typeof globalThis) | null | undefined
      win?.dispatchEvent(new win.CustomEvent(FrameEvents.waitingClosed, { detail: win.structuredClone({ id }) }))
    })
    const phoneWindow = this.doc.defaultView as (Window & typeof globalThis) | null
    const files = createPrivateBlobs(() => privateFolderRoot(phoneWindow?.navigator))
    this.pictures = new PictureSheets({
      layer: dialogLayer,
      write: (path, blob) => files.write(path, blob),
      toast: (message) => this.dialogs.toast(message),
      random: (bytes) => (phoneWindow ? phoneWindow.crypto : crypto).getRandomValues(new Uint8Array(bytes)),
    })
    const privateFiles = createOpfsFiles({
      root: () => privateFolderRoot(phoneWindow?.navigator),
      createObjectURL: (blob) => URL.createObjectURL(blob),
    })
    this.scanner = new ScannerHost({
      layer,
      isShown: (handle) => this.windows.frameOf(handle)?.dataset.shown === 'true',
      deliver: (handle, text) => {
        const win = this.windows.frameOf(handle)?.contentWindow as (Window & typeof globalThis) | null | undefined
        win?.dispatchEvent(new win.CustomEvent(FrameEvents.qrScan, { detail: win.structuredClone({ text }) }))
      },
      relayout: () => this.windows.relayout(),
      mediaDevices: () => phoneWindow?.navigator.mediaDevices,
      choosePicture: (folder) => this.pictures.choose('pick', { folder }),
      readFile: (path) => files.read(path),
      removeFile: (path) => privateFiles.remove({ path }),
      toast: (message) => this.dialogs.toast(message),
      loadDecoder: () =>
        import('jsqr').then(({ default: jsQR }) => (image: ImageData) => jsQR(image.data, image.width, image.height, { inversionAttempts: 'attemptBoth' })?.data ?? null),
    })
    this.windows = new WindowManager({
      layer,
      phoneDocument: this.doc,
      windowUrl: options.windowUrl,
      poolSize: options.poolSize,
      os: () => this.os,
      dismissDialog: () => this.pictures.dismissTop() || this.dialogs.dismissTop(),
      onLaunchClosed: () => this.quit(),
      // A page that reloads or closes takes its dialogs, picture sheets and scanner with it.
      windowGone: (handle) => {
        this.dialogs.dismissOwnedBy(handle)
        this.pictures.dismissOwnedBy(handle)
        this.scanner.stop(handle)
      },
      companions: (handle) => this.scanner.companions(handle),
      onLayout: () => this.scanner.layoutChanged(),
    })
    this.bridge = this.makeBridge()
    this.setAttributes({ splash: 'closed', app: 'ended' })
    root.dataset.os = this.os
  }

  get os(): OsName {
    return this.setting('os') === 'iOS' ? 'iOS' : 'Android'
  }

  /** Changes the operating system; the app starts again. */
  setOs(os: OsName): void {
    this.setSetting('os', os)
    this.options.root.dataset.os = os
    this.restart()
  }

  get analytics(): AnalyticsRecord | null {
    return this.analyticsRecord
  }

  /** Called when something the panel shows changes. */
  onChange(listener: Listener): void {
    this.changeListeners.push(listener)
  }

  /** Starts the app: splash screen, then the launch window. */
  start(): void {
    if (this.running) return
    this.running = true
    this.paused = false
    this.setAttributes({ splash: 'open', app: 'running' })
    this.windows.startLaunch(this.options.launchPage)
    this.changed()
  }

  quit(): void {
    if (!this.running) return
    this.running = false
    this.windows.closeAll()
    this.pictures.clear()
    this.dialogs.clear()
    this.analyticsRecord = null
    this.setAttributes({ splash: 'closed', app: 'ended' })
    this.changed()
  }

  restart(): void {
    this.quit()
    this.start()
  }

  closeSplash(): void {
    this.setAttributes({ splash: 'closed' })
  }

  /** The app goes to the background: every window gets `pause`. */
  pause(): void {
    if (!this.running || this.paused) return
    this.paused = true
    this.scanner.pause()
    this.windows.broadcast(FrameEvents.pause)
  }

  resume(): void {
    if (!this.running || !this.paused) return
    this.paused = false
    this.scanner.resume()
    this.windows.broadcast(FrameEvents.resume)
  }

  /**
   * Sends the app to the background for `seconds` without waiting: every window's clock stands
   * still, `pause`, the clocks move on by exactly `seconds`, `resume`, and the clocks run again.
   */
  async background(seconds: number): Promise<void> {
    if (!this.running || this.paused) return
    const heldAt = Date.now()
    this.windows.holdClocks(true)
    this.pause()
    await new Promise((resolve) => setTimeout(resolve, 0))
    this.shiftClocks(Math.max(0, seconds) * 1000)
    this.resume()
    this.windows.holdClocks(false)
    // Frames started later run on the windows' clock: it lost the real time it stood still.
    this.clock -= Date.now() - heldAt
  }

  shiftClocks(ms: number): void {
    this.clock += ms
    this.windows.shiftClocks(ms)
  }

  /** Whether the phone's network is on: while off, every window's HTTP fails 'offline' and no relay socket opens. */
  get online(): boolean {
    return this.networkOn
  }

  setOnline(online: boolean): void {
    if (this.networkOn === online) return
    this.networkOn = online
    this.windows.broadcast(FrameEvents.network, { online })
    this.changed()
  }

  /** A push message arrives ('receive') or its notification is tapped ('click'). */
  push(event: 'click' | 'receive', message: PushMessage): void {
    if (!this.running) return
    this.windows.broadcast(FrameEvents.push, { event, message })
  }

  // ---------------------------------------------------------------- inside

  private makeBridge(): HostBridge {
    const storage = createAppStorage(this.doc.defaultView?.localStorage as Storage)
    const view = this.doc.defaultView as (Window & typeof globalThis) | null
    const secureStore = createSecureStore({ indexedDB: view?.indexedDB, crypto: view?.crypto })
    const later = (run: () => void): void => {
      // The calling window may be among those that go: let its call return first.
      setTimeout(run, 0)
    }
    // The resources of this page's load: an installed update runs from the next load on.
    const resourceVersion = view ? runningResourceVersion(view) : APP_MANIFEST.versionName
    const runtimeInfo = (): RuntimeInfo => ({
      os: this.os,
      resourceVersion,
      manifest: APP_MANIFEST,
    })
    const oauth = createOAuthHost({
      os: () => this.os,
      sheet: (owner, o) => this.dialogs.actionSheet(owner, o),
      toBackground: () => {
        const wasPaused = this.paused
        this.pause()
        return () => {
          if (!wasPaused) this.resume()
        }
      },
    })
    const installer = view ? createPhoneInstaller(view) : null
    const payment = createPaymentHost({
      sheet: (owner, o) => this.dialogs.actionSheet(owner, o),
      fetch: (input, init) => (view ? view.fetch(input, init) : Promise.reject(new TypeError('no window to fetch from'))),
      base: view?.location.href ?? 'http://localhost/',
    })
    return {
      clockOffset: () => this.clock,
      poolReady: (frameWindow) => this.windows.poolReady(frameWindow),
      windows: this.windows.api,
      dialogs: {
        toast: async (_caller, o) => this.dialogs.toast(String(o.message), o.duration),
        alert: (caller, o) => this.dialogs.alert(caller, { ...o, message: String(o.message) }),
        confirm: (caller, o) => this.dialogs.confirm(caller, { ...o, message: String(o.message) }),
        actionSheet: (caller, o) => {
          if (!Array.isArray(o.buttons)) return Promise.reject(new PlatformError('invalid', 'an action sheet needs buttons'))
          return this.dialogs.actionSheet(caller, o)
        },
        showWaiting: (caller, o) => this.dialogs.showWaiting(caller, o),
        closeWaiting: (_caller, id) => this.dialogs.closeWaiting(id),
      },
      storage,
      secureStore,
      runtime: {
        info: runtimeInfo,
        closeSplash: async () => this.closeSplash(),
        quit: async () => later(() => this.quit()),
        // A new load of the phone page, so that an installed update runs.
        restart: async () => later(() => (view ? view.location.reload() : this.restart())),
        dial: async (caller, o) => this.dialogs.dial(caller, String(o.number)),
      },
      push: {
        clientInfo: async () =>
          this.os === 'iOS'
            ? { clientid: '', token: this.generated('push-token', 32) }
            : { clientid: this.generated('push-clientid', 16), token: '' },
      },
      analytics: {
        start: async (caller, o) => {
          this.analyticsRecord = { window: caller, hasKey: o.hasKey, versionName: String(o.versionName), versionCode: String(o.versionCode) }
          this.changed()
        },
      },
      oauth: { login: (caller, o) => oauth.login(caller, { service: o.service }) },
      update: {
        install: (_caller, o) =>
          installer ? installer.install(String(o.path)) : Promise.reject(new PlatformError('unavailable', 'this phone cannot install updates')),
      },
      media: { choosePicture: (caller, o) => this.pictures.choose(o.mode, { folder: o.folder, owner: caller }) },
      network: { online: () => this.networkOn },
      scanner: {
        start: (caller, o) => this.scanner.start(caller, o.area),
        stop: async (caller) => this.scanner.stop(caller),
      },
      payment: { channels: () => payment.channels(), pay: (caller, o) => payment.pay(caller, { channel: o.channel, statement: o.statement }) },
    }
  }

  /** A random id kept in the phone's settings (hex of `bytes` random bytes). */
  private generated(name: string, bytes: number): string {
    const known = this.setting(name)
    if (known) return known
    const view = this.doc.defaultView as Window & typeof globalThis
    const value = [...view.crypto.getRandomValues(new Uint8Array(bytes))].map((b) => b.toString(16).padStart(2, '0')).join('')
    this.setSetting(name, value)
    return value
  }

  private setting(name: string): string | null {
    return this.doc.defaultView?.localStorage.getItem(SETTINGS_PREFIX + name) ?? null
  }

  private setSetting(name: string, value: string): void {
    this.doc.defaultView?.localStorage.setItem(SETTINGS_PREFIX + name, value)
  }

  private setAttributes(values: { splash?: 'open' | 'closed'; app?: 'running' | 'ended' }): void {
    const root = this.options.root
    if (values.splash) root.dataset.splash = values.splash
    if (values.app) root.dataset.app = values.app
  }

  private changed(): void {
    for (const listener of this.changeListeners) listener()
  }

  private div(className: string, text?: string): HTMLElement {
    const el = this.doc.createElement('div')
    el.className = className
    if (text !== undefined) el.textContent = text
    return el
  }
}
