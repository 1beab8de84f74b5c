// @vitest-environment node
import { describe, expect, it } from 'vitest'
import { boundaryOf, MultipartError, parseMultipart, pictureType } from './multipart'

const B = 'XyZ-boundary'

function body(...parts: string[]): Buffer {
  return Buffer.from(`${parts.map((p) => `--${B}\r\n${p}\r\n`).join('')}--${B}--\r\n`, 'latin1')
}

describe('boundaryOf', () => {
  it.each<[string | undefined, string | null]>([
    [`multipart/form-data; boundary=${B}`, B],
    ['multipart/form-data; charset=utf-8; boundary="a b:c"', 'a b:c'],
    ['Multipart/Form-Data;boundary=----WebKitFormBoundary7MA4YWxk', '----WebKitFormBoundary7MA4YWxk'],
    ['multipart/form-data', null],
    ['multipart/form-data; boundary=', null],
    [`multipart/form-data; boundary=${'x'.repeat(71)}`, null],
    ['multipart/form-data; boundary="ends with blank "', null],
    ['application/x-www-form-urlencoded; boundary=abc', null],
    [undefined, null],
  ])('%s → %s', (header, expected) => {
    expect(boundaryOf(header)).toBe(expected)
  })
})

describe('parseMultipart', () => {
  it('reads fields and files in order, file bytes as they came', () => {
    const parsed = parseMultipart(
      body(
        'Content-Disposition: form-data; name="path"\r\n\r\npatient',
        'Content-Disposition: form-data; name="uploadkey"; filename="../../a.jpg"\r\nContent-Type: image/jpeg\r\n\r\n\xff\xd8\xff\r\n--not-the-boundary',
        'Content-Disposition: form-data; name="uploadkey1"; filename=""\r\n\r\n',
      ),
      B,
    )
    expect(parsed.fields).toEqual({ path: 'patient' })
    expect(parsed.files.map((f) => [f.name, f.contentType, f.data.toString('latin1')])).toEqual([
      ['uploadkey', 'image/jpeg', '\xff\xd8\xff\r\n--not-the-boundary'],
      ['uploadkey1', 'application/octet-stream', ''],
    ])
  })

  it('reads UTF-8 field values', () => {
    const text = Buffer.from(`--${B}\r\nContent-Disposition: form-data; name="note"\r\n\r\n头像\r\n--${B}--`, 'utf8')
    expect(parseMultipart(text, B).fields).toEqual({ note: '头像' })
  })

  it.each<[string, Buffer, Parameters<typeof parseMultipart>[2]?]>([
    ['a body that does not begin with the boundary', Buffer.from(`junk\r\n--${B}--`)],
    ['a part without its closing boundary', Buffer.from(`--${B}\r\nContent-Disposition: form-data; name="a"\r\n\r\nvalue`)],
    ['a part without headers', Buffer.from(`--${B}\r\nno headers here--${B}--`)],
    ['a part that is not form data', body('Content-Disposition: attachment; name="a"\r\n\r\nx')],
    ['a part without a name', body('Content-Disposition: form-data; filename="a.jpg"\r\n\r\nx')],
    ['too many parts', body(...Array.from({ length: 3 }, (_, i) => `Content-Disposition: form-data; name="f${i}"\r\n\r\nx`)), { maxParts: 2, maxFileBytes: 10, maxFieldBytes: 10, maxHeaderBytes: 200 }],
    ['a file above the limit', body('Content-Disposition: form-data; name="f"; filename="a"\r\n\r\n' + 'x'.repeat(11)), { maxParts: 2, maxFileBytes: 10, maxFieldBytes: 10, maxHeaderBytes: 200 }],
    ['a field above the limit', body('Content-Disposition: form-data; name="f"\r\n\r\n' + 'x'.repeat(11)), { maxParts: 2, maxFileBytes: 10, maxFieldBytes: 10, maxHeaderBytes: 200 }],
  ])('refuses %s', (_name, input, limits) => {
    expect(() => parseMultipart(input, B, limits)).toThrow(MultipartError)
  })

  it('keeps a field named like a prototype key as a plain field', () => {
    const parsed = parseMultipart(body('Content-Disposition: form-data; name="__proto__"\r\n\r\nx'), B)
    expect(Object.getPrototypeOf(parsed.fields)).toBe(Object.prototype)
    expect(Object.keys(parsed.fields)).toEqual(['__proto__'])
  })
})

describe('pictureType', () => {
  it.each<[string, number[] | string, string | null]>([
    ['JPEG', [0xff, 0xd8, 0xff, 0xe0, 0, 0x10], 'jpg'],
    ['PNG', [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0], 'png'],
    ['GIF', 'GIF89a....', 'gif'],
    ['WebP', 'RIFF\x00\x00\x00\x00WEBPVP8 ', 'webp'],
    ['HTML', '<html><script>', null],
    ['nothing', [], null],
  ])('%s → %s', (_name, bytes, extension) => {
    const data = typeof bytes === 'string' ? Buffer.from(bytes, 'latin1') : Buffer.from(bytes)
    expect(pictureType(data)?.extension ?? null).toBe(extension)
  })
})
