/**
 * What a write's reply means, as the record, reminder and center pages read it: a reply without
 * content (null, nothing, an empty text) and a reply whose `bSuccess` is false are refusals, the
 * latter with its `Message`; any other reply is success. A request that failed in transport never
 * gets here: the caller shows nothing for it.
 */
import { platform } from '@/platform'
import { describeError } from './errors'

export type WriteResult = { ok: true } | { ok: false; message: string }

export function writeResult(reply: unknown): WriteResult {
  if (reply === null || reply === undefined || reply === '') return { ok: false, message: '' }
  if (typeof reply === 'object' && (reply as { bSuccess?: unknown }).bSuccess === false) {
    const message = (reply as { Message?: unknown }).Message
    return { ok: false, message: typeof message === 'string' ? message : '' }
  }
  return { ok: true }
}

/** The alert of a refused write, titled after the action ("添加失败"), with the refusal's text. */
export function alertRefusal(title: string, message: string): void {
  platform.dialogs.alert({ title, message }).catch((error: unknown) => console.warn(`alert not shown: ${describeError(error)}`))
}
