/**
 * Resource updates of the browser runtime: installing an update package, and which resource
 * version the phone runs.
 *
 * How an installed version comes to run:
 * - The package (a zip of the built app with `version.txt` at its root) lies in the private folder,
 *   downloaded and verified by the app. `install` unpacks it and stores every app file in a cache of
 *   Cache Storage of its own (`calvira-resources:<version>:<stamp>`), under the file's address in the
 *   app's folder ("assets/a.js" → "<app>/assets/a.js"), and then records that cache as the installed
 *   one in the cache `calvira-resources` (the "installed" marker). The package itself stays as it is.
 * - The service worker `public/sw.js` (scope: the app's folder) switches to the installed version
 *   only when the phone page itself loads (a top-level navigation): from then on it serves the app's
 *   files from that cache, and everything else (the backend's paths, files missing from the cache)
 *   from the network. A window loaded before the next start gets the version its phone runs, never
 *   the newly installed one.
 * - `runtime.restart` reloads the phone page, which is that next start.
 * - The phone has to report its version synchronously, before the worker could be asked: `install`
 *   leaves the version in the phone's settings, and a phone page that the worker controls reports
 *   it (a page loaded past the worker, such as by a forced reload, runs the network's files and
 *   reports the manifest's version).
 *
 * The phone registers the worker once it has loaded, without waiting for it: nothing of the start-up
 * depends on it. The worker takes over at once (skipWaiting, clients.claim), so that the page is
 * controlled by the time an install finishes and restarts it.
 */
import { unzipSync } from 'fflate'
import { PlatformError } from '../platform/definitions'
import { privatePathSegments } from '../platform/browser/files'
import { APP_MANIFEST } from '../platform/manifest'

/** The cache of markers, shared with the worker. */
export const META_CACHE = 'calvira-resources'
/** Caches of installed versions begin so. */
export const RESOURCE_CACHE_PREFIX = 'calvira-resources:'
/** Address of the "installed" marker in the meta cache, under the app's folder. */
export const INSTALLED_MARKER = '__resources__/installed'
/** The phone's setting that holds the installed version (beside its other settings). */
export const VERSION_SETTING = 'calvira-host:resource-version'
export const VERSION_FILE = 'version.txt'
/** First segments of paths that are the backend's, never the app's (the worker leaves them to the network). */
export const BACKEND_SEGMENTS = ['web', 'webpay', 'files', 'update', '__sim__', '__test__']
/** Files a package must hold to start at all. */
const REQUIRED_FILES = ['index.html', 'window.html']
const WORKER_READY_MS = 10_000

const TYPES: Record<string, string> = {
  html: 'text/html; charset=utf-8',
  js: 'text/javascript; charset=utf-8',
  mjs: 'text/javascript; charset=utf-8',
  css: 'text/css; charset=utf-8',
  json: 'application/json; charset=utf-8',
  map: 'application/json; charset=utf-8',
  txt: 'text/plain; charset=utf-8',
  svg: 'image/svg+xml',
  png: 'image/png',
  jpg: 'image/jpeg',
  jpeg: 'image/jpeg',
  gif: 'image/gif',
  webp: 'image/webp',
  ico: 'image/x-icon',
  woff: 'font/woff',
  woff2: 'font/woff2',
  ttf: 'font/ttf',
  wasm: 'application/wasm',
}

export function contentTypeOf(path: string): string {
  const ext = /\.([A-Za-z0-9]+)$/.exec(path)?.[1]?.toLowerCase() ?? ''
  return TYPES[ext] ?? 'application/octet-stream'
}

export interface PackageFile {
  /** Path in the app's folder, "assets/a.js". */
  path: string
  bytes: Uint8Array
}

export interface ResourcePackage {
  version: string
  /** The app's files, version.txt included; folders, hidden files and backend paths left out. */
  files: PackageFile[]
}

/**
 * Reads an update package. Rejects PlatformError 'invalid' for what is not a zip, lacks a version
 * (version.txt missing, empty or not a plain version text), holds a path that could leave the app's
 * folder, or lacks the app's pages.
 */
export function readPackage(zip: Uint8Array): ResourcePackage {
  let entries: Record<string, Uint8Array>
  try {
    entries = unzipSync(zip)
  } catch (error) {
    throw new PlatformError('invalid', `the update package is not a zip file (${error instanceof Error ? error.message : String(error)})`)
  }
  const versionBytes = entries[VERSION_FILE]
  const version = versionBytes ? new TextDecoder().decode(versionBytes).trim() : ''
  if (version === '') throw new PlatformError('invalid', `the update package has no ${VERSION_FILE} with its version`)
  if (!/^[A-Za-z0-9._+-]{1,64}$/.test(version)) throw new PlatformError('invalid', `the update package's ${VERSION_FILE} is not a version`)

  const files: PackageFile[] = []
  for (const [name, bytes] of Object.entries(entries)) {
    if (name.endsWith('/')) continue
    const segments = name.split('/')
    if (name.includes('\\') || name.includes('\0') || segments.some((s) => s === '' || s === '.' || s === '..')) {
      throw new PlatformError('invalid', `the update package holds a path outside the app: ${JSON.stringify(name.slice(0, 80))}`)
    }
    // Never served as the app's files: hidden files (the build's own notes) and the backend's paths.
    if (segments.some((s) => s.startsWith('.')) || BACKEND_SEGMENTS.includes(segments[0])) continue
    files.push({ path: name, bytes })
  }
  const missing = REQUIRED_FILES.filter((required) => !files.some((f) => f.path === required))
  if (missing.length > 0) throw new PlatformError('invalid', `the update package lacks ${missing.join(' and ')}`)
  return { version, files }
}

/** What the markers hold: the version and the cache with its files. */
export interface ResourceMarker {
  version: string
  cache: string
}

export interface InstallerDeps {
  /** The bytes of a file of the private folder. */
  readPrivateFile(path: string): Promise<Uint8Array>
  caches: CacheStorage
  /** Address of the app's folder (the worker's scope), ending in "/". */
  scope: string
  /** Resolves once the resource worker is active; rejects PlatformError when there is none. */
  workerReady(): Promise<void>
  /** Remembers the installed version for the phone's next start. */
  remember(version: string): void
  /** Unique part of a cache name. */
  stamp?(): string
}

function cacheFault(error: unknown): PlatformError {
  const name = (error as { name?: unknown } | null)?.name
  if (name === 'QuotaExceededError') return new PlatformError('quota', 'no room left to store the update', { cause: error })
  return new PlatformError('failed', `storing the update failed: ${error instanceof Error ? error.message : String(error)}`, { cause: error })
}

export function createInstaller(deps: InstallerDeps): { install(path: string): Promise<void> } {
  let queue: Promise<unknown> = Promise.resolve()
  const stamp = deps.stamp ?? (() => Date.now().toString(36))

  async function installNow(path: string): Promise<void> {
    const pkg = readPackage(await deps.readPrivateFile(path))
    await deps.workerReady()
    const name = `${RESOURCE_CACHE_PREFIX}${pkg.version}:${stamp()}`
    try {
      const cache = await deps.caches.open(name)
      await Promise.all(
        pkg.files.map((file) =>
          cache.put(
            new URL(file.path, deps.scope).href,
            new Response(new Blob([file.bytes as Uint8Array<ArrayBuffer>]), {
              headers: { 'Content-Type': contentTypeOf(file.path), 'X-Content-Type-Options': 'nosniff' },
            }),
          ),
        ),
      )
      const marker: ResourceMarker = { version: pkg.version, cache: name }
      const meta = await deps.caches.open(META_CACHE)
      await meta.put(new URL(INSTALLED_MARKER, deps.scope).href, new Response(JSON.stringify(marker), { headers: { 'Content-Type': 'application/json' } }))
    } catch (error) {
      await deps.caches.delete(name).catch(() => false)
      throw cacheFault(error)
    }
    deps.remember(pkg.version)
  }

  return {
    install(path) {
      const run = queue.then(() => installNow(path))
      queue = run.catch(() => undefined)
      return run
    },
  }
}

// ---------------------------------------------------------------- the phone's side

/** The app's folder: where the phone page lies. */
export function appScope(view: Window): string {
  return new URL('.', view.location.href).href
}

/** The resource version this phone page runs (see the top of this file). */
export function runningResourceVersion(view: Window): string {
  const controlled = !!view.navigator.serviceWorker?.controller
  const installed = view.localStorage.getItem(VERSION_SETTING)
  return controlled && installed ? installed : APP_MANIFEST.versionName
}

function register(view: Window): Promise<ServiceWorkerRegistration> {
  const scope = appScope(view)
  return view.navigator.serviceWorker.register(new URL('sw.js', scope).href, { scope })
}

/**
 * Registers the resource worker once the phone page has loaded and is idle: start-up never waits for
 * it, and a first start does not share its time with the worker's own start.
 */
export function registerResourceWorker(view: Window): void {
  if (!view.navigator.serviceWorker) return
  const run = (): void => {
    register(view).catch((error: unknown) => console.warn(`the resource worker was not registered: ${error instanceof Error ? error.message : String(error)}`))
  }
  const whenIdle = (): void => {
    if (typeof view.requestIdleCallback === 'function') view.requestIdleCallback(run, { timeout: 3000 })
    else view.setTimeout(run, 0)
  }
  if (view.document.readyState === 'complete') whenIdle()
  else view.addEventListener('load', whenIdle, { once: true })
}

async function readPrivateFile(view: Window, path: string): Promise<Uint8Array> {
  const segments = privatePathSegments(path)
  try {
    let dir = await view.navigator.storage.getDirectory()
    for (const name of segments.slice(0, -1)) dir = await dir.getDirectoryHandle(name)
    const file = await (await dir.getFileHandle(segments[segments.length - 1])).getFile()
    return new Uint8Array(await file.arrayBuffer())
  } catch (error) {
    const name = (error as { name?: unknown } | null)?.name
    if (name === 'NotFoundError') throw new PlatformError('not-found', `no package ${path}`)
    if (name === 'TypeMismatchError') throw new PlatformError('invalid', `${path} is a folder`)
    throw new PlatformError('failed', `reading ${path} failed: ${String(error)}`, { cause: error })
  }
}

/** The phone's `update.install`. */
export function createPhoneInstaller(view: Window & typeof globalThis): { install(path: string): Promise<void> } {
  return createInstaller({
    readPrivateFile: (path) => readPrivateFile(view, path),
    get caches() {
      return view.caches
    },
    scope: appScope(view),
    async workerReady() {
      const container = view.navigator.serviceWorker
      if (!container || !view.caches) throw new PlatformError('unavailable', 'this browser offers no service worker here (use http://127.0.0.1 or https)')
      let timer: ReturnType<typeof setTimeout> | undefined
      try {
        await Promise.race([
          register(view).then(() => container.ready),
          new Promise((_, reject) => {
            timer = setTimeout(() => reject(new PlatformError('failed', 'the resource worker did not start')), WORKER_READY_MS)
          }),
        ])
      } catch (error) {
        if (error instanceof PlatformError) throw error
        throw new PlatformError('failed', `the resource worker did not start: ${error instanceof Error ? error.message : String(error)}`, { cause: error })
      } finally {
        clearTimeout(timer)
      }
    },
    remember: (version) => view.localStorage.setItem(VERSION_SETTING, version),
  })
}
