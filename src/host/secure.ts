/**
 * The phone's secure credential store: each secret encrypted with AES-GCM under a key that
 * WebCrypto generated as non-extractable, key and ciphertexts kept in IndexedDB (never in the
 * key-value storage). The secret's name is bound to its ciphertext as additional data.
 */
import { PlatformError } from '../platform/definitions'
import type { HostSecureStore } from '../platform/browser/protocol'

const DB_NAME = 'calvira-secure'
const KEYS = 'keys'
const SECRETS = 'secrets'
const KEY_ID = 'aes-gcm'

interface SealedSecret {
  iv: Uint8Array<ArrayBuffer>
  data: ArrayBuffer
}

function requestResult<T>(request: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    request.onsuccess = () => resolve(request.result)
    request.onerror = () => reject(request.error ?? new Error('IndexedDB request failed'))
  })
}

function transactionDone(tx: IDBTransaction): Promise<void> {
  return new Promise((resolve, reject) => {
    tx.oncomplete = () => resolve()
    tx.onerror = () => reject(tx.error ?? new Error('IndexedDB transaction failed'))
    tx.onabort = () => reject(tx.error ?? new Error('IndexedDB transaction aborted'))
  })
}

export interface SecureDeps {
  indexedDB: IDBFactory | undefined
  crypto: Crypto | undefined
}

export function createSecureStore(deps: SecureDeps): HostSecureStore {
  let ready: Promise<{ db: IDBDatabase; key: CryptoKey }> | null = null

  const open = (): Promise<{ db: IDBDatabase; key: CryptoKey }> => {
    const { indexedDB, crypto } = deps
    if (!indexedDB || !crypto?.subtle) {
      return Promise.reject(new PlatformError('unavailable', 'the secure store needs WebCrypto and IndexedDB'))
    }
    ready ??= (async () => {
      const request = indexedDB.open(DB_NAME, 1)
      request.onupgradeneeded = () => {
        request.result.createObjectStore(KEYS)
        request.result.createObjectStore(SECRETS)
      }
      const db = await requestResult(request)
      const stored = await requestResult(db.transaction(KEYS).objectStore(KEYS).get(KEY_ID) as IDBRequest<CryptoKey | undefined>)
      if (stored) return { db, key: stored }
      const key = await crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, ['encrypt', 'decrypt'])
      const tx = db.transaction(KEYS, 'readwrite')
      // A window of another phone tab may have stored its key first: the first one stays.
      const existing = await requestResult(tx.objectStore(KEYS).get(KEY_ID) as IDBRequest<CryptoKey | undefined>)
      if (!existing) tx.objectStore(KEYS).put(key, KEY_ID)
      await transactionDone(tx)
      return { db, key: existing ?? key }
    })().catch((error: unknown) => {
      ready = null
      throw error instanceof PlatformError ? error : new PlatformError('failed', `secure store: ${String(error)}`, { cause: error })
    })
    return ready
  }

  const checkName = (name: unknown): string => {
    if (typeof name !== 'string' || name === '') throw new PlatformError('invalid', 'a secret needs a name')
    return name
  }

  const guarded = async <T>(run: () => Promise<T>): Promise<T> => {
    try {
      return await run()
    } catch (error) {
      if (error instanceof PlatformError) throw error
      throw new PlatformError('failed', `secure store: ${String(error)}`, { cause: error })
    }
  }

  return {
    get: ({ name }) =>
      guarded(async () => {
        const id = checkName(name)
        const { db, key } = await open()
        const sealed = await requestResult(db.transaction(SECRETS).objectStore(SECRETS).get(id) as IDBRequest<SealedSecret | undefined>)
        if (!sealed) return null
        const subtle = (deps.crypto as Crypto).subtle
        const plain = await subtle.decrypt({ name: 'AES-GCM', iv: sealed.iv, additionalData: new TextEncoder().encode(id) }, key, sealed.data)
        return new TextDecoder().decode(plain)
      }),
    set: ({ name, value }) =>
      guarded(async () => {
        const id = checkName(name)
        if (typeof value !== 'string') throw new PlatformError('invalid', 'a secret is a text')
        const { db, key } = await open()
        const crypto = deps.crypto as Crypto
        const iv = crypto.getRandomValues(new Uint8Array(12))
        const data = await crypto.subtle.encrypt(
          { name: 'AES-GCM', iv, additionalData: new TextEncoder().encode(id) },
          key,
          new TextEncoder().encode(value),
        )
        const tx = db.transaction(SECRETS, 'readwrite')
        tx.objectStore(SECRETS).put({ iv, data } satisfies SealedSecret, id)
        await transactionDone(tx)
      }),
    remove: ({ name }) =>
      guarded(async () => {
        const id = checkName(name)
        const { db } = await open()
        const tx = db.transaction(SECRETS, 'readwrite')
        tx.objectStore(SECRETS).delete(id)
        await transactionDone(tx)
      }),
  }
}
