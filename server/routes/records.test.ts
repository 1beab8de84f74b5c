// @vitest-environment node
import { describe, expect, it } from 'vitest'
import { OTHER, useTestApp } from '../testApp'
import { batchSummaries, BAD_FILE_TYPE, BAD_PHOTO, BATCH_TOO_LARGE, MAX_BATCH_ROWS, nextBatchTime, NO_PHOTOS, PHOTO_NOT_FAILED, PHOTO_NOT_FOUND } from './records'
import { NOT_SIGNED_IN, NOT_YOURS } from '../handlers'
import { useClock } from '../clock'

const { app, signIn, get, postForm, uploadPhoto } = await useTestApp()

const api = (action: string) => `/web/api/${action}`
const LIST = {
  cases: 'MedicalRcd/action/GetListForPa/drid,rcd_time,rcd_result,pkid,hospital_name',
  sheets: 'Chkinfo/action/GetListForPa/hospital_name,reporttime,chk_name,drid,pkid',
  batches: 'FileCheck/action/GetVmStatusForPa/createtime,check_status,total_num,fail_num,prosessing_num',
}

/** The form of CreateListByPa: the rows under the empty name. */
function rowsForm(rows: { file_path: string; file_type: number | string }[]): Record<string, string | number> {
  return Object.fromEntries(rows.flatMap((row, i) => [[`[${i}][file_path]`, row.file_path], [`[${i}][file_type]`, row.file_type]]))
}

async function batches(cookie: string, fileType: number) {
  return (await get(api(LIST.batches), cookie, { file_type: fileType })).json() as { createtime: string; total_num: number; prosessing_num: number; fail_num: number }[]
}

describe('the finished records', () => {
  it.each([
    ['case histories', LIST.cases, 12, 'rcd_time'],
    ['check sheets', LIST.sheets, 7, 'reporttime'],
  ])('pages the demo patient’s %s five at a time, newest first, with the listed fields only', async (_kind, path, total, dateField) => {
    const cookie = await signIn()
    const pages: Record<string, unknown>[][] = []
    for (let index = 1; index <= 4; index++) pages.push((await get(api(path), cookie, { pageindex: index, pagesize: 5 })).json())
    expect(pages.map((rows) => rows.length)).toEqual([0, 5, 10, 15].map((skipped) => Math.min(5, Math.max(0, total - skipped))))
    const rows = pages.flat()
    const dates = rows.map((row) => String(row[dateField]))
    expect(dates).toEqual([...dates].sort().reverse())
    expect(Object.keys(rows[0]!).sort()).toEqual(path.split('/').pop()!.split(',').sort())
    const all = (await get(api(path), cookie, { pageindex: 0, pagesize: 0 })).json() as unknown[]
    expect(all).toHaveLength(total)
  })

  it('gives another patient their own records only, and no records without a session', async () => {
    const other = await signIn(OTHER)
    const cases = (await get(api(LIST.cases), other, { pageindex: 1, pagesize: 5 })).json() as { pkid: number }[]
    expect(cases.map((row) => row.pkid)).toEqual([14, 13])
    expect((await get(api(LIST.cases), undefined, { pageindex: 1, pagesize: 5 })).statusCode).toBe(401)
  })
})

describe('the batch summaries', () => {
  it('lists a batch per submission that is not wholly transcribed, with its counts', async () => {
    const cookie = await signIn()
    expect(await batches(cookie, 3)).toEqual([expect.objectContaining({ total_num: 3, prosessing_num: 1, fail_num: 1, check_status: 0 })])
    expect(await batches(cookie, 1)).toEqual([expect.objectContaining({ total_num: 3, prosessing_num: 1, fail_num: 1 })])
    expect(await batches(cookie, 2)).toEqual([])
    expect(await batches(cookie, Number.NaN)).toEqual([])
  })

  it('drops a batch once every photo is transcribed', () => {
    const store = app.store
    for (const photo of store.fileChecks.filter((row) => row.patient_id === 1 && row.file_type === 3)) photo.check_status = 1
    expect(batchSummaries(store, 1, 3)).toEqual([])
  })
})

describe('registering photos', () => {
  it('gives one submission’s rows one createtime, status 0, and two quick submissions two batches', async () => {
    const cookie = await signIn()
    const photos = [await uploadPhoto(cookie, 'filecheck'), await uploadPhoto(cookie, 'filecheck'), await uploadPhoto(cookie, 'filecheck')]
    const first = await postForm('FileCheck/action/CreateListByPa', cookie, rowsForm(photos.slice(0, 2).map((file_path) => ({ file_path, file_type: 3 }))))
    const second = await postForm('FileCheck/action/CreateListByPa', cookie, rowsForm([{ file_path: photos[2]!, file_type: 3 }]))
    expect([first.json(), second.json()]).toEqual([
      { bSuccess: true, Message: '' },
      { bSuccess: true, Message: '' },
    ])
    const listed = await batches(cookie, 3)
    expect(listed.slice(0, 2).map(({ total_num, prosessing_num, fail_num }) => [total_num, prosessing_num, fail_num])).toEqual([
      [1, 1, 0],
      [2, 2, 0],
    ])
    expect(listed[0]!.createtime > listed[1]!.createtime).toBe(true)
    const rows = (await get(api('FileCheck/action/GetFileCheckForDate'), cookie, { file_type: 3, createtime: listed[1]!.createtime })).json()
    expect(rows).toEqual(photos.slice(0, 2).map((file_path) => expect.objectContaining({ file_path, file_type: 3, check_status: 0, createtime: listed[1]!.createtime })))
    // A check-sheet list never sees a case-history submission.
    expect((await batches(cookie, 1)).map((batch) => batch.createtime)).not.toContain(listed[0]!.createtime)
  })

  it.each<[string, (own: string, others: string, patientPhoto: string) => Record<string, string | number>, string]>([
    ['no rows', () => ({}), NO_PHOTOS],
    ['a single value under the empty name', (own) => ({ '': own }), NO_PHOTOS],
    ['a prescription photo (file_type 2)', (own) => rowsForm([{ file_path: own, file_type: 2 }]), BAD_FILE_TYPE],
    ['a file_type that is not a number', (own) => rowsForm([{ file_path: own, file_type: 'x' }]), BAD_FILE_TYPE],
    ['another patient’s picture', (_own, others) => rowsForm([{ file_path: others, file_type: 3 }]), BAD_PHOTO],
    ['a picture sent for the patient photo', (_own, _others, patientPhoto) => rowsForm([{ file_path: patientPhoto, file_type: 1 }]), BAD_PHOTO],
    ['an address outside the image store', () => rowsForm([{ file_path: 'http://example.com/a.jpg', file_type: 1 }]), BAD_PHOTO],
    ['one bad row among good ones', (own) => rowsForm([{ file_path: own, file_type: 3 }, { file_path: '', file_type: 3 }]), BAD_PHOTO],
    ['one bad row after many good ones', (own) => rowsForm([...Array.from({ length: MAX_BATCH_ROWS - 1 }, () => ({ file_path: own, file_type: 3 })), { file_path: own, file_type: 2 }]), BAD_FILE_TYPE],
    ['one row more than a submission takes', (own) => rowsForm(Array.from({ length: MAX_BATCH_ROWS + 1 }, () => ({ file_path: own, file_type: 3 }))), BATCH_TOO_LARGE],
  ])('refuses %s and registers nothing', async (_name, form, message) => {
    const cookie = await signIn()
    const other = await signIn(OTHER)
    const own = await uploadPhoto(cookie, 'filecheck')
    const others = await uploadPhoto(other, 'filecheck')
    const patientPhoto = await uploadPhoto(cookie, 'patient')
    const before = app.store.fileChecks.length
    const response = await postForm('FileCheck/action/CreateListByPa', cookie, form(own, others, patientPhoto))
    expect(response.json()).toEqual({ bSuccess: false, Message: message })
    expect(app.store.fileChecks).toHaveLength(before)
  })

  it('takes as many rows as a submission may hold', async () => {
    const cookie = await signIn()
    const own = await uploadPhoto(cookie, 'filecheck')
    const response = await postForm('FileCheck/action/CreateListByPa', cookie, rowsForm(Array.from({ length: MAX_BATCH_ROWS }, () => ({ file_path: own, file_type: 1 }))))
    expect(response.json()).toEqual({ bSuccess: true, Message: '' })
    expect((await batches(cookie, 1))[0]!.total_num).toBe(MAX_BATCH_ROWS)
  })

  it('numbers new photos from a counter, whatever the store holds: 200 000 rows of another patient stop no submission', async () => {
    const template = app.store.fileChecks.find((photo) => photo.patient_id === 2)!
    for (let i = 0; i < 200_000; i++) app.store.fileChecks.push({ ...template, pkid: 1000 + i })
    const cookie = await signIn()
    const own = await uploadPhoto(cookie, 'filecheck')
    for (let round = 0; round < 2; round++) {
      const response = await postForm('FileCheck/action/CreateListByPa', cookie, rowsForm([{ file_path: own, file_type: 3 }]))
      expect([response.statusCode, response.json()]).toEqual([200, { bSuccess: true, Message: '' }])
    }
    expect(app.store.fileChecks.slice(-2).map((photo) => photo.pkid)).toEqual([201_000, 201_001])
  })

  it('refuses a caller without a session', async () => {
    const response = await postForm('FileCheck/action/CreateListByPa', undefined, rowsForm([{ file_path: '/files/upload/filecheck/x.jpg', file_type: 1 }]))
    expect(response.json()).toEqual({ bSuccess: false, Message: NOT_SIGNED_IN })
  })

  it('makes a batch time a second after the latest when the clock has not moved on', () => {
    // The test's own zone, clock and rows: the seeded batches move with today and could be later than this clock.
    useClock({ timeZone: 'Asia/Shanghai' })
    try {
      const now = new Date('2027-01-01T01:00:00.500Z')
      app.store.fileChecks = [
        { pkid: 98, patient_id: 1, file_path: '', file_type: 3, check_status: 1, createtime: '2026-12-31 18:00:00' },
        { pkid: 99, patient_id: 1, file_path: '', file_type: 3, check_status: 0, createtime: '2027-01-01 09:00:00' },
      ]
      expect(nextBatchTime(app.store, 1, now)).toBe('2027-01-01 09:00:01')
      expect(nextBatchTime(app.store, 2, now)).toBe('2027-01-01 09:00:00')
      expect(nextBatchTime(app.store, 1, new Date('2027-01-01T01:00:05Z'))).toBe('2027-01-01 09:00:05')
    } finally {
      useClock()
    }
  })
})

describe('one batch and its photos', () => {
  const seeded = () => app.store.fileChecks.find((photo) => photo.patient_id === 1 && photo.file_type === 3)!.createtime

  it('answers the batch by its exact createtime; another patient’s batch answers as an unknown one', async () => {
    const cookie = await signIn()
    const rows = (await get(api('FileCheck/action/GetFileCheckForDate'), cookie, { file_type: 3, createtime: seeded() })).json() as { check_status: number }[]
    expect(rows.map((row) => row.check_status)).toEqual([1, 0, 2])
    expect((await get(api('FileCheck/action/GetFileCheckForDate'), cookie, { file_type: 3, createtime: seeded().slice(0, 10) })).json()).toEqual([])
    expect((await get(api('FileCheck/action/GetFileCheckForDate'), cookie, { file_type: 1, createtime: seeded() })).json()).toEqual([])
    const others = app.store.fileChecks.find((photo) => photo.patient_id === 2)!
    const foreign = await get(api('FileCheck/action/GetFileCheckForDate'), cookie, { file_type: others.file_type, createtime: others.createtime })
    const unknown = await get(api('FileCheck/action/GetFileCheckForDate'), cookie, { file_type: others.file_type, createtime: '2001-01-01 00:00:00' })
    expect([foreign.statusCode, foreign.body]).toEqual([200, '[]'])
    expect([foreign.statusCode, foreign.body]).toEqual([unknown.statusCode, unknown.body])
  })

  it('replaces a failed photo with a new picture of the patient and starts it again', async () => {
    const cookie = await signIn()
    const failed = app.store.fileChecks.find((photo) => photo.patient_id === 1 && photo.check_status === 2)!
    const file_path = await uploadPhoto(cookie, 'filecheck')
    const response = await postForm('FileCheck/action/UpdateInfoByPa', cookie, { pkid: failed.pkid, file_path, check_status: 2 })
    expect(response.json()).toEqual({ bSuccess: true, Message: '' })
    expect(failed).toMatchObject({ file_path, check_status: 0 })
  })

  it.each<[string, (photos: { failed: number; converting: number; others: number }) => number, 'own' | 'others', string]>([
    ['an unknown photo', () => 999, 'own', PHOTO_NOT_FOUND],
    ['another patient’s photo', (photos) => photos.others, 'own', NOT_YOURS],
    ['a photo that is not in the failed state', (photos) => photos.converting, 'own', PHOTO_NOT_FAILED],
    ['another patient’s picture as the new photo', (photos) => photos.failed, 'others', BAD_PHOTO],
  ])('refuses %s and changes nothing', async (_name, pick, pictureOf, message) => {
    const cookie = await signIn()
    const other = await signIn(OTHER)
    const find = (patient: number, status: number) => app.store.fileChecks.find((photo) => photo.patient_id === patient && photo.check_status === status)!.pkid
    const pkid = pick({ failed: find(1, 2), converting: find(1, 0), others: find(2, 2) })
    const file_path = await uploadPhoto(pictureOf === 'own' ? cookie : other, 'filecheck')
    const before = structuredClone(app.store.fileChecks)
    const response = await postForm('FileCheck/action/UpdateInfoByPa', cookie, { pkid, file_path, check_status: 2 })
    expect(response.json()).toEqual({ bSuccess: false, Message: message })
    expect(app.store.fileChecks).toEqual(before)
  })

  it('serves the seeded photos as pictures', async () => {
    const photo = app.store.fileChecks.find((each) => each.patient_id === 1)!
    const response = await get(photo.file_path, await signIn())
    expect([response.statusCode, response.headers['content-type']]).toEqual([200, 'image/png'])
  })
})

describe('the transcription service', () => {
  const sim = (cookie: string | undefined, body?: unknown) =>
    app.fastify.inject({ method: body ? 'POST' : 'GET', url: '/__sim__/filecheck', headers: cookie ? { cookie } : {}, ...(body ? { payload: body as object } : {}) })

  it('lists the patient’s waiting photos; a transcribed one becomes a finished record, a failed one asks for a new photo', async () => {
    const cookie = await signIn()
    const waiting = (await sim(cookie)).json() as { pkid: number; file_type: number }[]
    expect(waiting.map((photo) => photo.file_type).sort()).toEqual([1, 3])
    const caseHistory = waiting.find((photo) => photo.file_type === 3)!
    const sheet = waiting.find((photo) => photo.file_type === 1)!
    expect((await sim(cookie, { pkid: caseHistory.pkid, outcome: 'transcribed' })).json()).toEqual({ ok: true })
    expect((await sim(cookie, { pkid: sheet.pkid, outcome: 'failed' })).json()).toEqual({ ok: true })
    expect((await sim(cookie)).json()).toEqual([])

    const cases = (await get(api(LIST.cases), cookie, { pageindex: 1, pagesize: 5 })).json() as { rcd_result: string }[]
    expect(cases[0]).toMatchObject({ rcd_result: '慢性乙型病毒性肝炎', hospital_name: '北京仁和医院' })
    expect(await batches(cookie, 3)).toEqual([expect.objectContaining({ total_num: 3, prosessing_num: 0, fail_num: 1 })])
    expect(await batches(cookie, 1)).toEqual([expect.objectContaining({ total_num: 3, prosessing_num: 0, fail_num: 2 })])
  })

  it.each<[string, string | undefined, (ids: { mine: number; others: number; done: number }) => unknown, number]>([
    ['no session', undefined, (ids) => ({ pkid: ids.mine, outcome: 'failed' }), 401],
    ['another patient’s photo', 'demo', (ids) => ({ pkid: ids.others, outcome: 'failed' }), 400],
    ['a photo not waiting', 'demo', (ids) => ({ pkid: ids.done, outcome: 'failed' }), 400],
    ['an unknown verdict', 'demo', (ids) => ({ pkid: ids.mine, outcome: 'maybe' }), 400],
  ])('refuses %s', async (_name, who, body, status) => {
    const cookie = who ? await signIn() : undefined
    const find = (patient: number, status: number) => app.store.fileChecks.find((photo) => photo.patient_id === patient && photo.check_status === status)!.pkid
    app.store.fileChecks.push({ pkid: 50, patient_id: 2, file_path: '', file_type: 3, check_status: 0, createtime: '2026-01-01 00:00:00' })
    const before = structuredClone(app.store.fileChecks)
    expect((await sim(cookie, body({ mine: find(1, 0), others: 50, done: find(1, 1) }))).statusCode).toBe(status)
    expect(app.store.fileChecks).toEqual(before)
  })
})
