/**
 * The patient's QR code: the patient's photo, name and address beside the code picture. The patient
 * fields come from the stored record or, without one, from the backend (not stored); the code comes
 * from "PatientCode" or, when nothing is stored, from the backend, and is stored once received.
 * The two requests run side by side and fill separate parts of the page.
 */
import { reactive } from 'vue'
import { platform, whenReady } from '@/platform'
import { cache, type PatientInfo } from '@/common/cache'
import { LocalStorageKeys } from '@/common/config'
import { textOf } from '@/common/encoding'
import { describeError } from '@/common/errors'
import { get } from '@/common/request'

// ---------------------------------------------------------------- requests

export const requests = {
  GetPatientInfo: () => get<PatientInfo | null>('Patient/action/GetPatientInfo'),
  /** The picture source as text: a JSON string, or the source itself. */
  GetPatientCode: () => get<string>('Patient/action/GetPatientCode', undefined, { responseType: 'text' }),
}

// ---------------------------------------------------------------- the page

/**
 * The picture source in a reply of GetPatientCode: a JSON string decoded, any other non-empty text
 * as it is; null for "", "null" or JSON that is no text.
 */
export function codeSource(reply: unknown): string | null {
  if (typeof reply !== 'string') return null
  const text = reply.trim()
  if (text === '' || text === 'null') return null
  let decoded: unknown
  try {
    decoded = JSON.parse(text)
  } catch {
    // Not JSON: the text is the source itself.
    return text
  }
  return typeof decoded === 'string' && decoded.trim() !== '' ? decoded : null
}

export function useQrCode() {
  const shown = reactive({ photo: '', name: '', address: '', code: '' })

  function showPatient(record: PatientInfo): void {
    shown.photo = textOf(record.photo)
    shown.name = textOf(record.name)
    shown.address = textOf(record.address)
  }

  async function GetPatientInfo(): Promise<void> {
    try {
      const record = await requests.GetPatientInfo()
      if (record && typeof record === 'object') showPatient(record)
    } catch (error) {
      // The GET rule has shown "网络不给力"; the patient part stays empty.
      console.warn(`patient record not fetched: ${describeError(error)}`)
    }
  }

  async function GetPatientCode(): Promise<void> {
    let source: string | null
    try {
      source = codeSource(await requests.GetPatientCode())
    } catch (error) {
      console.warn(`patient code not fetched: ${describeError(error)}`)
      return
    }
    if (source === null) return
    shown.code = source
    platform.storage.setItem(LocalStorageKeys.PatientCode, source)
  }

  async function start(): Promise<void> {
    await whenReady()
    const record = cache.getPatientInfo()
    const stored = platform.storage.getItem(LocalStorageKeys.PatientCode)
    const fetching: Promise<void>[] = []
    if (record) showPatient(record)
    else fetching.push(GetPatientInfo())
    if (stored) shown.code = stored
    else fetching.push(GetPatientCode())
    await Promise.all(fetching)
  }

  return { shown, start }
}
