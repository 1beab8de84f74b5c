// @vitest-environment node
import { beforeEach, describe, expect, it } from 'vitest'
import { OTHER, useTestApp } from '../testApp'

const { app, signIn, get, postForm, uploadPhoto } = await useTestApp()
let demo = ''
let other = ''

// The first patient owns messages 1 to 12, the second owns 13. Each test counts on the starting
// data being back: the delete case that leaves 11 messages is followed by cases that expect 12
// again.
beforeEach(async () => {
  demo = await signIn()
  other = await signIn(OTHER)
})

const LIST = '/web/api/PatientMessage/action/GetListForPatient/pkid,status,doctor_name,createtime'
const DOCTORS = '/web/api/PatientMessage/action/GetDoctor'
const MESSAGE = '/web/api/PatientMessage/action/GetPatientMessage'
const THREAD = '/web/api/PatientMessageRcd/action/GetPatientMessageRcdByMsgId/createuser,photo,rcd_contents,createtime'
const CREATE = 'PatientMessage/action/CreateMessage'
const DELETE = 'PatientMessage/action/DeleteMessage'
const REPLY = 'PatientMessageRcd/action/PostMessageByPatient'

const json = async (answer: Promise<{ json(): unknown }>) => (await answer).json()
const refused = (Message: string) => ({ bSuccess: false, Message })
/**
 * The delete test compares with `OK` by identity, so its table has to hold this very object; an
 * equal literal would make it expect 12 messages instead of 11.
 */
const OK = { bSuccess: true, Message: '' }

/**
 * The id travels as a form field without a name, so the body is written by hand: `=1` for message
 * 1, and a bare `=` for the case without an id.
 */
async function deleteBody(cookie: string, body: string) {
  const response = await app.fastify.inject({
    method: 'POST',
    url: `/web/api/${DELETE}`,
    headers: { 'content-type': 'application/x-www-form-urlencoded', cookie },
    payload: body,
  })
  return response.json() as unknown
}

describe('the message list', () => {
  it('pages the patient’s own messages newest first, with the doctor’s name', async () => {
    // Twelve messages in pages of 3 fill four pages and leave the fifth empty. `Promise.all` keeps
    // the order of its input, so `flat` gives the list's order whichever answer arrives first.
    const pages = await Promise.all([1, 2, 3, 4, 5].map((pageindex) => json(get(LIST, demo, { pageindex, pagesize: 3 }))))
    const rows = pages.flat() as { pkid: number; createtime: string; doctor_name: string }[]
    expect(pages.map((rowsOfPage) => (rowsOfPage as unknown[]).length)).toEqual([3, 3, 3, 3, 0])
    // Lower ids carry the newer times in this data, so ascending ids show that `createtime`
    // decides; ordering by id, highest first, would give 12 down to 1.
    expect(rows.map((row) => row.pkid)).toEqual([1, 2, 3, 4, 5, 6, 7, 8, 9, 10, 11, 12])
    expect(rows[0]).toEqual({ pkid: 1, status: 0, doctor_name: '王建国', createtime: expect.stringMatching(/^\d{4}-\d{2}-\d{2} 09:12:00$/) })
    expect(await json(get(LIST, other, { pageindex: 1, pagesize: 3 }))).toEqual([expect.objectContaining({ pkid: 13 })])
  })

  // Doctor 4 is absent because the patient is not bound to that doctor; a refusal case for new
  // messages below relies on this.
  it('names each of the patient’s doctors once', async () => {
    expect(await json(get(DOCTORS, demo))).toEqual([
      { Text: '王建国', Value: 1 },
      { Text: '李秀英', Value: 2 },
      { Text: expect.any(String), Value: 3 },
      { Text: expect.any(String), Value: 5 },
    ])
  })

  // Existence is checked first, then the owner, then the status. Message 13 is therefore refused
  // for its owner whatever its status, and a missing id ends like an unknown one.
  it.each<[string, number | '', unknown]>([
    ['an own open message', 1, OK],
    ['one the doctor took up', 3, refused('医生已受理该留言，不能删除')],
    ['an answered one', 2, refused('医生已受理该留言，不能删除')],
    ['another patient’s', 13, refused('无权操作')],
    ['an unknown id', 999, refused('留言不存在')],
    ['no id', '', refused('留言不存在')],
  ])('delete: %s', async (_name, pkid, answer) => {
    expect(await deleteBody(demo, `=${pkid}`)).toEqual(answer)
    const listed = (await json(get(LIST, demo, { pageindex: 1, pagesize: 20 }))) as { pkid: number }[]
    // A page of 20 holds the whole list, so a length of 12 proves that a refused delete removed
    // nothing.
    expect(listed).toHaveLength(answer === OK ? 11 : 12)
  })
})

describe('a message and its thread', () => {
  it('gives an own message with its photos and their further fields; another patient’s is HTTP 403', async () => {
    expect(await json(get(MESSAGE, demo, { msgid: 1 }))).toMatchObject({
      contents: expect.stringContaining('转氨酶'),
      filelist: [
        { pkid: 1, msg_id: 1, file_path: expect.stringMatching(/^\/files\/upload\/message\/[0-9a-f]{32}\.png$/) },
        { pkid: 2, msg_id: 1, file_path: expect.stringMatching(/^\/files\/upload\/message\//) },
      ],
    })
    expect((await get(MESSAGE, demo, { msgid: 13 })).statusCode).toBe(403)
    // An unknown message is answered with a JSON null rather than an error status; only a message
    // that exists and belongs to someone else gives 403.
    expect(await json(get(MESSAGE, demo, { msgid: 999 }))).toBeNull()
    expect((await get(MESSAGE, undefined, { msgid: 1 })).statusCode).toBe(401)
  })

  it('the thread comes oldest first, the assistant without a photo', async () => {
    const thread = (await json(get(THREAD, demo, { msgid: 2 }))) as { createuser: string; photo: string | null; createtime: string }[]
    // `slice(11)` cuts the ten characters of the date and the space after it, leaving the time of
    // day, such as `00:30:00`. The server itself sorts by the full date and time.
    expect(thread.map((row) => [row.createuser, row.photo, row.createtime.slice(11)])).toEqual([
      ['李秀英', '/files/doctor/2.png', '00:30:00'],
      ['医生助理', null, '12:05:00'],
      ['李秀英', '/files/doctor/2.png', '14:05:00'],
    ])
    expect((await get(THREAD, demo, { msgid: 13 })).statusCode).toBe(403)
  })

  it('takes the patient’s reply with the patient’s name and photo; an empty one is refused', async () => {
    // Message 2 is already answered and still takes a reply, since this endpoint checks the owner
    // but not the status. The markup must come back exactly as typed.
    expect(await json(postForm(REPLY, demo, { msg_id: 2, rcd_contents: '<b>谢谢</b>' }))).toEqual(OK)
    const thread = (await json(get(THREAD, demo, { msgid: 2 }))) as { createuser: string; photo: string; rcd_contents: string }[]
    expect(thread.at(-1)).toMatchObject({ createuser: '张晓明', photo: '/files/patient/1.png', rcd_contents: '<b>谢谢</b>' })
    expect(await json(postForm(REPLY, demo, { msg_id: 2, rcd_contents: ' ' }))).toEqual(refused('回复内容不能为空'))
    expect(await json(postForm(REPLY, demo, { msg_id: 13, rcd_contents: '你好' }))).toEqual(refused('无权操作'))
  })
})

describe('saving a message', () => {
  it('a new one to one of the patient’s doctors, with the patient’s uploaded photos, comes first', async () => {
    const [first, second] = [await uploadPhoto(demo, 'message'), await uploadPhoto(demo, 'message')]
    // The bracketed names arrive as nested fields: `Info` as a record and `DetailList` as a list
    // of rows, whose order is the order of the saved photos.
    const answer = await json(
      postForm(CREATE, demo, { 'Info[drid]': 2, 'Info[contents]': '第一行\n第二行', 'DetailList[0][file_path]': first, 'DetailList[1][file_path]': second }),
    )
    expect(answer).toEqual(OK)
    const [newest] = (await json(get(LIST, demo, { pageindex: 1, pagesize: 3 }))) as { pkid: number; status: number }[]
    expect(newest).toMatchObject({ pkid: 14, status: 0, doctor_name: '李秀英' })
    expect(await json(get(MESSAGE, demo, { msgid: 14 }))).toMatchObject({ contents: '第一行\n第二行', filelist: [{ file_path: first, msg_id: 14 }, { file_path: second, msg_id: 14 }] })
  })

  it('an edit keeps a stored photo with its own ids and takes a new one; other fields of a row are not kept', async () => {
    const stored = ((await json(get(MESSAGE, demo, { msgid: 1 }))) as { filelist: { file_path: string }[] }).filelist[1]!
    const added = await uploadPhoto(demo, 'message')
    // The first row claims to be photo 99 of message 13, but the server matches it by address and
    // keeps the stored ids 2 and 1. Message 1's other photo is not sent, so the edit drops it. No
    // doctor is sent either, because only a new message needs one.
    const form = {
      'Info[pkid]': 1,
      'Info[contents]': '改过的',
      'DetailList[0][file_path]': stored.file_path,
      'DetailList[0][pkid]': 99,
      'DetailList[0][msg_id]': 13,
      'DetailList[1][file_path]': added,
      'DetailList[1][msg_id]': 13,
      'DetailList[1][note]': 'x'.repeat(1000),
    }
    expect(await json(postForm(CREATE, demo, form))).toEqual(OK)
    const saved = (await json(get(MESSAGE, demo, { msgid: 1 }))) as { contents: string; filelist: unknown[] }
    expect(saved.contents).toBe('改过的')
    expect(saved.filelist).toEqual([
      { file_path: stored.file_path, pkid: 2, msg_id: 1 },
      { file_path: added, msg_id: 1, pkid: expect.any(Number) },
    ])
    expect((saved.filelist[1] as { pkid: number }).pkid).toBeGreaterThan(2)
  })

  // The checks run in the order text, edited message, doctor, photos, and each case passes those
  // before its own. The last one thus needs a text and the bound doctor 1 to reach the photo
  // check.
  it.each<[string, Record<string, string | number>, string]>([
    ['an empty text', { 'Info[drid]': 1, 'Info[contents]': '  ' }, '请填写留言内容'],
    ['no doctor', { 'Info[contents]': '你好' }, '请选择您的医生'],
    ['a doctor the patient is not bound to', { 'Info[drid]': 4, 'Info[contents]': '你好' }, '请选择您的医生'],
    ['an edit of a message the doctor took up', { 'Info[pkid]': 3, 'Info[contents]': '你好' }, '医生已受理该留言，不能修改'],
    ['an edit of another patient’s message', { 'Info[pkid]': 13, 'Info[contents]': '你好' }, '无权操作'],
    ['an edit of an unknown message', { 'Info[pkid]': 999, 'Info[contents]': '你好' }, '留言不存在'],
    ['a photo that is no upload', { 'Info[drid]': 1, 'Info[contents]': '你好', 'DetailList[0][file_path]': '/files/doctor/1.png' }, '图片地址无效'],
  ])('refuses %s', async (_name, form, message) => {
    expect(await json(postForm(CREATE, demo, form))).toEqual(refused(message))
    // Had a refused message been saved as new, it would stand first in the list in place of
    // message 1.
    expect(((await json(get(LIST, demo, { pageindex: 1, pagesize: 3 }))) as { pkid: number }[])[0]!.pkid).toBe(1)
  })

  it('refuses another patient’s upload and a "patient" picture', async () => {
    // Each picture breaks one rule: the first is in the right folder but belongs to another
    // patient, the second is the patient's own but in the wrong folder.
    for (const photo of [await uploadPhoto(other, 'message'), await uploadPhoto(demo, 'patient')]) {
      expect(await json(postForm(CREATE, demo, { 'Info[drid]': 1, 'Info[contents]': '你好', 'DetailList[0][file_path]': photo }))).toEqual(refused('图片地址无效'))
    }
  })
})

describe('the doctor’s side in test mode', () => {
  it('taking a message up closes it to edits; answering it adds to the thread and marks it answered', async () => {
    // No cookie is sent: these routes play the doctor, find the message by `pkid` alone and look
    // at no session.
    const post = (url: string, payload: object) => app.fastify.inject({ method: 'POST', url, payload })
    expect((await post('/__test__/messages/take', { pkid: 1 })).statusCode).toBe(200)
    expect(await json(postForm(CREATE, demo, { 'Info[pkid]': 1, 'Info[contents]': '你好' }))).toEqual(refused('医生已受理该留言，不能修改'))
    await post('/__test__/messages/answer', { pkid: 1, text: '请按时服药' })
    expect(await json(get(THREAD, demo, { msgid: 1 }))).toEqual([expect.objectContaining({ createuser: '王建国', rcd_contents: '请按时服药' })])
    // An answer leaves the message's own `createtime` as it was, so message 1 is still the newest
    // and a page of one row is enough to see its status go to 2.
    expect(((await json(get(LIST, demo, { pageindex: 1, pagesize: 1 }))) as { status: number }[])[0]!.status).toBe(2)
    expect((await post('/__test__/messages/take', { pkid: 999 })).statusCode).toBe(404)
  })
})
