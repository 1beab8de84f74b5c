/** The in-memory camera and gallery, image compressor and uploader, working on the in-memory private folder. */
import {
  PlatformError,
  isPlatformError,
  type CameraFacility,
  type CompressOptions,
  type FilesFacility,
  type ImageFacility,
  type PickOutcome,
  type UploaderFacility,
  type UploadFile,
} from '../definitions'

// ---------------------------------------------------------------- camera and gallery

/**
 * What the next capture or pick gives: a picture (its file name in the folder, and its content as
 * base64 or as a size in bytes), 'cancelled', or a fault the facility rejects with.
 */
export type CameraPreset = { name: string; data?: string; size?: number } | 'cancelled' | PlatformError

export interface CameraCall {
  readonly method: 'capture' | 'pick'
  readonly options: { folder?: string }
  /** The outcome it resolved with; null while pending or when it rejected. */
  outcome: PickOutcome | null
}

export interface MemoryCameraHelpers {
  /** Every capture and pick in order. */
  readonly calls: readonly CameraCall[]
  /** The next capture gives this; presets are used in order. Without one a capture is cancelled. */
  willCapture(preset: CameraPreset): void
  /** The next gallery pick gives this; presets are used in order. Without one a pick is cancelled. */
  willPick(preset: CameraPreset): void
}

const CAMERA_FOLDER = '_doc/camera/'
const GALLERY_FOLDER = '_doc/gallery/'

/** Base64 of `size` bytes, so that a picture of an exact size can be made. */
export function base64OfSize(size: number): string {
  return btoa('\u00ff'.repeat(Math.max(0, size)))
}

function folderOf(given: string | undefined, fallback: string): string {
  const folder = given ?? fallback
  return folder.endsWith('/') ? folder : `${folder}/`
}

export function createMemoryCamera(files: FilesFacility): { facility: CameraFacility; helpers: MemoryCameraHelpers } {
  const calls: CameraCall[] = []
  const presets: Record<CameraCall['method'], CameraPreset[]> = { capture: [], pick: [] }

  const take = async (method: CameraCall['method'], options: { folder?: string } | undefined): Promise<PickOutcome> => {
    const call: CameraCall = { method, options: { ...(options ?? {}) }, outcome: null }
    calls.push(call)
    await Promise.resolve()
    const preset = presets[method].shift() ?? 'cancelled'
    if (isPlatformError(preset)) throw preset
    let outcome: PickOutcome = { outcome: 'cancelled' }
    if (preset !== 'cancelled') {
      const path = `${folderOf(options?.folder, method === 'capture' ? CAMERA_FOLDER : GALLERY_FOLDER)}${preset.name}`
      await files.writeBase64({ path, data: preset.data ?? base64OfSize(preset.size ?? 2048) })
      outcome = { outcome: 'picked', path }
    }
    call.outcome = outcome
    return { ...outcome }
  }

  return {
    facility: {
      capture: (options) => take('capture', options),
      pick: (options) => take('pick', options),
    },
    helpers: {
      calls,
      willCapture: (preset) => {
        presets.capture.push(preset)
      },
      willPick: (preset) => {
        presets.pick.push(preset)
      },
    },
  }
}

// ---------------------------------------------------------------- image compression

export interface MemoryCompression {
  readonly options: CompressOptions
  settled: boolean
  /** The new file, once made. */
  result: { path: string; size: number; width: number; height: number } | null
  error: PlatformError | null
}

export interface MemoryImageHelpers {
  /** Every compression in order, with how it ended. */
  readonly compressions: readonly MemoryCompression[]
  /** The next compression rejects with this fault (default 'failed'); used in order. */
  willFail(error?: PlatformError): void
}

/** The compressed copy keeps a quarter of the source's bytes (at least one). */
function shrink(base64: string): string {
  const bytes = atob(base64)
  return btoa(bytes.slice(0, Math.max(1, Math.ceil(bytes.length / 4))))
}

export function createMemoryImage(files: FilesFacility): { facility: ImageFacility; helpers: MemoryImageHelpers } {
  const compressions: MemoryCompression[] = []
  const failures: PlatformError[] = []

  const facility: ImageFacility = {
    async compress(options) {
      const record: MemoryCompression = { options: { ...options }, settled: false, result: null, error: null }
      compressions.push(record)
      try {
        await Promise.resolve()
        const failure = failures.shift()
        if (failure) throw failure
        const source = await files.readAsDataURL({ path: options.src })
        const data = shrink(source.replace(/^data:[^,]*;base64,/, ''))
        await files.writeBase64({ path: options.dst, data })
        record.result = { path: options.dst, size: atob(data).length, width: 100, height: 75 }
        return { ...record.result }
      } catch (error) {
        record.error = isPlatformError(error) ? error : new PlatformError('failed', String(error))
        throw record.error
      } finally {
        record.settled = true
      }
    },
  }
  return {
    facility,
    helpers: {
      compressions,
      willFail: (error) => {
        failures.push(error ?? new PlatformError('failed', 'the picture could not be compressed'))
      },
    },
  }
}

// ---------------------------------------------------------------- uploads

export type UploadOptions = Parameters<UploaderFacility['upload']>[0]
export type UploadReply = { status: number; text: string } | PlatformError

export interface MemoryUpload {
  readonly url: string
  readonly data: Record<string, string>
  /** The files as sent, each with its size in bytes. */
  readonly files: readonly (UploadFile & { size: number })[]
  readonly priority: number | undefined
  readonly timeout: number | undefined
  readonly retry: number | undefined
  readonly retryInterval: number | undefined
  settled: boolean
  /** What it resolved with; null while pending or when it rejected. */
  result: { status: number; text: string } | null
}

/** A fixed reply, or a function of the upload giving one (maybe later, through a promise the test settles). */
export type UploadResponder = UploadReply | ((upload: MemoryUpload) => UploadReply | Promise<UploadReply>)

export interface MemoryUploaderHelpers {
  readonly uploads: readonly MemoryUpload[]
  /** The next upload is answered by this; used in order, before the default. */
  willReply(responder: UploadResponder): void
  /** Answers every upload without a preset. Default: status 200 and one `Url` per file (`uploadedUrl`). */
  respond(responder: UploadResponder): void
}

/** The address the default reply gives the n-th uploaded file (from 1). */
export function uploadedUrl(n: number): string {
  return `http://memory.test/upload/${n}.jpg`
}

/** The backend's upload reply: XML with one `Url` element per stored file. */
export function uploadReplyXml(urls: readonly string[]): string {
  const items = urls.map((url) => `<Url>${url.replace(/&/g, '&amp;').replace(/</g, '&lt;')}</Url>`).join('')
  return `<?xml version="1.0" encoding="utf-8"?><UploadResult>${items}</UploadResult>`
}

export function createMemoryUploader(files: FilesFacility): { facility: UploaderFacility; helpers: MemoryUploaderHelpers } {
  const uploads: MemoryUpload[] = []
  const presets: UploadResponder[] = []
  let stored = 0
  let fallback: UploadResponder = (upload) => ({
    status: 200,
    text: uploadReplyXml(upload.files.map(() => uploadedUrl(++stored))),
  })

  const facility: UploaderFacility = {
    async upload(options) {
      await Promise.resolve()
      // A file that is not there fails the upload before anything is sent, as a real uploader does.
      const sent = await Promise.all(
        options.files.map(async (file) => ({ name: file.name, path: file.path, size: await files.size({ path: file.path }) })),
      )
      const record: MemoryUpload = {
        url: options.url,
        data: { ...options.data },
        files: sent,
        priority: options.priority,
        timeout: options.timeout,
        retry: options.retry,
        retryInterval: options.retryInterval,
        settled: false,
        result: null,
      }
      uploads.push(record)
      const responder = presets.shift() ?? fallback
      try {
        const answer = typeof responder === 'function' ? await responder(record) : responder
        if (isPlatformError(answer)) throw answer
        record.result = { status: answer.status, text: answer.text }
        return { ...record.result }
      } finally {
        record.settled = true
      }
    },
  }
  return {
    facility,
    helpers: {
      uploads,
      willReply: (responder) => {
        presets.push(responder)
      },
      respond: (responder) => {
        fallback = responder
      },
    },
  }
}
