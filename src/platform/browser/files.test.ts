import { describe, expect, it } from 'vitest'
import { isPlatformError } from '../definitions'
import { decodeBase64, encodeBase64, privatePathSegments } from './files'

function invalid(run: () => unknown): boolean {
  try {
    run()
  } catch (error) {
    return isPlatformError(error, 'invalid')
  }
  return false
}

describe('private folder paths and data', () => {
  it.each([
    ['_doc/photo/1.jpg', ['_doc', 'photo', '1.jpg']],
    ['_doc/update/', ['_doc', 'update']],
    ['_doc', ['_doc']],
  ])('%s is a path of the private folder', (path, segments) => {
    expect(privatePathSegments(path)).toEqual(segments)
  })

  it.each(['photo/1.jpg', '/_doc/1.jpg', '_doc/../x', '_doc/a/../../x', '_doc//x', '_doc/./x', '', '_www/x'])('%j is refused', (path) => {
    expect(invalid(() => privatePathSegments(path))).toBe(true)
  })

  it('takes base64 with or without a data-URL prefix, and refuses what is not base64', () => {
    const bytes = new Uint8Array([0, 1, 2, 250, 255])
    const text = encodeBase64(bytes)
    expect([...decodeBase64(text, false)]).toEqual([...bytes])
    expect([...decodeBase64(`data:image/png;base64,${text}`, true)]).toEqual([...bytes])
    expect(invalid(() => decodeBase64(`data:image/png;base64,${text}`, false))).toBe(true)
    expect(invalid(() => decodeBase64('not base64!', true))).toBe(true)
  })
})
