/**
 * `platform` of this window: the facilities of the phone, once the window's bridge is
 * connected (in the browser runtime) or a test installed the in-memory platform.
 *
 * Each window has its own instance of this module; nothing here is shared between windows.
 */
import type { Platform } from './definitions'

export * from './definitions'

let installed: Platform | null = null
let markReady: (p: Platform) => void = () => undefined
let readyPromise = newReadyPromise()

function newReadyPromise(): Promise<Platform> {
  return new Promise<Platform>((resolve) => {
    markReady = resolve
  })
}

/** Connects this window to its platform. Called once by the window's boot code, or by a test. */
export function installPlatform(p: Platform): void {
  installed = p
  markReady(p)
}

/** Forgets the installed platform, so that a test can install a fresh one. */
export function uninstallPlatform(): void {
  installed = null
  readyPromise = newReadyPromise()
}

/** Resolves once the platform is ready ("when the runtime is ready"). */
export function whenReady(): Promise<Platform> {
  return readyPromise
}

export function isReady(): boolean {
  return installed !== null
}

function requireInstalled(): Platform {
  if (!installed) throw new Error('platform used before the runtime is ready')
  return installed
}

/** The facilities of this window; usable once `whenReady` has resolved. */
export const platform: Platform = new Proxy({} as Platform, {
  get(_target, key: string | symbol) {
    return requireInstalled()[key as keyof Platform]
  },
})
