/**
 * Paths of the app: page paths of windows ("view/consultIndex/index", relative forms resolved
 * against the opener's page), and paths of the private folder ("_doc/photo/1.jpg") with the
 * content type their file name gives.
 */
import { PlatformError } from './definitions'

/** Resolves `url` ("../myDoctor/mydoctor", "onlineclinic", "/view/login/login") against the page `from`. */
export function resolvePagePath(from: string, url: string): string {
  const clean = url.replace(/[?#].*$/, '').replace(/\.html$/, '')
  const parts = clean.startsWith('/') ? [] : from.split('/').slice(0, -1)
  for (const seg of clean.split('/')) {
    if (seg === '' || seg === '.') continue
    if (seg === '..') parts.pop()
    else parts.push(seg)
  }
  return parts.join('/')
}

/** A page's file name: its last path segment followed by ".html" ("login.html"). */
export function pageFileName(page: string): string {
  const last = page.split('/').filter(Boolean).pop() ?? ''
  return `${last.replace(/\.html$/, '')}.html`
}

/** The private folder's own name: the first segment of each of its paths. */
export const PRIVATE_ROOT = '_doc'

/** The segments of a private-folder path ("_doc/photo/1.jpg" → ["_doc", "photo", "1.jpg"]); one trailing "/" is allowed. */
export function privatePathSegments(path: string): string[] {
  const clean = path.endsWith('/') ? path.slice(0, -1) : path
  const segments = clean.split('/')
  if (segments[0] !== PRIVATE_ROOT || segments.some((s) => s === '' || s === '.' || s === '..')) {
    throw new PlatformError('invalid', `not a path of the private folder: ${path}`)
  }
  return segments
}

const MIME: Record<string, string> = {
  jpg: 'image/jpeg',
  jpeg: 'image/jpeg',
  png: 'image/png',
  gif: 'image/gif',
  webp: 'image/webp',
  bmp: 'image/bmp',
  amr: 'audio/amr',
  mp3: 'audio/mpeg',
  wav: 'audio/wav',
  aac: 'audio/aac',
  m4a: 'audio/mp4',
  webm: 'audio/webm',
  ogg: 'audio/ogg',
  json: 'application/json',
  txt: 'text/plain',
  zip: 'application/zip',
  wgt: 'application/zip',
  wgtu: 'application/zip',
}

/** The content type of a file by the extension of its name; "application/octet-stream" for any other. */
export function mimeOf(path: string): string {
  const ext = path.split('/').pop()?.split('.').pop()?.toLowerCase() ?? ''
  return MIME[ext] ?? 'application/octet-stream'
}
