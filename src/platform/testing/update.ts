/** The in-memory downloader and resource update: downloads answered from a table of addresses, installs recorded. */
import {
  isPlatformError,
  PlatformError,
  type DownloaderFacility,
  type FilesFacility,
  type UpdateFacility,
} from '../definitions'
import { downloadName } from '../browser/downloader'

/**
 * How a download ends: an HTTP status with the body as base64 (written into the folder for 200), a fault,
 * 'hang' (never ends), or a function of the address giving one of these.
 */
export type DownloadAnswer =
  | { status: number; data?: string }
  | PlatformError
  | 'hang'
  | ((url: string) => { status: number; data?: string } | PlatformError | 'hang')

export interface MemoryDownload {
  readonly url: string
  readonly folder: string
  readonly timeout: number | undefined
  /** What the downloader answered; null while it runs or when it rejected. */
  result: { status: number; path: string | null } | null
}

export interface MemoryDownloaderHelpers {
  /** Every download asked for, in order. */
  readonly downloads: readonly MemoryDownload[]
  /** Answers downloads of this address (the full address, or its path without the leading "/" and the query). Later wins. */
  serve(address: string, answer: DownloadAnswer): void
}

/** The file name a download gets: the last segment of the address's path, reduced to a safe name. */
export function downloadFileName(url: string): string {
  return downloadName(new URL(url, 'http://localhost/'))
}

function pathOf(url: string): string {
  return new URL(url, 'http://localhost/').pathname.replace(/^\//, '')
}

export function createMemoryDownloader(
  files: FilesFacility,
  initial: Record<string, DownloadAnswer> | undefined,
): { facility: DownloaderFacility; helpers: MemoryDownloaderHelpers } {
  const table: [string, DownloadAnswer][] = Object.entries(initial ?? {})
  const downloads: MemoryDownload[] = []

  const find = (url: string): DownloadAnswer | undefined => {
    const path = pathOf(url)
    for (let i = table.length - 1; i >= 0; i--) {
      const [address, answer] = table[i]
      if (address === url || address === path) return answer
    }
    return undefined
  }

  const facility: DownloaderFacility = {
    async download({ url, folder, timeout }) {
      const record: MemoryDownload = { url, folder, timeout, result: null }
      downloads.push(record)
      await Promise.resolve()
      const found = find(url) ?? { status: 404 }
      const answer = typeof found === 'function' ? found(url) : found
      if (answer === 'hang') return new Promise<never>(() => undefined)
      if (isPlatformError(answer)) throw answer
      let path: string | null = null
      if (answer.status === 200) {
        path = `${folder.endsWith('/') ? folder : `${folder}/`}${downloadFileName(url)}`
        await files.writeBase64({ path, data: answer.data ?? '' })
      }
      record.result = { status: answer.status, path }
      return { ...record.result }
    },
  }
  return {
    facility,
    helpers: {
      downloads,
      serve(address, answer) {
        table.push([address, answer])
      },
    },
  }
}

/** How one install ends: done, a fault, or 'pending' (it waits until `settleInstall`). */
export type InstallPreset = 'ok' | PlatformError | 'pending'

export interface MemoryInstall {
  readonly path: string
  /** 'ok', the fault's code, or null while pending. */
  outcome: 'ok' | string | null
}

export interface MemoryUpdateHelpers {
  /** Every install asked for, in order. */
  readonly installs: readonly MemoryInstall[]
  /** The next install ends so; used in order. Without a preset an install succeeds. */
  willInstall(preset: InstallPreset): void
  /** Settles the oldest pending install: done, or failed with the fault. Throws when none is pending. */
  settleInstall(error?: PlatformError): void
}

export function createMemoryUpdate(files: FilesFacility): { facility: UpdateFacility; helpers: MemoryUpdateHelpers } {
  const installs: MemoryInstall[] = []
  const presets: InstallPreset[] = []
  const pending: { record: MemoryInstall; resolve(): void; reject(error: PlatformError): void }[] = []

  const facility: UpdateFacility = {
    async install({ path }) {
      const record: MemoryInstall = { path, outcome: null }
      installs.push(record)
      if (!(await files.exists({ path }))) {
        record.outcome = 'not-found'
        throw new PlatformError('not-found', `no package ${path}`)
      }
      const preset = presets.shift() ?? 'ok'
      if (preset === 'pending') {
        return new Promise<void>((resolve, reject) => pending.push({ record, resolve, reject }))
      }
      if (isPlatformError(preset)) {
        record.outcome = preset.code
        throw preset
      }
      record.outcome = 'ok'
    },
  }
  return {
    facility,
    helpers: {
      installs,
      willInstall(preset) {
        presets.push(preset)
      },
      settleInstall(error) {
        const next = pending.shift()
        if (!next) throw new Error('no install is pending')
        if (error) {
          next.record.outcome = error.code
          next.reject(error)
        } else {
          next.record.outcome = 'ok'
          next.resolve()
        }
      },
    },
  }
}
