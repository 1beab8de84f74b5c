/**
 * The window side of the bridge to the phone page (src/host): finds the phone, registers this
 * frame as its window and gives the window's `Platform`.
 *
 * Every value that crosses is cloned with this window's `structuredClone`, so that the window
 * never holds an object of another frame; faults of the phone arrive as this window's
 * `PlatformError`. HTTP and the private folder run in the window itself.
 */
import {
  PlatformError,
  isPlatformError,
  type Platform,
  type PushMessage,
  type Unsubscribe,
  type WaitingHandle,
  type WindowSelf,
} from '../definitions'
import { installClockShift } from './clock'
import { createBrowserDownloader } from './downloader'
import { createOpfsFiles, privateFolderRoot } from './files'
import { installFrameGestures } from './gestures'
import { createBrowserHttp } from './http'
import { createBrowserImage, createPrivateBlobs, encodeJpeg } from './media'
import { FrameEvents, HOST_GLOBAL, OAUTH_SERVICES, type ClaimDetail, type HostBridge } from './protocol'
import { createBrowserUploader } from './uploader'
import { createBrowserAudio } from './audio'
import { createBrowserIm, relayAddress, type SocketLike } from './im'

export { FrameEvents, PhoneEvents, HOST_GLOBAL, CLOCK_SHIFT_GLOBAL } from './protocol'
export type { HostBridge, ClaimDetail } from './protocol'

/** What the window's address asks for: a window of a page, a pooled frame, or nothing (opened outside the phone). */
export type WindowLaunch = { mode: 'window'; handle: string; page: string } | { mode: 'pool' } | { mode: 'alone' }

function findHost(): HostBridge | null {
  if (window.parent === window) return null
  const host = (window.parent as unknown as Record<string, unknown>)[HOST_GLOBAL]
  return host ? (host as HostBridge) : null
}

function requireHost(): HostBridge {
  const host = findHost()
  if (!host) throw new PlatformError('unavailable', 'this page runs inside the phone (index.html)')
  return host
}

export function windowLaunch(): WindowLaunch {
  if (!findHost()) return { mode: 'alone' }
  const query = new URLSearchParams(location.search)
  const handle = query.get('w')
  const page = query.get('page')
  if (handle && page !== null) return { mode: 'window', handle, page }
  return { mode: 'pool' }
}

/** Installs the clock-shift hook, starting from the phone's current offset. */
export function installWindowClock(): void {
  installClockShift(window, findHost()?.clockOffset() ?? 0)
}

/**
 * Tells the phone that this pooled frame is warm and waits until the phone gives it a window;
 * the frame's address then names that window, so that a reload loads the same page.
 */
export function waitForClaim(): Promise<ClaimDetail> {
  const host = requireHost()
  return new Promise<ClaimDetail>((resolve) => {
    window.addEventListener(
      FrameEvents.claim,
      (event) => {
        const claim = structuredClone((event as CustomEvent<ClaimDetail>).detail)
        const url = new URL(location.href)
        url.search = new URLSearchParams({ page: claim.page, w: claim.handle }).toString()
        history.replaceState(null, '', url)
        resolve(claim)
      },
      { once: true },
    )
    host.poolReady(window)
  })
}

function clone<T>(value: T): T {
  try {
    return structuredClone(value)
  } catch (error) {
    throw new PlatformError('invalid', 'a value that cannot travel between windows', { cause: error })
  }
}

/** The phone's fault as this window's PlatformError. */
function local(error: unknown): PlatformError {
  if (error instanceof PlatformError) return error
  if (isPlatformError(error)) {
    return new PlatformError(error.code, error.message, error.status === undefined ? undefined : { status: error.status })
  }
  const message = (error as { message?: unknown } | null)?.message
  return new PlatformError('failed', typeof message === 'string' ? message : String(error))
}

async function relay<T>(run: () => Promise<T> | T): Promise<T> {
  try {
    return clone(await run())
  } catch (error) {
    throw local(error)
  }
}

function relaySync<T>(run: () => T): T {
  try {
    return clone(run())
  } catch (error) {
    throw local(error)
  }
}

function listen<T>(name: string, listener: (detail: T) => void): Unsubscribe {
  const handler = (event: Event): void => listener((event as CustomEvent<T>).detail)
  window.addEventListener(name, handler)
  return () => window.removeEventListener(name, handler)
}

let connected: { host: HostBridge; handle: string } | null = null


/** Registers this frame as the window `handle` and gives its platform. */
export function connect(handle: string): Platform {
  const host = requireHost()
  const self: WindowSelf = relaySync(() => host.windows.register(handle, window))
  connected = { host, handle }
  const h = handle

  let backHandler: (() => void) | null = null
  // The phone sends the back key only to a window that set a handler.
  window.addEventListener(FrameEvents.back, () => backHandler?.())
  installFrameGestures(window, {
    backKey: () => host.windows.backKey(h),
    swipeBack: () => host.windows.swipeBack(h),
  })

  const waitings = new Map<string, () => void>()
  listen<{ id: string }>(FrameEvents.waitingClosed, (detail) => {
    waitings.get(detail.id)?.()
  })

  // The window's own view of the private folder's files, for compression, uploads and downloads.
  const privateRoot = (): Promise<FileSystemDirectoryHandle> => privateFolderRoot(navigator)
  const blobs = createPrivateBlobs(privateRoot)

  // The phone's network switch: while it is off, nothing of this window reaches a host.
  const online = (): boolean => host.network.online()
  const onNetworkChange = (listener: (on: boolean) => void): Unsubscribe =>
    listen<{ online: boolean }>(FrameEvents.network, (detail) => listener(detail.online === true))
  const windowFetch: typeof fetch = (input, init) =>
    online() ? window.fetch(input, init) : Promise.reject(new TypeError('the phone is offline'))
  const files = createOpfsFiles({
    root: privateRoot,
    createObjectURL: (blob) => URL.createObjectURL(blob),
  })

  const platform: Platform = {
    windows: {
      self: () => clone(self),
      open: (options) => relay(() => host.windows.open(h, clone(options))),
      create: (options) => relay(() => host.windows.create(h, clone(options))),
      preload: (options) => relay(() => host.windows.preload(h, clone(options))),
      append: (options) => relay(() => host.windows.append(h, clone(options))),
      show: (options) => relay(() => host.windows.show(h, clone(options))),
      hide: (options) => relay(() => host.windows.hide(h, clone(options ?? {}))),
      close: (options) => relay(() => host.windows.close(h, clone(options ?? {}))),
      reload: (options) => relay(() => host.windows.reload(h, clone(options ?? {}))),
      all: () => relay(() => host.windows.all(h)),
      getById: (options) => relay(() => host.windows.getById(h, clone(options))),
      current: () => relay(() => host.windows.current(h)),
      opener: (options) => relay(() => host.windows.opener(h, clone(options ?? {}))),
      launch: () => relay(() => host.windows.launch(h)),
      fire: (options) => relay(() => host.windows.fire(h, clone(options))),
      onEvent: (name, listener) => listen<unknown>(name, listener),
      setBackHandler(handler) {
        backHandler = handler
        host.windows.setBackHandler(h, handler !== null)
      },
      shown: () => host.windows.shown(h),
      onShownChange: (listener) => listen<{ shown: boolean }>(FrameEvents.shown, (detail) => listener(detail.shown === true)),
      // As the back key by default: the launch window (no opener) stays.
      back: () => (self.opener === null ? Promise.resolve() : relay(() => host.windows.close(h, { target: h, animate: true }))),
    },
    dialogs: {
      toast: (options) => relay(() => host.dialogs.toast(h, clone(options))),
      alert: (options) => relay(() => host.dialogs.alert(h, clone(options))),
      confirm: (options) => relay(() => host.dialogs.confirm(h, clone(options))),
      actionSheet: (options) => relay(() => host.dialogs.actionSheet(h, clone(options))),
      showWaiting(options): WaitingHandle {
        const id = relaySync(() => host.dialogs.showWaiting(h, clone(options ?? {})))
        let closed = false
        const listeners: (() => void)[] = []
        const markClosed = (): void => {
          if (closed) return
          closed = true
          waitings.delete(id)
          for (const listener of listeners.splice(0)) listener()
        }
        waitings.set(id, markClosed)
        return {
          get closed() {
            return closed
          },
          close() {
            if (closed) return
            relaySync(() => host.dialogs.closeWaiting(h, id))
            markClosed()
          },
          onClose(listener) {
            if (closed) queueMicrotask(listener)
            else listeners.push(listener)
          },
        }
      },
      closeWaiting: () => relaySync(() => host.dialogs.closeWaiting(h)),
    },
    storage: {
      getItem: (key) => relaySync(() => host.storage.getItem(String(key))),
      setItem: (key, value) => relaySync(() => host.storage.setItem(String(key), String(value))),
      removeItem: (key) => relaySync(() => host.storage.removeItem(String(key))),
      keys: () => relaySync(() => host.storage.keys()),
      clear: () => relaySync(() => host.storage.clear()),
    },
    secureStore: {
      get: (options) => relay(() => host.secureStore.get(clone(options))),
      set: (options) => relay(() => host.secureStore.set(clone(options))),
      remove: (options) => relay(() => host.secureStore.remove(clone(options))),
    },
    http: createBrowserHttp({ fetch: (input, init) => windowFetch(input, init), origin: location.origin }),
    runtime: {
      info: () => relaySync(() => host.runtime.info()),
      closeSplash: () => relay(() => host.runtime.closeSplash(h)),
      quit: () => relay(() => host.runtime.quit(h)),
      restart: () => relay(() => host.runtime.restart(h)),
      dial: (options) => relay(() => host.runtime.dial(h, clone(options))),
      onPause: (listener) => listen<unknown>(FrameEvents.pause, () => listener()),
      onResume: (listener) => listen<unknown>(FrameEvents.resume, () => listener()),
    },
    push: {
      clientInfo: () => relay(() => host.push.clientInfo()),
      on: (event, listener) =>
        listen<{ event: string; message: PushMessage }>(FrameEvents.push, (detail) => {
          if (detail.event === event) listener(detail.message)
        }),
    },
    analytics: {
      start: ({ appKey, versionName, versionCode }) =>
        relay(() => host.analytics.start(h, { hasKey: appKey.length > 0, versionName, versionCode })),
    },
    oauth: {
      // Every account service is on offer in the browser runtime; the phone shows the account sheet.
      services: async () => OAUTH_SERVICES.map((s) => ({ ...s })),
      login: (options) => relay(() => host.oauth.login(h, clone(options))),
    },
    downloader: createBrowserDownloader({
      fetch: (input, init) => windowFetch(input, init),
      origin: location.origin,
      base: location.href,
      write: (path, bytes) => blobs.write(path, new Blob([bytes])),
    }),
    update: { install: (options) => relay(() => host.update.install(h, clone(options))) },
    // The phone shows its picture sheet; compression and uploads run in the window.
    camera: {
      capture: (options) => relay(() => host.media.choosePicture(h, clone({ mode: 'capture', folder: options?.folder }))),
      pick: (options) => relay(() => host.media.choosePicture(h, clone({ mode: 'pick', folder: options?.folder }))),
    },
    image: createBrowserImage({
      blobs,
      createImageBitmap: (blob) => window.createImageBitmap(blob),
      encode: (bitmap, size, quality) =>
        encodeJpeg(bitmap, size, quality, {
          offscreen: typeof OffscreenCanvas === 'function' ? (width, height) => new OffscreenCanvas(width, height) : undefined,
          element: () => document.createElement('canvas'),
        }),
    }),
    uploader: createBrowserUploader({
      fetch: (input, init) => windowFetch(input, init),
      origin: location.origin,
      base: location.href,
      read: (path) => blobs.read(path),
    }),
    qrScanner: {
      async start(options) {
        const started = await relay(() => host.scanner.start(h, clone({ area: options.area })))
        return started.source === 'camera' ? { source: 'camera' } : { source: 'pictures', error: new PlatformError(started.code, started.message) }
      },
      stop: () => relay(() => host.scanner.stop(h)),
      onScan: (listener) =>
        listen<{ text?: unknown } | null>(FrameEvents.qrScan, (detail) => {
          if (typeof detail?.text === 'string') listener(detail.text)
        }),
    },
    payment: {
      channels: () => relay(() => host.payment.channels()),
      pay: (options) => relay(() => host.payment.pay(h, clone(options))),
    },
    files,
    im: createBrowserIm({
      connect: () => new WebSocket(relayAddress(location.origin, import.meta.env.VITE_IM_ORIGIN)) as unknown as SocketLike,
      online,
      onNetworkChange,
    }),
    audio: createBrowserAudio({
      blobs,
      microphone: async () => {
        if (!navigator.mediaDevices?.getUserMedia || typeof MediaRecorder !== 'function') return null
        try {
          return await navigator.mediaDevices.getUserMedia({ audio: true })
        } catch (error) {
          console.warn(`no microphone: ${(error as Error).name}`)
          return null
        }
      },
      createRecorder: (stream) => new MediaRecorder(stream),
      displayUrl: (path) => files.displayUrl({ path }),
      createAudio: (src) => new Audio(src),
    }),
  }
  return platform
}

/** Tells the phone that this window's page is mounted, or that it does not exist. */
export function reportMounted(missing: boolean): void {
  if (!connected) return
  connected.host.windows.mounted(connected.handle, missing)
}
