/**
 * Pictures in the private folder as blobs (for the phone page's picture sheet and the window's
 * compressor and uploader), and the image compressor of one window.
 *
 * The compressor decodes the picture in the window itself (`createImageBitmap`), scales it, draws it
 * on an OffscreenCanvas (a canvas of the document where there is none) and writes a JPEG.
 */
import { PlatformError, type CompressOptions, type ImageFacility } from '../definitions'
import { privateFault, privateFileHandle, privatePathSegments, writePrivateFile } from './files'

// ---------------------------------------------------------------- files as blobs

export interface PrivateBlobs {
  /** The file's content; rejects 'not-found'. */
  read(path: string): Promise<Blob>
  /** Writes (or replaces) a file, creating its parents. */
  write(path: string, blob: Blob): Promise<void>
}

/** Files of the private folder over the origin's private file system (the same files as `createOpfsFiles`). */
export function createPrivateBlobs(root: () => Promise<FileSystemDirectoryHandle>): PrivateBlobs {
  const handle = async (path: string, create: boolean): Promise<FileSystemFileHandle> => {
    const segments = privatePathSegments(path)
    if (segments.length < 2 || path.endsWith('/')) throw new PlatformError('invalid', `not a file of the private folder: ${path}`)
    return privateFileHandle(root, segments, create)
  }
  return {
    async read(path) {
      try {
        return await (await handle(path, false)).getFile()
      } catch (error) {
        throw privateFault(error, path)
      }
    },
    async write(path, blob) {
      try {
        await writePrivateFile(await handle(path, true), blob)
      } catch (error) {
        throw privateFault(error, path)
      }
    },
  }
}

// ---------------------------------------------------------------- compression

/** JPEG quality when the caller gives none. */
export const DEFAULT_QUALITY = 50

/** A side as asked: px, a factor of the picture's own side, or nothing ("auto", empty or absent). */
type Side = { px: number } | { factor: number } | null

function parseSide(value: unknown, which: string): Side {
  if (value === undefined || value === null) return null
  const text = String(value).trim().toLowerCase()
  if (text === '' || text === 'auto') return null
  const percent = /^(\d+(?:\.\d+)?)%$/.exec(text)
  if (percent && Number(percent[1]) > 0) return { factor: Number(percent[1]) / 100 }
  const px = /^(\d+(?:\.\d+)?)(?:px)?$/.exec(text)
  if (px && Number(px[1]) > 0) return { px: Number(px[1]) }
  throw new PlatformError('invalid', `compress: ${which} must be px or a percentage, not "${text}"`)
}

/**
 * The size of the compressed picture: each side as asked (px, or a percentage of the picture's own
 * side); a side not asked for keeps the picture's ratio to the other; nothing asked keeps the size.
 * Sides are whole pixels, at least 1.
 */
export function targetSize(natural: { width: number; height: number }, width?: string, height?: string): { width: number; height: number } {
  const w = parseSide(width, 'width')
  const h = parseSide(height, 'height')
  const side = (asked: Side, own: number): number | null => (asked === null ? null : 'px' in asked ? asked.px : own * asked.factor)
  let outW = side(w, natural.width)
  let outH = side(h, natural.height)
  if (outW === null && outH === null) {
    outW = natural.width
    outH = natural.height
  } else if (outW === null) outW = (natural.width * outH!) / natural.height
  else if (outH === null) outH = (natural.height * outW) / natural.width
  return { width: Math.max(1, Math.round(outW)), height: Math.max(1, Math.round(outH!)) }
}

function qualityOf(value: unknown): number {
  if (value === undefined || value === null) return DEFAULT_QUALITY
  const q = Number(value)
  if (!Number.isFinite(q)) throw new PlatformError('invalid', 'compress: quality must be a number from 1 to 100')
  return Math.min(100, Math.max(1, q))
}

export interface ImageDeps {
  blobs: PrivateBlobs
  createImageBitmap(blob: Blob): Promise<ImageBitmap>
  /** A canvas to draw on and encode: an OffscreenCanvas, or a canvas of the window's document. */
  encode(bitmap: ImageBitmap, size: { width: number; height: number }, quality: number): Promise<Blob>
}

/** Draws the picture on a white ground (JPEG has no transparency) and encodes it as JPEG. */
export async function encodeJpeg(
  bitmap: ImageBitmap,
  size: { width: number; height: number },
  quality: number,
  makeCanvas: { offscreen?: (w: number, h: number) => OffscreenCanvas; element?: () => HTMLCanvasElement },
): Promise<Blob> {
  const draw = (ctx: OffscreenCanvasRenderingContext2D | CanvasRenderingContext2D | null): void => {
    if (!ctx) throw new PlatformError('failed', 'compress: no 2D canvas')
    ctx.fillStyle = '#fff'
    ctx.fillRect(0, 0, size.width, size.height)
    ctx.drawImage(bitmap, 0, 0, size.width, size.height)
  }
  if (makeCanvas.offscreen) {
    const canvas = makeCanvas.offscreen(size.width, size.height)
    draw(canvas.getContext('2d'))
    return canvas.convertToBlob({ type: 'image/jpeg', quality: quality / 100 })
  }
  if (!makeCanvas.element) throw new PlatformError('unavailable', 'compress: this window has no canvas')
  const canvas = makeCanvas.element()
  canvas.width = size.width
  canvas.height = size.height
  draw(canvas.getContext('2d'))
  return new Promise<Blob>((resolve, reject) =>
    canvas.toBlob((blob) => (blob ? resolve(blob) : reject(new PlatformError('failed', 'compress: the picture could not be encoded'))), 'image/jpeg', quality / 100),
  )
}

export function createBrowserImage(deps: ImageDeps): ImageFacility {
  return {
    async compress(options: CompressOptions) {
      const { src, dst } = options
      privatePathSegments(dst)
      const quality = qualityOf(options.quality)
      const source = await deps.blobs.read(src)
      let bitmap: ImageBitmap
      try {
        bitmap = await deps.createImageBitmap(source)
      } catch (error) {
        throw new PlatformError('invalid', `compress: ${src} is not a picture that can be read`, { cause: error })
      }
      let encoded: Blob
      let size: { width: number; height: number }
      try {
        size = targetSize({ width: bitmap.width, height: bitmap.height }, options.width, options.height)
        try {
          encoded = await deps.encode(bitmap, size, quality)
        } catch (error) {
          if (error instanceof PlatformError) throw error
          throw new PlatformError('failed', `compress: ${src} could not be encoded at ${size.width}×${size.height}`, { cause: error })
        }
      } finally {
        bitmap.close()
      }
      await deps.blobs.write(dst, encoded)
      return { path: dst, size: encoded.size, width: size.width, height: size.height }
    },
  }
}
