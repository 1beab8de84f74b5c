// @vitest-environment node
import { readFileSync } from 'node:fs'
import { resolve } from 'node:path'
import { runInNewContext } from 'node:vm'
import { zipSync } from 'fflate'
import { describe, expect, it } from 'vitest'
import { createInstaller, readPackage } from './update'

const text = (s: string): Uint8Array => new TextEncoder().encode(s)
const APP = { 'index.html': text('<phone v2>'), 'window.html': text('<window v2>'), 'assets/a.js': text('export const v = 2') }

describe('update packages', () => {
  it('gives the version and the app files, leaving out folders, hidden files and backend paths', () => {
    const zip = zipSync({ ...APP, 'version.txt': text(' 9.9.9\n'), '.vite/manifest.json': text('{}'), 'files/x.jpg': text('x'), 'assets/': {} })
    const pkg = readPackage(zip)
    expect(pkg.version).toBe('9.9.9')
    expect(pkg.files.map((f) => f.path).sort()).toEqual(['assets/a.js', 'index.html', 'version.txt', 'window.html'])
  })

  it.each([
    ['no version.txt', zipSync(APP), /no version\.txt/],
    ['an empty version.txt', zipSync({ ...APP, 'version.txt': text(' \n') }), /no version\.txt/],
    ['a version.txt that is no version', zipSync({ ...APP, 'version.txt': text('<b>1</b>') }), /not a version/],
    ['a path leaving the app', zipSync({ ...APP, 'version.txt': text('2'), 'assets/../../x': text('x') }), /outside the app/],
    ['no pages', zipSync({ 'version.txt': text('2'), 'assets/a.js': text('') }), /lacks index\.html and window\.html/],
    ['bytes that are no zip', text('not a zip at all'), /not a zip/],
  ])('refuses a package with %s', (_what, zip, message) => {
    expect(() => readPackage(zip)).toThrow(expect.objectContaining({ name: 'PlatformError', code: 'invalid', message: expect.stringMatching(message) }))
  })
})

// ---------------------------------------------------------------- install and the resource worker together

class FakeCache {
  readonly entries = new Map<string, Response>()
  async put(key: string, response: Response): Promise<void> {
    this.entries.set(key, response)
  }
  async match(key: string): Promise<Response | undefined> {
    return this.entries.get(key)?.clone()
  }
  async delete(key: string): Promise<boolean> {
    return this.entries.delete(key)
  }
}

class FakeCaches {
  readonly caches = new Map<string, FakeCache>()
  async open(name: string): Promise<FakeCache> {
    if (!this.caches.has(name)) this.caches.set(name, new FakeCache())
    return this.caches.get(name)!
  }
  async keys(): Promise<string[]> {
    return [...this.caches.keys()]
  }
  async delete(name: string): Promise<boolean> {
    return this.caches.delete(name)
  }
}

const SCOPE = 'http://127.0.0.1:8090/app/'
const workerSource = readFileSync(resolve(import.meta.dirname, '../../public/sw.js'), 'utf8')

type FetchListener = (event: unknown) => void

/** Starts the worker script on the given caches, as the browser starts it (again). */
function startWorker(caches: FakeCaches) {
  const listeners = new Map<string, FetchListener>()
  const self = {
    registration: { scope: SCOPE },
    clients: { claim: async () => undefined },
    skipWaiting: async () => undefined,
    addEventListener: (type: string, listener: FetchListener) => listeners.set(type, listener),
  }
  const network = async (request: { url: string }) => new Response(`network ${request.url}`)
  runInNewContext(workerSource, { self, caches, fetch: network, Response, URL, JSON, Promise, console })
  /** What the worker answers for a request; null when it leaves it to the browser. */
  return async (path: string, how: { mode?: string; destination?: string; method?: string } = {}): Promise<string | null> => {
    let answer: Promise<Response> | null = null
    const waits: Promise<unknown>[] = []
    listeners.get('fetch')!({
      request: { url: new URL(path, SCOPE).href, method: how.method ?? 'GET', mode: how.mode ?? 'cors', destination: how.destination ?? 'script' },
      respondWith: (response: Promise<Response>) => (answer = response),
      waitUntil: (promise: Promise<unknown>) => waits.push(promise),
    })
    const result = answer === null ? null : await (answer as Promise<Response>).then((r) => r.text())
    await Promise.all(waits)
    return result
  }
}

const PHONE_LOAD = { mode: 'navigate', destination: 'document' }

function installerOn(caches: FakeCaches, zip: Uint8Array) {
  const remembered: string[] = []
  let serial = 0
  const installer = createInstaller({
    readPrivateFile: async () => zip,
    caches: caches as unknown as CacheStorage,
    scope: SCOPE,
    workerReady: async () => undefined,
    remember: (version) => remembered.push(version),
    stamp: () => String(++serial),
  })
  return { installer, remembered }
}

describe('installed updates and the resource worker', () => {
  it('serves an installed version from the next load of the phone on, and only the app files', async () => {
    const caches = new FakeCaches()
    const request = startWorker(caches)
    expect(await request('index.html?launch=x', PHONE_LOAD)).toBe(`network ${SCOPE}index.html?launch=x`)
    expect(await request('assets/a.js')).toBeNull()

    const { installer, remembered } = installerOn(caches, zipSync({ ...APP, 'version.txt': text('9.9.9') }))
    await installer.install('_doc/update/calvira-update.zip')
    expect(remembered).toEqual(['9.9.9'])
    // The running phone keeps its version: windows loaded before the restart get the network's files.
    expect(await request('window.html?page=a&w=1', { mode: 'navigate', destination: 'iframe' })).toBeNull()

    expect(await request('?launch=x', PHONE_LOAD)).toBe('<phone v2>')
    expect(await request('window.html?page=a&w=1', { mode: 'navigate', destination: 'iframe' })).toBe('<window v2>')
    expect(await request('assets/a.js')).toBe('export const v = 2')
    expect(await request('version.txt')).toBe('9.9.9')
    expect(await request('assets/missing.js')).toBe(`network ${SCOPE}assets/missing.js`)
    for (const path of ['web/api/Patient/action/GetLogin', 'webpay/x', 'files/doctor/1.jpg', 'update/calvira-update.zip', '__sim__/sms', '__test__/reset', '.vite/manifest.json', '/other/index.html', 'http://example.com/app/index.html']) {
      expect(await request(path), path).toBeNull()
    }
    expect(await request('index.html', { method: 'POST' })).toBeNull()

    // A worker started again serves the same version without a new load of the phone.
    const restarted = startWorker(caches)
    expect(await restarted('assets/a.js')).toBe('export const v = 2')
    const response = await (await caches.open([...caches.caches.keys()].find((n) => n.startsWith('calvira-resources:'))!)).match(`${SCOPE}assets/a.js`)
    expect(response?.headers.get('content-type')).toBe('text/javascript; charset=utf-8')
  })

  it('keeps only the cache of the version served once a newer one starts', async () => {
    const caches = new FakeCaches()
    const request = startWorker(caches)
    for (const version of ['2.0.0', '3.0.0']) {
      await installerOn(caches, zipSync({ ...APP, 'index.html': text(`<phone ${version}>`), 'version.txt': text(version) })).installer.install('_doc/update/p.zip')
      expect(await request('index.html', PHONE_LOAD)).toBe(`<phone ${version}>`)
    }
    expect([...caches.caches.keys()].filter((n) => n.startsWith('calvira-resources:'))).toEqual(['calvira-resources:3.0.0:1'])
  })

  it('installs nothing from a refused package', async () => {
    const caches = new FakeCaches()
    const { installer, remembered } = installerOn(caches, zipSync(APP))
    await expect(installer.install('_doc/update/p.zip')).rejects.toMatchObject({ code: 'invalid' })
    expect(remembered).toEqual([])
    expect(await caches.keys()).toEqual([])
  })
})
