/**
 * What the medication alarm list and the follow-up list share: rows with a switch of their own under
 * a master switch, and an edit mode in which a row's delete icon takes it out.
 *
 * - `writeSwitch`: a switch the patient toggled is written; a refusal shows under "修改失败", and the
 *   switch stays where the patient put it whatever the reply.
 * - `deleteRow`: one delete at a time per row (a second tap meanwhile does nothing), no question asked;
 *   a refusal shows under "删除失败", an agreed delete says "删除成功" and the row goes.
 *
 * A request that fails on the way only leaves a log line: the request frame has shown its toast.
 */
import { platform } from '@/platform'
import { describeError } from './errors'
import { entry, leave } from './guard'
import { alertRefusal, writeResult } from './writeResult'

export const UPDATE_FAILED = '修改失败'
export const DELETE_FAILED = '删除失败'
export const DELETED_TOAST = '删除成功'

/** Sends a write; true when the backend agreed. A refusal shows under `title`. */
export async function written(what: string, title: string, send: () => Promise<unknown>): Promise<boolean> {
  let reply: unknown
  try {
    reply = await send()
  } catch (error) {
    console.warn(`${what} not answered: ${describeError(error)}`)
    return false
  }
  const result = writeResult(reply)
  if (!result.ok) alertRefusal(title, result.message)
  return result.ok
}

/** A switch toggled by the patient (the page has moved it already). */
export function writeSwitch(what: string, send: () => Promise<unknown>): Promise<boolean> {
  return written(what, UPDATE_FAILED, send)
}

/**
 * A row's delete icon: `guard` is the object the double-tap guard marks for the row; `remove` takes
 * the row out of the page once the backend has agreed. False when nothing was deleted.
 */
export async function deleteRow(what: string, guard: object, send: () => Promise<unknown>, remove: () => void): Promise<boolean> {
  if (!entry(guard)) return false
  let deleted: boolean
  try {
    deleted = await written(what, DELETE_FAILED, send)
  } finally {
    leave(guard)
  }
  if (!deleted) return false
  void platform.dialogs.toast({ message: DELETED_TOAST })
  remove()
  return true
}
