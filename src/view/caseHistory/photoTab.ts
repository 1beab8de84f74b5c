/**
 * The photo tab of a submission shell: the patient adds photos of a paper record (taken or
 * chosen, shrunk when 80 KB or more), looks at them, deletes some, and submits them: one upload of
 * all photos, then one registration row per stored photo. After "添加成功" the tab tells its shell
 * (the event of its extra `callback`), which has the list reload and closes.
 *
 * The tab's own guard keeps a second tap from starting a second submission; it is released when
 * the registration settles, or at once when the upload fails, so the patient can submit again with
 * the photos still in the list. The photos sent stay listed until their registration has succeeded:
 * after a lost or refused registration the next submission uploads them again.
 */
import { reactive } from 'vue'
import { describeError } from '@/common/errors'
import { entry, leave } from '@/common/guard'
import { postForm } from '@/common/request'
import { writeResult } from '@/common/writeResult'
import { compressImage, pickupPhoto, upload, type UploadEntry } from '@/common/upload'
import { answerSaved, displayUrlOf, PHOTO_FOLDER, type RecordKind } from './records'

// ---------------------------------------------------------------- requests

export interface FileCheckRow {
  file_path: string
  file_type: number
}

export const requests = {
  createList: (rows: FileCheckRow[]) => postForm<unknown>('FileCheck/action/CreateListByPa', { '': rows.map((row) => ({ ...row })) }),
}

// ---------------------------------------------------------------- the page

/** Photos smaller than this many KB go up as they are. */
export const PHOTO_BASE_SIZE_KB = 80
export const PHOTO_HEIGHT = '500px'

/** A photo of the list: the upload entry and the address its thumbnail shows. */
export interface PhotoEntry extends UploadEntry {
  url: string
}

export function usePhotoTab(kind: RecordKind) {
  const pictureList = reactive<PhotoEntry[]>([])
  let counter = 1
  const guard = {}

  async function append(path: string): Promise<void> {
    const photo: PhotoEntry = { name: `uploadkey${counter}`, path, filepath: PHOTO_FOLDER, url: '' }
    counter += 1
    pictureList.push(photo)
    const url = await displayUrlOf(path)
    const listed = pictureList.find((candidate) => candidate.name === photo.name)
    if (listed) listed.url = url
  }

  /** Either add tile: pick, shrink when large, append. A camera or compression fault adds nothing. */
  async function addPhoto(): Promise<void> {
    try {
      await pickupPhoto((path) => {
        void compressImage(path, '', (used) => void append(used), { baseSize: PHOTO_BASE_SIZE_KB, height: PHOTO_HEIGHT })
      })
    } catch (error) {
      console.warn(`no photo taken: ${describeError(error)}`)
    }
  }

  function removePhoto(index: number): void {
    pictureList.splice(index, 1)
  }

  /** Registers the stored photos; once that has succeeded, the photos sent leave the list. */
  async function registered(sent: readonly PhotoEntry[], urls: string): Promise<void> {
    const rows = urls.split(',').map((file_path) => ({ file_path, file_type: kind.fileType }))
    let reply: unknown
    try {
      reply = await requests.createList(rows)
    } catch (error) {
      // A transport failure shows nothing; the photos stay listed for the next submission.
      console.warn(`photos not registered: ${describeError(error)}`)
      return
    } finally {
      leave(guard)
    }
    if (writeResult(reply).ok) {
      for (const photo of sent) {
        const at = pictureList.findIndex((listed) => listed.name === photo.name)
        if (at >= 0) pictureList.splice(at, 1)
      }
    }
    await answerSaved(reply, guard)
  }

  /** The submit button. Nothing for an empty list or while a submission runs. */
  async function submit(): Promise<void> {
    if (pictureList.length === 0) return
    if (!entry(guard)) return
    let done: Promise<void> = Promise.resolve()
    // The upload takes what it sent out of the list it is given: it gets a copy, the tab’s list waits for the registration.
    const sent = [...pictureList]
    await upload(
      sent.map((photo) => ({ ...photo })),
      kind.fileType,
      (_fileType: number, urls: string) => {
        done = registered(sent, urls)
      },
      () => leave(guard),
    )
    await done
  }

  return { kind, pictureList, addPhoto, removePhoto, submit }
}

export type PhotoTab = ReturnType<typeof usePhotoTab>
