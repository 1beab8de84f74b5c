/**
 * Uploads of one window, over that window's own `fetch`: one multipart POST with the data fields and
 * one part per file (named by the file's `name`, with the file's base name in the private folder as
 * its file name and a type by its extension).
 *
 * `timeout` counts seconds per attempt, from the request until the whole reply has arrived. A transfer
 * that fails (no connection, past the timeout) is tried again `retry` times, `retryInterval` seconds
 * apart; a reply with any HTTP status is an answer, never retried. When no attempt got a reply the
 * upload resolves with status 0: a network failure never rejects. A file that is not there rejects
 * before anything is sent.
 */
import { PlatformError, type UploaderFacility } from '../definitions'
import { mimeOf, privatePathSegments } from './files'
import { parseAddress } from './http'

export const DEFAULT_UPLOAD_TIMEOUT_S = 120
export const DEFAULT_UPLOAD_RETRY = 3
export const DEFAULT_RETRY_INTERVAL_S = 30

export interface UploaderDeps {
  fetch: typeof fetch
  /** Origin of the window's page: uploads to it send cookies as 'same-origin', others as 'include'. */
  origin: string
  /** Address that relative upload addresses resolve against (the window's page). */
  base: string
  /** Reads a file of the private folder; rejects 'not-found'. */
  read(path: string): Promise<Blob>
  /** Waits between attempts (setTimeout by default). */
  sleep?(ms: number): Promise<void>
}

function seconds(value: unknown, fallback: number): number {
  return typeof value === 'number' && Number.isFinite(value) && value >= 0 ? value : fallback
}

export function createBrowserUploader(deps: UploaderDeps): UploaderFacility {
  const sleep = deps.sleep ?? ((ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms)))
  return {
    async upload(options) {
      const address = parseAddress(options.url, deps.base, 'upload')
      if (address.protocol !== 'http:' && address.protocol !== 'https:') throw new PlatformError('invalid', 'upload: only http and https addresses')
      const timeoutS = seconds(options.timeout, DEFAULT_UPLOAD_TIMEOUT_S) || DEFAULT_UPLOAD_TIMEOUT_S
      const retries = Math.floor(seconds(options.retry, DEFAULT_UPLOAD_RETRY))
      const intervalS = seconds(options.retryInterval, DEFAULT_RETRY_INTERVAL_S)

      const form = new FormData()
      for (const [name, value] of Object.entries(options.data ?? {})) form.append(name, String(value))
      for (const file of options.files ?? []) {
        const segments = privatePathSegments(file.path)
        const blob = await deps.read(file.path)
        const name = segments[segments.length - 1]
        form.append(String(file.name), new File([blob], name, { type: mimeOf(file.path) }), name)
      }
      const credentials: RequestCredentials = address.origin === deps.origin ? 'same-origin' : 'include'

      for (let attempt = 0; ; attempt++) {
        const controller = new AbortController()
        const timer = setTimeout(() => controller.abort(), timeoutS * 1000)
        try {
          const response = await deps.fetch(address.href, { method: 'POST', body: form, credentials, signal: controller.signal })
          const text = await response.text()
          return { status: response.status, text }
        } catch (error) {
          const why = controller.signal.aborted ? 'timeout' : 'no connection'
          console.warn(`upload ${address.pathname} attempt ${attempt + 1} failed: ${why}`, error instanceof Error ? error.name : '')
        } finally {
          clearTimeout(timer)
        }
        if (attempt >= retries) return { status: 0, text: '' }
        await sleep(intervalS * 1000)
      }
    },
  }
}
