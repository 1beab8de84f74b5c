import { describe, expect, it } from 'vitest'
import { PlatformError } from '../definitions'
import { createBrowserImage, targetSize, type PrivateBlobs } from './media'

describe('compressed picture size', () => {
  it.each<[string | undefined, string | undefined, [number, number]]>([
    [undefined, undefined, [400, 300]],
    ['auto', '', [400, 300]],
    ['50%', undefined, [200, 150]],
    ['20%', '20%', [80, 60]],
    [undefined, '500px', [667, 500]],
    ['100', 'auto', [100, 75]],
    ['120px', '40px', [120, 40]],
    ['0.1%', undefined, [1, 1]],
  ])('width %j, height %j of a 400×300 picture → %j', (width, height, [w, h]) => {
    expect(targetSize({ width: 400, height: 300 }, width, height)).toEqual({ width: w, height: h })
  })

  it.each(['-10px', '0', 'half', '50 %', '10em'])('refuses the side %j', (width) => {
    expect(() => targetSize({ width: 400, height: 300 }, width)).toThrow(expect.objectContaining({ code: 'invalid' }))
  })
})

describe('browser image compression', () => {
  function setup(decodes: boolean) {
    const files = new Map<string, Blob>([['_doc/camera/a.png', new Blob(['png'])]])
    const encoded: { width: number; height: number; quality: number }[] = []
    const blobs: PrivateBlobs = {
      read: async (path) => {
        const blob = files.get(path)
        if (!blob) throw new PlatformError('not-found', `no such file: ${path}`)
        return blob
      },
      write: async (path, blob) => {
        files.set(path, blob)
      },
    }
    let closed = 0
    const image = createBrowserImage({
      blobs,
      createImageBitmap: async () => {
        if (!decodes) throw new DOMException('The source image could not be decoded.', 'InvalidStateError')
        return { width: 1000, height: 800, close: () => closed++ } as unknown as ImageBitmap
      },
      encode: async (_bitmap, size, quality) => {
        encoded.push({ ...size, quality })
        return new Blob([new Uint8Array(123)], { type: 'image/jpeg' })
      },
    })
    return { image, files, encoded, closed: () => closed }
  }

  it('scales, encodes at the quality asked for and writes the destination', async () => {
    const { image, files, encoded, closed } = setup(true)
    await expect(image.compress({ src: '_doc/camera/a.png', dst: '_doc/a.jpg', quality: 3, width: '20%', height: '20%' })).resolves.toEqual({
      path: '_doc/a.jpg',
      size: 123,
      width: 200,
      height: 160,
    })
    expect(encoded).toEqual([{ width: 200, height: 160, quality: 3 }])
    expect(files.get('_doc/a.jpg')?.size).toBe(123)
    expect(closed()).toBe(1)
  })

  it.each([
    ['a missing source', true, { src: '_doc/camera/none.png', dst: '_doc/a.jpg' }, 'not-found'],
    ['a source that is no picture', false, { src: '_doc/camera/a.png', dst: '_doc/a.jpg' }, 'invalid'],
    ['a destination outside the private folder', true, { src: '_doc/camera/a.png', dst: '../a.jpg' }, 'invalid'],
    ['a width that is no size', true, { src: '_doc/camera/a.png', dst: '_doc/a.jpg', width: 'wide' }, 'invalid'],
  ])('rejects %s and writes nothing', async (_name, decodes, options, code) => {
    const { image, files } = setup(decodes)
    await expect(image.compress(options)).rejects.toMatchObject({ name: 'PlatformError', code })
    expect([...files.keys()]).toEqual(['_doc/camera/a.png'])
  })
})
