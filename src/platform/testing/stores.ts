/** The in-memory key-value storage (with an optional quota) and secure credential store. */
import { PlatformError, type SecureStoreFacility, type StorageFacility } from '../definitions'

export interface MemoryStorageHelpers {
  /** Everything stored, as a plain object. */
  dump(): Record<string, string>
  /**
   * Limits the storage to `limit` characters of keys and values together (null: no limit); a
   * `setItem` past it throws PlatformError 'quota' and changes nothing.
   */
  setQuota(limit: number | null): void
}

export function createMemoryStorage(
  initial: Record<string, string> | undefined,
  quota: number | undefined,
): { facility: StorageFacility; helpers: MemoryStorageHelpers } {
  const map = new Map<string, string>(Object.entries(initial ?? {}))
  let limit: number | null = quota ?? null

  const used = (): number => {
    let total = 0
    for (const [key, value] of map) total += key.length + value.length
    return total
  }

  const facility: StorageFacility = {
    getItem: (key) => map.get(key) ?? null,
    setItem(key, value) {
      const text = String(value)
      if (limit !== null) {
        const before = map.get(key)
        const after = used() - (before === undefined ? 0 : key.length + before.length) + key.length + text.length
        if (after > limit) throw new PlatformError('quota', `storage is full (setting "${key}")`)
      }
      map.set(key, text)
    },
    removeItem: (key) => {
      map.delete(key)
    },
    keys: () => [...map.keys()],
    clear: () => map.clear(),
  }
  return {
    facility,
    helpers: {
      dump: () => Object.fromEntries(map),
      setQuota: (next) => {
        limit = next
      },
    },
  }
}

export interface MemorySecureHelpers {
  dump(): Record<string, string>
  /** While true every call rejects PlatformError 'unavailable'. */
  setUnavailable(unavailable: boolean): void
}

export function createMemorySecureStore(
  initial: Record<string, string> | undefined,
  unavailableAtStart: boolean,
): { facility: SecureStoreFacility; helpers: MemorySecureHelpers } {
  const map = new Map<string, string>(Object.entries(initial ?? {}))
  let unavailable = unavailableAtStart

  const guard = async <T>(run: () => T): Promise<T> => {
    await Promise.resolve()
    if (unavailable) throw new PlatformError('unavailable', 'this phone has no secure credential store')
    return run()
  }

  const facility: SecureStoreFacility = {
    get: ({ name }) => guard(() => map.get(name) ?? null),
    set: ({ name, value }) =>
      guard(() => {
        map.set(name, value)
      }),
    remove: ({ name }) =>
      guard(() => {
        map.delete(name)
      }),
  }
  return {
    facility,
    helpers: {
      dump: () => Object.fromEntries(map),
      setUnavailable: (next) => {
        unavailable = next
      },
    },
  }
}
