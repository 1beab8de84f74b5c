/**
 * The patient's medical records: finished case histories and check sheets, and the photos of paper
 * records that the transcription service works through.
 *
 * - `MedicalRcd/action/GetListForPa`, `Chkinfo/action/GetListForPa`: the patient's finished
 *   records, newest first, paged by `pageindex`/`pagesize`.
 * - `FileCheck/action/GetVmStatusForPa` {file_type}: one summary per batch (the photos of one
 *   submission) that still has a photo being transcribed (status 0) or to be replaced (2), newest first.
 * - `FileCheck/action/CreateListByPa`: registers the photos of one submission (rows under the empty
 *   name); they share one `createtime`, unique and increasing per patient, and start in status 0.
 * - `FileCheck/action/GetFileCheckForDate` {file_type, createtime}: the photos of one batch.
 * - `FileCheck/action/UpdateInfoByPa` {pkid, file_path}: replaces a failed photo; status 0 again.
 * - `Chkinfo/action/CreateByPa`: a check sheet typed in by hand (checkSheetEntry.ts).
 * - `GET /__sim__/filecheck`: the signed-in patient's photos waiting for the transcription service;
 *   `POST /__sim__/filecheck` {pkid, outcome: "transcribed" | "failed"}: the service's verdict on
 *   one of them. A transcribed photo becomes a finished record of its kind, dated today.
 *
 * Every read and write serves the patient of the session; another patient's batch answers as an
 * unknown one ([]), a write on another patient's photo "无权操作". Photo addresses must be this
 * patient's "filecheck" pictures of the image store; a submission takes at most `MAX_BATCH_ROWS`
 * rows, a patient keeps at most `PATIENT_LIMITS.recordPhotos`, and a refused submission keeps none.
 */
import type { FastifyInstance, FastifyRequest } from 'fastify'
import { dayText } from '../fixtures/firsttab'
import { instantOfText, now as clockNow, timeText } from '../clock'
import { CHECK_STATUS, FILE_TYPE, transcribedCase, transcribedSheet } from '../fixtures/records'
import { id, ok, page, read, refuse, text, whole, write, NOT_YOURS, type Endpoint, type Params } from '../handlers'
import type { FileCheck, Patient } from '../model'
import type { Store } from '../store'
import { isOwnUpload, UPLOAD_QUOTA } from './imageStore'
import { CASE_HISTORIES_FULL, CHECK_SHEETS_FULL, countOf, PATIENT_LIMITS, RECORD_PHOTOS_FULL } from '../limits'
import { checkSheetEntryEndpoints } from './checkSheetEntry'

export const NO_PHOTOS = '没有上传的图片'
export const BAD_FILE_TYPE = '资料类型不正确'
export const BAD_PHOTO = '图片地址无效'
export const PHOTO_NOT_FOUND = '照片不存在'
export const PHOTO_NOT_FAILED = '该照片无需重新上传'
/**
 * Rows of one submission at most: the photo tab sends one row per picture of one upload, and the
 * image store keeps at most this many pictures of a patient.
 */
export const MAX_BATCH_ROWS = UPLOAD_QUOTA.pictures
export const BATCH_TOO_LARGE = `一次最多提交${MAX_BATCH_ROWS}张照片`

/** The kinds of record photo a patient may submit: check sheets and case histories. */
const SUBMITTED_TYPES: readonly number[] = [FILE_TYPE.check, FILE_TYPE.caseHistory]

/** Newest first by a date text, the later record first on the same date. */
function newestFirst<T extends { pkid: number }>(rows: T[], date: (row: T) => string): T[] {
  return [...rows].sort((a, b) => date(b).localeCompare(date(a)) || b.pkid - a.pkid)
}

/** The stand-in's local time as "YYYY-MM-DD HH:mm:ss" (its zone: server/clock.ts). */
export function dateTimeText(time: Date | number = clockNow()): string {
  return timeText(time)
}

function parseDateTime(value: string): Date | null {
  const instant = instantOfText(value)
  return instant === null ? null : new Date(instant)
}

/** The `createtime` of a new batch of the patient: now, or a second after the patient's latest batch when that is not earlier. */
export function nextBatchTime(store: Store, patientId: number, now = new Date(clockNow())): string {
  const latest = store.fileChecks
    .filter((photo) => photo.patient_id === patientId)
    .map((photo) => parseDateTime(photo.createtime))
    .reduce<Date | null>((max, time) => (time && (!max || time > max) ? time : max), null)
  const time = latest && latest.getTime() >= now.getTime() - (now.getTime() % 1000) ? new Date(latest.getTime() + 1000) : now
  return dateTimeText(time)
}

export interface BatchSummary {
  createtime: string
  check_status: number
  total_num: number
  prosessing_num: number
  fail_num: number
}

/** One summary per batch of the patient's photos of this kind that is not wholly transcribed, newest first. */
export function batchSummaries(store: Store, patientId: number, fileType: number): BatchSummary[] {
  const batches = new Map<string, FileCheck[]>()
  for (const photo of store.fileChecks) {
    if (photo.patient_id !== patientId || photo.file_type !== fileType) continue
    batches.set(photo.createtime, [...(batches.get(photo.createtime) ?? []), photo])
  }
  return [...batches.entries()]
    .sort(([a], [b]) => b.localeCompare(a))
    .map(([createtime, photos]) => {
      const count = (status: number) => photos.filter((photo) => photo.check_status === status).length
      const prosessing_num = count(CHECK_STATUS.converting)
      const fail_num = count(CHECK_STATUS.failed)
      return {
        createtime,
        check_status: prosessing_num > 0 ? CHECK_STATUS.converting : fail_num > 0 ? CHECK_STATUS.failed : CHECK_STATUS.converted,
        total_num: photos.length,
        prosessing_num,
        fail_num,
      }
    })
    .filter((summary) => summary.prosessing_num + summary.fail_num > 0)
}

function photoRow({ pkid, file_path, file_type, check_status, createtime }: FileCheck) {
  return { pkid, file_path, file_type, check_status, createtime }
}

/** The rows of a list sent under the empty name ("[0][file_path]=…"); null when it is no list of records. */
export function rowsOf(params: Params): Record<string, unknown>[] | null {
  const rows = params['']
  if (!Array.isArray(rows)) return null
  return rows.every((row) => typeof row === 'object' && row !== null && !Array.isArray(row)) ? (rows as Record<string, unknown>[]) : null
}

export const recordEndpoints: Record<string, Endpoint> = {
  'MedicalRcd/GetListForPa': read(({ store, patient, params }) =>
    page(
      newestFirst(
        store.medicalRcds.filter((record) => record.patient_id === patient.pkid),
        (record) => record.rcd_time,
      ),
      params,
    ),
  ),
  'Chkinfo/GetListForPa': read(({ store, patient, params }) =>
    page(
      newestFirst(
        store.chkInfos.filter((sheet) => sheet.patient_id === patient.pkid),
        (sheet) => sheet.reporttime,
      ),
      params,
    ),
  ),

  'FileCheck/GetVmStatusForPa': read(({ store, patient, params }) => batchSummaries(store, patient.pkid, whole(params, 'file_type') ?? -1)),

  'FileCheck/GetFileCheckForDate': read(({ store, patient, params }) => {
    const fileType = whole(params, 'file_type')
    const createtime = text(params, 'createtime')
    // Another patient's batch answers as an unknown one, so that no batch time can be told from a reply.
    return store.fileChecks.filter((photo) => photo.patient_id === patient.pkid && photo.file_type === fileType && photo.createtime === createtime).map(photoRow)
  }),

  'FileCheck/CreateListByPa': write(({ store, patient, params }) => {
    const rows = rowsOf(params)
    if (!rows || rows.length === 0) return refuse(NO_PHOTOS)
    if (rows.length > MAX_BATCH_ROWS) return refuse(BATCH_TOO_LARGE)
    if (countOf(store.fileChecks, patient.pkid) + rows.length > PATIENT_LIMITS.recordPhotos) return refuse(RECORD_PHOTOS_FULL)
    const photos: { file_path: string; file_type: number }[] = []
    for (const row of rows) {
      const fileType = whole(row, 'file_type')
      if (fileType === null || !SUBMITTED_TYPES.includes(fileType)) return refuse(BAD_FILE_TYPE)
      const filePath = text(row, 'file_path').trim()
      if (!isOwnUpload(store, patient, filePath, 'filecheck')) return refuse(BAD_PHOTO)
      photos.push({ file_path: filePath, file_type: fileType })
    }
    // Every row is checked before the first is kept: a refused submission leaves nothing behind.
    const createtime = nextBatchTime(store, patient.pkid)
    for (const photo of photos) {
      store.fileChecks.push({ pkid: store.nextId('fileCheck'), patient_id: patient.pkid, ...photo, check_status: CHECK_STATUS.converting, createtime })
    }
    return ok()
  }),

  'FileCheck/UpdateInfoByPa': write(({ store, patient, params }) => {
    const photo = store.fileChecks.find((candidate) => candidate.pkid === id(params, 'pkid'))
    if (!photo) return refuse(PHOTO_NOT_FOUND)
    if (photo.patient_id !== patient.pkid) return refuse(NOT_YOURS)
    if (photo.check_status !== CHECK_STATUS.failed) return refuse(PHOTO_NOT_FAILED)
    const filePath = text(params, 'file_path').trim()
    if (!isOwnUpload(store, patient, filePath, 'filecheck')) return refuse(BAD_PHOTO)
    photo.file_path = filePath
    photo.check_status = CHECK_STATUS.converting
    return ok()
  }),

  // Check sheets typed in by hand.
  ...checkSheetEntryEndpoints,
}

// ---------------------------------------------------------------- the transcription service

export type Verdict = 'transcribed' | 'failed'

/** The service's verdict on one photo waiting for it: a record of its kind, or a photo to be replaced. */
export function judgePhoto(store: Store, patient: Patient, pkid: unknown, verdict: unknown, today = new Date(clockNow())): string | null {
  const photo = store.fileChecks.find((candidate) => candidate.pkid === id({ pkid }, 'pkid'))
  if (!photo || photo.patient_id !== patient.pkid) return PHOTO_NOT_FOUND
  if (photo.check_status !== CHECK_STATUS.converting) return '该照片不在转换中'
  if (verdict === 'failed') {
    photo.check_status = CHECK_STATUS.failed
    return null
  }
  if (verdict !== 'transcribed') return '结果不正确'
  if (photo.file_type === FILE_TYPE.check && countOf(store.chkInfos, patient.pkid) >= PATIENT_LIMITS.checkSheets) return CHECK_SHEETS_FULL
  if (photo.file_type !== FILE_TYPE.check && countOf(store.medicalRcds, patient.pkid) >= PATIENT_LIMITS.caseHistories) return CASE_HISTORIES_FULL
  photo.check_status = CHECK_STATUS.converted
  const day = dayText(today)
  if (photo.file_type === FILE_TYPE.check) {
    const doctor = store.doctor(transcribedSheet.drid)
    const { drid, chk_type_id, chk_name, chk_sample, purpose, chk_result } = transcribedSheet
    store.chkInfos.push({
      pkid: store.nextId('chkInfo'),
      patient_id: patient.pkid,
      drid,
      chk_type_id,
      chk_name,
      hospital_name: doctor?.hospital_name ?? '',
      chk_sample,
      dr_name: doctor?.name ?? '',
      createtime: day,
      reporttime: day,
      purpose,
      createuser: '',
      checkuser: '',
      chk_result,
    })
  } else {
    const doctor = store.doctor(transcribedCase.drid)
    store.medicalRcds.push({
      pkid: store.nextId('medicalRcd'),
      patient_id: patient.pkid,
      drid: transcribedCase.drid,
      hospital_id: doctor?.hispital_id ?? 0,
      hospital_name: doctor?.hospital_name ?? '',
      doctor_name: doctor?.name ?? '',
      cust_name: doctor?.cust_name ?? '',
      rcd_time: day,
      rcd_result: transcribedCase.rcd_result,
      remark: transcribedCase.remark,
      createtime: dateTimeText(today),
    })
  }
  return null
}

export interface RecordRouteDeps {
  store: Store
  patientOf(request: FastifyRequest): Patient | undefined
  label(request: FastifyRequest, name: string): void
}

const JSON_TYPE = 'application/json; charset=utf-8'

export async function registerRecordRoutes(fastify: FastifyInstance, deps: RecordRouteDeps): Promise<void> {
  const { store } = deps
  fastify.get('/__sim__/filecheck', async (request, reply) => {
    deps.label(request, '__sim__/filecheck')
    const patient = deps.patientOf(request)
    reply.type(JSON_TYPE).header('cache-control', 'no-store')
    if (!patient) return reply.code(401).send(JSON.stringify({ message: '请先登录' }))
    const waiting = store.fileChecks.filter((photo) => photo.patient_id === patient.pkid && photo.check_status === CHECK_STATUS.converting)
    return reply.send(JSON.stringify(newestFirst(waiting, (photo) => photo.createtime).map(photoRow)))
  })
  fastify.post('/__sim__/filecheck', async (request, reply) => {
    deps.label(request, '__sim__/filecheck')
    const patient = deps.patientOf(request)
    reply.type(JSON_TYPE).header('cache-control', 'no-store')
    if (!patient) return reply.code(401).send(JSON.stringify({ message: '请先登录' }))
    const body = (typeof request.body === 'object' && request.body !== null ? request.body : {}) as Record<string, unknown>
    const refusal = judgePhoto(store, patient, body.pkid, body.outcome)
    return refusal ? reply.code(400).send(JSON.stringify({ message: refusal })) : reply.send(JSON.stringify({ ok: true }))
  })
}
