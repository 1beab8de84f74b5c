/**
 * The phone's facilities as the app sees them.
 *
 * Every window gets one `Platform` once its bridge is connected. The browser
 * runtime (src/host) implements it over frames of one page; the in-memory
 * platform (src/platform/testing) fakes it for unit tests; a native shell
 * would implement it over its own bridge. The app's code sees nothing else.
 *
 * Rules of the contract:
 * - Methods take one options object and return a promise, except where a
 *   facility is synchronous on every phone (key-value storage, the waiting
 *   indicator's handle, the current window's own description).
 * - Values that cross the bridge (extras, event details, replies) are clones.
 * - Faults reject with a `PlatformError`; expected outcomes (cancel, a
 *   button choice) resolve.
 */

/** A plain JSON-like value: what may travel through extras and event details. */
export type Json = string | number | boolean | null | Json[] | { [key: string]: Json }
export type Extras = Record<string, Json | undefined>

export type PlatformErrorCode =
  /** The facility does not exist in this runtime. */
  | 'unavailable'
  /** The window named in the call has been closed. */
  | 'closed'
  /** A request ran past its timeout. */
  | 'timeout'
  /** No connection to the host of a request. */
  | 'offline'
  /** A reply with an HTTP status other than 2xx. */
  | 'status'
  /** A reply that should have been JSON and was not. */
  | 'not-json'
  /** Storage is full. */
  | 'quota'
  /** No such file or entry. */
  | 'not-found'
  /** An argument that the facility cannot take. */
  | 'invalid'
  /** The patient (or the phone) refused the facility its permission, as the camera. */
  | 'denied'
  /** Any other fault of the runtime. */
  | 'failed'

/** The one error type that every facility rejects with. */
export class PlatformError extends Error {
  override readonly name = 'PlatformError'
  readonly code: PlatformErrorCode
  /** HTTP status, for code 'status' (and when known otherwise). */
  readonly status?: number

  constructor(code: PlatformErrorCode, message: string, options?: { status?: number; cause?: unknown }) {
    super(message, options?.cause === undefined ? undefined : { cause: options.cause })
    this.code = code
    if (options?.status !== undefined) this.status = options.status
  }
}

export function isPlatformError(value: unknown, code?: PlatformErrorCode): value is PlatformError {
  if (typeof value !== 'object' || value === null) return false
  const v = value as { name?: unknown; code?: unknown }
  // Errors made in another frame are not instances of this frame's class.
  return v.name === 'PlatformError' && typeof v.code === 'string' && (code === undefined || v.code === code)
}

export type Unsubscribe = () => void

// ---------------------------------------------------------------- windows

/** A window as other windows see it. `handle` is unique for the life of the phone; `id` may repeat. */
export interface WindowRef {
  readonly handle: string
  readonly id: string
  /** Page path from the app's root, without extension, e.g. "view/login/login". */
  readonly page: string
}

/** The current window's own description, available as soon as the platform is ready. */
export interface WindowSelf extends WindowRef {
  readonly extras: Extras
  /** Handle of the window that opened or created this one, or null for the launch window. */
  readonly opener: string | null
}

/** What a swipe from the left edge does to a window: close it (true), nothing (false), or hide it. */
export type SwipeBack = boolean | 'hide'

export type WindowAnimation = 'slide-in-right' | 'slide-in-bottom' | 'fade-in' | 'zoom-fade-out' | 'pop-in' | 'none'

/** Placement of a child window inside its parent's area, in px from the parent's edges. */
export interface WindowPosition {
  top?: number
  bottom?: number
}

export interface CreateWindowOptions {
  /** Page path, relative to the calling window's page ("../myDoctor/mydoctor") or from the root ("/view/login/login"). */
  url: string
  /** Window id; defaults to the page's file name (last path segment + ".html"). */
  id?: string
  extras?: Extras
  /** Create a new window even when one with this id is already open. Default false. */
  createNew?: boolean
  /**
   * Swipe from the left edge closes the window. Default true. 'hide': the swipe hides the window
   * instead; a child so made takes the swipe made on it, leaving its parent as it is.
   */
  swipeBack?: SwipeBack
  /** Resize the window when the soft keyboard shows. Accepted; a runtime without a soft keyboard ignores it. */
  softKeyboardResize?: boolean
  /** Make the new window a child of this window (handle), placed at `position` and moving with it. */
  parent?: string
  position?: WindowPosition
}

export interface OpenWindowOptions extends CreateWindowOptions {
  animation?: WindowAnimation
  /** Animation time in ms. */
  duration?: number
}

export interface WindowTarget {
  /** Handle of the window; defaults to the calling window. */
  target?: string
}

export interface WindowsFacility {
  /** The calling window. Synchronous. */
  self(): WindowSelf
  /** Opens and shows a window; an id already open (also one still loading) is shown again unless `createNew`. */
  open(options: OpenWindowOptions): Promise<WindowRef>
  /** Creates a window without showing it (hidden), or as a shown child when `parent` is given and `hidden` is not set. */
  create(options: CreateWindowOptions & { hidden?: boolean }): Promise<WindowRef>
  /** Creates a window hidden and loaded, for a later `open` of the same id to show at once. */
  preload(options: CreateWindowOptions): Promise<WindowRef>
  /** Makes `child` a child of `parent`, placed at `position`; the child keeps its shown or hidden state. Rejects 'closed' when either is gone. */
  append(options: { parent: string; child: string; position?: WindowPosition }): Promise<void>
  /** Shows a window, with an optional fade of `fadeMs`. */
  show(options: WindowTarget & { animation?: WindowAnimation; fadeMs?: number }): Promise<void>
  hide(options?: WindowTarget): Promise<void>
  /** Closes a window and its children. Default animated. Closing an already closed window rejects 'closed'. */
  close(options?: WindowTarget & { animate?: boolean }): Promise<void>
  /** Reloads a window's page (a new script context), bypassing any cached copy when `ignoreCache`. */
  reload(options?: WindowTarget & { ignoreCache?: boolean }): Promise<void>
  /** Every open window, in creation order. */
  all(): Promise<WindowRef[]>
  /** The first open window with this id, or null. */
  getById(options: { id: string }): Promise<WindowRef | null>
  /** The window on top of the stack. */
  current(): Promise<WindowRef>
  /** The opener of a window, or null. */
  opener(options?: WindowTarget): Promise<WindowRef | null>
  /** The launch window. */
  launch(): Promise<WindowRef>
  /** Fires a named event into a window; the detail arrives cloned as a DOM CustomEvent on that window. */
  fire(options: { target: string; name: string; detail?: Json | Extras }): Promise<void>
  /** Listens for events fired into this window. */
  onEvent(name: string, listener: (detail: unknown) => void): Unsubscribe
  /**
   * Takes over the back key (and the header's hardware back) for this window. While a handler is set the
   * runtime calls it instead of closing the window; `null` gives the default back.
   */
  setBackHandler(handler: (() => void) | null): void
  /**
   * Whether this window shows: its own flag and every parent's (a child of a hidden tab is hidden with
   * it), whether or not another window covers it. Synchronous.
   */
  shown(): boolean
  /** Listens for this window to show or hide, with whether it now shows. */
  onShownChange(listener: (shown: boolean) => void): Unsubscribe
  /** Goes back: closes this window as the back key would by default (the launch window stays). */
  back(): Promise<void>
}

// ---------------------------------------------------------------- dialogs

export interface WaitingOptions {
  title?: string
  /** Text colour. */
  color?: string
  background?: string
  /** "black" or "white" spinner. */
  style?: 'black' | 'white'
  /** "inline": the spinner beside the text; "block": above it; "none": hidden. */
  loading?: { display?: 'inline' | 'block' | 'none'; icon?: string; height?: string }
  /** Let a tap on the indicator close it. Default false. */
  closeOnTap?: boolean
  /** Width, height, padding and the like are accepted and drawn when the runtime can. */
  [style: string]: unknown
}

/** An open waiting indicator. `close` is idempotent. */
export interface WaitingHandle {
  readonly closed: boolean
  close(): void
  /** Called once when the indicator closes, by `close`, a tap or the runtime. */
  onClose(listener: () => void): void
}

export interface DialogsFacility {
  /** Shows a short message that vanishes by itself. */
  toast(options: { message: string; duration?: 'short' | 'long' }): Promise<void>
  /** Resolves when the patient dismisses the alert. */
  alert(options: { message: string; title?: string; button?: string }): Promise<void>
  /** Resolves with the index of the tapped button, or -1 when dismissed. Default buttons "确定", "取消". */
  confirm(options: { message: string; title?: string; buttons?: string[] }): Promise<number>
  /** Resolves with the index of the tapped button (from 0), or -1 for cancel or dismissal. */
  actionSheet(options: { title?: string; cancel?: string; buttons: { title: string }[] }): Promise<number>
  /** Opens the native waiting indicator at once and gives its handle. */
  showWaiting(options?: WaitingOptions): WaitingHandle
  /** Closes every waiting indicator of the app. */
  closeWaiting(): void
}

// ---------------------------------------------------------------- storage

/** The key-value storage shared by every window of the app; synchronous; survives restarts. */
export interface StorageFacility {
  getItem(key: string): string | null
  /** Throws PlatformError 'quota' when the storage is full. */
  setItem(key: string, value: string): void
  removeItem(key: string): void
  keys(): string[]
  clear(): void
}

/** The phone's keychain or keystore. Rejects 'unavailable' where the runtime has none. */
export interface SecureStoreFacility {
  /** Resolves with the secret, or null when none is stored. */
  get(options: { name: string }): Promise<string | null>
  set(options: { name: string; value: string }): Promise<void>
  remove(options: { name: string }): Promise<void>
}

// ---------------------------------------------------------------- http

export type HttpMethod = 'GET' | 'POST'
export type HttpResponseType = 'json' | 'text'

export interface HttpRequest {
  method: HttpMethod
  /** Absolute address, with the query string already encoded for a GET. */
  url: string
  /** Body text, already encoded. */
  body?: string
  /** Content type of the body ("application/x-www-form-urlencoded", "application/json"). */
  contentType?: string
  /** 'json' parses the reply (an empty reply is null); 'text' gives it as it came. Default 'json'. */
  responseType?: HttpResponseType
  /** Timeout in ms; 0 or absent waits for ever. */
  timeout?: number
  /** Free text that hooks may show in place of the address (never the query, which may hold a password). */
  label?: string
  /** 'omit' sends no cookies; absent, the backend session's cookies go with the request. */
  credentials?: 'omit'
}

export interface HttpResponse<T = unknown> {
  status: number
  data: T
}

export type HttpOutcome = { ok: true; response: HttpResponse } | { ok: false; error: PlatformError }

/** Sees every request of this window: `before` may change it, `after` sees how it ended. */
export interface HttpHook {
  before?(request: HttpRequest): HttpRequest | void
  after?(request: HttpRequest, outcome: HttpOutcome): void
}

export interface HttpFacility {
  /**
   * Sends a request with the backend session's cookies (none with `credentials: 'omit'`). Rejects with PlatformError
   * 'timeout', 'offline', 'status' (with `status`) or 'not-json'.
   */
  request<T = unknown>(request: HttpRequest): Promise<HttpResponse<T>>
  addHook(hook: HttpHook): Unsubscribe
}

// ---------------------------------------------------------------- runtime

export type OsName = 'Android' | 'iOS'

export interface AppManifest {
  name: string
  versionName: string
  versionCode: number
  description: string
  icons: { src: string; size: number }[]
  launchPage: string
  splash: { autoclose: boolean; waiting: boolean }
  swipeBack: boolean
  fullscreen: boolean
  permissions: string[]
  modules: { oauth: string[]; payment: string[]; push: string[]; speech: string[] }
}

export interface RuntimeInfo {
  os: OsName
  /** Version of the app's resources now running (the manifest's, or an installed update's). */
  resourceVersion: string
  manifest: AppManifest
}

export interface RuntimeFacility {
  /** Synchronous. */
  info(): RuntimeInfo
  closeSplash(): Promise<void>
  /** Ends the app. */
  quit(): Promise<void>
  /** Starts the app again from its launch page. */
  restart(): Promise<void>
  /** Hands a phone number to the dialler. */
  dial(options: { number: string }): Promise<void>
  onPause(listener: () => void): Unsubscribe
  onResume(listener: () => void): Unsubscribe
}

// ---------------------------------------------------------------- push

export interface PushMessage {
  title: string
  content: string
  /** A text, a structured object, or null when the message carries none. */
  payload: Json
}

export interface PushFacility {
  /** Android: `clientid`; iOS: `token`. Either may be empty before the push service registered. */
  clientInfo(): Promise<{ clientid: string; token: string }>
  on(event: 'click' | 'receive', listener: (message: PushMessage) => void): Unsubscribe
}

// ---------------------------------------------------------------- analytics

export interface AnalyticsFacility {
  /** Starts the in-app analytics client; nothing goes over the network. */
  start(options: { appKey: string; versionName: string; versionCode: string }): Promise<void>
}

// ---------------------------------------------------------------- private folder

/**
 * The app's private folder. Paths begin with "_doc/" ("_doc/photo/1.jpg"); any other
 * path, or one with ".." segments, rejects 'invalid'.
 */
export interface FilesFacility {
  exists(options: { path: string }): Promise<boolean>
  /** Size in bytes; rejects 'not-found'. */
  size(options: { path: string }): Promise<number>
  /** Creates a folder with its missing parents. */
  mkdirs(options: { path: string }): Promise<void>
  /** Writes bytes given as base64 (without a data-URL prefix), creating parents. */
  writeBase64(options: { path: string; data: string }): Promise<void>
  /** Saves a picture given as base64 or as a data URL as an image file, creating parents. Resolves with its path. */
  saveImage(options: { path: string; data: string }): Promise<{ path: string }>
  /** The file as a data URL; rejects 'not-found'. */
  readAsDataURL(options: { path: string }): Promise<string>
  /** An address that an <img> or <audio> of this window can show; rejects 'not-found'. */
  displayUrl(options: { path: string }): Promise<string>
  /** Removes a file, or a folder with its content; a path that does not exist is no error. */
  remove(options: { path: string }): Promise<void>
}

// ---------------------------------------------------------------- account login

export type OAuthService = 'qq' | 'weixin' | 'sinaweibo'

export type OAuthOutcome =
  | { outcome: 'ok'; service: OAuthService; openid?: string; uid?: string }
  | { outcome: 'cancelled' }
  | { outcome: 'failed'; code: number; message: string }

export interface OAuthFacility {
  /** The account-login services on offer; rejects PlatformError when they cannot be listed. */
  services(): Promise<{ id: OAuthService; description: string }[]>
  /** Logs in through one service: `openid` for QQ and WeChat, `uid` for Weibo. Cancel and failure are outcomes. */
  login(options: { service: OAuthService }): Promise<OAuthOutcome>
}

// ---------------------------------------------------------------- downloads and updates

export interface DownloaderFacility {
  /**
   * Downloads an address into a folder of the private folder ("_doc/update/"), naming the file after
   * a safe base name of the address. Resolves with the HTTP status and, for 200, the file's path;
   * a network failure resolves with status 0.
   */
  download(options: { url: string; folder: string; timeout?: number }): Promise<{ status: number; path: string | null }>
}

export interface UpdateFacility {
  /**
   * Installs a resource package from the private folder, so that the next start of the app runs it.
   * Rejects PlatformError with a code and message on failure. The caller checks the signature first.
   */
  install(options: { path: string }): Promise<void>
}

// ---------------------------------------------------------------- camera, gallery, compression, uploads

export type PickOutcome = { outcome: 'picked'; path: string } | { outcome: 'cancelled' }

export interface CameraFacility {
  /** Takes a picture into the private folder; cancel is an outcome. */
  capture(options?: { folder?: string }): Promise<PickOutcome>
  /** Picks a picture from the gallery into the private folder; cancel is an outcome. */
  pick(options?: { folder?: string }): Promise<PickOutcome>
}

export interface CompressOptions {
  /** Source file in the private folder. */
  src: string
  /** Destination in the private folder; an existing file is replaced. */
  dst: string
  /** JPEG quality 1-100. */
  quality?: number
  /** Target width or height in px, or a percentage such as "50%"; the other side keeps the ratio ("auto"). */
  width?: string
  height?: string
}

export interface ImageFacility {
  /** Compresses a picture; resolves with the new file's path, size in bytes and dimensions. */
  compress(options: CompressOptions): Promise<{ path: string; size: number; width: number; height: number }>
}

export interface UploadFile {
  /** Form name of the file's part. */
  name: string
  /** File in the private folder. */
  path: string
}

export interface UploaderFacility {
  /**
   * Sends a multipart POST with data fields and files. `timeout` is in seconds per request, `retryInterval`
   * in seconds between retries, `retry` the number of retries of a failed transfer. Resolves with the HTTP
   * status (0 when nothing came back) and the reply text.
   */
  upload(options: {
    url: string
    data: Record<string, string>
    files: UploadFile[]
    priority?: number
    timeout?: number
    retry?: number
    retryInterval?: number
  }): Promise<{ status: number; text: string }>
}

// ---------------------------------------------------------------- payment channels

export type PaymentOutcome = { outcome: 'paid' } | { outcome: 'failed'; code: number; message: string }

export interface PaymentFacility {
  /** The phone's payment channels ("wxpay", "alipay"). */
  channels(): Promise<{ id: string; description: string }[]>
  /**
   * Pays through one channel: for "alipay" the order text of the backend's Alipay page, for "wxpay" the
   * signed parameters of its WeChat Pay page as JSON text. Cancel is a failure with the provider's code.
   */
  pay(options: { channel: string; statement: string }): Promise<PaymentOutcome>
}

// ---------------------------------------------------------------- instant messaging

/** A message as the instant-messaging service delivers it. */
export interface ImIncoming {
  /** The author's user name ("dr_7"); set by the service, never by the author's frame. */
  from: string
  /** The service's message type: 0 and 1 text, 2 voice, 3 video, 4 picture, 6 file. */
  type: number
  text: string
  /** Creation time at the service, ms since the epoch. */
  createTime: number
  /** Download address of a file message's body, else "". */
  fileUrl: string
  /** The file name that travels with a file message, else "". */
  fileName: string
}

/** A message to send. */
export interface ImOutgoing {
  /** The sender's own id of the message (the app uses the time in ms); the service does not read it. */
  id: string
  to: string
  type: number
  text: string
  /** The body of a file message, stored by the service and fetched by the receiver from `fileUrl`. */
  file?: { body: string; contentType: string; name: string }
  /** File progress, bytes sent of bytes in total. */
  onProgress?: (sent: number, total: number) => void
}

export interface InstantMessagingFacility {
  /** Sets up the client for an application; call once before `login`. */
  init(options: { appId: string }): Promise<void>
  /**
   * Signs in (login type 1: account). Resolves with the session token. Rejects PlatformError 'invalid'
   * when the service refuses (final: the client does not try again), 'timeout' when it cannot be reached
   * within 10 s, 'unavailable' before `init`. After a failed sign-in (or an ended session) `login` may be
   * called again for a session of its own; while one is under way or signed in it rejects 'invalid'. After a lost connection the client resumes by itself and
   * delivers what it held, in order, once.
   */
  login(options: { loginType: number; userName: string; password: string; signature: string; timestamp: string }): Promise<{ token: string }>
  /** The one listener of incoming messages; what arrived before it was set is held and delivered then. */
  setListener(listener: ((message: ImIncoming) => void) | null): void
  /**
   * Sends a message; resolves once the service has taken it. Sends made before the sign-in ended, or while
   * the connection is lost, are held and go out in order. Rejects PlatformError when the service refuses it.
   */
  send(message: ImOutgoing): Promise<void>
}

// ---------------------------------------------------------------- audio

/** One recording in progress. */
export interface AudioRecording {
  /** Resolves with the file's path once `stop` was called; rejects PlatformError when recording fails. */
  readonly done: Promise<{ path: string }>
  /** Ends the recording; the file is then written and `done` resolves. Idempotent. */
  stop(): void
}

export interface AudioFacility {
  /**
   * Starts recording into a folder of the private folder ("_doc/audio/…/"), the file named by the recorder
   * (time in ms + the format's extension). Resolves null when the phone has no recorder or no permission.
   */
  record(options: { folder: string }): Promise<AudioRecording | null>
  /** Plays a file of the private folder; resolves when playback ends, rejects PlatformError when it fails. */
  play(options: { path: string }): Promise<void>
}

// ---------------------------------------------------------------- QR scanner

/** An area of the calling window's viewport, in CSS px from its top-left corner. */
export interface ScanArea {
  left: number
  top: number
  width: number
  height: number
}

/**
 * How a started scanner reads codes: from the camera picture drawn in the area, or, when the phone has
 * no camera or the patient refused it, from pictures the patient picks with the area's picture button
 * (the phone's picture sheet); `error` names why the camera is not used ('unavailable' or 'denied').
 */
export type ScannerSource = { source: 'camera' } | { source: 'pictures'; error: PlatformError }

export interface QrScannerFacility {
  /**
   * Starts scanning in an area of this window: the phone draws the camera picture over the area
   * (above the window's page), moving and hiding with the window; the camera stops while the window
   * is hidden and while the app is in the background, and starts again when it returns. Starting
   * again moves the area. Rejects 'invalid' for an empty area.
   */
  start(options: { area: ScanArea }): Promise<ScannerSource>
  /** Stops scanning and takes the area away; closing the window stops it too. Stopping a stopped scanner is no error. */
  stop(): Promise<void>
  /** Every code read while started, as its text; the same text is not delivered twice in a row. */
  onScan(listener: (text: string) => void): Unsubscribe
}

// ---------------------------------------------------------------- the whole

export interface Platform {
  windows: WindowsFacility
  dialogs: DialogsFacility
  storage: StorageFacility
  secureStore: SecureStoreFacility
  http: HttpFacility
  runtime: RuntimeFacility
  push: PushFacility
  analytics: AnalyticsFacility
  files: FilesFacility
  oauth: OAuthFacility
  downloader: DownloaderFacility
  update: UpdateFacility
  camera: CameraFacility
  image: ImageFacility
  uploader: UploaderFacility
  payment: PaymentFacility
  im: InstantMessagingFacility
  audio: AudioFacility
  qrScanner: QrScannerFacility
}
