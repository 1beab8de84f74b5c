/**
 * Once per run, before any worker starts: the build the stand-ins serve.
 *
 * Without DIST_DIR the app is built now into a folder of its own under the system's temporary
 * folder, with a fresh update key pair: the build checks packages against its public key, and the
 * private key's PEM file lies beside the build, never in it (a package of the build must not carry
 * the key). The workers get both as DIST_DIR and E2E_UPDATE_KEY, the same settings that name a build
 * of one's own: DIST_DIR serves that build, E2E_UPDATE_KEY names the private key it was built for
 * (without it the update tests fail). Both folders are removed at the end of the run.
 */
import { randomBytes } from 'node:crypto'
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join, resolve } from 'node:path'
import { generateUpdateKeys } from '../server/updatePackage'

const root = resolve(import.meta.dirname, '..')

/** Builds the app into `outDir`: mode "e2e" with the tests' own pages, "production" as `npm start` serves it. */
export async function buildApp(outDir: string, mode: 'e2e' | 'production'): Promise<void> {
  const { build } = await import('vite')
  const started = Date.now()
  await build({ root, configFile: resolve(root, 'vite.config.ts'), mode, build: { outDir, emptyOutDir: true }, logLevel: 'warn' })
  console.log(`built the app (${mode}) into ${outDir} (${Date.now() - started} ms)`)
}

export default async function globalSetup(): Promise<() => void> {
  if (process.env.DIST_DIR) return () => undefined
  const keys = generateUpdateKeys()
  const distDir = mkdtempSync(join(tmpdir(), 'calvira-e2e-'))
  const keyDir = mkdtempSync(join(tmpdir(), 'calvira-e2e-key-'))
  process.env.VITE_UPDATE_PUBLIC_KEY = keys.publicKey
  // A messaging application of this run only, for the build and the workers' relays alike.
  process.env.VITE_IM_APP_ID ||= randomBytes(16).toString('hex')
  process.env.VITE_IM_APP_TOKEN ||= randomBytes(16).toString('hex')
  await buildApp(distDir, 'e2e')
  const keyFile = join(keyDir, 'update-private.pem')
  writeFileSync(keyFile, keys.privatePem, { mode: 0o600 })
  process.env.DIST_DIR = distDir
  process.env.E2E_UPDATE_KEY = keyFile
  return () => {
    rmSync(distDir, { recursive: true, force: true })
    rmSync(keyDir, { recursive: true, force: true })
  }
}
