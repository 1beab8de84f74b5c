/**
 * The binding page ("bindingdoc"): the scanned doctor's card and "确认绑定". The doctor comes from
 * the session cache's doctor record; until it has arrived the card stays empty and "确认绑定" does
 * nothing, so no relation with empty fields is ever sent (an unknown id shows no doctor at all).
 * After a binding the cached relation rows are dropped and the doctor detail opens above this page.
 */
import { reactive, ref } from 'vue'
import { platform, whenReady, type Json } from '@/platform'
import { LocalStorageKeys, SessionKeys } from '@/common/config'
import { entry, leave } from '@/common/guard'
import { messageOf, postForm, succeeded } from '@/common/request'
import { sess, type DrInfo } from '@/common/sess'
import { textOf } from '@/common/encoding'
import { describeError } from '@/common/errors'

// ---------------------------------------------------------------- requests

export interface Relation {
  sub_disease: string
  hospital_id: string
  drid: string
}

export const requests = {
  createPatientDisease: (relation: Relation) => postForm<unknown>('PatientDisease/action/CreatePatientDisease', { ...relation }),
}

// ---------------------------------------------------------------- the page

export const DOCTOR_DETAIL = { url: '../myDoctor/outlinehomecall', id: 'outlinehomecall' } as const
export const BIND_FAILED = '绑定失败'
export const BIND_DONE = '绑定成功'

export const DOCTOR_FIELDS = ['pkid', 'name', 'title', 'photo', 'hospital_id', 'hospital_name', 'sub_name', 'cust_name', 'introduction'] as const
export type DoctorField = (typeof DOCTOR_FIELDS)[number]

export function useBindingPage() {
  const doctorInfo = reactive<Record<DoctorField, string>>({
    pkid: '',
    name: '',
    title: '',
    photo: '',
    hospital_id: '',
    hospital_name: '',
    sub_name: '',
    cust_name: '',
    introduction: '',
  })
  /** The doctor record has arrived: the card shows and "确认绑定" works. */
  const loaded = ref(false)
  /** The double-submit guard's mark for "确认绑定". */
  const confirmButton = {}
  /** The doctor record's id as it came, for the detail page. */
  let recordId: Json = null

  async function start(): Promise<void> {
    await whenReady()
    const drid = platform.windows.self().extras.drid
    if (typeof drid !== 'number' && typeof drid !== 'string') return
    // A failed request leaves the getter unsettled (after the toast): the doctor is never shown.
    const record: DrInfo = await sess.getDrInfo(drid)
    for (const field of DOCTOR_FIELDS) doctorInfo[field] = textOf(record[field])
    recordId = typeof record.pkid === 'number' ? record.pkid : doctorInfo.pkid
    loaded.value = doctorInfo.pkid !== ''
  }

  async function confirm(): Promise<void> {
    if (!loaded.value || !entry(confirmButton)) return
    let answer: unknown
    try {
      answer = await requests.createPatientDisease({ sub_disease: doctorInfo.cust_name, hospital_id: doctorInfo.hospital_id, drid: doctorInfo.pkid })
    } catch (error) {
      // No reply: nothing is shown, and the patient can tap again.
      console.warn(`binding not sent: ${describeError(error)}`)
      return
    } finally {
      leave(confirmButton)
    }
    if (!succeeded(answer)) {
      const message = messageOf(answer)
      void platform.dialogs.toast({ message: answer && typeof answer === 'object' ? `${BIND_FAILED}:${message}` : BIND_FAILED })
      return
    }
    void platform.dialogs.toast({ message: BIND_DONE })
    platform.windows
      .open({
        ...DOCTOR_DETAIL,
        extras: {
          drid: recordId,
          dr_photo: doctorInfo.photo,
          hospital_name: doctorInfo.hospital_name,
          doctor_title: doctorInfo.title,
          cust_name: doctorInfo.cust_name,
          introduction: doctorInfo.introduction,
          doctor_name: doctorInfo.name,
        },
      })
      .catch((error: unknown) => console.warn(`doctor detail not opened: ${describeError(error)}`))
    sess.clear(SessionKeys.Disease)
  }

  function cancel(): void {
    platform.windows.back().catch((error: unknown) => console.warn(`going back failed: ${describeError(error)}`))
  }

  return { doctorInfo, loaded, start, confirm, cancel, DrPhotoKey: LocalStorageKeys.DrPhotoKey }
}
