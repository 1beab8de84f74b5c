/**
 * A new message: a doctor of the patient's, a text and photos. The drop-down lists the doctors in
 * the backend's order with the first one chosen; without any (a failed list) a save stops at
 * "请选择医生".
 */
import { ref, shallowRef } from 'vue'
import { platform, type Json } from '@/platform'
import { describeError } from '@/common/errors'
import { get } from '@/common/request'
import { useMessageForm } from './messageForm'

export const requests = {
  ajaxDoctor: () => get<unknown>('PatientMessage/action/GetDoctor'),
}

export interface DoctorChoice {
  Text: string
  Value: string | number
}

export const NO_DOCTOR_TOAST = '请选择医生'

function choicesOf(reply: unknown): DoctorChoice[] {
  if (!Array.isArray(reply)) return []
  return reply.flatMap((row: { Text?: Json; Value?: Json } | null) =>
    row && typeof row === 'object' && (typeof row.Value === 'number' || (typeof row.Value === 'string' && row.Value !== ''))
      ? [{ Text: typeof row.Text === 'string' ? row.Text : String(row.Text ?? ''), Value: row.Value }]
      : [],
  )
}

export function useAddMessage() {
  const doctorlist = shallowRef<DoctorChoice[]>([])
  const drid = ref<string | number | ''>('')
  const form = useMessageForm({
    failedTitle: '留言失败',
    savedToast: '已留言',
    showBeforeShrink: false,
    info() {
      if (drid.value === '') {
        void platform.dialogs.toast({ message: NO_DOCTOR_TOAST })
        return null
      }
      return { drid: drid.value }
    },
  })

  async function start(): Promise<void> {
    let reply: unknown
    try {
      reply = await requests.ajaxDoctor()
    } catch (error) {
      // The request frame has shown its toast; the drop-down stays empty.
      console.warn(`doctor list not loaded: ${describeError(error)}`)
      return
    }
    doctorlist.value = choicesOf(reply)
    if (drid.value === '' && doctorlist.value.length > 0) drid.value = doctorlist.value[0]!.Value
  }

  return { ...form, doctorlist, drid, start }
}

export type AddMessage = ReturnType<typeof useAddMessage>
