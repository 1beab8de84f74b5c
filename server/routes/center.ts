/**
 * The personal center's endpoints: the profile form, the password, the patient's QR code,
 * `Patient/action/GetUpdatePatientPhoto` (a picture of the image store as the photo) and
 * `Patient/action/LoginOut` (ends the HTTP session).
 */
import { dayText } from '../fixtures/firsttab'
import { DISEASE_YEARS, isValidEmail } from '../../src/common/profileRules'
import { EDITABLE_TEXTS, id, isDate, ok, overLimit, patientRecord, read, refuse, text, write, NOT_YOURS, type Endpoint } from '../handlers'
import { ageOn } from '../store'
import { now as clockNow } from '../clock'
import { qrCodePng } from '../png'
import { isOwnUpload } from './imageStore'

export const BIRTHDAY_LATER = '生日不能晚于今天'
export const EMAIL_WRONG = '邮箱格式不正确'
export const DISEASE_WRONG = '所患疾病不正确'
export const DISEASE_YEARS_WRONG = '患病年限不正确'
export const PHOTO_WRONG = '头像地址不正确'
export const OLD_PASSWORD_WRONG = '原密码不正确'
export const NEW_PASSWORD_SHORT = '新密码不能小于6位数'
export const NEW_PASSWORD_SAME = '新密码和原密码相同'
/** What the patient's QR code leads to: the app's download page. */
export const DOWNLOAD_ADDRESS = process.env.STANDIN_DOWNLOAD_ADDRESS ?? 'https://www.calvira.example/app/download'
let patientCode: string | undefined

// ---------------------------------------------------------------- the table

export const centerEndpoints: Record<string, Endpoint> = {
  /**
   * Saves the profile form. The name and the mobile number (the login name) stay; every changed
   * value is checked as the profile page checks it, the photo as GetUpdatePatientPhoto does.
   */
  'Patient/UpdatePatientInfo': write(({ store, params, patient }) => {
    if (params.pkid !== undefined && id(params, 'pkid') !== patient.pkid) return refuse(NOT_YOURS)
    const gender = text(params, 'gender')
    if (params.gender !== undefined && !['', '1', '2'].includes(gender)) return refuse('性别不正确')
    const birthday = text(params, 'birthday')
    if (birthday !== '' && !isDate(birthday)) return refuse('生日格式不正确')
    if (birthday !== '' && birthday > dayText()) return refuse(BIRTHDAY_LATER)
    const fields = Object.keys(EDITABLE_TEXTS) as (keyof typeof EDITABLE_TEXTS)[]
    for (const field of fields) {
      const [label, max] = EDITABLE_TEXTS[field]
      const tooLong = overLimit(text(params, field), label, max)
      if (tooLong !== null) return refuse(tooLong)
    }
    const email = text(params, 'email')
    if (email !== '' && !isValidEmail(email)) return refuse(EMAIL_WRONG)
    const disease = text(params, 'disease_desc')
    if (disease !== '' && !store.diseaseChoices.some((choice) => choice.Value === disease)) return refuse(DISEASE_WRONG)
    const years = text(params, 'disease_his')
    if (years !== '' && !(DISEASE_YEARS as readonly string[]).includes(years)) return refuse(DISEASE_YEARS_WRONG)
    const photo = text(params, 'photo')
    if (params.photo !== undefined && photo !== '' && photo !== patient.photo && !isOwnUpload(store, patient, photo, 'patient')) return refuse(PHOTO_WRONG)
    if (params.gender !== undefined) patient.gender = gender === '' ? 0 : Number(gender)
    if (params.birthday !== undefined) patient.birthday = birthday
    for (const field of fields) {
      if (params[field] !== undefined) patient[field] = text(params, field)
    }
    patient.age = ageOn(patient.birthday, new Date(clockNow()))
    return ok()
  }),

  /** Changes the sign-in password (JSON body); the caller's session stays, every other session of the patient ends. */
  'Patient/UpdatePatientPwd': write(async ({ store, params, patient, endOtherSessions }) => {
    const current = text(params, 'login_pwd')
    const next = text(params, 'newpwd')
    if (!(await store.isPassword(patient.pkid, current))) return refuse(OLD_PASSWORD_WRONG)
    if (next === current) return refuse(NEW_PASSWORD_SAME)
    if (next.length < 6) return refuse(NEW_PASSWORD_SHORT)
    const tooLong = overLimit(next, '新密码', 64)
    if (tooLong !== null) return refuse(tooLong)
    await store.setPassword(patient.pkid, next)
    endOtherSessions()
    return ok()
  }),

  /** The patient's QR code: a PNG data address of the download page, as a JSON string. */
  'Patient/GetPatientCode': read(() => (patientCode ??= `data:image/png;base64,${qrCodePng(DOWNLOAD_ADDRESS).toString('base64')}`)),

  /** Takes a picture of the image store, sent by this patient for the folder "patient", as the photo. */
  'Patient/GetUpdatePatientPhoto': read(({ store, patient, params }) => {
    const photo = text(params, 'photo').trim()
    if (!isOwnUpload(store, patient, photo, 'patient')) return null
    patient.photo = photo
    return patientRecord(patient)
  }),

  'Patient/LoginOut': write(({ signOut }) => {
    signOut()
    return ok()
  }),
}
