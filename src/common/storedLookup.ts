/**
 * Look-ups kept as JSON text in the key-value storage that every window shares: answered from
 * storage when the key holds a text, otherwise asked of the backend once and stored.
 */
import { isPlatformError, platform } from '@/platform'
import { describeError } from './errors'

export type Stored<T> = { found: true; value: T } | { found: false }

/** The parsed value under `key`; a text that is not JSON counts as nothing stored. */
export function readStored<T = unknown>(key: string): Stored<T> {
  const text = platform.storage.getItem(key)
  if (text === null) return { found: false }
  try {
    return { found: true, value: JSON.parse(text) as T }
  } catch (error) {
    console.warn(`stored ${key} is not JSON, asking again: ${describeError(error)}`)
    return { found: false }
  }
}

/** Stores `value` as JSON text; a full storage is written to the console and the value goes unstored. */
export function writeStored(key: string, value: unknown): boolean {
  try {
    platform.storage.setItem(key, JSON.stringify(value))
    return true
  } catch (error) {
    if (!isPlatformError(error, 'quota')) throw error
    console.warn(`could not store ${key}: the storage is full`)
    return false
  }
}

export interface LookupOptions<R, A> {
  key: string
  /** The one request of a miss. */
  request: () => Promise<unknown>
  /** Whether a reply may be stored; a reply that may not counts as a failed request. Default: any reply. */
  accept?: (reply: unknown) => reply is R
  /** What the caller is answered, from the stored value or the new reply. Default: the value itself. */
  answer?: (value: R) => A
  /** Runs when the request failed ('failed', after the request frame's toast) or its reply was refused ('refused'). */
  onFailure?: (kind: 'failed' | 'refused') => void
}

/**
 * Answers from storage at once (the promise is fulfilled when it is returned), else sends the one
 * request and stores what arrives. After a failure the promise is never fulfilled and nothing is
 * stored: the callers attach success handlers only, and their next call asks again.
 */
export function lookupStored<R, A = R>(options: LookupOptions<R, A>): Promise<A> {
  const answer = options.answer ?? ((value: R) => value as unknown as A)
  const stored = readStored<R>(options.key)
  if (stored.found && (!options.accept || options.accept(stored.value))) return Promise.resolve(answer(stored.value))
  return new Promise<A>((resolve) => {
    options.request().then(
      (reply) => {
        if (options.accept && !options.accept(reply)) {
          options.onFailure?.('refused')
          return
        }
        writeStored(options.key, reply)
        resolve(answer(reply as R))
      },
      // The GET rule has already shown "网络不给力" and written the failure to the console; the
      // promise stays pending on purpose.
      () => options.onFailure?.('failed'),
    )
  })
}

/** Ids that may complete a storage key or name a file: positive whole numbers, as numbers or decimal texts. */
export function positiveId(value: unknown): string | null {
  if (typeof value === 'number') return Number.isSafeInteger(value) && value > 0 ? String(value) : null
  if (typeof value === 'string' && /^[1-9][0-9]{0,15}$/.test(value) && Number.isSafeInteger(Number(value))) return value
  return null
}
