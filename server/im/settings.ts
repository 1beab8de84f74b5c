/**
 * The instant-messaging application id and token that the app's build and the relay share.
 * Given as VITE_IM_APP_ID and VITE_IM_APP_TOKEN; left empty, a random pair is made once and kept
 * in keys/im-app.json (git-ignored), so that `npm start`, `npm run dev` and the browser tests agree.
 */
import { randomBytes } from 'node:crypto'
import { existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs'
import { dirname, resolve } from 'node:path'

export interface ImApplication {
  appId: string
  appToken: string
}

const HEX32 = /^[0-9a-fA-F]{32}$/
export const IM_SETTINGS_FILE = resolve(import.meta.dirname, '..', '..', 'keys', 'im-app.json')

function stored(file: string): ImApplication | null {
  if (!existsSync(file)) return null
  try {
    const value = JSON.parse(readFileSync(file, 'utf8')) as Partial<ImApplication>
    if (typeof value.appId === 'string' && HEX32.test(value.appId) && typeof value.appToken === 'string' && HEX32.test(value.appToken)) {
      return { appId: value.appId, appToken: value.appToken }
    }
  } catch (error) {
    if (!(error instanceof SyntaxError)) throw error
  }
  return null
}

/** The pair of the environment, else of the file, else a new random pair written to the file. */
export function imApplication(file = IM_SETTINGS_FILE): ImApplication {
  const appId = process.env.VITE_IM_APP_ID ?? ''
  const appToken = process.env.VITE_IM_APP_TOKEN ?? ''
  if (appId !== '' && appToken !== '') return { appId, appToken }
  const known = stored(file)
  if (known) return known
  const made = { appId: randomBytes(16).toString('hex'), appToken: randomBytes(16).toString('hex') }
  mkdirSync(dirname(file), { recursive: true })
  writeFileSync(file, `${JSON.stringify(made)}\n`, { mode: 0o600 })
  return made
}

/** Puts the pair into the environment, where the app's build reads its VITE_ settings. */
export function exportImApplication(file = IM_SETTINGS_FILE): ImApplication {
  const pair = imApplication(file)
  process.env.VITE_IM_APP_ID = pair.appId
  process.env.VITE_IM_APP_TOKEN = pair.appToken
  return pair
}
