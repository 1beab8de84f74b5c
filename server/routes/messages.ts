/**
 * Messages that the patient leaves for a doctor, and their threads.
 *
 * - `PatientMessage/action/GetListForPatient`: the patient's messages, newest first, paged.
 * - `PatientMessage/action/DeleteMessage` (body "=" + id): an own message still at status 0.
 * - `PatientMessage/action/GetDoctor`: the patient's doctors, each once, as {Text, Value}.
 * - `PatientMessage/action/GetPatientMessage` {msgid}: an own message with `contents` and `filelist`.
 * - `PatientMessage/action/CreateMessage` (Info[...], DetailList[i][...]): a new message to one of
 *   the patient's doctors, or, with `Info[pkid]`, the edit of an own message still at status 0,
 *   whose photos become the sent list, further fields as sent.
 * - `PatientMessageRcd/action/GetPatientMessageRcdByMsgId` {msgid}: the thread, oldest first.
 * - `PatientMessageRcd/action/PostMessageByPatient` {msg_id, rcd_contents}: the patient's answer.
 * - In test mode, the doctor's side: `POST /__test__/messages/take` {pkid} takes a message up
 *   (status 1), `POST /__test__/messages/answer` {pkid, text} answers it (status 2).
 *
 * Another patient's message is answered with HTTP 403 by the reads and "无权操作" by the writes.
 * A photo must be a "message" picture of this patient's uploads or, on an edit, one of that
 * message's stored photos; of a photo row only its address is read. A patient keeps at most
 * `PATIENT_LIMITS.messages` messages and `PATIENT_LIMITS.replies` answers in their threads.
 */
import type { FastifyInstance, FastifyRequest } from 'fastify'
import { boundDoctorIds, HttpRefusal, id, ok, overLimit, page, read, refuse, text, write, NOT_YOURS, type Endpoint, type Params } from '../handlers'
import type { LeftMessage, MessagePhoto, Patient } from '../model'
import type { Store } from '../store'
import { isOwnUpload } from './imageStore'
import { dateTimeText } from './records'
import { countOf, MESSAGES_FULL, PATIENT_LIMITS, REPLIES_FULL } from '../limits'

export const MESSAGE_NOT_FOUND = '留言不存在'
export const MESSAGE_TAKEN = '医生已受理该留言，不能修改'
export const MESSAGE_TAKEN_DELETE = '医生已受理该留言，不能删除'
export const NO_CONTENTS = '请填写留言内容'
export const NOT_YOUR_DOCTOR = '请选择您的医生'
export const BAD_MESSAGE_PHOTO = '图片地址无效'
export const NO_REPLY_TEXT = '回复内容不能为空'
export const MAX_MESSAGE_CHARS = 1000
export const MAX_PHOTOS = 9

/** Newest first, the later message first within a second. */
const newestFirst = (a: LeftMessage, b: LeftMessage) => b.createtime.localeCompare(a.createtime) || b.pkid - a.pkid

type Found = { ok: true; message: LeftMessage } | { ok: false; refusal: string }

/** The patient's own message of this id, or the refusal of a write. */
function ownMessage(store: Store, patient: Patient, pkid: number | null): Found {
  const message = store.messages.find((candidate) => candidate.pkid === pkid)
  if (!message) return { ok: false, refusal: MESSAGE_NOT_FOUND }
  if (message.patient_id !== patient.pkid) return { ok: false, refusal: NOT_YOURS }
  return { ok: true, message }
}

/** A read's message: null when unknown, HTTP 403 when another patient's. */
function readableMessage(store: Store, patient: Patient, params: Params, name: string): LeftMessage | null {
  const message = store.messages.find((candidate) => candidate.pkid === id(params, name))
  if (!message) return null
  if (message.patient_id !== patient.pkid) throw new HttpRefusal(403)
  return message
}

/** The photo rows of a save (`DetailList`), each a record of texts; null when the field is no list of records. */
function photoRows(params: Params): Record<string, unknown>[] | null {
  const rows = params.DetailList
  if (rows === undefined || rows === '') return []
  if (!Array.isArray(rows)) return null
  return rows.every((row) => typeof row === 'object' && row !== null && !Array.isArray(row)) ? (rows as Record<string, unknown>[]) : null
}

/** The answers in the threads of the patient's messages. */
function repliesInThreadsOf(store: Store, patient: Patient): number {
  const own = new Set(store.messages.filter((message) => message.patient_id === patient.pkid).map((message) => message.pkid))
  let count = 0
  for (const reply of store.messageReplies) if (own.has(reply.msg_id)) count++
  return count
}

export const messageEndpoints: Record<string, Endpoint> = {
  'PatientMessage/GetListForPatient': read(({ store, patient, params }) =>
    page(
      store.messages.filter((message) => message.patient_id === patient.pkid).sort(newestFirst),
      params,
    ).map(({ pkid, drid, contents, createtime, status }) => {
      const doctor = store.doctor(drid)
      return { pkid, drid, doctor_name: doctor?.name ?? '', dr_photo: doctor?.photo ?? '', contents, createtime, status }
    }),
  ),

  'PatientMessage/DeleteMessage': write(({ store, patient, params }) => {
    const found = ownMessage(store, patient, id(params, ''))
    if (!found.ok) return refuse(found.refusal)
    if (found.message.status !== 0) return refuse(MESSAGE_TAKEN_DELETE)
    store.messages = store.messages.filter((message) => message !== found.message)
    store.messageReplies = store.messageReplies.filter((reply) => reply.msg_id !== found.message.pkid)
    return ok()
  }),

  'PatientMessage/GetDoctor': read(({ store, patient }) =>
    [...boundDoctorIds(store, patient.pkid)].flatMap((drid) => {
      const doctor = store.doctor(drid)
      return doctor ? [{ Text: doctor.name, Value: doctor.pkid }] : []
    }),
  ),

  'PatientMessage/GetPatientMessage': read(({ store, patient, params }) => {
    const message = readableMessage(store, patient, params, 'msgid')
    if (!message) return null
    const { pkid, drid, contents, createtime, status, photos } = message
    return { pkid, drid, contents, createtime, status, filelist: photos.map((photo) => ({ ...photo })) }
  }),

  'PatientMessage/CreateMessage': write(({ store, patient, params }) => {
    const info = (typeof params.Info === 'object' && params.Info !== null && !Array.isArray(params.Info) ? params.Info : {}) as Params
    const contents = text(info, 'contents')
    if (contents.trim() === '') return refuse(NO_CONTENTS)
    const tooLong = overLimit(contents, '留言内容', MAX_MESSAGE_CHARS)
    if (tooLong !== null) return refuse(tooLong)
    let edited: LeftMessage | null = null
    if (info.pkid !== undefined) {
      const found = ownMessage(store, patient, id(info, 'pkid'))
      if (!found.ok) return refuse(found.refusal)
      if (found.message.status !== 0) return refuse(MESSAGE_TAKEN)
      edited = found.message
    }
    const drid = id(info, 'drid')
    if (!edited && (drid === null || !boundDoctorIds(store, patient.pkid).has(drid))) return refuse(NOT_YOUR_DOCTOR)
    const rows = photoRows(params)
    if (!rows || rows.length > MAX_PHOTOS) return refuse(BAD_MESSAGE_PHOTO)
    // A row names its picture; a photo the message already had keeps its own ids, a new one gets new
    // ones. Other fields of a row (the stored photo's, sent back by the edit form) are not kept.
    const stored = new Map(edited?.photos.map((photo) => [photo.file_path, photo]))
    const filePaths: string[] = []
    for (const row of rows) {
      const filePath = text(row, 'file_path').trim()
      if (!stored.has(filePath) && !isOwnUpload(store, patient, filePath, 'message')) return refuse(BAD_MESSAGE_PHOTO)
      filePaths.push(filePath)
    }
    if (!edited && countOf(store.messages, patient.pkid) >= PATIENT_LIMITS.messages) return refuse(MESSAGES_FULL)
    const pkid = edited?.pkid ?? store.nextId('message')
    const photos: MessagePhoto[] = filePaths.map((filePath) => {
      const kept = stored.get(filePath)
      return kept ? { pkid: kept.pkid, msg_id: kept.msg_id, file_path: filePath } : { pkid: store.nextId('messagePhoto'), msg_id: pkid, file_path: filePath }
    })
    if (edited) {
      edited.contents = contents
      edited.photos = photos
    } else {
      store.messages.push({ pkid, patient_id: patient.pkid, drid: drid!, contents, createtime: dateTimeText(), status: 0, photos })
    }
    return ok()
  }),

  'PatientMessageRcd/GetPatientMessageRcdByMsgId': read(({ store, patient, params }) => {
    const message = readableMessage(store, patient, params, 'msgid')
    if (!message) return []
    return store.messageReplies
      .filter((reply) => reply.msg_id === message.pkid)
      .sort((a, b) => a.createtime.localeCompare(b.createtime) || a.pkid - b.pkid)
      .map(({ createuser, photo, rcd_contents, createtime }) => ({ createuser, photo, rcd_contents, createtime }))
  }),

  'PatientMessageRcd/PostMessageByPatient': write(({ store, patient, params }) => {
    const found = ownMessage(store, patient, id(params, 'msg_id'))
    if (!found.ok) return refuse(found.refusal)
    const contents = text(params, 'rcd_contents')
    if (contents.trim() === '') return refuse(NO_REPLY_TEXT)
    const tooLong = overLimit(contents, '回复内容', MAX_MESSAGE_CHARS)
    if (tooLong !== null) return refuse(tooLong)
    if (repliesInThreadsOf(store, patient) >= PATIENT_LIMITS.replies) return refuse(REPLIES_FULL)
    store.messageReplies.push({
      pkid: store.nextId('messageReply'),
      msg_id: found.message.pkid,
      createuser: patient.name,
      photo: patient.photo === '' ? null : patient.photo,
      rcd_contents: contents,
      createtime: dateTimeText(),
    })
    return ok()
  }),
}

// ---------------------------------------------------------------- the doctor's side, in test mode

export interface MessageRouteDeps {
  store: Store
  label(request: FastifyRequest, name: string): void
}

const JSON_TYPE = 'application/json; charset=utf-8'

export async function registerMessageTestRoutes(fastify: FastifyInstance, deps: MessageRouteDeps): Promise<void> {
  const { store } = deps
  const messageOf = (body: unknown): LeftMessage | undefined => {
    const pkid = id((typeof body === 'object' && body !== null ? body : {}) as Params, 'pkid')
    return store.messages.find((message) => message.pkid === pkid)
  }
  fastify.post('/__test__/messages/take', async (request, reply) => {
    deps.label(request, '__test__/messages/take')
    const message = messageOf(request.body)
    reply.type(JSON_TYPE)
    if (!message) return reply.code(404).send(JSON.stringify({ Message: MESSAGE_NOT_FOUND }))
    message.status = Math.max(message.status, 1)
    return reply.send(JSON.stringify(ok()))
  })
  fastify.post('/__test__/messages/answer', async (request, reply) => {
    deps.label(request, '__test__/messages/answer')
    const message = messageOf(request.body)
    reply.type(JSON_TYPE)
    if (!message) return reply.code(404).send(JSON.stringify({ Message: MESSAGE_NOT_FOUND }))
    const body = request.body as Params
    const doctor = store.doctor(message.drid)
    store.messageReplies.push({
      pkid: store.nextId('messageReply'),
      msg_id: message.pkid,
      createuser: doctor?.name ?? '',
      photo: doctor?.photo ?? null,
      rcd_contents: text(body, 'text'),
      createtime: dateTimeText(),
    })
    message.status = 2
    return reply.send(JSON.stringify(ok()))
  })
}
