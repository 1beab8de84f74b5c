/**
 * Update packages for the stand-in: a zip of the built app with `version.txt` at its root (the
 * resource version the package installs), and its detached signature, base64 text of the raw
 * ECDSA P-256 / SHA-256 signature (r‖s, the IEEE P1363 form WebCrypto checks) over the zip's bytes.
 * The key pair lives on the machine that makes packages and is never committed.
 */
import { generateKeyPairSync, createPrivateKey, createPublicKey, sign, verify, type KeyObject } from 'node:crypto'
import { readdirSync, readFileSync } from 'node:fs'
import { join, relative, sep } from 'node:path'
import { zipSync } from 'fflate'

export const VERSION_FILE = 'version.txt'

export interface UpdateKeys {
  /** PKCS#8 PEM of the private key. */
  privatePem: string
  /** SPKI of the public key in base64: the app's VITE_UPDATE_PUBLIC_KEY. */
  publicKey: string
}

export function generateUpdateKeys(): UpdateKeys {
  const { privateKey, publicKey } = generateKeyPairSync('ec', { namedCurve: 'P-256' })
  return {
    privatePem: privateKey.export({ type: 'pkcs8', format: 'pem' }).toString(),
    publicKey: publicKey.export({ type: 'spki', format: 'der' }).toString('base64'),
  }
}

/** The public key setting that belongs to a private key. */
export function publicKeyOf(privatePem: string): string {
  return createPublicKey(createPrivateKey(privatePem)).export({ type: 'spki', format: 'der' }).toString('base64')
}

/** Every file under `dir`, by its path relative to it with "/" separators. */
export function readTree(dir: string): Record<string, Uint8Array> {
  const files: Record<string, Uint8Array> = {}
  const walk = (folder: string): void => {
    for (const entry of readdirSync(folder, { withFileTypes: true })) {
      const path = join(folder, entry.name)
      if (entry.isDirectory()) walk(path)
      else if (entry.isFile()) files[relative(dir, path).split(sep).join('/')] = readFileSync(path)
    }
  }
  walk(dir)
  return files
}

/** The zip of the app's files with the version file. */
export function buildPackage(files: Record<string, Uint8Array>, version: string): Uint8Array {
  return zipSync({ ...files, [VERSION_FILE]: new TextEncoder().encode(version) }, { level: 6 })
}

export function signPackage(zip: Uint8Array, privateKey: string | KeyObject): string {
  return sign('sha256', zip, { key: typeof privateKey === 'string' ? createPrivateKey(privateKey) : privateKey, dsaEncoding: 'ieee-p1363' }).toString('base64')
}

export function verifySignature(zip: Uint8Array, signature: string, publicKey: string): boolean {
  const key = createPublicKey({ key: Buffer.from(publicKey, 'base64'), format: 'der', type: 'spki' })
  return verify('sha256', zip, { key, dsaEncoding: 'ieee-p1363' }, Buffer.from(signature, 'base64'))
}
