/**
 * The phone's QR scanner: a window asks for it in an area of its viewport, and the phone draws the
 * camera picture (getUserMedia) there, over the window's frame, and reads a few pictures a second
 * with jsQR. The overlay follows its window (the window manager places, animates and hides it with
 * the frame); the camera runs only while the window shows and the app is in the foreground.
 *
 * Without a camera, or when the patient refuses it, the area offers the phone's picture sheet
 * instead ("从相册选择二维码"): the chosen picture is read alike and then removed.
 *
 * Each code read is delivered to its window as `FrameEvents.qrScan`, never the same text twice in a
 * row. The developer panel can read a text into the open scanner, with or without a camera.
 */
import { PlatformError, type PickOutcome, type ScanArea } from '../platform/definitions'
import type { HostScannerSource } from '../platform/browser/protocol'

/** Pictures read per second from the camera. */
export const SCANS_PER_SECOND = 4
/** The longer side of the picture handed to the decoder, in px. */
const DECODE_SIZE = 640

export const PICTURE_BUTTON = '从相册选择二维码'
export const NO_CODE_FOUND = '未识别到二维码'
export const SCAN_PICTURE_FOLDER = '_doc/qrscan/'

/** Reads the code of a picture: its text, or null. */
export type Decode = (image: ImageData) => string | null

export interface ScannerHostDeps {
  /** The layer that holds the windows' frames; overlays go into it. */
  layer: HTMLElement
  /** Whether a window shows now (its frame is laid out as shown). */
  isShown(handle: string): boolean
  /** Dispatches a code into a window. */
  deliver(handle: string, text: string): void
  /** Asks the window manager to place the overlays again. */
  relayout(): void
  /** The phone's media devices, when the browser has them. */
  mediaDevices(): MediaDevices | undefined
  /** The phone's picture sheet. */
  choosePicture(folder: string): Promise<PickOutcome>
  readFile(path: string): Promise<Blob>
  removeFile(path: string): Promise<void>
  toast(message: string): void
  /** The decoder, loaded when the first scanner starts. */
  loadDecoder(): Promise<Decode>
}

interface Session {
  handle: string
  overlay: HTMLElement
  area: HTMLElement
  source: 'camera' | 'pictures'
  video: HTMLVideoElement | null
  stream: MediaStream | null
  /** A camera request in flight. */
  opening: Promise<void> | null
  timer: ReturnType<typeof setInterval> | null
  last: string | null
  /** Why the camera is not used, once the area offers pictures. */
  fault: { code: 'unavailable' | 'denied'; message: string } | null
}

function cameraFault(error: unknown): { code: 'unavailable' | 'denied'; message: string } {
  const name = (error as { name?: unknown } | null)?.name
  if (name === 'NotAllowedError' || name === 'SecurityError') return { code: 'denied', message: 'the camera was not allowed' }
  return { code: 'unavailable', message: 'this phone has no camera to scan with' }
}

export class ScannerHost {
  private readonly sessions = new Map<string, Session>()
  private paused = false
  private decoder: Promise<Decode> | null = null
  private canvas: HTMLCanvasElement | null = null

  constructor(private readonly deps: ScannerHostDeps) {}

  /** Starts (or moves) the scanner of a window. */
  async start(handle: string, given: ScanArea): Promise<HostScannerSource> {
    const area = this.checkArea(given)
    this.decoder ??= this.deps.loadDecoder()
    let session = this.sessions.get(handle)
    if (!session) {
      session = this.createSession(handle)
      this.sessions.set(handle, session)
      this.deps.relayout()
    }
    this.place(session, area)
    if (session.source === 'pictures' && session.fault) return { source: 'pictures', ...session.fault }
    const devices = this.deps.mediaDevices()
    if (!devices?.getUserMedia) return this.usePictures(session, { code: 'unavailable', message: 'this phone has no camera to scan with' })
    if (session.source === 'camera' && (session.stream || session.opening)) return { source: 'camera' }
    try {
      await this.openCamera(session)
      return { source: 'camera' }
    } catch (error) {
      if (this.sessions.get(handle) !== session) throw new PlatformError('closed', 'the scanner was stopped')
      return this.usePictures(session, cameraFault(error))
    }
  }

  stop(handle: string): void {
    const session = this.sessions.get(handle)
    if (!session) return
    this.sessions.delete(handle)
    this.closeCamera(session)
    session.overlay.remove()
  }

  /** The elements that follow a window: its scanner's overlay. */
  companions(handle: string): HTMLElement[] {
    const session = this.sessions.get(handle)
    return session ? [session.overlay] : []
  }

  /** The windows were laid out again: a camera runs only in a window that shows. */
  layoutChanged(): void {
    for (const session of this.sessions.values()) this.updateCamera(session)
  }

  pause(): void {
    this.paused = true
    for (const session of this.sessions.values()) this.updateCamera(session)
  }

  resume(): void {
    this.paused = false
    for (const session of this.sessions.values()) this.updateCamera(session)
  }

  /** Every scanner goes (the app ended). */
  clear(): void {
    for (const handle of [...this.sessions.keys()]) this.stop(handle)
  }

  /**
   * The developer panel reads `text` into the scanner of the topmost window that shows one; the
   * text is delivered even when it was the last. Gives the window's handle, or null when none scans.
   */
  inject(text: string): string | null {
    const shown = [...this.sessions.values()].filter((s) => this.deps.isShown(s.handle))
    const top = shown.sort((a, b) => Number(b.overlay.style.zIndex || 0) - Number(a.overlay.style.zIndex || 0))[0]
    if (!top) return null
    top.last = text
    this.deps.deliver(top.handle, text)
    return top.handle
  }

  // ---------------------------------------------------------------- inside

  private checkArea(area: ScanArea): ScanArea {
    const numbers = [area?.left, area?.top, area?.width, area?.height]
    if (!numbers.every((n) => typeof n === 'number' && Number.isFinite(n)) || !(area.width > 0) || !(area.height > 0)) {
      throw new PlatformError('invalid', 'a scan area needs a position, a width and a height')
    }
    return { left: area.left, top: area.top, width: area.width, height: area.height }
  }

  private createSession(handle: string): Session {
    const doc = this.deps.layer.ownerDocument
    const overlay = doc.createElement('div')
    overlay.className = 'phone-scanner'
    overlay.dataset.scanner = handle
    const area = doc.createElement('div')
    area.className = 'phone-scanner-area'
    overlay.append(area)
    this.deps.layer.append(overlay)
    return { handle, overlay, area, source: 'camera', video: null, stream: null, opening: null, timer: null, last: null, fault: null }
  }

  private place(session: Session, area: ScanArea): void {
    Object.assign(session.area.style, { left: `${area.left}px`, top: `${area.top}px`, width: `${area.width}px`, height: `${area.height}px` })
  }

  private wantsCamera(session: Session): boolean {
    return this.sessions.get(session.handle) === session && session.source === 'camera' && !this.paused && this.deps.isShown(session.handle)
  }

  private updateCamera(session: Session): void {
    if (this.wantsCamera(session)) {
      if (!session.stream && !session.opening) this.openCamera(session).catch(() => this.usePictures(session, { code: 'unavailable', message: 'the camera stopped' }))
    } else if (session.stream) {
      this.closeCamera(session)
    }
  }

  /** Opens the camera into the area, unless the window hides or the scanner stops meanwhile. */
  private openCamera(session: Session): Promise<void> {
    const devices = this.deps.mediaDevices()
    if (!devices?.getUserMedia) return Promise.reject(new PlatformError('unavailable', 'no camera'))
    const opening = devices.getUserMedia({ video: { facingMode: 'environment' }, audio: false }).then(async (stream) => {
      session.opening = null
      if (!this.wantsCamera(session)) {
        for (const track of stream.getTracks()) track.stop()
        return
      }
      session.stream = stream
      const video = session.video ?? this.createVideo(session)
      video.srcObject = stream
      await video.play().catch(() => undefined)
      session.timer = setInterval(() => void this.readFrame(session), 1000 / SCANS_PER_SECOND)
    })
    session.opening = opening
    opening.catch(() => {
      session.opening = null
    })
    return opening
  }

  private createVideo(session: Session): HTMLVideoElement {
    const video = this.deps.layer.ownerDocument.createElement('video')
    video.className = 'phone-scanner-video'
    video.muted = true
    video.playsInline = true
    video.setAttribute('aria-hidden', 'true')
    session.area.replaceChildren(video)
    session.video = video
    return video
  }

  private closeCamera(session: Session): void {
    if (session.timer) clearInterval(session.timer)
    session.timer = null
    for (const track of session.stream?.getTracks() ?? []) track.stop()
    session.stream = null
    if (session.video) session.video.srcObject = null
  }

  /** The area offers the picture sheet in place of the camera. */
  private usePictures(session: Session, fault: { code: 'unavailable' | 'denied'; message: string }): HostScannerSource {
    this.closeCamera(session)
    session.source = 'pictures'
    session.fault = fault
    session.video = null
    const doc = this.deps.layer.ownerDocument
    const button = doc.createElement('button')
    button.type = 'button'
    button.className = 'phone-scanner-pick'
    button.dataset.host = 'scanner-pick'
    button.textContent = PICTURE_BUTTON
    button.addEventListener('click', () => void this.readPicture(session, button))
    session.area.replaceChildren(button)
    session.area.classList.add('phone-scanner-area--pictures')
    return { source: 'pictures', ...fault }
  }

  private async readPicture(session: Session, button: HTMLButtonElement): Promise<void> {
    button.disabled = true
    let path: string | null = null
    try {
      const outcome = await this.deps.choosePicture(SCAN_PICTURE_FOLDER)
      if (outcome.outcome !== 'picked') return
      path = outcome.path
      const blob = await this.deps.readFile(path)
      const bitmap = await createImageBitmap(blob)
      const text = await this.decodeImage(bitmap, bitmap.width, bitmap.height)
      bitmap.close()
      if (text === null) this.deps.toast(NO_CODE_FOUND)
      else this.found(session, text)
    } catch (error) {
      console.warn(`[phone] scan picture not read: ${(error as Error)?.message ?? String(error)}`)
      this.deps.toast(NO_CODE_FOUND)
    } finally {
      button.disabled = false
      if (path) await this.deps.removeFile(path).catch(() => undefined)
    }
  }

  private async readFrame(session: Session): Promise<void> {
    const video = session.video
    if (!video || !session.stream || video.readyState < 2 || video.videoWidth === 0) return
    const text = await this.decodeImage(video, video.videoWidth, video.videoHeight)
    if (text !== null && session.stream) this.found(session, text)
  }

  private async decodeImage(source: CanvasImageSource, width: number, height: number): Promise<string | null> {
    const decode = await (this.decoder ??= this.deps.loadDecoder())
    const scale = Math.min(1, DECODE_SIZE / Math.max(width, height))
    const w = Math.max(1, Math.round(width * scale))
    const h = Math.max(1, Math.round(height * scale))
    this.canvas ??= this.deps.layer.ownerDocument.createElement('canvas')
    const canvas = this.canvas
    canvas.width = w
    canvas.height = h
    const context = canvas.getContext('2d', { willReadFrequently: true })
    if (!context) return null
    context.drawImage(source, 0, 0, w, h)
    return decode(context.getImageData(0, 0, w, h))
  }

  private found(session: Session, text: string): void {
    if (this.sessions.get(session.handle) !== session || text === session.last) return
    session.last = text
    this.deps.deliver(session.handle, text)
  }
}
