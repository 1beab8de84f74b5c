// @vitest-environment node
import { describe, expect, it } from 'vitest'
import jsQR from 'jsqr'
import { inflateSync } from 'node:zlib'
import { dayText } from '../fixtures/firsttab'
import { DEMO, loginUrl, OTHER, useTestApp } from '../testApp'
import { BIRTHDAY_LATER, DISEASE_WRONG, DISEASE_YEARS_WRONG, DOWNLOAD_ADDRESS, EMAIL_WRONG, NEW_PASSWORD_SAME, NEW_PASSWORD_SHORT, OLD_PASSWORD_WRONG, PHOTO_WRONG } from './center'

const { app, signIn, get, postForm, uploadPhoto } = await useTestApp()

describe('UpdatePatientInfo', () => {
  // The form carries another name and mobile number on purpose: the reply is still a success, and
  // the stored values of both stay as they were.
  it('saves a valid form, keeping the name and the mobile number', async () => {
    const cookie = await signIn()
    // Uploaded in the same patient's session, since a picture from someone else's upload is
    // refused as `photo`.
    const photo = await uploadPhoto(cookie)
    const form = { name: '别人', mobileno: '13999999999', gender: 2, birthday: '1990-01-02', email: 'a.b@x.com', disease_desc: '丙肝', disease_his: '一年', photo }
    expect((await postForm('Patient/action/UpdatePatientInfo', cookie, form)).json()).toEqual({ bSuccess: true, Message: '' })
    expect(app.store.patient(1)).toMatchObject({ name: '张晓明', mobileno: '13800000000', gender: 2, birthday: '1990-01-02', email: 'a.b@x.com', disease_desc: '丙肝', disease_his: '一年', photo })
  })

  // Each form holds a single bad field, so the message can come from that field alone. The
  // birthday is worked out as tomorrow at run time, one day past the latest date allowed.
  it.each<[string, Record<string, string>, string]>([
    ['a birthday after today', { birthday: dayText(new Date(), 1) }, BIRTHDAY_LATER],
    ['an e-mail with a hyphen', { email: 'a-b@x.com' }, EMAIL_WRONG],
    ['a disease outside the choices', { disease_desc: '感冒' }, DISEASE_WRONG],
    ['years of illness outside the choices', { disease_his: '十年' }, DISEASE_YEARS_WRONG],
    ['an outside photo address', { photo: 'http://evil.test/a.jpg' }, PHOTO_WRONG],
    ['a local path as photo', { photo: '_doc/compressed/a.jpg' }, PHOTO_WRONG],
  ])('refuses %s with a message and changes nothing', async (_name, form, message) => {
    const cookie = await signIn()
    // A deep copy, so that a change made in place to the stored record would show up in the
    // comparison below.
    const before = structuredClone(app.store.patient(1))
    expect((await postForm('Patient/action/UpdatePatientInfo', cookie, form)).json()).toEqual({ bSuccess: false, Message: message })
    expect(app.store.patient(1)).toEqual(before)
  })

  it('takes today as birthday, empty choices, and the current photo unchanged', async () => {
    const cookie = await signIn()
    // Today is the latest birthday accepted. Empty text is a valid answer for the e-mail and both
    // choices, and the photo address already on the record passes without a new upload.
    const form = { birthday: dayText(new Date()), email: '', disease_desc: '', disease_his: '', photo: '/files/patient/1.png' }
    expect((await postForm('Patient/action/UpdatePatientInfo', cookie, form)).json()).toEqual({ bSuccess: true, Message: '' })
  })

  it('refuses a picture another patient uploaded', async () => {
    const photo = await uploadPhoto(await signIn(OTHER))
    const response = await postForm('Patient/action/UpdatePatientInfo', await signIn(), { photo })
    expect(response.json()).toEqual({ bSuccess: false, Message: PHOTO_WRONG })
  })
})

describe('UpdatePatientPwd', () => {
  // Sends the passwords as a JSON body, unlike the profile form above, which goes through
  // `postForm`.
  const change = (cookie: string, body: unknown) =>
    app.fastify.inject({ method: 'POST', url: '/web/api/Patient/action/UpdatePatientPwd', headers: { cookie, 'content-type': 'application/json' }, payload: JSON.stringify(body) })
  // Tries a fresh sign-in without a cookie, so the result depends on the stored password and not
  // on an open session.
  const signInWith = async (loginpwd: string) => (await app.fastify.inject({ method: 'GET', url: loginUrl({ ...DEMO, loginpwd }) })).json()

  // The second row's password has six characters, so it is long enough and fails only for being
  // the current one; the third has five, one short of the minimum.
  it.each<[string, Record<string, string>, string]>([
    ['a wrong current password', { login_pwd: 'wrong1', newpwd: 'abcdef' }, OLD_PASSWORD_WRONG],
    ['a new password equal to the current one', { login_pwd: '123456', newpwd: '123456' }, NEW_PASSWORD_SAME],
    ['a new password under 6 characters', { login_pwd: '123456', newpwd: 'abcde' }, NEW_PASSWORD_SHORT],
  ])('refuses %s and keeps the old password', async (_name, body, message) => {
    const cookie = await signIn()
    expect((await change(cookie, body)).json()).toEqual({ bSuccess: false, Message: message })
    expect(await signInWith('123456')).toEqual({ bSuccess: true, Message: '' })
  })

  it('replaces the password: the session stays, every other session of the patient ends, only the new one signs in', async () => {
    const cookie = await signIn()
    // A second session of the same patient, as from another device. The session of `OTHER` serves
    // as the control: a change that ended everyone's sessions would fail on it.
    const elsewhere = await signIn()
    const other = await signIn(OTHER)
    expect((await change(cookie, { login_pwd: '123456', newpwd: 'abcdef' })).json()).toEqual({ bSuccess: true, Message: '' })
    expect((await get('/web/api/Patient/action/GetPatientInfo', cookie)).statusCode).toBe(200)
    expect((await get('/web/api/Patient/action/GetPatientInfo', elsewhere)).statusCode).toBe(401)
    expect((await get('/web/api/Patient/action/GetPatientInfo', other)).statusCode).toBe(200)
    expect(await signInWith('abcdef')).toEqual({ bSuccess: true, Message: '' })
    // Without this check, a change that merely added a second valid password would pass.
    expect((await signInWith('123456')).bSuccess).toBe(false)
  })
})

describe('GetPatientCode', () => {
  it('answers a JSON string: a PNG data address whose QR code reads the download address', async () => {
    const reply = (await get('/web/api/Patient/action/GetPatientCode', await signIn())).json() as string
    expect(reply).toMatch(/^data:image\/png;base64,/)
    const png = Buffer.from(reply.split(',')[1]!, 'base64')
    // A PNG starts with 8 signature bytes, then the IHDR chunk's length and type at 4 bytes each,
    // which puts the width at byte 16. The picture is square, so the width serves as the height
    // too.
    const side = png.readUInt32BE(16)
    // IHDR takes bytes 8 to 32, so the next chunk's length is at 33 and its data begins at 41.
    // This reading needs the pixel data to be one IDAT chunk directly after IHDR.
    const raw = inflateSync(png.subarray(41, 41 + png.readUInt32BE(33)))
    const rgba = new Uint8ClampedArray(side * side * 4)
    for (let i = 0; i < side * side; i++) {
      // Each row is one filter byte followed by three bytes per pixel. With a side of 10, pixel 12
      // is row 1, column 2: 1 * 31 + 1 + 6 = 38. The filter byte is skipped and not applied, so
      // the rows must be stored unfiltered.
      const at = Math.floor(i / side) * (side * 3 + 1) + 1 + (i % side) * 3
      // `jsQR` expects four bytes per pixel, so an opaque alpha value is added to each.
      rgba.set([raw[at]!, raw[at + 1]!, raw[at + 2]!, 255], i * 4)
    }
    // `jsQR` gives null when it finds no code, and the optional access turns that into a failed
    // comparison instead of a thrown error.
    expect(jsQR(rgba, side, side)?.data).toBe(DOWNLOAD_ADDRESS)
  })
})

describe('PatientNotice', () => {
  // Signs in anew on each call. The path may end in a list of field names, as in
  // `GetListByDrid/content,createtime`.
  const list = async (path: string, query: Record<string, string | number>) => (await get(`/web/api/PatientNotice/action/${path}`, await signIn(), query)).json() as unknown[]

  it('pages a bound doctor’s notices by ten: 23 rows are 10, 10, 3 and then none', async () => {
    const sizes = []
    // Page numbers start at 1. Page 4 lies past the last row and must come back as an empty list,
    // not as an error or a repeat of page 3.
    for (const pageindex of [1, 2, 3, 4]) sizes.push((await list('GetListByDrid/content,createtime', { drid: 1, pageindex, pagesize: 10 })).length)
    expect(sizes).toEqual([10, 10, 3, 0])
    expect(await list('GetListByDrid/content', { drid: 2, pageindex: 2, pagesize: 10 })).toEqual([])
  })

  it('gives no rows of a doctor the patient is not bound to', async () => {
    // The answer is a plain empty list, the same as for a page past the end, and not a refusal
    // with a message.
    expect(await list('GetListByDrid', { drid: 4, pageindex: 1, pagesize: 10 })).toEqual([])
  })
})
