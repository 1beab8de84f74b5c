/** The message shell's "新建": the new-message page, without extras. */
import { platform } from '@/platform'
import { describeError } from '@/common/errors'

export const NEW_MESSAGE = { url: 'addmessage', id: 'addmessage' } as const

export function openNewMessage(): Promise<void> {
  return platform.windows.open({ ...NEW_MESSAGE, extras: {} }).then(
    () => undefined,
    (error: unknown) => console.warn(`new message page not opened: ${describeError(error)}`),
  )
}
