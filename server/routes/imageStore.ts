/**
 * The image store: `MasterData/action/UploadImage` (multipart, form field `path` naming the folder
 * category). Pictures are kept under names the store makes, never a name from the request, and
 * served back at `/files/upload/<folder>/<name>` to the session of the patient who sent them only
 * (to anyone else as an unknown name, HTTP 404); the XML reply holds one `Url` per file. Each
 * patient's pictures count against a quota of that patient's own.
 */
import { randomBytes } from 'node:crypto'
import type { FastifyInstance } from 'fastify'
import type { Patient } from '../model'
import { boundaryOf, MultipartError, parseMultipart, pictureType } from '../multipart'
import { refuseWith, type PatientRouteDeps } from '../replies'
import type { Store } from '../store'

export const UPLOAD_FOLDERS = ['filecheck', 'patient', 'message'] as const
/**
 * What the image store keeps. Each patient has a quota of pictures and bytes of its own, and the
 * store as a whole a ceiling of bytes, so that memory stays bounded. An upload past either is refused
 * with HTTP 413 and a message; nothing kept is ever dropped to make room, so no patient's upload costs
 * another patient a picture.
 */
export const UPLOAD_QUOTA = { pictures: 200, bytes: 40 * 1024 * 1024 }
export const UPLOAD_CEILING_BYTES = 400 * 1024 * 1024
export const UPLOAD_QUOTA_FULL = '图片存储空间已满，无法继续上传'
export const UPLOAD_STORE_FULL = '图片服务器空间不足，请稍后再试'
const UPLOAD_BODY_LIMIT = 12 * 1024 * 1024
const UPLOAD_URL = /^\/files\/upload\/(filecheck|patient|message)\/([0-9a-f]{32}\.(?:jpg|png|gif|webp))$/

/** The bytes and pictures that the image store holds, for the patient and in all. */
function uploadUsage(store: Store, patientId: number): { pictures: number; bytes: number; allBytes: number } {
  const usage = { pictures: 0, bytes: 0, allBytes: 0 }
  for (const upload of store.uploads.values()) {
    usage.allBytes += upload.data.length
    if (upload.patient_id !== patientId) continue
    usage.pictures++
    usage.bytes += upload.data.length
  }
  return usage
}

/** Whether `address` is a picture of the image store that this patient sent for `folder`. */
export function isOwnUpload(store: Store, patient: Patient, address: string, folder: (typeof UPLOAD_FOLDERS)[number]): boolean {
  const match = UPLOAD_URL.exec(address)
  const upload = match ? store.uploads.get(match[2]!) : undefined
  return !!match && match[1] === folder && !!upload && upload.folder === folder && upload.patient_id === patient.pkid
}

function xmlText(value: string): string {
  return value.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;')
}

export async function registerImageStoreRoutes(fastify: FastifyInstance, deps: PatientRouteDeps): Promise<void> {
  const { store } = deps
  await fastify.register(async (scope) => {
    // Multipart bodies are read here only, as bytes, for the image store.
    scope.addContentTypeParser('multipart/form-data', { parseAs: 'buffer', bodyLimit: UPLOAD_BODY_LIMIT }, (_request, body, done) => {
      done(null, body)
    })

    scope.post('/web/api/MasterData/action/UploadImage', { bodyLimit: UPLOAD_BODY_LIMIT }, async (request, reply) => {
      deps.label(request, 'MasterData/UploadImage')
      const patient = deps.patientOf(request)
      if (!patient) return refuseWith(reply, 401, '请先登录')
      const boundary = boundaryOf(request.headers['content-type'])
      if (!boundary || !Buffer.isBuffer(request.body)) return refuseWith(reply, 400, '请求无效')
      let body
      try {
        body = parseMultipart(request.body, boundary)
      } catch (error) {
        if (error instanceof MultipartError) return refuseWith(reply, 400, '请求无效')
        throw error
      }
      const folder = body.fields.path ?? ''
      if (!(UPLOAD_FOLDERS as readonly string[]).includes(folder)) return refuseWith(reply, 400, '目录不正确')
      if (body.files.length === 0) return refuseWith(reply, 400, '没有文件')
      const typed = body.files.map((file) => ({ file, type: pictureType(file.data) }))
      if (typed.some(({ type }) => type === null)) return refuseWith(reply, 400, '只能上传图片')
      const usage = uploadUsage(store, patient.pkid)
      const adding = typed.reduce((sum, { file }) => sum + file.data.length, 0)
      if (usage.pictures + typed.length > UPLOAD_QUOTA.pictures || usage.bytes + adding > UPLOAD_QUOTA.bytes) {
        return refuseWith(reply, 413, UPLOAD_QUOTA_FULL)
      }
      if (usage.allBytes + adding > UPLOAD_CEILING_BYTES) return refuseWith(reply, 413, UPLOAD_STORE_FULL)
      const urls = typed.map(({ file, type }) => {
        const name = `${randomBytes(16).toString('hex')}.${type!.extension}`
        store.uploads.set(name, { patient_id: patient.pkid, folder, contentType: type!.contentType, data: file.data })
        return `/files/upload/${folder}/${name}`
      })
      const xml = `<?xml version="1.0" encoding="utf-8"?><UploadResult>${urls.map((url) => `<Url>${xmlText(url)}</Url>`).join('')}</UploadResult>`
      await reply.type('text/xml; charset=utf-8').header('cache-control', 'no-store').send(xml)
    })
  })

  fastify.get<{ Params: { folder: string; file: string } }>('/files/upload/:folder/:file', async (request, reply) => {
    deps.label(request, 'files/upload')
    const upload = store.uploads.get(request.params.file)
    // Only to the session of the patient who sent it; anyone else is answered as for an unknown name.
    const patient = deps.patientOf(request)
    if (!upload || upload.folder !== request.params.folder || !patient || upload.patient_id !== patient.pkid) return refuseWith(reply, 404, 'Not Found')
    await reply.header('cache-control', 'private, no-cache').header('x-content-type-options', 'nosniff').type(upload.contentType).send(upload.data)
  })
}
