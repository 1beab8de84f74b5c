// @vitest-environment node
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, describe, expect, it } from 'vitest'
import { unzipSync } from 'fflate'
import { buildApp } from '../app'
import { generateUpdateKeys, verifySignature } from '../updatePackage'
import { APP_MANIFEST } from '../../src/platform/manifest'

const folder = mkdtempSync(join(tmpdir(), 'calvira-publish-'))
const distDir = join(folder, 'dist')
const keyFile = join(folder, 'update-private.pem')
const keys = generateUpdateKeys()
afterAll(() => rmSync(folder, { recursive: true, force: true }))

async function appWith(options: { dist: boolean; key: boolean }) {
  rmSync(distDir, { recursive: true, force: true })
  rmSync(keyFile, { force: true })
  mkdirSync(join(distDir, 'assets'), { recursive: true })
  if (options.dist) {
    writeFileSync(join(distDir, 'index.html'), '<!doctype html>')
    writeFileSync(join(distDir, 'assets', 'a.js'), 'export {}')
  }
  if (options.key) writeFileSync(keyFile, keys.privatePem)
  return buildApp({ distDir, updateKeyFile: keyFile, log: () => {} })
}

describe('publishing an update from the panel', () => {
  it('packs the served app as the asked version, signed, and offers it', async () => {
    const app = await appWith({ dist: true, key: true })
    const before = JSON.parse((await app.fastify.inject({ method: 'GET', url: '/__sim__/update' })).body)
    expect(before).toEqual({ offered: null, running: APP_MANIFEST.versionName, ready: true, why: '' })

    const published = await app.fastify.inject({ method: 'POST', url: '/__sim__/update', payload: { version: '1.0.4' } })
    expect(published.statusCode).toBe(200)
    const zip = (await app.fastify.inject({ method: 'GET', url: '/update/calvira-update.zip' })).rawPayload
    const signature = (await app.fastify.inject({ method: 'GET', url: '/update/calvira-update.zip.sig' })).body
    expect(verifySignature(zip, signature, keys.publicKey)).toBe(true)
    const files = unzipSync(new Uint8Array(zip))
    expect(Object.keys(files).sort()).toEqual(['assets/a.js', 'index.html', 'version.txt'])
    expect(new TextDecoder().decode(files['version.txt'])).toBe('1.0.4')
    const offer = JSON.parse((await app.fastify.inject({ method: 'GET', url: '/web/api/PatientVersion/action/Get' })).body)
    expect(offer.version).toBe('1.0.4')
    await app.fastify.close()
  })

  it.each([
    ['no key on the machine', { dist: true, key: false }, '1.0.4', 409, /no update key/],
    ['no built app', { dist: false, key: true }, '1.0.4', 409, /no built app/],
    ['a version that is no version', { dist: true, key: true }, '1.0.4<b>', 400, /dotted whole numbers/],
    ['no version', { dist: true, key: true }, '', 400, /dotted whole numbers/],
  ])('refuses with %s and offers nothing', async (_, setup, version, status, message) => {
    const app = await appWith(setup)
    const reply = await app.fastify.inject({ method: 'POST', url: '/__sim__/update', payload: { version } })
    expect(reply.statusCode).toBe(status)
    expect(JSON.parse(reply.body).message).toMatch(message)
    expect(app.store.offeredUpdate).toBeNull()
    await app.fastify.close()
  })
})
