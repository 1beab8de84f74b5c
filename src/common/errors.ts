/** How a console line names a failure: a platform fault by its code, another error by its name, never by its message. */
import { isPlatformError } from '@/platform'

export function describeError(error: unknown): string {
  return isPlatformError(error) ? error.code : error instanceof Error ? error.name : 'error'
}
