// @vitest-environment node
import { describe, expect, it } from 'vitest'
import { portraitPng } from '../png'
import { JPEG, multipart, OTHER, urlsOf, useTestApp } from '../testApp'
import { UPLOAD_CEILING_BYTES, UPLOAD_QUOTA, UPLOAD_QUOTA_FULL, UPLOAD_STORE_FULL } from './imageStore'

const { app, signIn, upload, uploadPhoto, get } = await useTestApp()

describe('the image store', () => {
  it('keeps each file under a name of its own, answers one Url per file in order, and serves them back', async () => {
    const cookie = await signIn()
    const png = portraitPng(7)
    const response = await upload(
      cookie,
      multipart({ path: 'message' }, [
        { name: 'uploadkey1', filename: '../../etc/passwd', data: JPEG },
        { name: 'uploadkey2', filename: 'a.jpg', data: png },
      ]),
    )
    expect(response.statusCode).toBe(200)
    expect(response.headers['content-type']).toMatch(/^text\/xml/)
    const urls = urlsOf(response.body)
    expect(urls).toHaveLength(2)
    expect(urls[0]).toMatch(/^\/files\/upload\/message\/[0-9a-f]{32}\.jpg$/)
    expect(urls[1]).toMatch(/^\/files\/upload\/message\/[0-9a-f]{32}\.png$/)
    expect(response.body).not.toContain('passwd')

    const served = await Promise.all(urls.map((url) => get(url, cookie)))
    expect(served.map((r) => [r.statusCode, r.headers['content-type']])).toEqual([
      [200, 'image/jpeg'],
      [200, 'image/png'],
    ])
    expect(served[0]!.rawPayload.equals(JPEG)).toBe(true)
    expect(served[1]!.rawPayload.equals(png)).toBe(true)
    expect((await get(urls[0]!.replace('/message/', '/patient/'), cookie)).statusCode).toBe(404)
  })

  it('serves a picture only to the session of the patient who sent it, to anyone else as an unknown name', async () => {
    const demo = await signIn()
    const other = await signIn(OTHER)
    const seeded = app.store.fileChecks.find((photo) => photo.patient_id === 1)!.file_path
    const message = app.store.messages.find((each) => each.patient_id === 1 && each.photos.length > 0)!.photos[0]!.file_path
    for (const address of [await uploadPhoto(demo, 'patient'), await uploadPhoto(demo, 'filecheck'), seeded, message]) {
      expect((await get(address, demo)).statusCode).toBe(200)
      const unknown = await get(address.replace(/[0-9a-f]{32}/, '0'.repeat(32)), demo)
      for (const stranger of [await get(address), await get(address, other)]) {
        expect([stranger.statusCode, stranger.body]).toEqual([unknown.statusCode, unknown.body])
      }
      expect(unknown.statusCode).toBe(404)
    }
  })

  it('names the seeded pictures at random, anew with each reset', () => {
    const names = () => [...app.store.fileChecks.map((photo) => photo.file_path), ...app.store.messages.flatMap((each) => each.photos.map((photo) => photo.file_path))]
    const first = names()
    expect(first.every((address) => /\/[0-9a-f]{32}\.png$/.test(address))).toBe(true)
    app.reset()
    const second = names()
    expect(second).toHaveLength(first.length)
    expect(second.filter((address) => first.includes(address))).toEqual([])
  })

  it.each<[string, () => Buffer, string | undefined, number]>([
    ['no folder category', () => multipart({}, [{ name: 'uploadkey', filename: 'a.jpg', data: JPEG }]), undefined, 400],
    ['an unknown folder category', () => multipart({ path: '../patient' }, [{ name: 'uploadkey', filename: 'a.jpg', data: JPEG }]), undefined, 400],
    ['no file', () => multipart({ path: 'patient' }, []), undefined, 400],
    ['a file that is not a picture', () => multipart({ path: 'patient' }, [{ name: 'uploadkey', filename: 'a.jpg', data: Buffer.from('<html>') }]), undefined, 400],
    ['a broken body', () => Buffer.from('not multipart at all'), undefined, 400],
    ['a form body', () => Buffer.from('path=patient'), 'application/x-www-form-urlencoded', 400],
  ])('refuses %s', async (_name, payload, contentType, status) => {
    const cookie = await signIn()
    const response = await upload(cookie, payload(), contentType)
    expect(response.statusCode).toBe(status)
    expect(urlsOf(response.body)).toEqual([])
  })

  it.each<[string, number, number, string]>([
    ['as many pictures as the quota', UPLOAD_QUOTA.pictures, 1, UPLOAD_QUOTA_FULL],
    ['as many bytes as the quota', 1, UPLOAD_QUOTA.bytes - 4, UPLOAD_QUOTA_FULL],
  ])('a patient who keeps %s is refused the next upload, and another patient loses nothing', async (_case, pictures, bytes, message) => {
    const other = await signIn(OTHER)
    const kept = await uploadPhoto(other)
    for (let i = 0; i < pictures; i++) {
      app.store.uploads.set(`demo${i}.jpg`, { patient_id: 1, folder: 'message', contentType: 'image/jpeg', data: Buffer.alloc(bytes) })
    }
    const cookie = await signIn()
    const refused = await upload(cookie, multipart({ path: 'message' }, [{ name: 'uploadkey', filename: 'a.jpg', data: JPEG }]))
    expect([refused.statusCode, refused.body]).toEqual([413, message])
    expect((await get(kept, other)).statusCode).toBe(200)
    expect(await uploadPhoto(other)).toMatch(/^\/files\/upload\/patient\//)
  })

  it('refuses every upload once the store as a whole is full, and drops nothing it keeps', async () => {
    const cookie = await signIn()
    const kept = await uploadPhoto(cookie)
    // A stand-in for a store that holds its ceiling in bytes, without allocating them.
    app.store.uploads.set('full.jpg', { patient_id: 99, folder: 'message', contentType: 'image/jpeg', data: { length: UPLOAD_CEILING_BYTES } as Buffer })
    const refused = await upload(await signIn(OTHER), multipart({ path: 'patient' }, [{ name: 'uploadkey', filename: 'a.jpg', data: JPEG }]))
    expect([refused.statusCode, refused.body]).toEqual([413, UPLOAD_STORE_FULL])
    expect((await get(kept, cookie)).statusCode).toBe(200)
  })

  it('refuses an upload without a session', async () => {
    const response = await upload(undefined, multipart({ path: 'patient' }, [{ name: 'uploadkey', filename: 'a.jpg', data: JPEG }]))
    expect(response.statusCode).toBe(401)
  })
})
