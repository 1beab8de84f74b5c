// @vitest-environment node
import { readFileSync } from 'node:fs'
import { resolve } from 'node:path'
import { describe, expect, it } from 'vitest'
import { APP_MANIFEST } from './manifest'

const PNG_SIGNATURE = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])

describe('the app manifest', () => {
  it.each(APP_MANIFEST.icons.map((icon) => [icon.src, icon.size] as const))('names %s, a PNG of %i pixels that the app ships', (src, size) => {
    const file = readFileSync(resolve(import.meta.dirname, '../../public', src))
    expect(file.subarray(0, 8).equals(PNG_SIGNATURE)).toBe(true)
    expect([file.readUInt32BE(16), file.readUInt32BE(20)]).toEqual([size, size])
  })
})
