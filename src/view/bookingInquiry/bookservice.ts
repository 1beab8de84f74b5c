/**
 * The service rating: one of three levels and an optional text for a doctor, saved with
 * `PatientAssess/action/CreateByPa`. After a saved rating the page fires the event named by
 * `callback_name` into its opener (the chat room closes on "close") and goes back.
 */
import { reactive } from 'vue'
import { platform } from '@/platform'
import { describeError } from '@/common/errors'
import { hold } from '@/common/guard'
import { postForm, messageOf, succeeded, type OperationResult } from '@/common/request'
import { guardedRequest, toast } from '@/view/login/signin'

export const requests = {
  create: (info: { star: string; drid: string; assess_contents: string }) => postForm<OperationResult | null>('PatientAssess/action/CreateByPa', info),
}

export const LEVELS = [
  { text: '满意', star: '1' },
  { text: '一般', star: '2' },
  { text: '不满意', star: '3' },
] as const
export const FAILED_TOAST = '添加失败'
export const SAVED_TOAST = '添加成功'

export function useBookService() {
  const extras = platform.windows.self().extras
  const drid = typeof extras.drid === 'number' || typeof extras.drid === 'string' ? String(extras.drid) : ''
  const callbackName = typeof extras.callback_name === 'string' && extras.callback_name !== '' ? extras.callback_name : null
  const form = reactive({ star: '1', assess_contents: '' })
  const lock = {}

  async function submit(): Promise<void> {
    const answered = await guardedRequest(lock, 'PatientAssess/CreateByPa', () => requests.create({ star: form.star, drid, assess_contents: form.assess_contents }))
    if (!answered) return
    const { reply } = answered
    if (reply === null || reply === undefined || (typeof reply === 'string' && reply === '')) {
      toast(FAILED_TOAST)
      return
    }
    if (!succeeded(reply)) {
      toast(`${FAILED_TOAST}${messageOf(reply)}`)
      return
    }
    // Saved: no second rating while the opener is told and the page goes back.
    hold(lock)
    toast(SAVED_TOAST)
    const opener = platform.windows.self().opener
    if (callbackName && opener) {
      await platform.windows.fire({ target: opener, name: callbackName }).catch((error: unknown) => console.warn(`the rating's callback was not delivered: ${describeError(error)}`))
    }
    await platform.windows.back()
  }

  return { form, submit, drid }
}
