/**
 * The app's private folder over the browser's Origin Private File System: "_doc/a/b.jpg" is the
 * file "b.jpg" in the folder "a" of the folder "_doc" at the origin's root. Every window of the
 * app sees the same files.
 */
import { PlatformError, type FilesFacility } from '../definitions'
import { mimeOf, PRIVATE_ROOT, privatePathSegments } from '../paths'

export { mimeOf, privatePathSegments }

/**
 * Base64 text without its white space; with `allowDataUrl` a "data:…;base64," prefix is taken off
 * first. Throws PlatformError 'invalid' for what is not base64.
 */
export function compactBase64(data: string, allowDataUrl: boolean): string {
  const bare = allowDataUrl ? data.replace(/^data:[^,]*;base64,/, '') : data
  const compact = bare.replace(/\s+/g, '')
  if (!/^[A-Za-z0-9+/]*={0,2}$/.test(compact) || compact.length % 4 === 1) {
    throw new PlatformError('invalid', 'data is not base64')
  }
  return compact
}

/** Bytes of base64 text; with `allowDataUrl` a "data:…;base64," prefix is taken off first. */
export function decodeBase64(data: string, allowDataUrl: boolean): Uint8Array<ArrayBuffer> {
  const text = atob(compactBase64(data, allowDataUrl))
  const bytes = new Uint8Array(text.length)
  for (let i = 0; i < text.length; i++) bytes[i] = text.charCodeAt(i)
  return bytes
}

export function encodeBase64(bytes: Uint8Array): string {
  let text = ''
  const step = 0x8000
  for (let i = 0; i < bytes.length; i += step) text += String.fromCharCode(...bytes.subarray(i, i + step))
  return btoa(text)
}

/** A fault of the browser's file system as this app's PlatformError about `path`. */
export function privateFault(error: unknown, path: string): PlatformError {
  if (error instanceof PlatformError) return error
  const name = (error as { name?: unknown } | null)?.name
  if (name === 'NotFoundError') return new PlatformError('not-found', `no such file: ${path}`)
  if (name === 'TypeMismatchError') return new PlatformError('invalid', `a file stands where a folder is expected, or the other way round: ${path}`)
  if (name === 'QuotaExceededError') return new PlatformError('quota', `the private folder is full: ${path}`)
  return new PlatformError('failed', `private folder: ${path}: ${String(error)}`, { cause: error })
}

/** The origin's root folder of the private file system; rejects 'unavailable' where the browser has none. */
export function privateFolderRoot(nav: Navigator | undefined): Promise<FileSystemDirectoryHandle> {
  if (!nav?.storage?.getDirectory) return Promise.reject(new PlatformError('unavailable', 'this browser has no private file system'))
  return nav.storage.getDirectory()
}

/** The file at `segments` under `root`; with `create`, the file and its parent folders are made where missing. */
export async function privateFileHandle(
  root: () => Promise<FileSystemDirectoryHandle>,
  segments: string[],
  create: boolean,
): Promise<FileSystemFileHandle> {
  let dir = await root()
  for (const name of segments.slice(0, -1)) dir = await dir.getDirectoryHandle(name, { create })
  return dir.getFileHandle(segments[segments.length - 1], { create })
}

/** Writes (or replaces) a file's whole content. */
export async function writePrivateFile(handle: FileSystemFileHandle, data: Blob | Uint8Array<ArrayBuffer>): Promise<void> {
  const writable = await handle.createWritable()
  await writable.write(data)
  await writable.close()
}

export interface FilesDeps {
  /** The origin's root folder (navigator.storage.getDirectory). */
  root(): Promise<FileSystemDirectoryHandle>
  /** URL.createObjectURL of the calling window, so that the address belongs to its realm. */
  createObjectURL(blob: Blob): string
}

export function createOpfsFiles(deps: FilesDeps): FilesFacility {
  const folder = async (segments: string[], create: boolean): Promise<FileSystemDirectoryHandle> => {
    let dir = await deps.root()
    for (const name of segments) dir = await dir.getDirectoryHandle(name, { create })
    return dir
  }
  const file = (segments: string[], create: boolean): Promise<FileSystemFileHandle> => privateFileHandle(deps.root, segments, create)
  const guarded = async <T>(path: string, run: (segments: string[]) => Promise<T>): Promise<T> => {
    const segments = privatePathSegments(path)
    try {
      return await run(segments)
    } catch (error) {
      throw privateFault(error, path)
    }
  }
  const write = async (segments: string[], bytes: Uint8Array<ArrayBuffer>): Promise<void> => {
    if (segments.length < 2) throw new PlatformError('invalid', `${PRIVATE_ROOT} is a folder`)
    await writePrivateFile(await file(segments, true), bytes)
  }

  return {
    exists: ({ path }) =>
      guarded(path, async (segments) => {
        if (segments.length === 1) return true
        const name = segments[segments.length - 1]
        try {
          const parent = await folder(segments.slice(0, -1), false)
          return (await entryNames(parent)).includes(name)
        } catch (error) {
          const code = privateFault(error, path).code
          if (code === 'not-found' || code === 'invalid') return false
          throw error
        }
      }),
    size: ({ path }) => guarded(path, async (segments) => (await (await file(segments, false)).getFile()).size),
    mkdirs: ({ path }) =>
      guarded(path, async (segments) => {
        await folder(segments, true)
      }),
    writeBase64: ({ path, data }) => guarded(path, (segments) => write(segments, decodeBase64(data, false))),
    saveImage: ({ path, data }) =>
      guarded(path, async (segments) => {
        await write(segments, decodeBase64(data, true))
        return { path: segments.join('/') }
      }),
    readAsDataURL: ({ path }) =>
      guarded(path, async (segments) => {
        const blob = await (await file(segments, false)).getFile()
        return `data:${mimeOf(path)};base64,${encodeBase64(new Uint8Array(await blob.arrayBuffer()))}`
      }),
    displayUrl: ({ path }) =>
      guarded(path, async (segments) => {
        const blob = await (await file(segments, false)).getFile()
        return deps.createObjectURL(new Blob([blob], { type: mimeOf(path) }))
      }),
    remove: ({ path }) =>
      guarded(path, async (segments) => {
        let parent: FileSystemDirectoryHandle
        try {
          parent = segments.length === 1 ? await folder(segments, false) : await folder(segments.slice(0, -1), false)
        } catch (error) {
          if (privateFault(error, path).code === 'not-found') return
          throw error
        }
        // Removing "_doc" empties the private folder and keeps the folder itself.
        const names = segments.length === 1 ? await entryNames(parent) : [segments[segments.length - 1]]
        for (const name of names) {
          try {
            await parent.removeEntry(name, { recursive: true })
          } catch (error) {
            if (privateFault(error, path).code !== 'not-found') throw error
          }
        }
      }),
  }
}

/** The names in a folder (the DOM typings of this TypeScript lack the folder's async iteration). */
async function entryNames(dir: FileSystemDirectoryHandle): Promise<string[]> {
  const out: string[] = []
  for await (const name of (dir as FileSystemDirectoryHandle & { keys(): AsyncIterable<string> }).keys()) out.push(name)
  return out
}
