// @vitest-environment node
import { describe, expect, it } from 'vitest'
import { unzipSync } from 'fflate'
import { verifyPackage } from '../src/common/update'
import { buildPackage, generateUpdateKeys, publicKeyOf, signPackage } from './updatePackage'

describe('update packages', () => {
  const keys = generateUpdateKeys()
  const zip = buildPackage({ 'index.html': new TextEncoder().encode('<!doctype html>'), 'assets/a.js': new Uint8Array([1, 2, 3]) }, '1.0.4')
  const signature = Uint8Array.from(Buffer.from(signPackage(zip, keys.privatePem), 'base64'))

  it('holds the app files and the version', () => {
    const files = unzipSync(zip)
    expect(Object.keys(files).sort()).toEqual(['assets/a.js', 'index.html', 'version.txt'])
    expect(new TextDecoder().decode(files['version.txt'])).toBe('1.0.4')
  })

  it('is signed in the form the app checks with WebCrypto', async () => {
    expect(publicKeyOf(keys.privatePem)).toBe(keys.publicKey)
    expect(await verifyPackage(Uint8Array.from(zip), signature, keys.publicKey)).toBe(true)
    const tampered = Uint8Array.from(zip)
    tampered[tampered.length - 1] ^= 1
    expect(await verifyPackage(tampered, signature, keys.publicKey)).toBe(false)
    expect(await verifyPackage(Uint8Array.from(zip), signature, generateUpdateKeys().publicKey)).toBe(false)
  })
})
