/**
 * Makes a signed update package of the built app for the stand-in:
 *
 *   node --import tsx server/make-update.ts --version 1.0.4 [--dist dist] [--keys keys] [--publish http://127.0.0.1:5173/]
 *
 * The key pair is made on the first run and kept in keys/ (git-ignored); the public key setting is
 * printed, to go into .env as VITE_UPDATE_PUBLIC_KEY before the app is built. The package and its
 * signature are written to keys/calvira-update.zip and keys/calvira-update.zip.sig; with --publish
 * they are offered by a stand-in that runs in test mode (`npm run dev`), through POST /__test__/update.
 */
import { existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs'
import { resolve } from 'node:path'
import { parseArgs } from 'node:util'
import { buildPackage, generateUpdateKeys, publicKeyOf, readTree, signPackage } from './updatePackage'

const root = resolve(import.meta.dirname, '..')
const { values } = parseArgs({
  options: {
    version: { type: 'string' },
    dist: { type: 'string', default: resolve(root, 'dist') },
    keys: { type: 'string', default: resolve(root, 'keys') },
    publish: { type: 'string' },
  },
})

if (!values.version) {
  console.error('usage: make-update --version <resource version> [--dist dir] [--keys dir] [--publish stand-in address]')
  process.exit(2)
}
const distDir = resolve(values.dist)
if (!existsSync(resolve(distDir, 'index.html'))) {
  console.error(`${distDir} holds no built app: run \`npm run build\` first`)
  process.exit(1)
}

const keysDir = resolve(values.keys)
const privateFile = resolve(keysDir, 'update-private.pem')
mkdirSync(keysDir, { recursive: true })
if (!existsSync(privateFile)) {
  const keys = generateUpdateKeys()
  writeFileSync(privateFile, keys.privatePem, { mode: 0o600 })
  console.log(`made a new key pair in ${keysDir}`)
}
const privatePem = readFileSync(privateFile, 'utf8')

const zip = buildPackage(readTree(distDir), values.version)
const signature = signPackage(zip, privatePem)
writeFileSync(resolve(keysDir, 'calvira-update.zip'), zip)
writeFileSync(resolve(keysDir, 'calvira-update.zip.sig'), signature)
console.log(`package ${values.version}: ${zip.length} bytes, written to ${keysDir}`)
console.log(`public key setting (for .env): VITE_UPDATE_PUBLIC_KEY=${publicKeyOf(privatePem)}`)

if (values.publish) {
  const address = new URL('__test__/update', values.publish.endsWith('/') ? values.publish : `${values.publish}/`)
  const response = await fetch(address, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ version: values.version, zip: Buffer.from(zip).toString('base64'), signature }),
  })
  if (!response.ok) {
    console.error(`publishing failed: HTTP ${response.status}`)
    process.exit(1)
  }
  console.log(`offered by ${address.origin}`)
}
