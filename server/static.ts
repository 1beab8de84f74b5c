/**
 * Serves the built app from its folder: "/" is the phone page, hashed files under /assets/ are
 * cached for a year, everything else is revalidated. Paths never leave the folder: dot segments,
 * hidden files, NUL and backslashes are refused, and the resolved real path must lie inside.
 */
import { readFile, realpath, stat } from 'node:fs/promises'
import { extname, resolve, sep } from 'node:path'
import type { FastifyReply, FastifyRequest } from 'fastify'

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.map': 'application/json; charset=utf-8',
  '.txt': 'text/plain; charset=utf-8',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.gif': 'image/gif',
  '.webp': 'image/webp',
  '.ico': 'image/x-icon',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
  '.ttf': 'font/ttf',
  '.wasm': 'application/wasm',
  '.zip': 'application/zip',
}

export const IMMUTABLE = 'public, max-age=31536000, immutable'

/** The decoded path of a request address, or null when its percent-encoding is broken. */
export function decodePath(url: string): string | null {
  const pathname = url.split(/[?#]/, 1)[0] ?? '/'
  try {
    return decodeURIComponent(pathname)
  } catch (error) {
    if (error instanceof URIError) return null
    throw error
  }
}

/** The file under `root` that a decoded path names, or null when the path may not be served. */
export function fileFor(root: string, path: string): string | null {
  const relative = path === '/' ? '/index.html' : path
  if (!relative.startsWith('/') || relative.includes('\0') || relative.includes('\\')) return null
  if (relative.split('/').some((segment) => segment.startsWith('.'))) return null
  const file = resolve(root, `.${relative}`)
  return file.startsWith(resolve(root) + sep) ? file : null
}

async function isInside(root: string, file: string): Promise<boolean> {
  const [realRoot, realFile] = await Promise.all([realpath(root), realpath(file)])
  return realFile.startsWith(realRoot + sep)
}

/** What the file system says of a name that no file of the app can have. */
const NO_SUCH_FILE = new Set(['ENOENT', 'ENOTDIR', 'ENAMETOOLONG'])

async function exists(file: string): Promise<boolean> {
  const info = await stat(file).catch((error: NodeJS.ErrnoException) => {
    if (NO_SUCH_FILE.has(error.code ?? '')) return null
    throw error
  })
  return info !== null && info.isFile()
}

export function staticHandler(root: string) {
  return async function serveStatic(request: FastifyRequest, reply: FastifyReply): Promise<void> {
    const path = decodePath(request.url)
    const file = path === null ? null : fileFor(root, path)
    if (path === null || file === null || !(await exists(file)) || !(await isInside(root, file))) {
      await reply.code(404).type('text/plain; charset=utf-8').send('Not Found')
      return
    }
    await reply
      .header('cache-control', path.startsWith('/assets/') ? IMMUTABLE : 'no-cache')
      .header('x-content-type-options', 'nosniff')
      .type(TYPES[extname(file).toLowerCase()] ?? 'application/octet-stream')
      .send(await readFile(file))
  }
}
