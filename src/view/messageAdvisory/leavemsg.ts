/**
 * The thread of one message: the patient's message at the head (from the window's extras and the
 * stored patient record), the answers below it oldest first, and a box to answer. Times are shown
 * as "YYYY-MM-DD hh:mm" on the 12-hour clock without a mark.
 *
 * "回复" sends the box's text as typed and empties the box at once; the patient's answer is added
 * below when the backend takes it. When it does not (no reply, a refusal), the text goes back into
 * the box unless the patient has typed again meanwhile.
 */
import { reactive, ref, shallowRef } from 'vue'
import { platform, type Json } from '@/platform'
import { cache } from '@/common/cache'
import { clock12, dateText, parseLocal } from '@/common/dates'
import { textOf } from '@/common/encoding'
import { describeError } from '@/common/errors'
import { get, postForm } from '@/common/request'
import { showWaiting } from '@/common/waiting'

// ---------------------------------------------------------------- requests

export const THREAD_FIELDS = 'createuser,photo,rcd_contents,createtime'

export const requests = {
  getReplys: (msgid: Json) => get<unknown>(`PatientMessageRcd/action/GetPatientMessageRcdByMsgId/${THREAD_FIELDS}`, { msgid: msgid as string | number | null }),
  sendMsg: (msg_id: Json, rcd_contents: string) => postForm<unknown>('PatientMessageRcd/action/PostMessageByPatient', { msg_id: msg_id as string | number | null, rcd_contents }),
}

// ---------------------------------------------------------------- the page

/** The default picture of a writer without a photo, shipped with the app. */
export const DEFAULT_PHOTO = `${import.meta.env.BASE_URL}img/assistant.jpg`
export const REPLIED_TOAST = '已回复'
export const NOT_REPLIED_TOAST = '回复不成功'

export interface ThreadRow {
  createuser: string
  photo: string
  rcd_contents: string
  /** As shown: "YYYY-MM-DD hh:mm". */
  time: string
  key: number
}

/** A backend time as "YYYY-MM-DD hh:mm" (local date, hours 01 to 12, no mark); "" when it is no time. */
export function threadTime(value: unknown): string {
  const time = value instanceof Date ? value : parseLocal(value)
  return time ? `${dateText(time)} ${clock12(time)}` : ''
}

export function useThread() {
  let msgid: Json = null
  const messageData = reactive({ contents: '', patient_name: '', patient_photo: '', createtime: '' })
  const rcdList = shallowRef<readonly ThreadRow[]>([])
  const replyText = ref('')
  let nextKey = 0

  const row = (raw: { createuser?: unknown; photo?: unknown; rcd_contents?: unknown }, time: unknown): ThreadRow => ({
    createuser: textOf(raw.createuser),
    photo: typeof raw.photo === 'string' && raw.photo !== '' ? raw.photo : DEFAULT_PHOTO,
    rcd_contents: textOf(raw.rcd_contents),
    time: threadTime(time),
    key: ++nextKey,
  })

  /** When the runtime is ready: the head, then the answers under the waiting indicator (open until they arrive). */
  async function start(): Promise<void> {
    const extras = platform.windows.self().extras
    msgid = extras.msgid ?? null
    const patient = cache.getPatientInfo()
    messageData.contents = textOf(extras.contents)
    messageData.createtime = threadTime(extras.createtime)
    messageData.patient_name = textOf(patient?.name)
    messageData.patient_photo = typeof patient?.photo === 'string' ? patient.photo : ''
    const waiting = showWaiting({ closeOnTap: true })
    let reply: unknown
    try {
      reply = await requests.getReplys(msgid)
    } catch (error) {
      // The request frame has shown its toast; the indicator stays until tapped.
      console.warn(`thread not loaded: ${describeError(error)}`)
      return
    }
    const rows = Array.isArray(reply) ? reply.filter((item): item is Record<string, unknown> => typeof item === 'object' && item !== null) : []
    rcdList.value = [...rcdList.value, ...rows.map((raw) => row(raw, raw.createtime))]
    waiting.close()
  }

  /** "回复": sends the text as typed, also an empty one; no guard, as each tap is an answer of its own. */
  async function send(): Promise<void> {
    const text = replyText.value
    replyText.value = ''
    const restore = () => {
      if (replyText.value === '') replyText.value = text
    }
    let reply: unknown
    try {
      reply = await requests.sendMsg(msgid, text)
    } catch (error) {
      console.warn(`reply not sent: ${describeError(error)}`)
      restore()
      return
    }
    if (reply === null || reply === undefined || reply === '' || typeof reply !== 'object') {
      restore()
      void platform.dialogs.toast({ message: NOT_REPLIED_TOAST })
      return
    }
    const result = reply as { bSuccess?: unknown; Message?: unknown }
    if (result.bSuccess === false) {
      restore()
      void platform.dialogs.toast({ message: textOf(result.Message) })
      return
    }
    const patient = cache.getPatientInfo()
    rcdList.value = [...rcdList.value, row({ createuser: patient?.name, photo: patient?.photo, rcd_contents: text }, new Date())]
    void platform.dialogs.toast({ message: REPLIED_TOAST })
  }

  return { messageData, rcdList, replyText, start, send }
}

export type Thread = ReturnType<typeof useThread>
