/**
 * What the new-message and edit pages share: the photos (picked, shrunk, uploaded, deleted) and
 * the save ("发布").
 *
 * The photos shown are a list of their own. Each is tied to its upload entry while it waits to go
 * up and to its saved address once it is up, so what the patient sees is what is sent: a deleted
 * photo leaves the upload list and the saved photos alike, a photo whose shrinking failed goes
 * away, and after a refused save the photos stay and go with the next attempt without a second
 * upload. A failed upload tells the patient, keeps the upload list and frees "发布" again. A photo
 * picked while "发布" runs goes up before the save, and after a successful save "发布" takes no
 * second tap before the page has gone back.
 */
import { reactive, ref } from 'vue'
import { platform, type Json } from '@/platform'
import { describeError, tolerant } from '@/common/errors'
import { entry, hold, leave } from '@/common/guard'
import { postForm } from '@/common/request'
import { showPictures } from '@/common/pictureViewer'
import { compressImage, pickupPhoto, upload, type UploadEntry } from '@/common/upload'
import { alertRefusal, writeResult } from '@/common/writeResult'
import type { ParamRecord, Scalar } from '@/common/encoding'
import { fireIntoWindow } from '@/common/windowEvents'

// ---------------------------------------------------------------- requests

export interface MessageForm {
  Info: ParamRecord
  DetailList?: ParamRecord[]
}

export const requests = {
  CreateMessage: (form: MessageForm) => postForm<unknown>('PatientMessage/action/CreateMessage', { ...form }),
}

// ---------------------------------------------------------------- photos

/** A photo as the backend keeps it: at least its address; further fields go back unchanged. */
export type SavedPhoto = { file_path: string } & Record<string, Json>

export interface ShownPhoto {
  readonly key: number
  /** What the thumbnail and the viewer show: a private file ("_doc/…") or an address. */
  picture: string
  /** The address the thumbnail element shows; "" until known. */
  url: string
  /** Waiting to go up. */
  entry: UploadEntry | null
  /** Up (or stored with the message): what the save sends. */
  saved: SavedPhoto | null
}

export const PHOTO_FOLDER = 'message'
export const PHOTO_COMPRESSION = { quality: 15, width: '30%', height: '30%' } as const
export const EMPTY_TEXT_TOAST = '请填写留言内容'
export const UPLOAD_FAILED = '上传图片失败'
export const BACK_DELAY_MS = 200
export const LIST_WINDOW = '_messagelist'
export const RELOAD_EVENT = 'reflesh'

export interface FormKind {
  /** Title of the save's failure alerts ("留言失败", "编辑失败"). */
  failedTitle: string
  /** Toast of a saved message ("已留言", "编辑成功"). */
  savedToast: string
  /** The edit page shows a picked photo at once, before it is shrunk. */
  showBeforeShrink: boolean
  /** The form's `Info` fields besides the text, and whether a save may go ahead (false stops it after its own toast). */
  info(): ParamRecord | null
}

const isPrivate = (picture: string) => picture.startsWith('_doc/')

async function displayUrlOf(picture: string): Promise<string> {
  if (!isPrivate(picture)) return picture
  try {
    return await platform.files.displayUrl({ path: picture })
  } catch (error) {
    console.warn(`thumbnail not shown: ${describeError(error)}`)
    return ''
  }
}

export function useMessageForm(kind: FormKind) {
  const contents = ref('')
  const pictureList: ShownPhoto[] = reactive([])
  /** The upload list: the entries of the shown photos that are not up yet, in pick order. */
  const uploadList: UploadEntry[] = []
  const lock = {}
  /** Picks still being shrunk: "发布" waits for them, so that every photo shown goes with the save. */
  const shrinking = new Set<Promise<void>>()
  let counter = 1
  let nextKey = 0

  function show(picture: string, saved: SavedPhoto | null): ShownPhoto {
    pictureList.push({ key: ++nextKey, picture, url: '', entry: null, saved })
    const shown = pictureList[pictureList.length - 1]!
    void displayUrlOf(picture).then((url) => (shown.url = url))
    return shown
  }

  const isShown = (photo: ShownPhoto) => pictureList.includes(photo)

  function drop(photo: ShownPhoto): void {
    const at = pictureList.indexOf(photo)
    if (at !== -1) pictureList.splice(at, 1)
    if (photo.entry) {
      const listed = uploadList.indexOf(photo.entry)
      if (listed !== -1) uploadList.splice(listed, 1)
    }
  }

  /** The stored photos of a message, shown and saved as they are. */
  function showStored(photos: SavedPhoto[]): void {
    for (const photo of photos) show(photo.file_path, photo)
  }

  /** A picked picture: keyed by the pick counter as the pick returns, shrunk, then waiting to go up. */
  function picked(path: string): Promise<void> {
    const name = `uploadkey${counter}`
    const early = kind.showBeforeShrink ? show(path, null) : null
    const done = new Promise<void>((resolve) => {
      void compressImage(
        path,
        '_doc/',
        (shrunk) => {
          const photo = early ?? show(shrunk, null)
          if (early && !isShown(early)) return resolve()
          photo.entry = { name, path: shrunk, filepath: PHOTO_FOLDER }
          uploadList.push(photo.entry)
          resolve()
        },
        PHOTO_COMPRESSION,
        () => {
          if (early) drop(early)
          resolve()
        },
      )
    })
    shrinking.add(done)
    void done.then(() => shrinking.delete(done))
    return done
  }

  /** The add button: the photo sheet; each pick of the camera or the gallery raises the counter as it starts. */
  async function addPhoto(): Promise<void> {
    let shrinking: Promise<void> = Promise.resolve()
    try {
      await pickupPhoto(
        (path) => {
          shrinking = picked(path)
        },
        () => {
          counter += 1
        },
      )
    } catch (error) {
      console.warn(`no photo taken: ${describeError(error)}`)
    }
    await shrinking
  }

  /** A thumbnail's delete badge: the photo goes wherever it stands. */
  function removePhoto(photo: ShownPhoto): void {
    drop(photo)
  }

  /** A tap on a thumbnail: the page's photos in the viewer, from that one. */
  function viewPhoto(photo: ShownPhoto): Promise<void> {
    return showPictures({ pictures: pictureList.map((shown) => shown.picture), start: pictureList.indexOf(photo) })
  }

  // ---------------------------------------------------------------- saving

  /** The form as it goes: the page's `Info` fields, the text, and the saved photos in the order shown. */
  function form(info: ParamRecord): MessageForm {
    const saved = pictureList.flatMap((photo) => (photo.saved ? [photo.saved] : []))
    const detail = saved.map((photo) => Object.fromEntries(Object.entries(photo).map(([name, value]) => [name, scalar(value)])) as ParamRecord)
    return { Info: { ...info, contents: contents.value }, ...(detail.length > 0 ? { DetailList: detail } : {}) }
  }

  async function save(info: ParamRecord): Promise<void> {
    let reply: unknown
    try {
      reply = await requests.CreateMessage(form(info))
    } catch (error) {
      console.warn(`message not saved: ${describeError(error)}`)
      leave(lock)
      return
    }
    const result = writeResult(reply)
    if (!result.ok) {
      leave(lock)
      alertRefusal(kind.failedTitle, result.message)
      return
    }
    // Saved: "发布" stays taken until the page has gone back.
    hold(lock)
    void platform.dialogs.toast({ message: kind.savedToast })
    await fireIntoWindow(LIST_WINDOW, RELOAD_EVENT, 'asking the list to reload', {})
    setTimeout(() => void tolerant('going back', () => platform.windows.back()), BACK_DELAY_MS)
  }

  /** "发布": checks, the guard, the upload of the photos not up yet, then the save. */
  async function publish(): Promise<void> {
    if (contents.value.trim() === '') {
      void platform.dialogs.toast({ message: EMPTY_TEXT_TOAST })
      return
    }
    const info = kind.info()
    if (!info) return
    if (!entry(lock)) return
    // Photos picked meanwhile (still shrinking, or added while an upload ran) go up too.
    for (;;) {
      await Promise.all([...shrinking])
      if (uploadList.length === 0) break
      if (!(await uploadWaiting())) {
        leave(lock)
        alertRefusal(kind.failedTitle, UPLOAD_FAILED)
        return
      }
    }
    await save(info)
  }

  /** Uploads the photos waiting in the upload list; each sent one takes its address. */
  async function uploadWaiting(): Promise<boolean> {
    const sending = [...uploadList]
    let sent = false
    await upload(
      uploadList,
      lock,
      (_lock, urls) => {
        const addresses = urls.split(',')
        sending.forEach((entry, index) => {
          const photo = pictureList.find((shown) => shown.entry === entry)
          if (!photo) return
          photo.entry = null
          photo.saved = { file_path: addresses[index] ?? '' }
        })
        sent = true
      },
      () => undefined,
    )
    return sent
  }

  return { contents, pictureList, uploadList, addPhoto, removePhoto, viewPhoto, showStored, publish }
}

export type MessageFormModel = ReturnType<typeof useMessageForm>

function scalar(value: Json): Scalar {
  return value === null || typeof value === 'string' || typeof value === 'number' || typeof value === 'boolean' ? value : JSON.stringify(value)
}
