/**
 * The set-up the stand-in's tests share: one app per test file, in test mode and without the built
 * pages, reseeded with its log emptied before each test and closed after the file; and the
 * sign-in of the seeded patients.
 */
import { afterAll, beforeEach, expect } from 'vitest'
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

export interface TestApp {
  app: App
  /** The app's log lines since the current test began. */
  logLines: string[]
  /** Signs in (the demo patient by default), expects success and gives the session's Cookie header. */
  signIn(credentials?: Credentials): Promise<string>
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
  return {
    app,
    logLines,
    async signIn(credentials = DEMO) {
      const response = await app.fastify.inject({ method: 'GET', url: loginUrl(credentials) })
      expect(response.json()).toEqual({ bSuccess: true, Message: '' })
      return cookieOf(response)
    },
  }
}
