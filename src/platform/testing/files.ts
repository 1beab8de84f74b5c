/** The in-memory private folder, with the path rules of the real one. */
import { PlatformError, type FilesFacility } from '../definitions'
import { mimeOf, PRIVATE_ROOT, privatePathSegments } from '../paths'
import { compactBase64 } from '../browser/files'

export interface MemoryFilesHelpers {
  /** Every file, path → base64 content. */
  dump(): Record<string, string>
  /** Folders that exist (made by `mkdirs` or as parents of a file). */
  folders(): string[]
}

/** The path without a trailing "/", or a rejection 'invalid' for anything outside "_doc/" or with ".." or empty segments. */
function checkPath(path: string): string {
  return privatePathSegments(path).join('/')
}

function parents(path: string): string[] {
  const segments = path.split('/')
  return segments.slice(0, -1).map((_, i) => segments.slice(0, i + 1).join('/'))
}

function byteLength(base64: string): number {
  return atob(base64).length
}

export function createMemoryFiles(initial: Record<string, string> | undefined): {
  facility: FilesFacility
  helpers: MemoryFilesHelpers
} {
  const files = new Map<string, string>()
  const dirs = new Set<string>([PRIVATE_ROOT])

  const write = (path: string, base64: string): void => {
    if (dirs.has(path)) throw new PlatformError('invalid', `${path} is a folder`)
    for (const p of parents(path)) dirs.add(p)
    files.set(path, base64)
  }
  for (const [path, data] of Object.entries(initial ?? {})) write(checkPath(path), compactBase64(data, false))

  const existing = (path: string): string => {
    const content = files.get(path)
    if (content === undefined) throw new PlatformError('not-found', `no file ${path}`)
    return content
  }

  const run = async <T>(action: () => T): Promise<T> => {
    await Promise.resolve()
    return action()
  }

  const facility: FilesFacility = {
    exists: ({ path }) =>
      run(() => {
        const p = checkPath(path)
        return files.has(p) || dirs.has(p)
      }),
    size: ({ path }) => run(() => byteLength(existing(checkPath(path)))),
    mkdirs: ({ path }) =>
      run(() => {
        const p = checkPath(path)
        if (files.has(p)) throw new PlatformError('invalid', `${p} is a file`)
        for (const d of [...parents(p), p]) dirs.add(d)
      }),
    writeBase64: ({ path, data }) => run(() => write(checkPath(path), compactBase64(data, false))),
    saveImage: ({ path, data }) =>
      run(() => {
        const p = checkPath(path)
        write(p, compactBase64(data, true))
        return { path: p }
      }),
    readAsDataURL: ({ path }) =>
      run(() => {
        const p = checkPath(path)
        const content = existing(p)
        return `data:${mimeOf(p)};base64,${content}`
      }),
    displayUrl: ({ path }) =>
      run(() => {
        const p = checkPath(path)
        existing(p)
        return `memfile://${p}`
      }),
    remove: ({ path }) =>
      run(() => {
        const p = checkPath(path)
        files.delete(p)
        for (const f of [...files.keys()]) if (f.startsWith(`${p}/`)) files.delete(f)
        if (p !== PRIVATE_ROOT) for (const d of [...dirs]) if (d === p || d.startsWith(`${p}/`)) dirs.delete(d)
      }),
  }
  return {
    facility,
    helpers: {
      dump: () => Object.fromEntries(files),
      folders: () => [...dirs],
    },
  }
}
