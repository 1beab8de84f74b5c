/** A list that a fake facility answers with (payment channels, account services), set by the test. */
import { isPlatformError, type PlatformError } from '../definitions'

/** What the list call answers: a list, a fault, or 'pending' (calls wait until the next `set`). */
export type ListAnswer<T> = T[] | PlatformError | 'pending'

export interface ListAnswerer<T> {
  /** One call of the list: settles on a later turn, or waits while the answer is 'pending'. */
  ask(): Promise<T[]>
  /** What later calls answer; a list or a fault also settles the calls that are pending. */
  set(next: ListAnswer<T>): void
  /** How many times the list was asked for. */
  readonly requests: number
}

export function listAnswer<T>(initial: ListAnswer<T>): ListAnswerer<T> {
  let answer = initial
  let requests = 0
  const waiting: { resolve(list: T[]): void; reject(error: PlatformError): void }[] = []

  const settle = (given: T[] | PlatformError, to: (typeof waiting)[number]): void => {
    if (isPlatformError(given)) to.reject(given)
    else to.resolve(structuredClone(given))
  }

  return {
    ask() {
      requests++
      return new Promise<T[]>((resolve, reject) => {
        const call = { resolve, reject }
        if (answer === 'pending') waiting.push(call)
        else {
          const now = answer
          void Promise.resolve().then(() => settle(now, call))
        }
      })
    },
    set(next) {
      answer = next
      if (next !== 'pending') for (const call of waiting.splice(0)) settle(next, call)
    },
    get requests() {
      return requests
    },
  }
}
