/**
 * The in-memory platform for unit tests: every facility of the phone faked, with helpers to read
 * what the page did and to drive what the phone does.
 *
 *   const phone = useMemoryPlatform({
 *     self: { page: 'view/login/login', id: 'login', opener: 'w1' },
 *     windows: [{ handle: 'w1', id: 'index.html', page: 'view/consultIndex/index' }],
 *     storage: { loginname: 'zhang' },
 *     routes: {
 *       'GET Patient/action/GetLogin': { bSuccess: true },               // a JSON reply
 *       'POST Order/action/Add': (req) => ({ bSuccess: req.form?.get('Info[hospital_id]') === '3' }),
 *       'GET User/action/SearchDr/pkid,name': reply.hang(),              // times out under fake timers
 *     },
 *   })
 *   afterEach(() => phone.uninstall())
 *
 * - http: routes are "METHOD path", the path taken after "web/api/" (after the leading "/" for other
 *   addresses), with the field suffix and without the query; or a RegExp tested against "METHOD path",
 *   or a predicate. Routes added later (`phone.http.route`) win. A responder is a plain value (what the
 *   caller gets), a `reply.*` helper (json, text, status, offline, hang, notJson, delay), or a function
 *   of the request ({ method, url, path, query, body, form, json }) giving either. Unmatched requests
 *   fail with status 404 and stay in `phone.http.requests` with `matched: false`. Timeouts and delays
 *   run on setTimeout, so `vi.useFakeTimers()` drives them; hooks run as in the real runtime.
 * - dialogs: `phone.dialogs.shown` lists every dialog; alerts, confirms and action sheets wait until
 *   `answer(index, choice)` / `answerNext(choice)`, or a preset `willAnswer('confirm', 0)`.
 *   `toasts` gives the toast messages; `waitings` the waiting indicators with `closed` and `tap()`.
 * - storage / secure / files: `dump()`; `storageQuota` (or `storage.setQuota`) makes a `setItem`
 *   past the limit throw 'quota'; `secureUnavailable` (or `secure.setUnavailable`) makes the secure
 *   store reject 'unavailable'.
 * - windows: `opened`, `find(id)`, `calls` (every call with its options), `events` (fired events),
 *   `dispatchToSelf(name, detail)`, `pressBack()`. The launch window is the first of `windows`, or
 *   this window when there are none.
 * - camera: `willCapture` / `willPick` a picture ({ name, data | size }, written into the private folder),
 *   'cancelled' or a PlatformError; without a preset the camera and gallery are cancelled. image: every
 *   `compressions` entry; `willFail()`. uploader: `uploads`; `willReply` / `respond` with { status, text },
 *   a PlatformError or a function of the upload (default: 200 and `uploadReplyXml` of one `uploadedUrl`
 *   per file). payment: `paymentChannels` option / `setChannels` (a list, a fault, 'pending'); `payments`
 *   handed to a channel; `willPay` an outcome or a fault (default 'paid').
 * - im: `deliver` an incoming message (held until a listener is set), `logins`, `sent`, `willLogin`,
 *   `willFailSend`. audio: `recordings` (each `stop` writes "<folder><ms>.amr"), `playbacks` to `end` or
 *   `fail`, `setRecorderAvailable(false)`.
 * - qrScanner: `scan(text)` reads a code into a started scanner (not the same text twice in a row);
 *   `started`, `area`, `starts`, `stops`; `willStart` a source ({ source: 'pictures', error }) or a fault.
 * - runtime: `splashClosed`, `quitCalled`, `restartCalled`, `dialled`, `pause()`, `resume()`;
 *   push: `emit('receive' | 'click', message)`; analytics: `starts`.
 * Everything that crosses (extras, details, replies, push messages) is cloned, as between windows.
 * Promises of the fake settle on microtasks; `flushMicrotasks()` lets them run, also under fake timers.
 */
import { installPlatform, uninstallPlatform } from '../index'
import type { OsName, Platform } from '../definitions'
import { APP_MANIFEST } from '../manifest'
import { createMemoryDialogs, type MemoryDialogsHelpers } from './dialogs'
import {
  createMemoryAnalytics,
  createMemoryPush,
  createMemoryRuntime,
  type MemoryAnalyticsHelpers,
  type MemoryPushHelpers,
  type MemoryRuntimeHelpers,
} from './device'
import { createMemoryFiles, type MemoryFilesHelpers } from './files'
import { createMemoryHttp, type MemoryHttpHelpers, type RouteTable } from './http'
import {
  createMemoryCamera,
  createMemoryImage,
  createMemoryUploader,
  type MemoryCameraHelpers,
  type MemoryImageHelpers,
  type MemoryUploaderHelpers,
} from './media'
import { createMemoryAudio, createMemoryIm, type MemoryAudioHelpers, type MemoryImHelpers } from './im'
import { createMemoryScanner, type MemoryScannerHelpers } from './scanner'
import { createMemoryPayment, type ChannelsAnswer, type MemoryPaymentHelpers } from './payment'
import { createMemoryOAuth, type MemoryOAuthHelpers, type ServicesAnswer } from './oauth'
import { createMemoryDownloader, createMemoryUpdate, type DownloadAnswer, type MemoryDownloaderHelpers, type MemoryUpdateHelpers } from './update'
import { createMemorySecureStore, createMemoryStorage, type MemorySecureHelpers, type MemoryStorageHelpers } from './stores'
import { createMemoryWindows, type ExistingWindow, type MemoryWindowsHelpers, type SelfOptions } from './windows'

export { reply, MemoryReply, pagedRoute, routePath } from './http'
export type {
  MemoryHttpHelpers,
  MemoryHttpRecord,
  MemoryHttpRequest,
  Responder,
  RouteHandler,
  RouteMatcher,
  RouteResult,
  RouteTable,
  ReplyValue,
} from './http'
export type { AnswerableKind, MemoryDialogsHelpers, MemoryWaiting, ShownDialog } from './dialogs'
export type { ExistingWindow, FiredEvent, MemoryWindow, MemoryWindowsHelpers, SelfOptions, WindowCall } from './windows'
export type { MemorySecureHelpers, MemoryStorageHelpers } from './stores'
export type { AnalyticsStart, MemoryAnalyticsHelpers, MemoryPushHelpers, MemoryRuntimeHelpers } from './device'
export type { MemoryFilesHelpers } from './files'
export { base64OfSize, uploadedUrl, uploadReplyXml } from './media'
export type { CameraPreset, MemoryCameraHelpers, MemoryCompression, MemoryImageHelpers, MemoryUpload, MemoryUploaderHelpers, UploadResponder } from './media'
export type { ImLoginOptions, MemoryAudioHelpers, MemoryImHelpers, MemoryImSent, MemoryPlayback, MemoryRecording } from './im'
export type { MemoryScannerHelpers, ScannerPreset } from './scanner'
export { DEFAULT_CHANNELS } from './payment'
export type { ChannelsAnswer, MemoryPayment, MemoryPaymentHelpers, PaymentChannel } from './payment'
export { DEFAULT_OAUTH_SERVICES, memoryAccount } from './oauth'
export type { LoginPreset, MemoryLogin, MemoryOAuthHelpers, OAuthServiceEntry, ServicesAnswer } from './oauth'
export { downloadFileName } from './update'
export type { DownloadAnswer, InstallPreset, MemoryDownload, MemoryDownloaderHelpers, MemoryInstall, MemoryUpdateHelpers } from './update'

export interface MemoryPlatformOptions {
  /** Default 'Android'. */
  os?: OsName
  /** This window: id, page, handle, extras, opener handle. Default: the launch page, opener null. */
  self?: SelfOptions
  /** Windows open before this one, in creation order; the first is the launch window. */
  windows?: ExistingWindow[]
  /** Initial key-value storage. */
  storage?: Record<string, string>
  /** Characters of keys and values together that the storage holds at most. */
  storageQuota?: number
  /** Initial secrets of the secure credential store. */
  secure?: Record<string, string>
  secureUnavailable?: boolean
  routes?: RouteTable
  /** Default: the manifest's version name. */
  resourceVersion?: string
  /** Default: a client id on Android, a device token on iOS. */
  push?: { clientid?: string; token?: string }
  /** Initial files of the private folder, path → base64. */
  files?: Record<string, string>
  /** What the payment facility lists: default "wxpay" and "alipay"; a fault; or 'pending' until `payment.setChannels`. */
  paymentChannels?: ChannelsAnswer
  /** What the account login lists: default "qq", "weixin" and "sinaweibo"; a fault; or 'pending' until `oauth.setServices`. */
  oauthServices?: ServicesAnswer
  /** Downloads by address (full, or its path): what each answers. */
  downloads?: Record<string, DownloadAnswer>
}

export interface MemoryPlatform {
  platform: Platform
  windows: MemoryWindowsHelpers
  dialogs: MemoryDialogsHelpers
  storage: MemoryStorageHelpers
  secure: MemorySecureHelpers
  http: MemoryHttpHelpers
  runtime: MemoryRuntimeHelpers
  push: MemoryPushHelpers
  analytics: MemoryAnalyticsHelpers
  files: MemoryFilesHelpers
  camera: MemoryCameraHelpers
  image: MemoryImageHelpers
  uploader: MemoryUploaderHelpers
  payment: MemoryPaymentHelpers
  oauth: MemoryOAuthHelpers
  downloader: MemoryDownloaderHelpers
  update: MemoryUpdateHelpers
  im: MemoryImHelpers
  audio: MemoryAudioHelpers
  qrScanner: MemoryScannerHelpers
  /** Removes the DOM listeners the page added through this platform. */
  dispose(): void
}

export function createMemoryPlatform(options: MemoryPlatformOptions = {}): MemoryPlatform {
  const os = options.os ?? 'Android'
  const windows = createMemoryWindows(options.self, options.windows, APP_MANIFEST.launchPage)
  const dialogs = createMemoryDialogs()
  const storage = createMemoryStorage(options.storage, options.storageQuota)
  const secure = createMemorySecureStore(options.secure, options.secureUnavailable ?? false)
  const http = createMemoryHttp(options.routes)
  const runtime = createMemoryRuntime(os, options.resourceVersion ?? APP_MANIFEST.versionName, APP_MANIFEST)
  const push = createMemoryPush({
    clientid: options.push?.clientid ?? (os === 'Android' ? 'memory-client-id' : ''),
    token: options.push?.token ?? (os === 'iOS' ? 'memory-device-token' : ''),
  })
  const analytics = createMemoryAnalytics()
  const files = createMemoryFiles(options.files)
  const camera = createMemoryCamera(files.facility)
  const image = createMemoryImage(files.facility)
  const uploader = createMemoryUploader(files.facility)
  const payment = createMemoryPayment(options.paymentChannels)
  const oauth = createMemoryOAuth(options.oauthServices)
  const downloader = createMemoryDownloader(files.facility, options.downloads)
  const update = createMemoryUpdate(files.facility)
  const im = createMemoryIm()
  const audio = createMemoryAudio(files.facility)
  const qrScanner = createMemoryScanner()

  return {
    platform: {
      windows: windows.facility,
      dialogs: dialogs.facility,
      storage: storage.facility,
      secureStore: secure.facility,
      http: http.facility,
      runtime: runtime.facility,
      push: push.facility,
      analytics: analytics.facility,
      files: files.facility,
      camera: camera.facility,
      image: image.facility,
      uploader: uploader.facility,
      payment: payment.facility,
      oauth: oauth.facility,
      downloader: downloader.facility,
      update: update.facility,
      im: im.facility,
      audio: audio.facility,
      qrScanner: qrScanner.facility,
    },
    windows: windows.helpers,
    dialogs: dialogs.helpers,
    storage: storage.helpers,
    secure: secure.helpers,
    http: http.helpers,
    runtime: runtime.helpers,
    push: push.helpers,
    analytics: analytics.helpers,
    files: files.helpers,
    camera: camera.helpers,
    image: image.helpers,
    uploader: uploader.helpers,
    payment: payment.helpers,
    oauth: oauth.helpers,
    downloader: downloader.helpers,
    update: update.helpers,
    im: im.helpers,
    audio: audio.helpers,
    qrScanner: qrScanner.helpers,
    dispose: () => windows.helpers.dispose(),
  }
}

/** Creates a memory platform and installs it as this window's `platform`; `uninstall` in afterEach. */
export function useMemoryPlatform(options?: MemoryPlatformOptions): MemoryPlatform & { uninstall(): void } {
  const phone = createMemoryPlatform(options)
  // A fresh ready promise, so that `whenReady` gives this platform and not an earlier test's.
  uninstallPlatform()
  installPlatform(phone.platform)
  return {
    ...phone,
    uninstall() {
      phone.dispose()
      uninstallPlatform()
    },
  }
}

/** Lets pending promise callbacks run (without timers, so it works under fake timers too). */
export async function flushMicrotasks(turns = 20): Promise<void> {
  for (let i = 0; i < turns; i++) await Promise.resolve()
}
