// @vitest-environment node
import { describe, expect, it } from 'vitest'
import { OTHER, useTestApp } from '../testApp'

const { signIn, uploadPhoto, get } = await useTestApp()

describe('the patient photo', () => {
  it('takes a picture this patient uploaded for the folder "patient" and answers the updated record', async () => {
    const cookie = await signIn()
    const photo = await uploadPhoto(cookie)
    const response = await get('/web/api/Patient/action/GetUpdatePatientPhoto', cookie, { photo })
    expect(response.json()).toMatchObject({ pkid: 1, photo })
    expect(response.json()).not.toHaveProperty('loginname')
    expect((await get('/web/api/Patient/action/GetPatientInfo', cookie)).json()).toMatchObject({ photo })
  })

  it.each<[string, (demo: string, other: string) => Promise<string>]>([
    ['an empty photo', async () => ''],
    ['an address the store never issued', async () => '/files/upload/patient/0123456789abcdef0123456789abcdef.jpg'],
    ['an outside address', async () => 'http://evil.test/a.jpg'],
    ['a picture of the folder "message"', async (demo) => uploadPhoto(demo, 'message')],
    ['another patient’s picture', async (_demo, other) => uploadPhoto(other)],
  ])('answers null for %s and keeps the photo', async (_name, photoOf) => {
    const demo = await signIn()
    const other = await signIn(OTHER)
    const photo = await photoOf(demo, other)
    const response = await get('/web/api/Patient/action/GetUpdatePatientPhoto', demo, { photo })
    expect(response.statusCode).toBe(200)
    expect(response.body).toBe('null')
    expect((await get('/web/api/Patient/action/GetPatientInfo', demo)).json()).toMatchObject({ photo: '/files/patient/1.png' })
  })
})

describe('LoginOut', () => {
  it('ends the session: the old cookie is refused afterwards', async () => {
    const cookie = await signIn()
    expect((await get('/web/api/Patient/action/LoginOut', cookie)).json()).toEqual({ bSuccess: true, Message: '' })
    expect((await get('/web/api/Patient/action/GetPatientInfo', cookie)).statusCode).toBe(401)
    expect((await get('/web/api/Patient/action/LoginOut', cookie)).json()).toEqual({ bSuccess: false, Message: '请先登录' })
  })
})
