/**
 * Portrait pictures for the stand-in's doctors and patients: a square of one colour with the
 * record's id written on it, encoded as a PNG with node:zlib.
 */
import QRCode from 'qrcode'
import { deflateSync } from 'node:zlib'

const CRC_TABLE = (() => {
  const table = new Uint32Array(256)
  for (let n = 0; n < 256; n++) {
    let c = n
    for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1
    table[n] = c >>> 0
  }
  return table
})()

export function crc32(bytes: Uint8Array): number {
  let crc = 0xffffffff
  for (const byte of bytes) crc = CRC_TABLE[(crc ^ byte) & 0xff]! ^ (crc >>> 8)
  return (crc ^ 0xffffffff) >>> 0
}

function chunk(type: string, data: Uint8Array): Buffer {
  const typed = Buffer.concat([Buffer.from(type, 'ascii'), data])
  const out = Buffer.alloc(8 + data.length + 4)
  out.writeUInt32BE(data.length, 0)
  typed.copy(out, 4)
  out.writeUInt32BE(crc32(typed), 8 + data.length)
  return out
}

/** Encodes 8-bit RGB pixels, row by row, as a PNG file. */
export function encodePng(width: number, height: number, rgb: Uint8Array): Buffer {
  if (rgb.length !== width * height * 3) throw new RangeError('pixel data does not match the size')
  const header = Buffer.alloc(13)
  header.writeUInt32BE(width, 0)
  header.writeUInt32BE(height, 4)
  header[8] = 8 // bit depth
  header[9] = 2 // colour type: RGB
  const raw = Buffer.alloc((width * 3 + 1) * height)
  for (let y = 0; y < height; y++) {
    raw[y * (width * 3 + 1)] = 0 // filter: none
    Buffer.from(rgb.buffer, rgb.byteOffset + y * width * 3, width * 3).copy(raw, y * (width * 3 + 1) + 1)
  }
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', header),
    chunk('IDAT', deflateSync(raw)),
    chunk('IEND', new Uint8Array(0)),
  ])
}

/** Digits 0–9 on a 3×5 grid, one text of 15 cells per digit. */
const DIGITS = [
  '111101101101111',
  '010110010010111',
  '111001111100111',
  '111001111001111',
  '101101111001001',
  '111100111001111',
  '111100111101111',
  '111001001001001',
  '111101111101111',
  '111101111001111',
]

function hslToRgb(hue: number, saturation: number, lightness: number): [number, number, number] {
  const a = saturation * Math.min(lightness, 1 - lightness)
  const channel = (n: number) => {
    const k = (n + hue / 30) % 12
    return Math.round(255 * (lightness - a * Math.max(-1, Math.min(k - 3, 9 - k, 1))))
  }
  return [channel(0), channel(8), channel(4)]
}

/** A square portrait of `size` pixels, its colour chosen by the id, the id drawn in white. */
export function portraitPng(id: number, size = 96): Buffer {
  const rgb = new Uint8Array(size * size * 3)
  const [r, g, b] = hslToRgb((id * 47) % 360, 0.55, 0.45)
  for (let i = 0; i < size * size; i++) rgb.set([r, g, b], i * 3)
  const text = String(id)
  const scale = Math.max(1, Math.floor(size / (text.length * 4 + 1) / 1.5))
  const width = (text.length * 4 - 1) * scale
  const left = Math.floor((size - width) / 2)
  const top = Math.floor((size - 5 * scale) / 2)
  ;[...text].forEach((digit, position) => {
    const cells = DIGITS[Number(digit)]!
    for (let cell = 0; cell < 15; cell++) {
      if (cells[cell] !== '1') continue
      const x0 = left + (position * 4 + (cell % 3)) * scale
      const y0 = top + Math.floor(cell / 3) * scale
      for (let y = y0; y < y0 + scale; y++) {
        for (let x = x0; x < x0 + scale; x++) rgb.set([255, 255, 255], (y * size + x) * 3)
      }
    }
  })
  return encodePng(size, size, rgb)
}

/** A black-on-white QR code of `text` as a PNG: `scale` pixels a module, a quiet zone of four modules. */
export function qrCodePng(text: string, scale = 6): Buffer {
  const { modules } = QRCode.create(text, { errorCorrectionLevel: 'M' })
  const quiet = 4
  const side = (modules.size + quiet * 2) * scale
  const rgb = new Uint8Array(side * side * 3).fill(255)
  for (let y = 0; y < side; y++) {
    for (let x = 0; x < side; x++) {
      const row = Math.floor(y / scale) - quiet
      const column = Math.floor(x / scale) - quiet
      const dark = row >= 0 && column >= 0 && row < modules.size && column < modules.size && modules.get(row, column)
      if (dark) rgb.fill(0, (y * side + x) * 3, (y * side + x) * 3 + 3)
    }
  }
  return encodePng(side, side, rgb)
}
