/**
 * The audit of one photo batch ("转换中病历" / "转换中检查单"): each photo of the batch with its
 * transcription state, a tip that counts the states, and a new photo for each failed one. A
 * replacement is shrunk (always, whatever its size) into a copy of its own, uploaded, and written
 * into the photo's row; each upload and each update reply changes only the row it was made for, in
 * whatever order they come back.
 */
import { computed, reactive } from 'vue'
import { platform, type Json } from '@/platform'
import { describeError } from '@/common/errors'
import { enumeration, enumTool } from '@/common/enum'
import { entry, leave } from '@/common/guard'
import { get, postForm } from '@/common/request'
import { compressImage, pickupPhoto, upload } from '@/common/upload'
import { alertRefusal, writeResult } from '@/common/writeResult'
import { localDateText } from '@/common/dates'
import { PHOTO_FOLDER } from './records'

// ---------------------------------------------------------------- requests

export const requests = {
  getBatch: (file_type: Json | undefined, createtime: Json | undefined) =>
    get<unknown>('FileCheck/action/GetFileCheckForDate', { file_type: scalar(file_type), createtime: scalar(createtime) }),
  update: (row: { pkid: number | string; file_path: string; check_status: number | string }) =>
    postForm<unknown>('FileCheck/action/UpdateInfoByPa', { pkid: row.pkid, file_path: row.file_path, check_status: row.check_status }),
}

/** An extra as a query value: a text or number as it came, anything else as nothing. */
function scalar(value: Json | undefined): string | number | null {
  return typeof value === 'string' || typeof value === 'number' ? value : null
}

// ---------------------------------------------------------------- the page

export const TIPS_TEXT = '您上传的照片过于模糊，系统无法自动识别，请您重新上传一张清晰的照片！'
export const UPLOADED_TOAST = '上传成功'
export const UPLOAD_FAILED_TITLE = '上传失败'
export const REPLACEMENT_QUALITY = 50
export const REPLACEMENT_HEIGHT = '300px'
/** Replacement copies go into the private folder's top. */
export const REPLACEMENT_FOLDER = '_doc/'
const FAILED = enumeration.fileCheckStatus.转换失败
const CONVERTED = enumeration.fileCheckStatus.已转换
const CONVERTING = enumeration.fileCheckStatus.未转换

const TITLES: Record<string, string> = { '3': '转换中病历', '1': '转换中检查单' }
const SUBJECTS: Record<string, string> = { '3': '病历', '1': '检查单' }

export function titleOf(fileType: Json | undefined): string {
  return TITLES[String(fileType)] ?? ''
}

/** One photo of the batch: `pkid` fixed, the photo and its state as the page shows them. */
export interface FileCheckModel {
  readonly key: number
  readonly pkid: number | string
  file_path: string
  check_status: number | string
}

/** The tip: the upload's day, the subject, and how many photos are transcribed and being transcribed. */
export function tipText(datetime: Json | undefined, fileType: Json | undefined, rows: readonly Pick<FileCheckModel, 'check_status'>[]): string {
  const count = (status: number) => rows.filter((row) => Number(row.check_status) === status && row.check_status !== '').length
  return `于${localDateText(datetime)}上传${SUBJECTS[String(fileType)] ?? ''}已转换数量${count(CONVERTED)}，转换中为${count(CONVERTING)}，请留意是否需要重新上传图片!`
}

/** The wording of a state: "转换中", "已转换", or nothing for a code outside the table. */
export function statusText(status: number | string): string {
  return enumTool.getClientName(enumeration.fileCheckStatus, status)
}

export const isFailed = (row: Pick<FileCheckModel, 'check_status'>): boolean => Number(row.check_status) === FAILED && row.check_status !== ''

interface RawRow {
  pkid?: Json
  file_path?: Json
  check_status?: Json
}

function rowsOf(reply: unknown): RawRow[] {
  return Array.isArray(reply) ? (reply.filter((row) => typeof row === 'object' && row !== null && !Array.isArray(row)) as RawRow[]) : []
}

export function useAudit() {
  const extras = platform.windows.self().extras
  const datetime = extras.datetime
  const fileType = extras.file_type
  const title = titleOf(fileType)
  const resultList = reactive<FileCheckModel[]>([])
  const state = reactive({ bound: false })
  const tip = computed(() => tipText(datetime, fileType, resultList))
  let counter = 0

  async function load(): Promise<void> {
    let reply: unknown
    try {
      reply = await requests.getBatch(fileType, datetime)
    } catch (error) {
      // The request frame has shown its toast; the page stays without tip and rows.
      console.warn(`batch not loaded: ${describeError(error)}`)
      return
    }
    rowsOf(reply).forEach((row, index) => {
      resultList.push({
        key: index,
        pkid: typeof row.pkid === 'number' || typeof row.pkid === 'string' ? row.pkid : 0,
        file_path: typeof row.file_path === 'string' ? row.file_path : '',
        check_status: typeof row.check_status === 'number' || typeof row.check_status === 'string' ? row.check_status : '',
      })
    })
    state.bound = true
  }

  /** "重新上传" of a row: pick, shrink, upload, write into the row. */
  async function replace(row: FileCheckModel): Promise<void> {
    try {
      await pickupPhoto((path) => {
        void compressImage(path, REPLACEMENT_FOLDER, (copy) => void send(row, copy), { quality: REPLACEMENT_QUALITY, height: REPLACEMENT_HEIGHT })
      })
    } catch (error) {
      console.warn(`no photo taken: ${describeError(error)}`)
    }
  }

  async function send(row: FileCheckModel, copy: string): Promise<void> {
    counter += 1
    const files = [{ name: `uploadkey${counter}`, path: copy, filepath: PHOTO_FOLDER }]
    // Only marks the row: a second replacement of the same row is not held back.
    entry(row)
    let updating: Promise<void> = Promise.resolve()
    await upload(
      files,
      row,
      (target: FileCheckModel, address: string) => {
        updating = update(target, address)
      },
      () => leave(row),
    )
    await updating
  }

  async function update(row: FileCheckModel, address: string): Promise<void> {
    const model = row
    model.file_path = address
    let reply: unknown
    try {
      reply = await requests.update({ pkid: model.pkid, file_path: address, check_status: model.check_status })
    } catch (error) {
      console.warn(`photo not updated: ${describeError(error)}`)
      return
    } finally {
      leave(row)
    }
    const result = writeResult(reply)
    if (!result.ok) {
      alertRefusal(UPLOAD_FAILED_TITLE, result.message)
      return
    }
    model.check_status = CONVERTING
    void platform.dialogs.toast({ message: UPLOADED_TOAST })
  }

  return { title, resultList, state, tip, load, replace, statusText, isFailed }
}

export type Audit = ReturnType<typeof useAudit>
