/**
 * The personal-center home: fetches the patient record into storage when the window is created,
 * shows the patient block, changes the patient's photo, leads to the pages of the personal center
 * and signs the patient out.
 *
 * Photo picks may overlap: each pick compresses into a file of its own and uploads only itself, and
 * the newest pick wins, so an older upload that finishes late never stores its picture over a newer one.
 */
import { reactive } from 'vue'
import { platform, isPlatformError, type Extras, type Unsubscribe } from '@/platform'
import { pageFileName } from '@/platform/paths'
import { cache, type PatientInfo } from '@/common/cache'
import { LocalStorageKeys, SECURE_PASSWORD_NAME } from '@/common/config'
import { textOf } from '@/common/encoding'
import { get } from '@/common/request'
import { pickupPhoto, upload, uniqueImagePath, type UploadEntry } from '@/common/upload'
import { describeError } from '@/common/errors'
import { signInAfterLogOut } from '@/view/consultIndex/index'

// ---------------------------------------------------------------- requests

export const requests = {
  getPatientInfo: () => get<PatientInfo | null>('Patient/action/GetPatientInfo'),
  updatePatientPhoto: (photo: string) => get<PatientInfo | null>('Patient/action/GetUpdatePatientPhoto', { photo }),
  loginOut: () => get<unknown>('Patient/action/LoginOut'),
}

// ---------------------------------------------------------------- the page

export const UPLOAD_FAILED_TOAST = '上传图片失败'
export const UPLOAD_DONE_TOAST = '上传成功'
/** How the picked photo is shrunk before it goes up. */
export const PHOTO_COMPRESSION = { quality: 3, width: '20%', height: '20%' } as const
/** The sign-in page opens under its file name, beside the shell's own "login" window. */
export const LOGIN_PAGE = '../login/login'
export const LOGIN_WINDOW_ID = pageFileName('view/login/login')
export const AUTHCHECK_ID = 'authcheck'

export interface CenterLink {
  title: string
  url: string
  id: string
  extras?: Extras
}

export const QR_LINK: CenterLink = { title: '二维码', url: 'myqrCode', id: 'myqrCode' }
export const DETAIL_LINK: CenterLink = { title: '详情', url: 'userinfo', id: 'userinfo', extras: { callback_name: 'reflesh' } }
/** The menu rows, in the order shown. */
export const MENU: readonly CenterLink[] = [
  { title: '我的订单', url: 'mybilldocter', id: 'mybilldocter' },
  { title: '我的钱包', url: 'mywallet', id: 'mywallet' },
  { title: '医生公告', url: 'doctornoticelist', id: 'doctornoticelist' },
  { title: '帮助反馈', url: 'feedback', id: 'feedback' },
  { title: '修改密码', url: 'changepw', id: 'changepw' },
]

export interface PatientBlock {
  /** The address the photo element shows; "" for none. */
  photo: string
  /** The text "头像" stays until a photo is shown or picked. */
  placeholder: boolean
  name: string
  /** The gender word, one blank and the age. */
  genderAge: string
  separator: string
  nativeplace: string
}

function genderWord(gender: unknown): string {
  const text = gender === null || gender === undefined ? '' : String(gender)
  return text === '1' ? '男' : text === '2' ? '女' : ''
}

function ageText(age: unknown): string {
  if (age === null || age === undefined) return ''
  const text = String(age)
  return text === '-1' || text === '0' ? '' : text
}

function storePatientInfo(record: PatientInfo): void {
  platform.storage.removeItem(LocalStorageKeys.PatientInfo)
  platform.storage.setItem(LocalStorageKeys.PatientInfo, JSON.stringify(record))
}

export function useCenterIndex() {
  const block = reactive<PatientBlock>({ photo: '', placeholder: true, name: '', genderAge: '', separator: '', nativeplace: '' })
  /** Serial of the newest pick, and of the pick whose record was stored last. */
  let newestPick = 0
  let storedPick = 0
  const unsubscribes: Unsubscribe[] = []

  function bindPatientInfo(record: PatientInfo | null): void {
    if (!record) return
    const photo = textOf(record.photo)
    if (photo !== '') {
      block.placeholder = false
      block.photo = photo
    }
    block.name = textOf(record.name)
    block.genderAge = `${genderWord(record.gender)} ${ageText(record.age)}`
    block.separator = record.nativeplace === null || record.nativeplace === undefined ? '' : '|'
    block.nativeplace = textOf(record.nativeplace)
  }

  async function getPatient(): Promise<void> {
    let record: PatientInfo | null
    try {
      record = await requests.getPatientInfo()
    } catch (error) {
      // The GET rule has shown "网络不给力"; the stored record stays as it was.
      console.warn(`patient record not fetched: ${describeError(error)}`)
      return
    }
    if (!record || typeof record !== 'object') return
    storePatientInfo(record)
    bindPatientInfo(record)
  }

  function onRefresh(detail: unknown): void {
    const count = typeof detail === 'object' && detail !== null ? (detail as { count?: unknown }).count : undefined
    if (String(count) === '2') bindPatientInfo(cache.getPatientInfo())
  }

  /** Stores the uploaded photo as the patient's, unless a newer pick's record is stored already. */
  async function ajaxCreateFile(pick: number, photo: string): Promise<void> {
    let record: PatientInfo | null
    try {
      record = await requests.updatePatientPhoto(photo)
    } catch (error) {
      console.warn(`patient photo not stored: ${describeError(error)}`)
      return
    }
    if (!record || typeof record !== 'object') {
      void platform.dialogs.toast({ message: UPLOAD_FAILED_TOAST })
      return
    }
    if (pick < storedPick) return
    storedPick = pick
    void platform.dialogs.toast({ message: UPLOAD_DONE_TOAST })
    storePatientInfo(record)
  }

  /** One picked picture: shown at once, compressed into a file of its own, uploaded, stored. */
  async function takePhoto(path: string): Promise<void> {
    const pick = ++newestPick
    block.placeholder = false
    platform.files.displayUrl({ path }).then(
      (address) => {
        if (pick === newestPick) block.photo = address
      },
      (error: unknown) => console.warn(`picked photo not shown: ${describeError(error)}`),
    )
    const waiting = platform.dialogs.showWaiting()
    let compressed: string
    try {
      compressed = (await platform.image.compress({ src: path, dst: uniqueImagePath('_doc/', path), ...PHOTO_COMPRESSION })).path
    } catch (error) {
      console.warn(`photo not compressed: ${describeError(error)}`)
      return
    } finally {
      waiting.close()
    }
    const files: UploadEntry[] = [{ name: 'uploadkey', path: compressed, filepath: 'patient', key: LocalStorageKeys.PatientInfo }]
    await upload(files, null, (_key, _filetype, urls) => {
      // A newer pick is under way: its picture is the one to keep.
      if (pick !== newestPick) return
      void ajaxCreateFile(pick, urls)
    })
    // The compressed copy has gone up (or failed to): it is not needed any more.
    await platform.files.remove({ path: compressed }).catch((error: unknown) => console.warn(`compressed photo not removed: ${describeError(error)}`))
  }

  /** A tap on the photo frame. */
  async function changePhoto(): Promise<void> {
    let picked: string | null = null
    try {
      await pickupPhoto((path) => {
        picked = path
      })
    } catch (error) {
      console.warn(`no photo taken: ${describeError(error)}`)
      return
    }
    if (picked !== null) await takePhoto(picked)
  }

  function open(link: CenterLink): Promise<unknown> {
    return platform.windows.open({ url: link.url, id: link.id, ...(link.extras ? { extras: link.extras } : {}) })
  }

  /** "退出登录": closes the phone verification, clears what the patient left, ends the session, shows the sign-in alone. */
  async function logout(): Promise<void> {
    const authcheck = await platform.windows.getById({ id: AUTHCHECK_ID })
    if (authcheck) {
      await platform.windows.close({ target: authcheck.handle }).catch((error: unknown) => {
        if (!isPlatformError(error, 'closed')) throw error
      })
    }
    cache.clearLocalStorage()
    try {
      await platform.secureStore.remove({ name: SECURE_PASSWORD_NAME })
    } catch (error) {
      console.warn(`sign-in password not removed: ${describeError(error)}`)
    }
    requests.loginOut().catch((error: unknown) => console.warn(`LoginOut not sent: ${describeError(error)}`))
    // The shell, its tabs and every page of this patient close under the new sign-in page.
    await signInAfterLogOut({ url: LOGIN_PAGE, id: LOGIN_WINDOW_ID })
  }

  /** Runs once, when the window has been created. */
  function start(): Promise<void> {
    unsubscribes.push(platform.windows.onEvent('reflesh', onRefresh))
    return getPatient()
  }

  function dispose(): void {
    for (const unsubscribe of unsubscribes.splice(0)) unsubscribe()
  }

  return { block, start, dispose, bindPatientInfo, changePhoto, takePhoto, open, logout, menu: MENU, qrLink: QR_LINK, detailLink: DETAIL_LINK }
}

export type CenterIndex = ReturnType<typeof useCenterIndex>
