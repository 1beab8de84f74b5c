/**
 * The profile page: the patient record's thirteen form fields, filled from the stored record and
 * then from the backend, saved with one request, merged into the stored record only when the backend
 * confirms with `bSuccess` true. The header's back arrow reports {count} to the opener: 2 once a save
 * succeeded during the visit, else 0.
 *
 * - The backend's record arrives after the stored one has been shown and fills only the fields the
 *   patient has not edited meanwhile.
 * - `photo` keeps the confirmed address until an upload succeeds; the picked picture is only a
 *   preview, and a failed compression or upload brings the previous photo back, so a save never sends
 *   a local path. Of overlapping picks the last one wins.
 */
import { computed, reactive, ref } from 'vue'
import { platform, whenReady } from '@/platform'
import { cache, type PatientInfo } from '@/common/cache'
import { sess, type DiseaseChoice } from '@/common/sess'
import { textOf } from '@/common/encoding'
import { localDateText } from '@/common/dates'
import { describeError } from '@/common/errors'
import { entry, leave } from '@/common/guard'
import { messageOf, succeeded } from '@/common/request'
import { alertRefusal } from '@/common/writeResult'
import { compressImage, pickupPhoto, upload } from '@/common/upload'
import { DISEASE_YEARS, isValidEmail } from '@/common/profileRules'
import { patientService } from '@/common/services/patientService'

/** The form's fields, in the order of the save request. */
export const FIELDS = ['name', 'gender', 'birthday', 'email', 'disease_his', 'yibao_no', 'shebao_no', 'alllergic_his', 'family_his', 'mobileno', 'disease_desc', 'nativeplace', 'photo'] as const
export type Field = (typeof FIELDS)[number]
export type UserInfo = Record<Field, string>

export const TEXTS = {
  badEmail: '请输入有效的E_mail！',
  failed: '修改失败',
  done: '修改成功',
  familyNote: '填写完整的家族过往史，有助于医生更快判断您的病情和原因。',
} as const
export const GENDERS = [
  { text: '男', value: '1' },
  { text: '女', value: '2' },
] as const
export { DISEASE_YEARS }
export const BIRTHDAY_START = '1980-01-01'
export const PHOTO_COMPRESSION = { baseSize: 80, height: '500px' } as const

/** The form value of a record's field: the birthday as its date part, every other field as text. */
export function formValue(record: PatientInfo, field: Field): string {
  return field === 'birthday' ? localDateText(record.birthday) : textOf(record[field])
}

/** The gender word of a code: 男 for 1, 女 for 2, nothing else. */
export function genderName(code: string): string {
  return GENDERS.find((gender) => gender.value === code)?.text ?? ''
}

// ---------------------------------------------------------------- province and city

/** The picker's data set: province and city names by their six-digit codes. */
export interface AreaNames {
  province_list: Record<string, string>
  city_list: Record<string, string>
}

/**
 * Where the picker stands for a stored "province city": the province's code, the city's code (sought
 * only within a province found) and the picker's value (the deepest code found; "" for the first entries).
 */
export function placeCodes(nativeplace: string, areas: AreaNames): { province: string | null; city: string | null; value: string } {
  const [provinceName = '', cityName = ''] = nativeplace.trim().split(/\s+/)
  const province = provinceName === '' ? null : (Object.keys(areas.province_list).find((code) => areas.province_list[code] === provinceName) ?? null)
  const city =
    province === null || cityName === ''
      ? null
      : (Object.keys(areas.city_list).find((code) => code.slice(0, 2) === province.slice(0, 2) && areas.city_list[code] === cityName) ?? null)
  return { province, city, value: city ?? province ?? '' }
}

// ---------------------------------------------------------------- requests

export const requests = {
  getPatientInfo: () => patientService.getPatientInfo(),
  updatePatientInfo: (info: UserInfo) => patientService.updatePatientInfo({ ...info }),
  getDiseaseEnum: () => sess.getDiseaseEnum(),
}

// ---------------------------------------------------------------- the page

export function useUserInfo() {
  const userInfo = reactive(Object.fromEntries(FIELDS.map((field) => [field, ''])) as UserInfo)
  const diseaseList = ref<DiseaseChoice[]>([])
  /** Fields the patient has changed; a late backend record leaves them alone. */
  const edited = new Set<Field>()
  /** The picked picture while its upload runs; shown in place of `photo`. */
  const preview = ref('')
  const shownPhoto = computed(() => preview.value || userInfo.photo)
  let count = 0
  let callbackName = ''
  let newestPick = 0
  const saveButton = {}

  function bindPatientInfo(record: PatientInfo, keepEdits: boolean): void {
    for (const field of FIELDS) {
      if (keepEdits && edited.has(field)) continue
      userInfo[field] = formValue(record, field)
    }
  }

  /** A change by the patient. */
  function set(field: Field, value: string): void {
    userInfo[field] = value
    edited.add(field)
  }

  async function bindDiseaseEnum(): Promise<void> {
    try {
      diseaseList.value = [...(await requests.getDiseaseEnum())]
    } catch (error) {
      console.warn(`disease choices not loaded: ${describeError(error)}`)
    }
  }

  async function start(): Promise<void> {
    await whenReady()
    callbackName = textOf(platform.windows.self().extras.callback_name)
    const stored = cache.getPatientInfo()
    if (stored) bindPatientInfo(stored, false)
    const choices = bindDiseaseEnum()
    try {
      const record = await requests.getPatientInfo()
      if (record && typeof record === 'object') bindPatientInfo(record, true)
    } catch (error) {
      // The GET rule has shown "网络不给力"; the form keeps the stored values.
      console.warn(`patient record not fetched: ${describeError(error)}`)
    }
    await choices
  }

  // ---------------------------------------------------------------- the photo

  /** One picked picture: previewed, compressed, uploaded; `photo` takes the address only on success. */
  async function pickupPhotoCb(path: string): Promise<void> {
    const pick = ++newestPick
    const current = () => pick === newestPick
    platform.files.displayUrl({ path }).then(
      (address) => {
        if (current()) preview.value = address
      },
      (error: unknown) => console.warn(`picked photo not shown: ${describeError(error)}`),
    )
    let handedOn = false
    await compressImage(
      path,
      '',
      (compressed) => {
        handedOn = true
        void compassPhotCb(compressed, pick)
      },
      { ...PHOTO_COMPRESSION },
    )
    // A failed compression hands on nothing: the previous photo comes back.
    if (!handedOn && current()) preview.value = ''
  }

  /** Uploads the compressed picture; only the newest pick changes the form. */
  function compassPhotCb(path: string, pick: number): Promise<void> {
    return upload(
      [{ name: 'uploadkey', path, filepath: 'patient', key: 'PatientInfo' }],
      null,
      (_key, _filetype, urls) => {
        if (pick !== newestPick) return
        userInfo.photo = urls
        edited.add('photo')
        preview.value = ''
      },
      (reason) => {
        console.warn(`photo upload failed: ${reason}`)
        if (pick === newestPick) preview.value = ''
      },
    )
  }

  function changePhoto(): Promise<void> {
    return pickupPhoto((path) => void pickupPhotoCb(path))
  }

  // ---------------------------------------------------------------- save and leave

  /** "确定". */
  async function save(): Promise<void> {
    if (userInfo.email !== '' && !isValidEmail(userInfo.email)) {
      void platform.dialogs.toast({ message: TEXTS.badEmail })
      return
    }
    if (!entry(saveButton)) return
    const sent: UserInfo = { ...userInfo }
    let reply: unknown
    try {
      reply = await requests.updatePatientInfo(sent)
    } catch (error) {
      console.warn(`profile not saved: ${describeError(error)}`)
      return
    } finally {
      leave(saveButton)
    }
    if (!succeeded(reply)) {
      alertRefusal(TEXTS.failed, messageOf(reply))
      return
    }
    count = 2
    void platform.dialogs.toast({ message: TEXTS.done })
    cache.updatePatientInfo(sent)
  }

  /** The header's back arrow: reports {count} to the opener, then the page closes. */
  async function reportBack(): Promise<void> {
    const self = platform.windows.self()
    if (callbackName === '' || !self.opener) return
    await platform.windows.fire({ target: self.opener, name: callbackName, detail: { count } }).catch((error: unknown) => console.warn(`profile callback not delivered: ${describeError(error)}`))
  }

  return { userInfo, diseaseList, shownPhoto, set, start, changePhoto, pickupPhotoCb, save, reportBack, count: () => count }
}

export type UserInfoPage = ReturnType<typeof useUserInfo>
