/**
 * Downloads of one window, over that window's own `fetch` (with the session's cookies), into the
 * private folder. Only the app's own origin may be downloaded from: the private folder takes what
 * the app's backend serves, nothing of another site.
 *
 * `timeout` is in seconds, as the phone's downloader counts it (default 120 s); a download that runs
 * past it, or finds no connection, ends with status 0 and no file. A reply other than 200 ends with its
 * status and no file; only a whole 200 reply is written.
 */
import { PlatformError, type DownloaderFacility } from '../definitions'
import { privatePathSegments } from './files'
import { parseAddress } from './http'

export const DEFAULT_DOWNLOAD_TIMEOUT_S = 120
/** The name a download gets when its address has no usable last segment. */
export const FALLBACK_NAME = 'download'

/**
 * The file name of a download: the last segment of the address's path (no query, no fragment), every
 * character other than [A-Za-z0-9._-] as "_", without leading dots, so never "." or ".." or hidden.
 */
export function downloadName(url: URL): string {
  const last = url.pathname.split('/').pop() ?? ''
  const cleaned = last.replace(/[^A-Za-z0-9._-]/g, '_').replace(/^\.+/, '')
  return cleaned === '' ? FALLBACK_NAME : cleaned
}

export interface DownloaderDeps {
  fetch: typeof fetch
  /** Origin of the window's page, the only one downloads may come from. */
  origin: string
  /** Address that relative download addresses resolve against (the window's page). */
  base: string
  /** Writes a file of the private folder, creating its parents. */
  write(path: string, bytes: Uint8Array<ArrayBuffer>): Promise<void>
}

export function createBrowserDownloader(deps: DownloaderDeps): DownloaderFacility {
  return {
    async download({ url, folder, timeout }) {
      const address = parseAddress(url, deps.base, 'download')
      if (address.origin !== deps.origin) throw new PlatformError('invalid', `download: only the app's own origin is allowed, not ${address.origin}`)
      const folderPath = privatePathSegments(folder).join('/')
      const seconds = typeof timeout === 'number' && timeout > 0 ? timeout : DEFAULT_DOWNLOAD_TIMEOUT_S

      const controller = new AbortController()
      const timer = setTimeout(() => controller.abort(), seconds * 1000)
      let status: number
      let bytes: Uint8Array<ArrayBuffer> | null = null
      try {
        const response = await deps.fetch(address.href, { credentials: 'same-origin', signal: controller.signal, cache: 'no-store' })
        status = response.status
        if (status === 200) bytes = new Uint8Array(await response.arrayBuffer())
        else await response.body?.cancel()
      } catch (error) {
        // No connection, or past the timeout (also in the middle of the body).
        console.warn(`download ${address.pathname} failed: ${controller.signal.aborted ? 'timeout' : 'no connection'}`, error instanceof Error ? error.name : '')
        return { status: 0, path: null }
      } finally {
        clearTimeout(timer)
      }
      if (bytes === null) return { status, path: null }
      const path = `${folderPath}/${downloadName(address)}`
      await deps.write(path, bytes)
      return { status, path }
    },
  }
}
