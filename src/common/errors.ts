/** How a console line names a failure: a platform fault by its code, another error by its name, never by its message. */
import { isPlatformError } from '@/platform'

export function describeError(error: unknown): string {
  return isPlatformError(error) ? error.code : error instanceof Error ? error.name : 'error'
}

/** Runs a window call whose target may have closed meanwhile; any other fault is logged. */
export async function tolerant(what: string, call: () => Promise<unknown>): Promise<void> {
  try {
    await call()
  } catch (error) {
    if (!isPlatformError(error, 'closed')) console.warn(`${what} failed: ${describeError(error)}`)
  }
}
