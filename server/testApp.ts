/**
 * The set-up the stand-in's tests share: one app per test file, in test mode and without the built
 * pages, reseeded with its log emptied before each test and closed after the file; and the
 * sign-in of the seeded patients; pictures for the image store.
 */
import { afterAll, beforeEach, expect } from 'vitest'
import type { LightMyRequestResponse } from 'fastify'
import { buildApp, type App } from './app'

export interface Credentials {
  loginname: string
  loginpwd: string
}

/** The demo patient, and another patient whose records the demo patient may not see. */
export const DEMO: Credentials = { loginname: '13800000000', loginpwd: '123456' }
export const OTHER: Credentials = { loginname: '13900000001', loginpwd: 'abc12345' }

/** The address of a password sign-in, with the push fields of a phone that has no push client. */
export function loginUrl(credentials: Credentials): string {
  const query = new URLSearchParams({ ...credentials, clientid: '', device_type: '0' })
  return `/web/api/Patient/action/GetLogin?${query}`
}

/** The Cookie header ("name=value") of the session a reply opened. */
export function cookieOf(response: { headers: Record<string, unknown> }): string {
  return String(response.headers['set-cookie']).split(';')[0]!
}

/** The first bytes of a JPEG file: enough for the image store to take it as a picture. */
export const JPEG = Buffer.from([0xff, 0xd8, 0xff, 0xe0, 0x00, 0x10, 0x4a, 0x46, 0x49, 0x46, 0x00, 0x01])

const BOUNDARY = '----CalviraTestBoundary'

/** A multipart body with these fields and files, as the phone's uploader sends it. */
export function multipart(fields: Record<string, string>, files: { name: string; filename: string; data: Buffer }[]): Buffer {
  const chunks: Buffer[] = []
  for (const [name, value] of Object.entries(fields)) {
    chunks.push(Buffer.from(`--${BOUNDARY}\r\nContent-Disposition: form-data; name="${name}"\r\n\r\n${value}\r\n`))
  }
  for (const file of files) {
    chunks.push(Buffer.from(`--${BOUNDARY}\r\nContent-Disposition: form-data; name="${file.name}"; filename="${file.filename}"\r\nContent-Type: image/jpeg\r\n\r\n`))
    chunks.push(file.data, Buffer.from('\r\n'))
  }
  chunks.push(Buffer.from(`--${BOUNDARY}--\r\n`))
  return Buffer.concat(chunks)
}

/** The addresses of an upload's XML reply. */
export function urlsOf(xml: string): string[] {
  return [...xml.matchAll(/<Url>([^<]*)<\/Url>/g)].map((m) => m[1]!)
}

export interface TestApp {
  app: App
  /** The app's log lines since the current test began. */
  logLines: string[]
  /** Signs in (the demo patient by default), expects success and gives the session's Cookie header. */
  signIn(credentials?: Credentials): Promise<string>
  /** GET of an address of the app with the session's cookie and a query. */
  get(url: string, cookie?: string, query?: Record<string, string | number>): Promise<LightMyRequestResponse>
  /** A form POST to an action ("Controller/action/Action") of the web API. */
  postForm(path: string, cookie: string | undefined, form: Record<string, string | number>): Promise<LightMyRequestResponse>
  /** Posts a body to the image store (multipart by default). */
  upload(cookie: string | undefined, payload: Buffer, contentType?: string): Promise<LightMyRequestResponse>
  /** Uploads one JPEG for the folder and gives its address. */
  uploadPhoto(cookie: string, folder?: string): Promise<string>
}

/** Builds the file's app at once and registers its reseeding before each test and its closing. */
export async function useTestApp(): Promise<TestApp> {
  const logLines: string[] = []
  const app = await buildApp({ distDir: null, testMode: true, log: (line) => logLines.push(line) })
  afterAll(() => app.fastify.close())
  beforeEach(() => {
    app.reset()
    logLines.length = 0
  })
  const upload: TestApp['upload'] = (cookie, payload, contentType = `multipart/form-data; boundary=${BOUNDARY}`) =>
    app.fastify.inject({
      method: 'POST',
      url: '/web/api/MasterData/action/UploadImage',
      headers: { 'content-type': contentType, ...(cookie ? { cookie } : {}) },
      payload,
    })
  return {
    app,
    logLines,
    upload,
    get(url, cookie, query = {}) {
      const search = new URLSearchParams(Object.entries(query).map(([k, v]) => [k, String(v)])).toString()
      return app.fastify.inject({ method: 'GET', url: search ? `${url}?${search}` : url, headers: cookie ? { cookie } : {} })
    },
    postForm(path, cookie, form) {
      return app.fastify.inject({
        method: 'POST',
        url: `/web/api/${path}`,
        headers: { 'content-type': 'application/x-www-form-urlencoded', ...(cookie ? { cookie } : {}) },
        payload: new URLSearchParams(Object.entries(form).map(([k, v]) => [k, String(v)])).toString(),
      })
    },
    async uploadPhoto(cookie, folder = 'patient') {
      const response = await upload(cookie, multipart({ path: folder }, [{ name: 'uploadkey', filename: 'a.jpg', data: JPEG }]))
      return urlsOf(response.body)[0]!
    },
    async signIn(credentials = DEMO) {
      const response = await app.fastify.inject({ method: 'GET', url: loginUrl(credentials) })
      expect(response.json()).toEqual({ bSuccess: true, Message: '' })
      return cookieOf(response)
    },
  }
}
