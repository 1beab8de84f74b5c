/** The edit of a message that the doctor has not taken up yet: its text and photos. */
import { platform, type Json } from '@/platform'
import { describeError } from '@/common/errors'
import { textOf } from '@/common/encoding'
import { get } from '@/common/request'
import { useMessageForm, type SavedPhoto } from './messageForm'

export const requests = {
  ajaxMessage: (msgid: Json) => get<unknown>('PatientMessage/action/GetPatientMessage', { msgid: msgid as string | number | null }),
}

function storedPhotos(filelist: unknown): SavedPhoto[] {
  if (!Array.isArray(filelist)) return []
  return filelist.filter(
    (photo): photo is SavedPhoto => typeof photo === 'object' && photo !== null && typeof (photo as { file_path?: unknown }).file_path === 'string' && (photo as SavedPhoto).file_path !== '',
  )
}

export function useEditMessage() {
  let pkid: Json = null
  const form = useMessageForm({
    failedTitle: '编辑失败',
    savedToast: '编辑成功',
    showBeforeShrink: true,
    info: () => ({ pkid: pkid as string | number | null }),
  })

  async function start(): Promise<void> {
    pkid = platform.windows.self().extras.msgid ?? null
    let reply: unknown
    try {
      reply = await requests.ajaxMessage(pkid)
    } catch (error) {
      // The request frame has shown its toast; the text box and the photos stay empty.
      console.warn(`message not loaded: ${describeError(error)}`)
      return
    }
    if (typeof reply !== 'object' || reply === null) return
    const message = reply as { contents?: unknown; filelist?: unknown }
    form.showStored(storedPhotos(message.filelist))
    form.contents.value = textOf(message.contents)
  }

  return { ...form, start }
}

export type EditMessage = ReturnType<typeof useEditMessage>
