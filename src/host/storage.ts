/**
 * The app's key-value storage: the browser's localStorage under a prefix, so that the app's
 * keys never meet the phone's own settings or anything else of the origin. Shared by every
 * window, synchronous, and kept across reloads of the phone page.
 */
import { PlatformError } from '../platform/definitions'
import type { HostStorage } from '../platform/browser/protocol'

export const APP_STORAGE_PREFIX = 'calvira:'

function isQuotaError(error: unknown): boolean {
  const name = (error as { name?: unknown } | null)?.name
  return name === 'QuotaExceededError' || name === 'NS_ERROR_DOM_QUOTA_REACHED'
}

export function createAppStorage(backing: Storage, prefix = APP_STORAGE_PREFIX): HostStorage {
  const own = (): string[] => {
    const keys: string[] = []
    for (let i = 0; i < backing.length; i++) {
      const key = backing.key(i)
      if (key !== null && key.startsWith(prefix)) keys.push(key)
    }
    return keys
  }
  return {
    getItem: (key) => backing.getItem(prefix + key),
    setItem(key, value) {
      try {
        backing.setItem(prefix + key, value)
      } catch (error) {
        if (isQuotaError(error)) throw new PlatformError('quota', `storage is full (key "${key}")`, { cause: error })
        throw new PlatformError('failed', `storage: ${String(error)}`, { cause: error })
      }
    },
    removeItem: (key) => backing.removeItem(prefix + key),
    keys: () => own().map((key) => key.slice(prefix.length)),
    clear() {
      for (const key of own()) backing.removeItem(key)
    },
  }
}
