/*
 * The resource worker of the browser runtime: serves the app's files of an installed update.
 *
 * An install (src/host/update.ts) stores the package's files in a cache of their own and records it
 * in the cache "calvira-resources" as the installed version. This worker switches to the installed
 * version when the phone page loads (a top-level navigation) and from then on serves the app's files
 * (index.html, window.html, assets/…) from that version's cache; the version it serves is recorded
 * too, so that a worker started again later serves the same one until the phone page loads anew.
 * A file missing from the cache, the backend's paths (web/, webpay/, files/, update/, __sim__/,
 * __test__/), hidden files, other origins and anything but GET go to the network. Without an
 * installed version every file comes from the network.
 */
'use strict'

const META_CACHE = 'calvira-resources'
const RESOURCE_CACHE_PREFIX = 'calvira-resources:'
const INSTALLED_MARKER = '__resources__/installed'
const SERVING_MARKER = '__resources__/serving'
const BACKEND_SEGMENTS = ['web', 'webpay', 'files', 'update', '__sim__', '__test__']

/**
 * The app's path that an address names ("assets/a.js"; the folder itself is "index.html"), or null
 * when the address is no file of the app's and goes to the network.
 */
function appPath(address, scope) {
  const url = new URL(address)
  const root = new URL(scope)
  if (url.origin !== root.origin || !url.pathname.startsWith(root.pathname)) return null
  const path = url.pathname.slice(root.pathname.length)
  if (path === '') return 'index.html'
  const segments = path.split('/')
  if (BACKEND_SEGMENTS.includes(segments[0])) return null
  if (segments.some((segment) => segment === '' || segment.startsWith('.'))) return null
  return path
}

async function readMarker(name) {
  try {
    const meta = await caches.open(META_CACHE)
    const response = await meta.match(new URL(name, self.registration.scope).href)
    if (!response) return null
    const marker = await response.json()
    const valid = marker && typeof marker.version === 'string' && typeof marker.cache === 'string' && marker.cache.startsWith(RESOURCE_CACHE_PREFIX)
    return valid ? { version: marker.version, cache: marker.cache } : null
  } catch (error) {
    console.warn('resource worker: a marker is unreadable', error)
    return null
  }
}

/** The version served now: undefined until read, then a marker or null. */
let serving
let servingRead = readMarker(SERVING_MARKER).then((marker) => {
  if (serving === undefined) serving = marker
  return serving
})

/** The phone page loads: the installed version becomes the one served; caches of other versions go. */
async function switchToInstalled() {
  const installed = await readMarker(INSTALLED_MARKER)
  await servingRead
  const changed = JSON.stringify(installed) !== JSON.stringify(serving)
  serving = installed
  servingRead = Promise.resolve(installed)
  if (changed) {
    const meta = await caches.open(META_CACHE)
    const key = new URL(SERVING_MARKER, self.registration.scope).href
    if (installed) await meta.put(key, new Response(JSON.stringify(installed), { headers: { 'Content-Type': 'application/json' } }))
    else await meta.delete(key)
  }
  const names = await caches.keys()
  await Promise.all(names.filter((name) => name.startsWith(RESOURCE_CACHE_PREFIX) && name !== installed?.cache).map((name) => caches.delete(name)))
  return installed
}

async function respond(request, path, marker) {
  if (marker) {
    const cache = await caches.open(marker.cache)
    const hit = await cache.match(new URL(path, self.registration.scope).href)
    if (hit) return hit
  }
  return fetch(request)
}

self.addEventListener('install', (event) => {
  void self.skipWaiting()
  // Where the browser offers static routes, the backend's paths bypass the worker altogether.
  if (typeof event.addRoutes === 'function') {
    const base = new URL(self.registration.scope).pathname
    const backend = BACKEND_SEGMENTS.map((segment) => ({ urlPattern: { pathname: `${base}${segment}/*` } }))
    event.waitUntil(event.addRoutes([{ condition: { or: backend }, source: 'network' }]).catch((error) => console.warn('resource worker: no static routes', error)))
  }
})

self.addEventListener('activate', (event) => {
  event.waitUntil(self.clients.claim())
})

self.addEventListener('fetch', (event) => {
  const request = event.request
  if (request.method !== 'GET') return
  const path = appPath(request.url, self.registration.scope)
  if (path === null) return
  if (request.mode === 'navigate' && request.destination === 'document') {
    const switched = switchToInstalled()
    event.waitUntil(switched.catch(() => undefined))
    event.respondWith(switched.catch(() => serving ?? null).then((marker) => respond(request, path, marker)))
    return
  }
  // Known to serve nothing: leave the request to the browser as if there were no worker.
  if (serving === null) return
  event.respondWith(servingRead.then((marker) => respond(request, path, marker)))
})
