/**
 * The developer panel's "publish an update": the stand-in packs the app it serves (its dist folder)
 * as a newer version, signs it with the machine's update key (keys/update-private.pem, made by
 * `npm run make-update`) and offers it, as `POST /__test__/update` does with a package made elsewhere.
 *
 * - `GET /__sim__/update`: {offered, running, ready, why}: the version on offer (null for none), the
 *   version the app was built as, and whether a package can be made here (else why not).
 * - `POST /__sim__/update` {version}: makes and offers the package; 409 {message} when it cannot.
 *
 * The private key is read from its file for each package and never logged or sent.
 */
import { existsSync, readFileSync } from 'node:fs'
import { resolve } from 'node:path'
import type { FastifyInstance, FastifyRequest } from 'fastify'
import { APP_MANIFEST } from '../../src/platform/manifest'
import type { Store } from '../store'
import { buildPackage, readTree, signPackage } from '../updatePackage'
import { offerUpdate } from './signin'

export interface PublishRouteDeps {
  store: Store
  label(request: FastifyRequest, name: string): void
  /** The built app that the package carries. */
  distDir: string
  /** PKCS#8 PEM file of the update key. */
  keyFile: string
}

const JSON_TYPE = 'application/json; charset=utf-8'
/** Versions as the app compares them: dotted whole numbers. */
const VERSION_RULE = /^\d{1,6}(\.\d{1,6}){0,3}$/

/** Why no package can be made here, or null when one can. */
export function publishBlocker(distDir: string, keyFile: string): string | null {
  if (!existsSync(resolve(distDir, 'index.html'))) return 'no built app to pack: run `npm run build` first'
  if (!existsSync(keyFile)) return 'no update key: run `npm run make-update -- --version <v>` once and build the app with the VITE_UPDATE_PUBLIC_KEY it prints'
  return null
}

export async function registerPublishRoutes(fastify: FastifyInstance, deps: PublishRouteDeps): Promise<void> {
  const { store } = deps

  fastify.get('/__sim__/update', async (request, reply) => {
    deps.label(request, '__sim__/update')
    const why = publishBlocker(deps.distDir, deps.keyFile)
    await reply
      .header('cache-control', 'no-store')
      .type(JSON_TYPE)
      .send(JSON.stringify({ offered: store.offeredUpdate?.version ?? null, running: APP_MANIFEST.versionName, ready: why === null, why: why ?? '' }))
  })

  fastify.post('/__sim__/update', async (request, reply) => {
    deps.label(request, '__sim__/update')
    const body = (typeof request.body === 'object' && request.body !== null ? request.body : {}) as Record<string, unknown>
    const version = typeof body.version === 'string' ? body.version.trim() : ''
    const refuse = (status: number, message: string) => reply.code(status).type(JSON_TYPE).send(JSON.stringify({ message }))
    if (!VERSION_RULE.test(version)) return refuse(400, 'a version is dotted whole numbers, such as 1.0.4')
    const why = publishBlocker(deps.distDir, deps.keyFile)
    if (why !== null) return refuse(409, why)
    let zip: Uint8Array
    let signature: string
    try {
      zip = buildPackage(readTree(deps.distDir), version)
      signature = signPackage(zip, readFileSync(deps.keyFile, 'utf8'))
    } catch (error) {
      return refuse(409, `the package could not be made: ${error instanceof Error ? error.message : String(error)}`)
    }
    offerUpdate(store, { version, zip: Buffer.from(zip), signature })
    await reply.type(JSON_TYPE).send(JSON.stringify({ offered: version }))
  })
}
