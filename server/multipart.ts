/**
 * A small reader of multipart/form-data bodies (RFC 7578) for the image upload: text fields and
 * files, with limits on the number of parts and the size of each. File names given by the client
 * are read but never used to store anything.
 */

export interface MultipartFile {
  /** The form name of the part. */
  name: string
  /** The content type the client claimed; not trusted. */
  contentType: string
  data: Buffer
}

export interface MultipartBody {
  fields: Record<string, string>
  files: MultipartFile[]
}

export interface MultipartLimits {
  maxParts: number
  maxFileBytes: number
  maxFieldBytes: number
  maxHeaderBytes: number
}

export const DEFAULT_LIMITS: MultipartLimits = {
  maxParts: 20,
  maxFileBytes: 5 * 1024 * 1024,
  maxFieldBytes: 1024,
  maxHeaderBytes: 2048,
}

export class MultipartError extends Error {
  override readonly name = 'MultipartError'
}

/** RFC 2046: 1 to 70 characters of this set, not ending in a blank. */
const BOUNDARY = /^[0-9A-Za-z'()+_,./:=? -]{0,69}[0-9A-Za-z'()+_,./:=?-]$/

/** The boundary of a multipart/form-data content type, or null when it is another type or has none. */
export function boundaryOf(contentType: string | undefined): string | null {
  if (!contentType) return null
  const [type, ...parameters] = contentType.split(';')
  if (type!.trim().toLowerCase() !== 'multipart/form-data') return null
  for (const parameter of parameters) {
    const eq = parameter.indexOf('=')
    if (eq === -1 || parameter.slice(0, eq).trim().toLowerCase() !== 'boundary') continue
    let value = parameter.slice(eq + 1).trim()
    if (value.length >= 2 && value.startsWith('"') && value.endsWith('"')) value = value.slice(1, -1)
    return BOUNDARY.test(value) ? value : null
  }
  return null
}

/** The value of a parameter of a Content-Disposition header (`name="uploadkey"`), or null. */
function dispositionParameter(header: string, wanted: string): string | null {
  const pattern = /;\s*([A-Za-z0-9_*-]+)\s*=\s*(?:"((?:[^"\\]|\\.)*)"|([^;\s]*))/g
  for (const match of header.matchAll(pattern)) {
    if (match[1]!.toLowerCase() === wanted) return match[2] !== undefined ? match[2].replace(/\\(.)/g, '$1') : (match[3] ?? '')
  }
  return null
}

function parseHeaders(text: string): Map<string, string> {
  const headers = new Map<string, string>()
  for (const line of text.split('\r\n')) {
    const colon = line.indexOf(':')
    if (colon <= 0) throw new MultipartError('a part header without a name')
    headers.set(line.slice(0, colon).trim().toLowerCase(), line.slice(colon + 1).trim())
  }
  return headers
}

/** Reads the body; throws MultipartError when it is malformed or passes a limit. */
export function parseMultipart(body: Buffer, boundary: string, limits: MultipartLimits = DEFAULT_LIMITS): MultipartBody {
  const delimiter = Buffer.from(`--${boundary}`)
  const between = Buffer.from(`\r\n--${boundary}`)
  const fields: Record<string, string> = Object.create(null) as Record<string, string>
  const files: MultipartFile[] = []

  if (body.indexOf(delimiter) !== 0) throw new MultipartError('the body does not begin with the boundary')
  let at = delimiter.length
  for (let parts = 0; ; parts++) {
    // After a delimiter: "--" ends the body, CRLF begins a part.
    if (body.subarray(at, at + 2).toString('latin1') === '--') break
    if (body.subarray(at, at + 2).toString('latin1') !== '\r\n') throw new MultipartError('a boundary without a line break')
    if (parts >= limits.maxParts) throw new MultipartError('too many parts')
    const headerStart = at + 2
    const headerEnd = body.indexOf('\r\n\r\n', headerStart, 'latin1')
    if (headerEnd === -1 || headerEnd - headerStart > limits.maxHeaderBytes) throw new MultipartError('a part without its headers')
    const headers = parseHeaders(body.subarray(headerStart, headerEnd).toString('utf8'))
    const contentStart = headerEnd + 4
    const contentEnd = body.indexOf(between, contentStart)
    if (contentEnd === -1) throw new MultipartError('a part without its closing boundary')
    const content = body.subarray(contentStart, contentEnd)

    const disposition = headers.get('content-disposition') ?? ''
    if (!/^form-data\s*(;|$)/i.test(disposition)) throw new MultipartError('a part that is not form data')
    const name = dispositionParameter(disposition, 'name')
    if (name === null || name === '' || name.length > 100) throw new MultipartError('a part without a usable name')
    if (dispositionParameter(disposition, 'filename') !== null) {
      if (content.length > limits.maxFileBytes) throw new MultipartError('a file above the size limit')
      files.push({ name, contentType: headers.get('content-type') ?? 'application/octet-stream', data: Buffer.from(content) })
    } else {
      if (content.length > limits.maxFieldBytes) throw new MultipartError('a field above the size limit')
      fields[name] = content.toString('utf8')
    }
    at = contentEnd + between.length
  }
  return { fields: { ...fields }, files }
}

/** What a file's first bytes say it is: one of the picture types the image store keeps, or null. */
export function pictureType(data: Buffer): { extension: string; contentType: string } | null {
  if (data.length >= 3 && data[0] === 0xff && data[1] === 0xd8 && data[2] === 0xff) return { extension: 'jpg', contentType: 'image/jpeg' }
  if (data.length >= 8 && data.subarray(0, 8).equals(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]))) {
    return { extension: 'png', contentType: 'image/png' }
  }
  if (data.length >= 6 && /^GIF8[79]a$/.test(data.subarray(0, 6).toString('latin1'))) return { extension: 'gif', contentType: 'image/gif' }
  if (data.length >= 12 && data.subarray(0, 4).toString('latin1') === 'RIFF' && data.subarray(8, 12).toString('latin1') === 'WEBP') {
    return { extension: 'webp', contentType: 'image/webp' }
  }
  return null
}
