/**
 * Pictures from the phone to the backend: `upload` sends local files to the backend's image store
 * and hands back the addresses of the stored files, `pickupPhoto` lets the patient take a picture or
 * choose one from the gallery, `compressImage` shrinks a photo before it goes up.
 *
 * Every upload that does not end in one non-empty `Url` per file is a failure, and a failure always
 * reaches the caller's `fail` callback, so that the caller can release its guard and the patient can
 * pick again. Compressed copies get names of their own, so that two picks never share a file.
 */
import { platform, type WaitingHandle } from '@/platform'
import { describeError } from './errors'
import { apiUrl } from './request'

/** One file of an upload list. Callers may carry further fields of their own. */
export interface UploadEntry {
  /** Form name of the file's part: "uploadkey", or "uploadkey" + the page's running picture number. */
  name: string
  /** The local file (a private-folder path). */
  path: string
  /** Backend folder category ("filecheck", "patient", "message"); the first entry's goes for the list. */
  filepath: string
  /** Handed back to the callback when no `param` is given. */
  key?: unknown
  filetype?: unknown
  [field: string]: unknown
}

export type UploadFailure =
  /** The list was empty: nothing was sent. */
  | 'empty'
  /** The uploader failed before a reply came (a missing file, no uploader). */
  | 'not-sent'
  /** Nothing came back (status 0). */
  | 'no-reply'
  /** A status other than 200. */
  | 'status'
  /** A reply that is not XML, or holds fewer non-empty `Url` elements than files. */
  | 'bad-reply'

export type ParamCallback<P> = (param: P, urls: string) => void
export type EntryCallback = (key: unknown, filetype: unknown, urls: string) => void
export type FailCallback = (reason: UploadFailure) => void

export const UPLOAD_ACTION = 'MasterData/action/UploadImage'
/** Seconds of the uploader's timeout for each file of the list. */
export const UPLOAD_SECONDS_PER_FILE = 10
export const UPLOAD_RETRY_INTERVAL_S = 2
export const UPLOAD_PRIORITY = 100
export const NO_FILES_ALERT = '没有添加上传文件！'

/** The reply text as an XML document, or null when it is not XML. */
export function loadXMLDoc(text: string): XMLDocument | null {
  if (text.trim() === '') return null
  const doc = new DOMParser().parseFromString(text, 'application/xml')
  if (doc.getElementsByTagName('parsererror').length > 0) return null
  return doc
}

/** The addresses of the first `count` `Url` elements, or null unless there are that many and none is empty. */
export function uploadedUrls(text: string, count: number): string[] | null {
  const doc = loadXMLDoc(text)
  if (!doc) return null
  const urls = [...doc.getElementsByTagName('Url')].slice(0, count).map((element) => (element.textContent ?? '').trim())
  if (urls.length < count || urls.some((url) => url === '')) return null
  return urls
}

function isGiven(param: unknown): boolean {
  return param !== undefined && param !== null && param !== ''
}

/**
 * Sends the files of the list to the backend's image store. On success the callback gets
 * (`param`, addresses) when `param` is given, else (first entry's `key`, its `filetype`, addresses),
 * the addresses joined with ","; then the entries that were sent leave the caller's list (one added
 * while the upload ran stays, to go with the next upload). On any failure the list keeps its
 * entries and `fail` runs. The promise settles once the callbacks have run.
 */
export function upload(files: UploadEntry[], param: null | undefined | '', callback?: EntryCallback, fail?: FailCallback): Promise<void>
export function upload<P>(files: UploadEntry[], param: P, callback?: ParamCallback<P>, fail?: FailCallback): Promise<void>
export async function upload(
  files: UploadEntry[],
  param: unknown,
  callback?: EntryCallback | ParamCallback<unknown>,
  fail?: FailCallback,
): Promise<void> {
  if (files.length === 0) {
    void platform.dialogs.alert({ message: NO_FILES_ALERT })
    fail?.('empty')
    return
  }
  const sending = [...files]
  const waiting: WaitingHandle = platform.dialogs.showWaiting()
  let reply: { status: number; text: string }
  try {
    reply = await platform.uploader.upload({
      url: apiUrl(UPLOAD_ACTION),
      data: { path: sending[0].filepath },
      files: sending.map((entry) => ({ name: entry.name, path: entry.path })),
      priority: UPLOAD_PRIORITY,
      timeout: UPLOAD_SECONDS_PER_FILE * sending.length,
      retryInterval: UPLOAD_RETRY_INTERVAL_S,
    })
  } catch (error) {
    waiting.close()
    console.warn(`upload failed: ${describeError(error)}`)
    fail?.('not-sent')
    return
  }
  const failure: UploadFailure | null = reply.status === 0 ? 'no-reply' : reply.status !== 200 ? 'status' : null
  const urls = failure ? null : uploadedUrls(reply.text, sending.length)
  if (!urls) {
    waiting.close()
    fail?.(failure ?? 'bad-reply')
    return
  }
  const joined = urls.join(',')
  try {
    if (callback) {
      if (isGiven(param)) (callback as ParamCallback<unknown>)(param, joined)
      else (callback as EntryCallback)(sending[0].key, sending[0].filetype, joined)
    }
    for (const sent of sending) {
      const at = files.indexOf(sent)
      if (at !== -1) files.splice(at, 1)
    }
  } finally {
    waiting.close()
  }
}

// ---------------------------------------------------------------- photo pick

export const PICK_SHEET = { title: '选择照片', cancel: '取消', buttons: [{ title: '拍照' }, { title: '选取现有的' }] }

/**
 * Lets the patient take a picture ("拍照") or choose one ("选取现有的"); the callback gets the local
 * path of the picture. Cancelling the sheet, the camera or the gallery calls nothing. A fault of the
 * camera rejects the promise. `onPickStart` runs as the camera or the gallery opens (also for a pick
 * that is cancelled there).
 */
export async function pickupPhoto(callback: (path: string) => void, onPickStart?: () => void): Promise<void> {
  const choice = await platform.dialogs.actionSheet(PICK_SHEET)
  if (choice !== 0 && choice !== 1) return
  onPickStart?.()
  const picked = choice === 0 ? await platform.camera.capture() : await platform.camera.pick()
  if (picked.outcome === 'picked') callback(picked.path)
}

// ---------------------------------------------------------------- compression

export const RESOLVE_FAILED_ALERT = 'Resolve file URL failed: '
const PRIVATE_FOLDER = '_doc/'

/** A local path as the private folder knows it: a "file://" in front is taken off. */
export function localPath(path: string): string {
  return path.replace(/^file:\/\//, '')
}

/**
 * The base name of a path or address reduced to a safe file name: the last segment, without query
 * or fragment, with only letters, digits, ".", "_" and "-" kept; "photo.jpg" when nothing usable is left.
 */
export function safeBaseName(path: string): string {
  const last = path.replace(/[?#].*$/s, '').split(/[/\\]/).pop() ?? ''
  const cleaned = last.replace(/[^A-Za-z0-9._-]/g, '_').replace(/^\.+/, '')
  return cleaned === '' || /^[_.]*$/.test(cleaned) ? 'photo.jpg' : cleaned.slice(-80)
}

/** A destination of its own for a copy of `srcPath` in `folder`: prefix, a unique mark, the safe base name. */
export function uniqueImagePath(folder: string, srcPath: string, prefix = ''): string {
  const mark = `${Date.now().toString(36)}${Math.random().toString(36).slice(2, 8)}`
  return `${folder}${prefix}${mark}_${safeBaseName(srcPath)}`
}

export interface CompressImageOption {
  /** Passed to the compressor. */
  quality?: number
  /** Target height such as "500px" or "30%"; without a width, the width follows in proportion. */
  height?: string
  /** Target width such as "30%"; without a height, the height follows in proportion. */
  width?: string
  /** KB: a source strictly below it goes on unchanged. */
  baseSize?: number
  /** True: no waiting indicator. */
  noWaiting?: boolean
}

/**
 * Shrinks a photo into `destPath` (a private folder ending in "/", or "_doc/" when empty) as
 * "compress_" + a unique mark + the photo's safe name; the callback gets the path of the photo to
 * use. A source below `baseSize` KB goes on unchanged. An unreadable source shows
 * "Resolve file URL failed: " + the platform's message; a failed compression shows nothing. Either
 * failure runs `fail`.
 */
export async function compressImage(
  srcPath: string,
  destPath: string | null | undefined,
  callback: (path: string) => void,
  option: CompressImageOption,
  fail?: () => void,
): Promise<void> {
  const source = localPath(srcPath)
  const folder = destPath && destPath.endsWith('/') ? destPath : PRIVATE_FOLDER
  const destination = uniqueImagePath(folder, source, 'compress_')
  const waiting = option.noWaiting ? null : platform.dialogs.showWaiting()
  try {
    if (option.baseSize !== undefined && option.baseSize !== null) {
      let size: number
      try {
        size = await platform.files.size({ path: source })
      } catch (error) {
        void platform.dialogs.alert({ message: `${RESOLVE_FAILED_ALERT}${error instanceof Error ? error.message : String(error)}` })
        fail?.()
        return
      }
      if (size / 1024 < option.baseSize) {
        waiting?.close()
        callback(source)
        return
      }
    }
    let made: { path: string; size: number }
    try {
      made = await platform.image.compress({
        src: source,
        dst: destination,
        ...(option.quality !== undefined ? { quality: option.quality } : {}),
        ...(option.width !== undefined ? { width: option.width } : {}),
        ...(option.height !== undefined ? { height: option.height } : {}),
      })
    } catch (error) {
      console.warn(`compression failed: ${describeError(error)}`)
      waiting?.close()
      fail?.()
      return
    }
    console.log(`compressed to ${made.size} bytes`, { quality: option.quality, width: option.width, height: option.height, baseSize: option.baseSize })
    waiting?.close()
    callback(made.path)
  } finally {
    waiting?.close()
  }
}
